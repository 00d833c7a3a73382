import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from './container.ts';
import { family, listenableProvider, notifierProvider, override, overrideBuild, provider } from './providers.ts';
import type { Container } from './types.ts';
import { box, Counter, FakeController, settle } from './test-fixtures.ts';

let c: Container;
let errors: unknown[];
beforeEach(() => {
  errors = [];
  c = createContainer({ onError: (e) => errors.push(e) });
});
afterEach(() => c.dispose());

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
    [
      'after the last watching build goes',
      (c, p) => {
        c.listen(
          provider((ref) => ref.watch(p), { autoDispose: true }),
          () => {},
        ).close();
      },
      1,
    ],
    [
      'not when resubscribed in the same tick',
      (c, p) => {
        c.listen(p, () => {}).close();
        c.listen(p, () => {});
      },
      0,
    ],
    [
      'not while a dependant holds itself with a keep-alive link',
      (c, p) => {
        c.listen(
          provider((ref) => (ref.keepAlive(), ref.watch(p)), { autoDispose: true }),
          () => {},
        ).close();
      },
      0,
    ],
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

  it('keeps a kept member without subscribers until a watched input changes, then rebuilds it on read', async () => {
    const input = box(1);
    const life = { builds: 0, disposals: 0 };
    const posts = family((chatId: string) =>
      provider((ref) => {
        life.builds++;
        ref.onDispose(() => life.disposals++);
        return `${chatId}@${ref.watch(input)}`;
      }),
    );
    c.listen(posts('c1'), () => {}).close();
    vi.runAllTimers();
    expect(life).toEqual({ builds: 1, disposals: 0 });
    c.read(input.notifier).set(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(life).toEqual({ builds: 1, disposals: 1 });
    expect(c.read(posts('c1'))).toBe('c1@2');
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
    c.listen(
      provider((ref) => (dependantBuilds++, ref.watch(ctrl))),
      () => {},
    );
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
    expect(() =>
      createContainer({ overrides: [override(prefsProvider, new Map()), override(prefsProvider, new Map())] }),
    ).toThrow(/overridden twice/);
  });
});
