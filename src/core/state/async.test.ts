/*
 * Exercises providers whose value is an AsyncState: promise builds, async notifiers and streams.
 * Tests hold a build open with a controllable promise or a fake source, then settle, invalidate or
 * write in a chosen order and compare the resulting state or future. Listening builds a provider
 * at once, and settle lets the scheduled rebuilds and promise callbacks run between steps. The
 * hooks also watch the process for unhandled rejections, so each test additionally checks that
 * failures inside the container stay handled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncState } from './async-state.ts';
import { createContainer } from './container.ts';
import { AsyncNotifier } from './notifier.ts';
import { asyncNotifierProvider, asyncProvider, notifierProvider, provider, streamProvider } from './providers.ts';
import type { Container } from './types.ts';
import { controllable, Counter, FakeSource, settle } from './test-fixtures.ts';

let c: Container;
let errors: unknown[];
/**
 * One array for the whole module, because the handler closes over it; it is emptied in place
 * before each test rather than replaced.
 */
const unhandled: unknown[] = [];
const onUnhandled = (e: unknown) => unhandled.push(e);
beforeEach(() => {
  errors = [];
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
  c = createContainer({ onError: (e) => errors.push(e) });
});
afterEach(async () => {
  c.dispose();
  // Waits a timer turn with the handler still attached, so that rejections caused by the test or
  // by the disposal are reported first. The handler is removed before the assertion, since a
  // failing expect would otherwise leave it on the process.
  await new Promise((r) => setTimeout(r, 0));
  process.off('unhandledRejection', onUnhandled);
  expect(unhandled).toEqual([]);
});

/** An asynchronous provider whose every build waits for a promise the test settles. */
function gated<T>() {
  // Holds one gate per build in build order: gates[0] belongs to the first build, gates[1] to the
  // one after an invalidate.
  const gates: ReturnType<typeof controllable<T>>[] = [];
  const p = asyncProvider<T>(() => {
    const g = controllable<T>();
    gates.push(g);
    return g.promise;
  });
  return { p, gates };
}

/** An asynchronous notifier whose build waits for `gate` and whose `put` sets data directly. */
function loader() {
  const gate = controllable<number>();
  class Loader extends AsyncNotifier<number> {
    build(): Promise<number> {
      return gate.promise;
    }
    /**
     * Writes through the state setter while the build may still be waiting on its gate, which is
     * the overlap the tests below need.
     */
    put(v: number): void {
      this.state = AsyncState.data(v);
    }
  }
  return { p: asyncNotifierProvider(() => new Loader()), gate };
}

/**
 * A single shared instance, so tests can check by identity that the error arrives unwrapped.
 */
const boom = new Error('boom');

describe('asynchronous states', () => {
  type Step = ['resolve', string] | ['reject'] | ['invalidate'];
  it.each<[string, Step[], AsyncState<string>]>([
    ['first load to data', [['resolve', 'a']], AsyncState.data('a')],
    ['first load to error, without a value', [['reject']], AsyncState.error(boom)],
    [
      'a reload keeps the value while loading',
      [['resolve', 'a'], ['invalidate']],
      AsyncState.loading(AsyncState.data('a')),
    ],
    ['a reload to data', [['resolve', 'a'], ['invalidate'], ['resolve', 'b']], AsyncState.data('b')],
    [
      'a failed reload keeps the value',
      [['resolve', 'a'], ['invalidate'], ['reject']],
      AsyncState.error(boom, AsyncState.data('a')),
    ],
  ])('%s', async (_name, steps, expected) => {
    const { p, gates } = gated<string>();
    // The listen runs the first build, so there is a gate before the first step is replayed.
    c.listen(p, () => {});
    for (const step of steps) {
      // Takes the newest build's gate. After an invalidate the settle below has already run the
      // rebuild, so in resolve a, invalidate, resolve b, the second resolve reaches the second
      // build.
      const gate = gates.at(-1)!;
      if (step[0] === 'resolve') gate.resolve(step[1]);
      else if (step[0] === 'reject') gate.reject(boom);
      else c.invalidate(p);
      await settle();
    }
    expect(c.read(p)).toEqual(expected);
  });

  it("drops a superseded build's late completion", async () => {
    const { p, gates } = gated<string>();
    c.listen(p, () => {});
    c.invalidate(p);
    await settle();
    // The builds finish in reverse order. The first one's completion carries a ref that is no
    // longer the element's current one, so it is ignored and 'new' stays.
    gates[1]!.resolve('new');
    await settle();
    gates[0]!.resolve('old');
    await settle();
    expect(c.read(p)).toEqual(AsyncState.data('new'));
  });

  it("applies the build's completion after a method's write", async () => {
    const { p, gate } = loader();
    c.listen(p, () => {});
    // A method's write does not cancel the running build. The state becomes 1 at once, and when
    // the gate opens the build's 2 replaces it.
    c.read(p.notifier).put(1);
    expect(c.read(p)).toEqual(AsyncState.data(1));
    gate.resolve(2);
    await settle();
    expect(c.read(p)).toEqual(AsyncState.data(2));
  });

  it("gives read(p.future) right after invalidate the new build's value", async () => {
    let n = 0;
    const p = asyncProvider(async () => ++n);
    c.listen(p, () => {});
    expect(await c.read(p.future)).toBe(1);
    c.invalidate(p);
    // There is no settle after the invalidate, so the read itself has to rebuild the stale
    // provider. The counter shows which build answered: 1 for the first, 2 for the second.
    expect(await c.read(p.future)).toBe(2);
  });

  it('settles a future read while loading with the build that supersedes the pending one', async () => {
    const { p, gates } = gated<string>();
    c.listen(p, () => {});
    // Taken from the first build's loading phase. A rebuild reuses a promise that is still
    // pending, so this one survives the invalidate and receives the second build's value, although
    // the first gate is resolved earlier.
    const early = c.read(p.future);
    c.invalidate(p);
    await settle();
    gates[0]!.resolve('dropped');
    gates[1]!.resolve('current');
    expect(await early).toBe('current');
  });

  it("changes the watched future on entering loading and on a method's write, not on completion", async () => {
    const { p, gate } = loader();
    const futures: Promise<number>[] = [];
    c.listen(
      provider((ref) => futures.push(ref.watch(p.future))),
      () => {},
    );
    const first = futures[0]!;
    gate.resolve(1);
    await settle();
    expect(futures).toHaveLength(1); // completion settled the same promise
    expect(await first).toBe(1);
    // The first promise is already settled, so a written value needs a new one; that changes the
    // watched future and rebuilds the watcher once.
    c.read(p.notifier).put(5);
    await settle();
    expect(futures).toHaveLength(2);
    expect(await futures[1]).toBe(5);
  });

  it('rejects the future on error without an unhandled rejection', async () => {
    const p = asyncProvider<number>(() => Promise.reject(boom));
    const seen = c.read(p.future);
    // The rejection happens here while the test has attached no handler to `seen`, so the
    // container itself must have marked the promise as handled.
    await settle();
    expect(c.read(p)).toEqual(AsyncState.error(boom));
    await expect(seen).rejects.toBe(boom);
    // a future nobody awaits and a failure nobody reads stay handled as well (checked after each test)
    const q = asyncProvider<number>(() => Promise.reject(boom));
    void c.read(q.future);
    c.read(q);
  });

  it("turns a watch after the first await into the build's error", async () => {
    const other = notifierProvider(() => new Counter());
    const p = asyncProvider(async (ref) => {
      // After this await the synchronous part of the build is over and dependencies can no longer
      // be recorded. The watch throws inside the async function, so the failure arrives as an
      // error state and not as an exception to the listener.
      await Promise.resolve();
      return ref.watch(other);
    });
    c.listen(p, () => {});
    await settle();
    const s = c.read(p);
    // The status test narrows the union before `error` is read; for another status the expression
    // is false and toMatch fails.
    expect(s.status === 'error' && String(s.error)).toMatch(/before the build's first await/);
  });

  it("keeps a read future's provider until the value arrives", async () => {
    vi.useFakeTimers();
    try {
      const gate = controllable<string>();
      const built = vi.fn(() => gate.promise);
      const p = asyncProvider(built, { autoDispose: true });
      // Nothing listens to this autoDispose provider; only the pending future keeps it alive. Had
      // it been disposed during the five milliseconds, the build's late value would be dropped.
      const value = c.read(p.future);
      await vi.advanceTimersByTimeAsync(5);
      gate.resolve('late');
      expect(await value).toBe('late');
      expect(built).toHaveBeenCalledOnce();
    } finally {
      // Must run even when an expectation fails, because afterEach waits on a real timer and would
      // hang under fake ones.
      vi.useRealTimers();
    }
  });

  it('starts a disposed autoDispose provider without its old value', async () => {
    vi.useFakeTimers();
    try {
      const gate = controllable<string>();
      const p = asyncProvider(() => gate.promise, { autoDispose: true });
      const sub = c.listen(p, () => {});
      gate.resolve('a');
      await vi.advanceTimersByTimeAsync(0);
      expect(c.read(p).hasValue).toBe(true);
      sub.close();
      await vi.advanceTimersByTimeAsync(0);
      // The gate is already resolved, but its callback needs a microtask, so this synchronous read
      // sees the fresh build still loading. Having no value proves that 'a' went away with the
      // disposed element.
      expect(c.read(p)).toEqual(AsyncState.loading());
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a guarded reload', () => {
  const repo = { list: vi.fn<() => Promise<string[]>>() };
  class ChatList extends AsyncNotifier<string[]> {
    build(): Promise<string[]> {
      return repo.list();
    }
    /**
     * Loads without entering the loading state, so listeners keep the current list meanwhile. A
     * failure is published only when there is no list to keep.
     */
    async reload(): Promise<void> {
      const next = await AsyncState.guard(() => repo.list());
      // The notifier may have been replaced during the await, and a write on an unmounted one
      // throws, which would reject the reload.
      if (!this.mounted) return;
      if (next.status === 'error' && this.state.hasValue) return;
      this.state = next;
    }
  }
  const chats = asyncNotifierProvider(() => new ChatList());
  // Clears queued one-time results, so an unused one cannot answer the next test's first build.
  beforeEach(() => repo.list.mockReset());

  it.each<[string, () => Promise<string[]>, AsyncState<string[]>]>([
    ['publishes new data', () => Promise.resolve(['b']), AsyncState.data(['b'])],
    ['keeps the list when it fails', () => Promise.reject(boom), AsyncState.data(['a'])],
  ])('%s', async (_name, second, expected) => {
    repo.list.mockResolvedValueOnce(['a']).mockImplementationOnce(second);
    c.listen(chats, () => {});
    await settle();
    await c.read(chats.notifier).reload();
    expect(c.read(chats)).toEqual(expected);
  });

  it('drops a reload that finishes after the notifier was replaced', async () => {
    const slow = controllable<string[]>();
    // Results are consumed in call order: the first build, then the reload, then the rebuild. The
    // reload must therefore start before the invalidate.
    repo.list.mockResolvedValueOnce(['a']).mockReturnValueOnce(slow.promise).mockResolvedValueOnce(['rebuilt']);
    c.listen(chats, () => {});
    await settle();
    const old = c.read(chats.notifier);
    const reloading = old.reload();
    c.invalidate(chats);
    await settle();
    slow.resolve(['stale']);
    // Also checks that the late reload resolves; without its mounted check the write would make
    // this await throw.
    await reloading;
    expect(c.read(chats)).toEqual(AsyncState.data(['rebuilt']));
  });
});

describe('streams', () => {
  it('notifies nobody for a repeated equal event', () => {
    const src = new FakeSource<boolean>();
    const p = streamProvider(() => src);
    const heard = vi.fn();
    c.listen(p, heard);
    src.emit(true);
    src.emit(true);
    // The one call is the step from loading to data. The second true equals the current state and
    // is dropped, and no settle is needed because events are applied synchronously.
    expect(heard).toHaveBeenCalledOnce();
  });

  it('is loading until the first event, and an empty stream stays loading', () => {
    const src = new FakeSource<number>();
    const p = streamProvider(() => src);
    c.listen(p, () => {});
    expect(c.read(p)).toEqual(AsyncState.loading());
    src.emit(1);
    expect(c.read(p)).toEqual(AsyncState.data(1));
  });

  it('keeps the last value on an error event', () => {
    const src = new FakeSource<number>();
    const p = streamProvider(() => src);
    c.listen(p, () => {});
    src.emit(1);
    src.fail(boom);
    // An error event takes over the value held at that moment, so a consumer can keep showing 1
    // beside the error.
    expect(c.read(p)).toEqual(AsyncState.error(boom, AsyncState.data(1)));
  });

  it('cancels the subscription on rebuild and on disposal', async () => {
    const src = new FakeSource<number>();
    const p = streamProvider(() => src);
    c.listen(p, () => {});
    c.invalidate(p);
    await settle();
    // Two subscriptions were made in total and one is live, so the rebuild cancelled the first. A
    // leaked one would give a live count of 2.
    expect([src.subscribed, src.live]).toEqual([2, 1]);
    c.dispose();
    expect(src.live).toBe(0);
  });

  it('settles its future with the first event', async () => {
    const src = new FakeSource<string>();
    const p = streamProvider(() => src);
    const first = c.read(p.future);
    src.emit('hello');
    expect(await first).toBe('hello');
  });
});
