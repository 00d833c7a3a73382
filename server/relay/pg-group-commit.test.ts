import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openPostgresStore } from '../store/postgres.ts';
import type { RelayStore, RelayTx } from '../store/store.ts';
import { meta } from '../store/test-envelopes.ts';
import { testPostgres } from '../store/test-postgres.ts';
import { GroupCommit } from './group-commit.ts';
import { inProcessPubSub } from './pubsub.ts';

// A batch of new messages on PostgreSQL: where every write's last call is its message's, the COMMIT goes
// with that statement instead of a round trip of its own after it, and everything is kept all the same.

const postgres = testPostgres();
let store: RelayStore;
beforeAll(async () => {
  store = await openPostgresStore(await postgres.fresh('gcommit'));
});
afterAll(() => store.close());
afterEach(() => vi.restoreAllMocks());

/** What goes to the database and comes back, in order, for the statements that start with `words`. */
function wire(words: readonly string[]): string[] {
  const seen: string[] = [];
  const query = pg.Client.prototype.query as (...a: unknown[]) => unknown;
  const recording = function (this: pg.Client, ...args: unknown[]): unknown {
    const a = args[0];
    const text = typeof a === 'string' ? a : ((a as { text?: string } | undefined)?.text ?? '');
    const word = text.trim().split(/\s+/)[0]!;
    const r = query.apply(this, args);
    if (!words.includes(word)) return r;
    seen.push(`sent ${word}`);
    void (r as Promise<unknown>).then(
      () => seen.push(`answered ${word}`),
      () => seen.push(`failed ${word}`),
    );
    return r;
  };
  vi.spyOn(pg.Client.prototype, 'query').mockImplementation(recording as never);
  return seen;
}

const device = { userId: 'u-b', deviceId: 1 };

/** A write as a new message makes it: the room in its queue, then the message, its last call. */
const send = (id: string) => ({
  step: async (tx: RelayTx) => {
    await tx.queueSize(device);
    return tx.accept(meta(id, 'u-b', 'u-a'), [{ ...device, body: id }]);
  },
});

describe('a batch of new messages on PostgreSQL', () => {
  it('is kept with its last statement where it is full and every write ends with its message', async () => {
    await store.accept(meta('m-0', 'u-b', 'u-a'), [{ ...device, body: 'm-0' }]);
    const seen = wire(['WITH', 'COMMIT']);
    // Four writes a batch: the fifth waits for the next.
    const commits = new GroupCommit({ ...store, batchMax: 4 }, inProcessPubSub());
    const results: unknown[] = [];
    for (const id of ['m-1', 'm-0', 'm-2']) commits.write({ ...send(id), after: (r) => results.push(r) });
    // Writes with no call of their own (a repeat answered as its first asking was).
    for (let i = 0; i < 2; i++) commits.write({ step: () => null, after: () => {} });
    await commits.commit();
    expect(seen).toEqual(['sent WITH', 'sent COMMIT', 'answered WITH', 'answered COMMIT']);
    // The repeat's envelope, read after the COMMIT, is the one kept before.
    expect(results.map((r) => (r as { state: string }).state)).toEqual(['stored', 'duplicate', 'stored']);
    expect(results[1]).toEqual({ state: 'duplicate', meta: meta('m-0', 'u-b', 'u-a') });
    expect((await store.pending(device, 0, 10)).map((i) => i.body)).toEqual(['m-0', 'm-1', 'm-2']);
  });

  it.each([
    { what: 'a full one, a step still under way when the messages are written', batchMax: 2, under: true },
    { what: 'one with room for more', batchMax: undefined, under: false },
  ])('is kept after its steps: $what', async ({ batchMax, under }) => {
    const seen = wire(['WITH', 'COMMIT']);
    const commits = new GroupCommit({ ...store, batchMax }, inProcessPubSub());
    const results: unknown[] = [];
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const id = under ? 'm-3' : 'm-4';
    commits.write({ ...send(id), after: (r) => results.push(r) });
    if (under) {
      commits.write({
        step: async (tx: RelayTx) => {
          await gate;
          return tx.inChat('u-a', 'u-b');
        },
        after: (r) => results.push(r),
      });
      commits.write({ step: () => null, after: () => {} });
    }
    const done = commits.commit();
    await vi.waitFor(() => expect(seen).toContain('answered WITH'));
    open();
    await done;
    expect(seen).toEqual(['sent WITH', 'answered WITH', 'sent COMMIT', 'answered COMMIT']);
    expect(results).toEqual([{ state: 'stored', seqs: [expect.any(Number)] }, ...(under ? [true] : [])]);
    expect((await store.pending(device, 0, 10)).map((i) => i.body).at(-1)).toBe(id);
  });
});
