/*
 * Exercises the container with synchronous providers: lazy building, dependency tracking, rebuilds
 * and the delivery to listeners. A test usually listens to a provider, changes an input through
 * its notifier or invalidates it, and then counts builds or compares a log. Two timings matter
 * throughout: a direct state write reaches its listeners synchronously, while dependants are
 * rebuilt in a later flush that tests await with settle, unless a read needs them sooner. Errors
 * that have no caller to throw to are collected through the container's onError.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from './container.ts';
import { notifierProvider, provider } from './providers.ts';
import type { Container, Ref } from './types.ts';
import { box, Counter, settle } from './test-fixtures.ts';

let c: Container;
let errors: unknown[];
beforeEach(() => {
  errors = [];
  // A new container for each test; elements and their state belong to it, so nothing carries over
  // between tests.
  c = createContainer({ onError: (e) => errors.push(e) });
});
afterEach(() => c.dispose());

describe('laziness', () => {
  it('builds nothing before the first read, and once for many reads', () => {
    const build = vi.fn(() => ({ n: 1 }));
    const p = provider(build);
    expect(build).not.toHaveBeenCalled();
    const first = c.read(p);
    // Compares by identity: a second build would return another `{ n: 1 }` and fail here even
    // before the call count does.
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
  // `rebuilds` counts builds after the one caused by listening. `run` sets up the providers, calls
  // the callback in every build of the observed one, and makes the change.
  type Case = [name: string, rebuilds: number, run: (c: Container, dependantBuilt: () => void) => Promise<void> | void];
  const cases: Case[] = [
    [
      'a changed value rebuilds',
      1,
      (c, built) => {
        const a = box(1);
        c.listen(
          provider((ref) => (built(), ref.watch(a))),
          () => {},
        );
        c.read(a.notifier).set(2);
      },
    ],
    [
      'an Object.is-equal value does not',
      0,
      (c, built) => {
        // NaN is the case that separates Object.is from `===`: under strict equality NaN differs
        // from itself and this write would cause a rebuild.
        const a = box(NaN);
        c.listen(
          provider((ref) => (built(), ref.watch(a))),
          () => {},
        );
        c.read(a.notifier).set(NaN);
      },
    ],
    [
      'a changed selected part rebuilds',
      1,
      (c, built) => {
        const a = box({ x: 1, y: 1 });
        c.listen(
          provider((ref) => (built(), ref.watch(a, (v) => v.x))),
          () => {},
        );
        c.read(a.notifier).set({ x: 2, y: 1 });
      },
    ],
    [
      'an unchanged selected part does not',
      0,
      (c, built) => {
        const a = box({ x: 1, y: 1 });
        // The new object differs, yet the selector gives 1 before and after, so the change in y
        // does not reach the dependant.
        c.listen(
          provider((ref) => (built(), ref.watch(a, (v) => v.x))),
          () => {},
        );
        c.read(a.notifier).set({ x: 1, y: 2 });
      },
    ],
    [
      'a tuple equal under a custom equals does not',
      0,
      (c, built) => {
        const a = box({ first: 'Ann', last: 'Lee', age: 3 });
        // The selector returns a new array each time, which Object.is would see as a change.
        // Comparing the two names hides the change of age from 3 to 4.
        const sameNames = (p: [string, string], q: [string, string]) => p[0] === q[0] && p[1] === q[1];
        c.listen(
          provider((ref) => (built(), ref.watch(a, (v): [string, string] => [v.first, v.last], sameNames))),
          () => {},
        );
        c.read(a.notifier).set({ first: 'Ann', last: 'Lee', age: 4 });
      },
    ],
    [
      'a read creates no dependency',
      0,
      (c, built) => {
        const a = box(1);
        c.listen(
          provider((ref) => (built(), ref.read(a))),
          () => {},
        );
        c.read(a.notifier).set(2);
      },
    ],
    [
      'a dependant whose rebuild gives an equal value leaves its own dependants alone',
      0,
      (c, built) => {
        const a = box(0);
        // Parity is 0 for both 0 and 2, so it is rebuilt but its value stays equal and the
        // provider above it is left alone.
        const parity = provider((ref) => ref.watch(a) % 2);
        c.listen(
          provider((ref) => (built(), ref.watch(parity))),
          () => {},
        );
        c.read(a.notifier).set(2);
      },
    ],
    [
      'a conditional watch is dropped when the next build skips it',
      1,
      (c, built) => {
        const on = box(true);
        const other = box(0);
        c.listen(
          provider((ref) => (built(), ref.watch(on) ? ref.watch(other) : -1)),
          () => {},
        );
        c.read(on.notifier).set(false); // rebuild 1, no longer watching `other`
        // The settle lets the rebuild drop the dependency on `other` first. Without it both
        // changes would fall into one flush, and the single rebuild would prove nothing about the
        // dropped watch.
        return settle().then(() => c.read(other.notifier).set(5));
      },
    ],
    [
      'three invalidations before the flush rebuild once',
      1,
      (c, built) => {
        const p = provider(() => built());
        c.listen(p, () => {});
        c.invalidate(p);
        c.invalidate(p);
        c.invalidate(p);
      },
    ],
  ];

  it.each(cases)('%s', async (_name, rebuilds, act) => {
    let builds = 0;
    // Some cases are synchronous and one returns a promise; awaiting covers both.
    await act(c, () => void builds++);
    await settle();
    // Subtracts the build that the listen caused, leaving only the rebuilds.
    expect(builds - 1).toBe(rebuilds);
  });

  it('rebuilds a diamond once, over consistent inputs', async () => {
    const a = box(1);
    const left = provider((ref) => ref.watch(a) * 10);
    const right = provider((ref) => ref.watch(a) * 100);
    const seen: [number, number][] = [];
    // Records the pair of inputs each build saw. If the provider were rebuilt as soon as one side
    // had changed, a mixed pair such as [20, 100] would appear, or a third entry.
    const bottom = provider((ref) => seen.push([ref.watch(left), ref.watch(right)]));
    c.listen(bottom, () => {});
    c.read(a.notifier).set(2);
    await settle();
    expect(seen).toEqual([
      [10, 100],
      [20, 200],
    ]);
  });

  it('rebuilds a stale dependant before a read returns it', () => {
    const a = box(1);
    const double = provider((ref) => ref.watch(a) * 2);
    c.listen(double, () => {});
    c.read(a.notifier).set(4);
    // There is no settle between the write and the read, so the read has to bring the provider up
    // to date itself: 4 * 2 is 8, where the stale value would be 2.
    expect(c.read(double)).toBe(8);
  });
});

describe('rebuild', () => {
  it('runs the old on-dispose callbacks once, in order, before the new build', async () => {
    const log: string[] = [];
    let n = 0;
    const p = provider((ref) => {
      // Each build tags its callbacks with its own number, so the log shows which build a callback
      // belongs to. The final pair comes from disposing the container.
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

  it("closes the old build's subscriptions and keeps the ones to the provider", async () => {
    const source = box(0);
    const heard: number[] = [];
    const p = provider((ref) => {
      ref.listen(source, (_, next) => heard.push(next));
      // A read and not a watch, so changes of the source do not rebuild the provider. Its value
      // moves only when it is invalidated, which is why the outside listener hears 0 to 1 and then
      // 1 to 2.
      return ref.read(source);
    });
    const outside: [number | undefined, number][] = [];
    c.listen(p, (prev, next) => outside.push([prev, next]));
    c.read(source.notifier).set(1); // heard once by the first build
    c.invalidate(p);
    await settle();
    // If the first build's subscription were still open, 2 would be heard twice.
    c.read(source.notifier).set(2); // heard once by the second build only
    c.invalidate(p);
    await settle();
    expect(heard).toEqual([1, 2]);
    expect(outside).toEqual([
      [0, 1],
      [1, 2],
    ]);
  });

  it('gives a fresh notifier instance and unmounts the old one, whose writes throw', async () => {
    const p = notifierProvider(() => new Counter());
    const old = c.read(p.notifier);
    old.increment();
    c.invalidate(p);
    await settle();
    const current = c.read(p.notifier);
    expect(current).not.toBe(old);
    // The new instance starts again from 0, while the old one is no longer mounted.
    expect([old.mounted, current.mounted, c.read(p)]).toEqual([false, true, 0]);
    expect(() => old.increment()).toThrow(/no longer mounted/);
    // Reading stays possible after the replacement: the old instance answers with the last state
    // it had, 1, although writing to it throws.
    expect(old.state).toBe(1);
  });

  it('sends a throwing on-dispose callback to onError and still runs the others', async () => {
    const ran: string[] = [];
    const bad = new Error('cleanup failed');
    const p = provider((ref) => {
      // Registered first, so the second callback runs only if the container catches this error and
      // goes on.
      ref.onDispose(() => {
        throw bad;
      });
      ref.onDispose(() => ran.push('second'));
    });
    c.listen(p, () => {});
    c.invalidate(p);
    await settle();
    expect([errors, ran]).toEqual([[bad], ['second']]);
  });

  it('reports a build that invalidates itself every time instead of spinning', async () => {
    let builds = 0;
    const p = provider((ref) => {
      builds++;
      // Marks the provider stale again in every build, so a flush that simply repeats until
      // nothing is stale would never end. The container has to give up at some limit and report
      // it.
      ref.invalidate();
    });
    c.listen(p, () => {});
    await settle();
    expect(builds).toBeLessThan(2000);
    expect(String(errors[0])).toMatch(/keeps changing/);
  });

  it('throws on a state write during a build', () => {
    const a = box(0);
    // `a` itself is already built when the write comes; it is refused because another provider's
    // build is still running. The read below confirms that the state was left at 0.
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
    // The error is stored as the build's result and thrown again by the second read, so a failing
    // build is not retried on each read.
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('throws when a ref is used after its build was disposed', async () => {
    let kept: Ref | undefined;
    // Lets the ref escape from its build; `void` makes the provider's value undefined, so the ref
    // is not also its value.
    const p = provider((ref) => void (kept = ref));
    c.listen(p, () => {});
    const first = kept!;
    c.invalidate(p);
    await settle();
    expect(first.mounted).toBe(false);
    // The provider has a newer build by now, but the kept ref belongs to the first one and is
    // refused.
    expect(() => first.read(p)).toThrow(/after its build was disposed/);
  });
});

describe('listeners', () => {
  it('gets (previous, next) after the new state is stored', () => {
    const p = notifierProvider(() => new Counter());
    const calls: unknown[] = [];
    // The third entry is read from inside the listener; it equals `next`, so the state is stored
    // before delivery begins.
    c.listen(p, (prev, next) => calls.push([prev, next, c.read(p)]));
    c.read(p.notifier).increment();
    c.read(p.notifier).increment();
    expect(calls).toEqual([
      [0, 1, 1],
      [1, 2, 2],
    ]);
  });

  // An immediate call has no earlier value to report, so its previous argument is undefined.
  it.each([
    ['without immediate', false, []],
    ['with immediate', true, [[undefined, 'v']]],
  ])('%s', (_name, immediate, expected) => {
    const calls: unknown[] = [];
    c.listen(
      provider(() => 'v'),
      (prev, next) => calls.push([prev, next]),
      { immediate },
    );
    expect(calls).toEqual(expected);
  });

  it('skips equal values and unchanged selections', () => {
    const p = box({ a: 1, b: 1 });
    const all = vi.fn();
    const onlyA = vi.fn();
    c.listen(p, all);
    c.listen(p, onlyA, { select: (v) => v.a });
    const value = c.read(p);
    // Writes the same object back, which is dropped before any listener is considered. The next
    // write is a new object with an equal `a`, so it reaches the plain listener once and the
    // selecting one not at all.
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
      // The write is stored at once but its delivery is queued behind the one in progress. The
      // second listener of `a` therefore already reads b=1, although b's own listener has not run
      // yet; b precedes d because it was written first.
      c.read(b.notifier).set(1);
      c.read(d.notifier).set(1);
    });
    c.listen(a, () => log.push(`a2 sees b=${c.read(b)}`));
    c.listen(b, () => log.push('b'));
    c.listen(d, () => log.push('d'));
    c.read(a.notifier).set(1);
    expect(log).toEqual(['a1', 'a2 sees b=1', 'b', 'd']);
  });

  it('hears of a rebuilt provider from the flush, not from the read that rebuilt it', async () => {
    const a = box(1);
    const double = provider((ref) => ref.watch(a) * 2);
    const heard: [number | undefined, number][] = [];
    c.listen(double, (prev, next) => heard.push([prev, next]));
    c.read(a.notifier).set(2);
    // Rebuilds the provider early without telling the listener. The flush still reports the change
    // afterwards, once, and with the value the listener last knew: 2 to 4.
    expect(c.read(double)).toBe(4);
    expect(heard).toEqual([]);
    await settle();
    expect(heard).toEqual([[2, 4]]);
  });

  it("sends a throwing listener's error to onError and still runs the others", () => {
    const p = notifierProvider(() => new Counter());
    const boom = new Error('boom');
    const after = vi.fn();
    c.listen(p, () => {
      throw boom;
    });
    c.listen(p, after);
    c.read(p.notifier).increment();
    // The error goes to the container's handler and is not thrown out of increment, so the code
    // that writes a state does not fail because of a listener.
    expect(errors).toEqual([boom]);
    expect(after).toHaveBeenCalledOnce();
  });

  it("sends build errors to the listen's onError, else to the container's", async () => {
    const fail = box(false);
    const p = provider((ref) => {
      if (ref.watch(fail)) throw new Error('broken');
      return 1;
    });
    const own: unknown[] = [];
    // The first listen brings its own handler and the second has none, so the same error is
    // delivered once to each place. It reaches the container's handler for the second listen only.
    c.listen(p, () => {}, { onError: (e) => own.push(e) });
    c.listen(p, () => {});
    c.read(fail.notifier).set(true);
    await settle();
    expect(own).toHaveLength(1);
    expect(errors).toEqual(own);
  });
});
