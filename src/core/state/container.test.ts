import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from './container.ts';
import { Notifier } from './notifier.ts';
import { family, listenableProvider, notifierProvider, override, overrideBuild, provider } from './providers.ts';
import type { Container, Ref } from './types.ts';
import { Counter, FakeController, settle } from './test-fixtures.ts';

class Box<T> extends Notifier<T> {
  constructor(private readonly initial: T) {
    super();
  }
  build(): T {
    return this.initial;
  }
  set(v: T): void {
    this.state = v;
  }
}
const box = <T,>(initial: T) => notifierProvider(() => new Box<T>(initial));

let c: Container;
let errors: unknown[];
beforeEach(() => {
  errors = [];
  c = createContainer({ onError: (e) => errors.push(e) });
});
afterEach(() => c.dispose());

describe('laziness', () => {
  it('builds nothing before the first read, and once for many reads', () => {
    const build = vi.fn(() => ({ n: 1 }));
    const p = provider(build);
    expect(build).not.toHaveBeenCalled();
    const first = c.read(p);
    expect(c.read(p)).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('builds on a listen alone', () => {
    const build = vi.fn(() => 1);
    c.listen(provider(build), () => {});
    expect(build).toHaveBeenCalledTimes(1);
  });
});

describe('dependencies', () => {
  type Case = [name: string, rebuilds: number, run: (c: Container, dependantBuilt: () => void) => Promise<void> | void];
  const cases: Case[] = [
    ['a changed value rebuilds', 1, (c, built) => {
      const a = box(1);
      c.listen(provider((ref) => (built(), ref.watch(a))), () => {});
      c.read(a.notifier).set(2);
    }],
    ['an Object.is-equal value does not', 0, (c, built) => {
      const a = box(NaN);
      c.listen(provider((ref) => (built(), ref.watch(a))), () => {});
      c.read(a.notifier).set(NaN);
    }],
    ['a changed selected part rebuilds', 1, (c, built) => {
      const a = box({ x: 1, y: 1 });
      c.listen(provider((ref) => (built(), ref.watch(a, (v) => v.x))), () => {});
      c.read(a.notifier).set({ x: 2, y: 1 });
    }],
    ['an unchanged selected part does not', 0, (c, built) => {
      const a = box({ x: 1, y: 1 });
      c.listen(provider((ref) => (built(), ref.watch(a, (v) => v.x))), () => {});
      c.read(a.notifier).set({ x: 1, y: 2 });
    }],
    ['a tuple equal under a custom equals does not', 0, (c, built) => {
      const a = box({ first: 'Ann', last: 'Lee', age: 3 });
      const sameNames = (p: [string, string], q: [string, string]) => p[0] === q[0] && p[1] === q[1];
      c.listen(provider((ref) => (built(), ref.watch(a, (v): [string, string] => [v.first, v.last], sameNames))), () => {});
      c.read(a.notifier).set({ first: 'Ann', last: 'Lee', age: 4 });
    }],
    ['a read creates no dependency', 0, (c, built) => {
      const a = box(1);
      c.listen(provider((ref) => (built(), ref.read(a))), () => {});
      c.read(a.notifier).set(2);
    }],
    ['a dependant whose rebuild gives an equal value leaves its own dependants alone', 0, (c, built) => {
      const a = box(0);
      const parity = provider((ref) => ref.watch(a) % 2);
      c.listen(provider((ref) => (built(), ref.watch(parity))), () => {});
      c.read(a.notifier).set(2);
    }],
    ['a conditional watch is dropped when the next build skips it', 1, (c, built) => {
      const on = box(true);
      const other = box(0);
      c.listen(provider((ref) => (built(), ref.watch(on) ? ref.watch(other) : -1)), () => {});
      c.read(on.notifier).set(false); // rebuild 1, no longer watching `other`
      return settle().then(() => c.read(other.notifier).set(5));
    }],
    ['three invalidations before the flush rebuild once', 1, (c, built) => {
      const p = provider(() => built());
      c.listen(p, () => {});
      c.invalidate(p);
      c.invalidate(p);
      c.invalidate(p);
    }],
  ];

  it.each(cases)('%s', async (_name, rebuilds, act) => {
    let builds = 0;
    await act(c, () => void builds++);
    await settle();
    expect(builds - 1).toBe(rebuilds);
  });

  it('rebuilds a diamond once, over consistent inputs', async () => {
    const a = box(1);
    const left = provider((ref) => ref.watch(a) * 10);
    const right = provider((ref) => ref.watch(a) * 100);
    const seen: [number, number][] = [];
    const bottom = provider((ref) => seen.push([ref.watch(left), ref.watch(right)]));
    c.listen(bottom, () => {});
    c.read(a.notifier).set(2);
    await settle();
    expect(seen).toEqual([[10, 100], [20, 200]]);
  });

  it('rebuilds a stale dependant before a read returns it', () => {
    const a = box(1);
    const double = provider((ref) => ref.watch(a) * 2);
    c.listen(double, () => {});
    c.read(a.notifier).set(4);
    expect(c.read(double)).toBe(8);
  });
});

describe('rebuild', () => {
  it('runs the old on-dispose callbacks once, in order, before the new build', async () => {
    const log: string[] = [];
    let n = 0;
    const p = provider((ref) => {
      const id = ++n;
      log.push(`build ${id}`);
      ref.onDispose(() => log.push(`first ${id}`));
      ref.onDispose(() => log.push(`second ${id}`));
    });
    c.listen(p, () => {});
    c.invalidate(p);
    await settle();
    c.dispose();
    expect(log).toEqual(['build 1', 'first 1', 'second 1', 'build 2', 'first 2', 'second 2']);
  });

  it('closes the old build\'s subscriptions and keeps the ones to the provider', async () => {
    const source = box(0);
    const heard: number[] = [];
    const p = provider((ref) => {
      ref.listen(source, (_, next) => heard.push(next));
      return ref.read(source);
    });
    const outside: [number | undefined, number][] = [];
    c.listen(p, (prev, next) => outside.push([prev, next]));
    c.read(source.notifier).set(1); // heard once by the first build
    c.invalidate(p);
    await settle();
    c.read(source.notifier).set(2); // heard once by the second build only
    c.invalidate(p);
    await settle();
    expect(heard).toEqual([1, 2]);
    expect(outside).toEqual([[0, 1], [1, 2]]);
  });

  it('gives a fresh notifier instance and unmounts the old one, whose writes throw', async () => {
    const p = notifierProvider(() => new Counter());
    const old = c.read(p.notifier);
    old.increment();
    c.invalidate(p);
    await settle();
    const current = c.read(p.notifier);
    expect(current).not.toBe(old);
    expect([old.mounted, current.mounted, c.read(p)]).toEqual([false, true, 0]);
    expect(() => old.increment()).toThrow(/no longer mounted/);
    expect(old.state).toBe(1);
  });

  it('throws on a state write during a build', () => {
    const a = box(0);
    const p = provider((ref) => ref.read(a.notifier).set(1));
    expect(() => c.read(p)).toThrow(/during a build/);
    expect(c.read(a)).toBe(0);
  });

  it('keeps a build error for every read until the provider is rebuilt', () => {
    const build = vi.fn((): number => {
      throw new Error('unimplemented');
    });
    const p = provider(build);
    expect(() => c.read(p)).toThrow('unimplemented');
    expect(() => c.read(p)).toThrow('unimplemented');
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('throws when a ref is used after its build was disposed', async () => {
    let kept: Ref | undefined;
    const p = provider((ref) => void (kept = ref));
    c.listen(p, () => {});
    const first = kept!;
    c.invalidate(p);
    await settle();
    expect(first.mounted).toBe(false);
    expect(() => first.read(p)).toThrow(/after its build was disposed/);
  });
});

describe('listeners', () => {
  it('gets (previous, next) after the new state is stored', () => {
    const p = notifierProvider(() => new Counter());
    const calls: unknown[] = [];
    c.listen(p, (prev, next) => calls.push([prev, next, c.read(p)]));
    c.read(p.notifier).increment();
    c.read(p.notifier).increment();
    expect(calls).toEqual([[0, 1, 1], [1, 2, 2]]);
  });

  it.each([
    ['without immediate', false, []],
    ['with immediate', true, [[undefined, 'v']]],
  ])('%s', (_name, immediate, expected) => {
    const calls: unknown[] = [];
    c.listen(provider(() => 'v'), (prev, next) => calls.push([prev, next]), { immediate });
    expect(calls).toEqual(expected);
  });

  it('skips equal values and unchanged selections', () => {
    const p = box({ a: 1, b: 1 });
    const all = vi.fn();
    const onlyA = vi.fn();
    c.listen(p, all);
    c.listen(p, onlyA, { select: (v) => v.a });
    const value = c.read(p);
    c.read(p.notifier).set(value);
    c.read(p.notifier).set({ a: 1, b: 2 });
    expect([all.mock.calls.length, onlyA.mock.calls.length]).toEqual([1, 0]);
  });

  it('delivers a change made inside a listener after the current delivery, first in first out', () => {
    const a = box(0);
    const b = box(0);
    const d = box(0);
    const log: string[] = [];
    c.listen(a, () => {
      log.push('a1');
      c.read(b.notifier).set(1);
      c.read(d.notifier).set(1);
    });
    c.listen(a, () => log.push(`a2 sees b=${c.read(b)}`));
    c.listen(b, () => log.push('b'));
    c.listen(d, () => log.push('d'));
    c.read(a.notifier).set(1);
    expect(log).toEqual(['a1', 'a2 sees b=1', 'b', 'd']);
  });

  it('sends a throwing listener\'s error to onError and still runs the others', () => {
    const p = notifierProvider(() => new Counter());
    const boom = new Error('boom');
    const after = vi.fn();
    c.listen(p, () => {
      throw boom;
    });
    c.listen(p, after);
    c.read(p.notifier).increment();
    expect(errors).toEqual([boom]);
    expect(after).toHaveBeenCalledOnce();
  });

  it('sends build errors to the listen\'s onError, else to the container\'s', async () => {
    const fail = box(false);
    const p = provider((ref) => {
      if (ref.watch(fail)) throw new Error('broken');
      return 1;
    });
    const own: unknown[] = [];
    c.listen(p, () => {}, { onError: (e) => own.push(e) });
    c.listen(p, () => {});
    c.read(fail.notifier).set(true);
    await settle();
    expect(own).toHaveLength(1);
    expect(errors).toEqual(own);
  });
});

describe('disposal', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function tracked(o: { autoDispose?: boolean } = { autoDispose: true }) {
    const life = { builds: 0, disposals: 0 };
    const p = provider((ref) => {
      life.builds++;
      ref.onDispose(() => life.disposals++);
      return life.builds;
    }, o);
    return { p, life };
  }

  type Case = [name: string, run: (c: Container, p: ReturnType<typeof tracked>['p']) => void, disposals: number];
  it.each<Case>([
    ['after its last listen closes', (c, p) => c.listen(p, () => {}).close(), 1],
    ['after the last watching build goes', (c, p) => {
      c.listen(provider((ref) => ref.watch(p), { autoDispose: true }), () => {}).close();
    }, 1],
    ['not when resubscribed in the same tick', (c, p) => {
      c.listen(p, () => {}).close();
      c.listen(p, () => {});
    }, 0],
    ['not while a dependant holds itself with a keep-alive link', (c, p) => {
      c.listen(provider((ref) => (ref.keepAlive(), ref.watch(p)), { autoDispose: true }), () => {}).close();
    }, 0],
    ['after a read alone', (c, p) => void c.read(p), 1],
  ])('disposes an autoDispose provider %s', (_name, act, disposals) => {
    const { p, life } = tracked();
    act(c, p);
    vi.runAllTimers();
    expect(life.disposals).toBe(disposals);
  });

  it('holds a provider through ref.keepAlive until the link closes', () => {
    const { p, life } = tracked();
    const holder = provider((ref) => (ref.watch(p), ref.keepAlive()), { autoDispose: true });
    const sub = c.listen(holder, () => {});
    const link = c.read(holder);
    sub.close();
    vi.runAllTimers();
    expect(life.disposals).toBe(0);
    link.close();
    vi.runAllTimers();
    expect(life.disposals).toBe(1);
  });

  it('starts a disposed provider from scratch', () => {
    const { p } = tracked();
    expect(c.read(p)).toBe(1);
    vi.runAllTimers();
    expect(c.read(p)).toBe(2);
  });

  it('keeps a kept provider without subscribers until a watched input changes, then rebuilds it on read', async () => {
    const input = box(1);
    const life = { builds: 0, disposals: 0 };
    const p = provider((ref) => {
      life.builds++;
      ref.onDispose(() => life.disposals++);
      return ref.watch(input);
    });
    c.read(p);
    vi.runAllTimers();
    expect(life).toEqual({ builds: 1, disposals: 0 });
    c.read(input.notifier).set(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(life).toEqual({ builds: 1, disposals: 1 });
    expect(c.read(p)).toBe(2);
  });

  it('disposes dependants before their dependencies, each callback once', () => {
    const log: string[] = [];
    const base = provider((ref) => ref.onDispose(() => log.push('base')));
    const mid = provider((ref) => (ref.watch(base), ref.onDispose(() => log.push('mid'))));
    const top = provider((ref) => (ref.watch(mid), ref.onDispose(() => log.push('top'))));
    c.read(base);
    c.read(top);
    c.dispose();
    c.dispose();
    expect(log).toEqual(['top', 'mid', 'base']);
    expect(() => c.read(base)).toThrow(/disposed/);
  });
});

describe('families', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives the same member for equal keys', () => {
    const f = family((k: [string, number]) => provider(() => k.join('/')));
    expect(f(['chat', 1])).toBe(f(['chat', 1]));
    expect(f(['chat', 1])).not.toBe(f(['chat', 2]));
  });

  it('disposes an autoDispose member with its last listener', () => {
    const disposed: string[] = [];
    const f = family((id: string) => provider((ref) => ref.onDispose(() => disposed.push(id)), { autoDispose: true }));
    const a = c.listen(f('a'), () => {});
    c.listen(f('b'), () => {});
    a.close();
    vi.runAllTimers();
    expect(disposed).toEqual(['a']);
  });

  it('invalidates one member, or every built member of the family', async () => {
    const builds: string[] = [];
    const f = family((id: string) => provider(() => builds.push(id)));
    c.listen(f('a'), () => {});
    c.listen(f('b'), () => {});
    c.invalidate(f('a'));
    await settle();
    c.invalidate(f);
    await settle();
    expect(builds).toEqual(['a', 'b', 'a', 'a', 'b']);
  });

  it('lets a member invalidate itself on an event', async () => {
    const events = new FakeController();
    let builds = 0;
    const f = family((_id: string) =>
      provider((ref) => {
        const stop = events.subscribe(() => ref.invalidate());
        ref.onDispose(stop);
        return ++builds;
      }),
    );
    c.listen(f('x'), () => {});
    events.bump();
    await settle();
    expect(c.read(f('x'))).toBe(2);
  });

  it('treats invalidating an unbuilt provider as a no-op', async () => {
    const build = vi.fn();
    c.invalidate(provider(build));
    await settle();
    expect(build).not.toHaveBeenCalled();
  });
});

describe('change-notifier providers', () => {
  it('fires listeners per notification while a watching build rebuilds only for a new controller', async () => {
    const swap = box(0);
    const made: FakeController[] = [];
    const ctrl = listenableProvider((ref) => {
      ref.watch(swap);
      const l = new FakeController();
      made.push(l);
      return l;
    });
    let dependantBuilds = 0;
    c.listen(provider((ref) => (dependantBuilds++, ref.watch(ctrl))), () => {});
    const heard = vi.fn();
    c.listen(ctrl, heard);
    made[0]!.bump();
    made[0]!.bump();
    await settle();
    expect([heard.mock.calls.length, dependantBuilds]).toEqual([2, 1]);
    c.read(swap.notifier).set(1);
    await settle();
    expect([made.length, made[0]!.disposed, dependantBuilds]).toEqual([2, true, 2]);
    made[0]!.bump();
    expect(heard).toHaveBeenCalledTimes(3); // the replacement was heard; the disposed controller is not
  });
});

describe('overrides', () => {
  const prefsProvider = provider<Map<string, string>>(() => {
    throw new Error('unimplemented');
  });
  const themeProvider = provider((ref) => ref.read(prefsProvider).get('theme_mode') ?? 'system');

  it('fails without the start-up override', () => {
    expect(() => c.read(themeProvider)).toThrow('unimplemented');
  });

  it('gives every reader the overriding value', () => {
    const store = new Map([['theme_mode', 'dark']]);
    const scoped = createContainer({ overrides: [override(prefsProvider, store)] });
    expect([scoped.read(themeProvider), scoped.read(prefsProvider)]).toEqual(['dark', store]);
    scoped.dispose();
  });

  it('replaces a notifier with a fake class', () => {
    class FakeCounter extends Counter {
      override build(): number {
        return 41;
      }
    }
    const p = notifierProvider(() => new Counter());
    const scoped = createContainer({ overrides: [overrideBuild(p, () => new FakeCounter())] });
    scoped.read(p.notifier).increment();
    expect([scoped.read(p), scoped.read(p.notifier) instanceof FakeCounter]).toEqual([42, true]);
    scoped.dispose();
  });

  it('refuses two overrides of one provider', () => {
    expect(() => createContainer({ overrides: [override(prefsProvider, new Map()), override(prefsProvider, new Map())] })).toThrow(
      /overridden twice/,
    );
  });
});
