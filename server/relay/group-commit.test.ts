import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { heldBehind } from '../store/held-behind.ts';
import { openSqliteStore, SQLITE_COMMIT_SPACING_MS } from '../store/sqlite.ts';
import type { RelayStore, RelayTx, TxOrder } from '../store/store.ts';
import { meta } from '../store/test-envelopes.ts';
import { GroupCommit, LIGHT_BATCH, LIGHT_WINDOW_MS, MAX_BATCH } from './group-commit.ts';
import { inProcessPubSub } from './pubsub.ts';

// Which writes share a transaction: under light load those of the next moment wait for each other,
// under heavy load the next turn takes what came, and where the store asks for it a commit starts no
// sooner than its spacing after the one before; nothing is answered before its transaction is kept.

/** A store that only counts its transactions and the writes in each. */
function countingStore(): { store: RelayStore; batches: number[] } {
  const batches: number[] = [];
  const store = {
    combinesSteps: false,
    atomically: async <T>(steps: (tx: RelayTx) => Promise<T>): Promise<T> => {
      const out = await steps({} as RelayTx);
      batches.push((out as unknown[]).length);
      return out;
    },
  } as unknown as RelayStore;
  return { store, batches };
}

interface Case {
  name: string;
  /** Writes of one batch before the writes looked at (0: none), which set the load the node sees. */
  before: number;
  /** Writes arriving together, then after how many milliseconds more of them arrive. */
  first: number;
  laterMs: number;
  later: number;
  /** The transactions the writes looked at go in, by their sizes. */
  batches: number[];
}

const cases: Case[] = [
  {
    name: 'light load: writes within the window share one commit',
    before: 0,
    first: 1,
    laterMs: 0,
    later: 2,
    batches: [3],
  },
  {
    name: 'light load: writes after the window has closed commit on their own',
    before: 1,
    first: 2,
    laterMs: LIGHT_WINDOW_MS + 1,
    later: 1,
    batches: [2, 1],
  },
  {
    name: 'heavy load: the next turn commits without waiting',
    before: LIGHT_BATCH,
    first: 3,
    laterMs: 0,
    later: 2,
    batches: [3, 2],
  },
];

describe('group commit', () => {
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'performance'] }),
  );
  afterEach(() => vi.useRealTimers());

  it.each(cases)('$name', async (c) => {
    const { store, batches } = countingStore();
    const commits = new GroupCommit(store, inProcessPubSub());
    const answered: boolean[] = [];
    const write = (n: number) => {
      for (let i = 0; i < n; i++)
        commits.write(
          () => i,
          (_, failed) => answered.push(failed),
        );
    };
    if (c.before > 0) {
      write(c.before);
      await commits.commit();
      batches.length = 0;
      answered.length = 0;
    }
    write(c.first);
    // Not answered before a transaction kept it.
    expect(answered).toEqual([]);
    await vi.advanceTimersByTimeAsync(c.laterMs);
    write(c.later);
    await vi.advanceTimersByTimeAsync(LIGHT_WINDOW_MS + 1);
    expect(batches).toEqual(c.batches);
    expect(answered).toEqual(new Array<boolean>(c.first + c.later).fill(false));
  });

  describe('spaced, as the store asks', () => {
    const SPACING_MS = 4 * LIGHT_WINDOW_MS;
    /** Commits of a store that spaces them, after one batch of `before` writes kept at the start. */
    const spaced = async (before: number) => {
      const { store, batches } = countingStore();
      const commits = new GroupCommit({ ...store, commitSpacingMs: SPACING_MS }, inProcessPubSub());
      const write = (n: number) => {
        for (let i = 0; i < n; i++)
          commits.write(
            () => i,
            () => {},
          );
      };
      write(before);
      await commits.commit();
      batches.length = 0;
      return { batches, write };
    };

    it.each([
      { load: 'light', before: 1 },
      { load: 'heavy', before: LIGHT_BATCH },
    ])('$load load: what comes within the spacing waits for it, together', async ({ before }) => {
      const { batches, write } = await spaced(before);
      write(2);
      await vi.advanceTimersByTimeAsync(LIGHT_WINDOW_MS + 1);
      write(1);
      // Just short of the spacing since the commit before, then at it.
      await vi.advanceTimersByTimeAsync(SPACING_MS - LIGHT_WINDOW_MS - 2);
      expect(batches).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(batches).toEqual([3]);
    });

    it.each([
      { load: 'light', before: 1, waitsMs: LIGHT_WINDOW_MS },
      { load: 'heavy', before: LIGHT_BATCH, waitsMs: 0 },
    ])('$load load: once the spacing has passed, a write waits as without it', async ({ before, waitsMs }) => {
      const { batches, write } = await spaced(before);
      await vi.advanceTimersByTimeAsync(SPACING_MS);
      write(1);
      await vi.advanceTimersByTimeAsync(waitsMs);
      expect(batches).toEqual([1]);
    });
  });

  it('waits under light load as long as the store asks, where that is longer than its own window', async () => {
    const { store, batches } = countingStore();
    const commits = new GroupCommit({ ...store, lightWindowMs: 3 * LIGHT_WINDOW_MS }, inProcessPubSub());
    const write = () =>
      commits.write(
        () => null,
        () => {},
      );
    write();
    await vi.advanceTimersByTimeAsync(LIGHT_WINDOW_MS + 1);
    write();
    expect(batches).toEqual([]);
    await vi.advanceTimersByTimeAsync(2 * LIGHT_WINDOW_MS);
    expect(batches).toEqual([2]);
  });

  it('takes what waits at once when asked to commit, window or not', async () => {
    const { store, batches } = countingStore();
    const commits = new GroupCommit(store, inProcessPubSub());
    let answered = 0;
    commits.write(
      () => null,
      () => answered++,
    );
    await commits.commit();
    expect(batches).toEqual([1]);
    expect(answered).toBe(1);
  });

  it('cuts what waited past the most one transaction takes, keeping the order and answering each once kept', async () => {
    const { store, batches } = countingStore();
    // Steps side by side: one after the other, a batch this large ends earlier, its time up.
    const commits = new GroupCommit({ ...store, combinesSteps: true }, inProcessPubSub());
    const answered: number[] = [];
    const n = MAX_BATCH + 3;
    for (let i = 0; i < n; i++)
      commits.write(
        () => i,
        (r) => answered.push(r as number),
      );
    await commits.commit();
    expect(batches).toEqual([MAX_BATCH, 3]);
    expect(answered).toEqual(Array.from({ length: n }, (_, i) => i));
  });

  it('leaves what was cut off to the next turn, after the node’s other work', async () => {
    vi.useRealTimers();
    const { store, batches } = countingStore();
    const commits = new GroupCommit({ ...store, combinesSteps: true }, inProcessPubSub());
    const n = MAX_BATCH + 3;
    let keptAtTurn = -1;
    const all = new Promise<void>((resolve) => {
      for (let i = 0; i < n; i++)
        commits.write(
          () => i,
          () => {
            // A turn asked for once the first batch is kept (a socket read, say) comes before the next.
            if (i === MAX_BATCH - 1) setImmediate(() => (keptAtTurn = batches.length));
            if (i === n - 1) resolve();
          },
        );
    });
    await all;
    expect(batches).toEqual([MAX_BATCH, 3]);
    expect(keptAtTurn).toBe(1);
  });

  it('cuts at the limit of the store where it is lower', async () => {
    const { store, batches } = countingStore();
    const commits = new GroupCommit({ ...store, combinesSteps: true, batchMax: 40 }, inProcessPubSub());
    for (let i = 0; i < 100; i++)
      commits.write(
        () => i,
        () => {},
      );
    await commits.commit();
    expect(batches).toEqual([40, 40, 20]);
  });
});

/**
 * A store that runs transactions side by side: each runs its steps, then asks to be kept (`committing`)
 * and waits to be kept, or to fail, until the test says so.
 */
function overlappingStore() {
  const committing: number[] = [];
  const keep: ((ok: boolean) => void)[] = [];
  const store = {
    combinesSteps: true,
    parallelCommits: true,
    atomically: async <T>(steps: (tx: RelayTx) => Promise<T>): Promise<T> => {
      const out = await steps({} as RelayTx);
      committing.push((out as unknown[]).length);
      const ok = await new Promise<boolean>((resolve) => keep.push(resolve));
      if (!ok) throw new Error('commit failed');
      return out;
    },
  } as unknown as RelayStore;
  return { store, committing, keep };
}

describe('group commit where the store runs transactions side by side', () => {
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'performance'] }),
  );
  afterEach(() => vi.useRealTimers());

  it.each([
    { name: 'the earlier kept', firstOk: true, answers: ['a0', 'a1', 'b0', 'b1'] },
    { name: 'the earlier failing', firstOk: false, answers: ['a0 failed', 'a1 failed', 'b0', 'b1'] },
  ])(
    'writes the next batch while one is kept, keeps it after that one, two at most, and answers in order: $name',
    async ({ firstOk, answers }) => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      const { store, committing, keep } = overlappingStore();
      const commits = new GroupCommit(store, inProcessPubSub());
      const ran: string[] = [];
      const answered: string[] = [];
      const write = (name: string) =>
        commits.write(
          () => (ran.push(name), name),
          (r, failed) => answered.push(failed ? `${name} failed` : String(r)),
        );
      write('a0');
      write('a1');
      await vi.advanceTimersByTimeAsync(LIGHT_WINDOW_MS + 1);
      expect(committing).toEqual([2]);
      // The first batch's items are numbered: the next is written while it is kept, and waits for it.
      write('b0');
      write('b1');
      await vi.advanceTimersByTimeAsync(LIGHT_WINDOW_MS + 1);
      expect(ran).toEqual(['a0', 'a1', 'b0', 'b1']);
      expect(committing).toEqual([2]);
      // A third waits until the first has been answered.
      write('c0');
      await vi.advanceTimersByTimeAsync(LIGHT_WINDOW_MS + 1);
      expect(ran).toHaveLength(4);
      keep[0]!(firstOk);
      await vi.advanceTimersByTimeAsync(0);
      expect(committing).toEqual([2, 2]);
      expect(answered).toEqual(answers.slice(0, 2));
      keep[1]!(true);
      await vi.advanceTimersByTimeAsync(LIGHT_WINDOW_MS + 1);
      expect(answered).toEqual(answers);
      expect(committing).toEqual([2, 2, 1]);
      keep[2]!(true);
      await commits.commit();
      expect(answered).toEqual([...answers, 'c0']);
      logged.mockRestore();
    },
  );

  it('under light load, what came while a batch was written waits out its window for company', async () => {
    const { store, committing, keep } = overlappingStore();
    const commits = new GroupCommit(store, inProcessPubSub());
    const answered: string[] = [];
    const write = (name: string, stepMs = 0) =>
      commits.write(
        async () => {
          if (stepMs > 0) await new Promise((r) => setTimeout(r, stepMs));
          return name;
        },
        (r) => answered.push(String(r)),
      );
    // a's steps take 2 ms, as a read of the database would; b0 comes while they run, b1 within its window.
    write('a', 2);
    await vi.advanceTimersByTimeAsync(LIGHT_WINDOW_MS + 1);
    write('b0');
    await vi.advanceTimersByTimeAsync(1);
    write('b1');
    for (let i = 0; i < 3; i++) {
      keep.forEach((k) => k(true));
      await vi.advanceTimersByTimeAsync(LIGHT_WINDOW_MS + 1);
    }
    await commits.commit();
    expect(committing).toEqual([1, 2]);
    expect(answered).toEqual(['a', 'b0', 'b1']);
  });

  it('reports the wait of the oldest batch not yet kept', async () => {
    const { store, keep } = overlappingStore();
    const commits = new GroupCommit(store, inProcessPubSub());
    // Times of 0 mean none.
    await vi.advanceTimersByTimeAsync(1);
    commits.write(
      () => null,
      () => {},
    );
    await vi.advanceTimersByTimeAsync(LIGHT_WINDOW_MS);
    commits.write(
      () => null,
      () => {},
    );
    await vi.advanceTimersByTimeAsync(100);
    // The first came 100 ms and a light window ago; the second is written beside it.
    expect(commits.writeDelayMs()).toBeGreaterThanOrEqual(100 + LIGHT_WINDOW_MS);
    keep[0]!(true);
    await vi.advanceTimersByTimeAsync(0);
    keep[1]!(true);
    await commits.commit();
    await vi.advanceTimersByTimeAsync(1000);
    expect(commits.writeDelayMs()).toBe(0);
  });
});

/**
 * A store that runs transactions side by side and holds their calls behind the one before, as PostgreSQL's
 * does: each call is logged, and answered when the test says so; a transaction is kept once its steps end.
 */
function orderingStore() {
  const log: string[] = [];
  const waiting = new Map<string, () => void>();
  const call = (what: string) =>
    new Promise<void>((resolve) => {
      log.push(what);
      waiting.set(what, resolve);
    });
  const tx = {
    queueSize: (d: { userId: string }) => call(`size ${d.userId}`),
    enqueue: (copies: { userId: string }[]) => call(`enqueue ${copies[0]!.userId}`),
  } as unknown as RelayTx;
  const store = {
    combinesSteps: true,
    parallelCommits: true,
    atomically: <T>(steps: (tx: RelayTx) => Promise<T>, order?: TxOrder) => steps(order ? heldBehind(tx, order) : tx),
  } as unknown as RelayStore;
  const answer = (what: string) => {
    waiting.get(what)!();
    waiting.delete(what);
  };
  return { store, log, answer };
}

describe('group commit where the store holds calls behind the transaction before', () => {
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'performance'] }),
  );
  afterEach(() => vi.useRealTimers());

  it('reads the next batch’s queue sizes while one numbers its items, and numbers them only after it', async () => {
    const { store, log, answer } = orderingStore();
    const commits = new GroupCommit(store, inProcessPubSub());
    const answered: string[] = [];
    const send = (user: string) =>
      commits.write(
        async (tx) => {
          await tx.queueSize({ userId: user, deviceId: 1 });
          await tx.enqueue([{ userId: user, deviceId: 1, body: '{}' }]);
          return user;
        },
        (r, failed) => answered.push(failed ? `${user} failed` : String(r)),
      );
    send('a');
    await vi.advanceTimersByTimeAsync(LIGHT_WINDOW_MS + 1);
    answer('size a');
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['size a', 'enqueue a']);
    // The first numbers its items: the next reads its sizes meanwhile, and its numbering waits.
    send('b');
    await vi.advanceTimersByTimeAsync(LIGHT_WINDOW_MS + 1);
    answer('size b');
    await vi.advanceTimersByTimeAsync(LIGHT_WINDOW_MS + 1);
    expect(log).toEqual(['size a', 'enqueue a', 'size b']);
    answer('enqueue a');
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['size a', 'enqueue a', 'size b', 'enqueue b']);
    expect(answered).toEqual(['a']);
    answer('enqueue b');
    await commits.commit();
    expect(answered).toEqual(['a', 'b']);
  });
});

describe('group commit on SQLite', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-commits-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('spaces the commits of steady writes as the store asks, each write kept', async () => {
    const sqlite = openSqliteStore(dir);
    const starts: number[] = [];
    const store: RelayStore = {
      ...sqlite,
      atomically: (steps) => {
        starts.push(performance.now());
        return sqlite.atomically(steps);
      },
    };
    const commits = new GroupCommit(store, inProcessPubSub());
    const WRITES = 60;
    let kept = 0;
    const all = new Promise<void>((resolve) => {
      let n = 0;
      // A write a millisecond or so, as a steady load brings them.
      const timer = setInterval(() => {
        const id = `msg-${String(n).padStart(9, '0')}`;
        commits.write(
          (tx) => tx.accept(meta(id, 'u-a', 'u-b'), []),
          (result, failed) => {
            if (!failed && result?.state === 'stored') kept++;
            if (kept === WRITES) resolve();
          },
        );
        if (++n === WRITES) clearInterval(timer);
      }, 1);
    });
    await all;
    await sqlite.close();
    const gaps = starts.slice(1).map((t, i) => t - starts[i]!);
    // Timers run on the event loop's clock of whole milliseconds, up to two ahead of this one.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(SQLITE_COMMIT_SPACING_MS - 2);
    expect(starts.length).toBeLessThan(WRITES / 2);
  });
});
