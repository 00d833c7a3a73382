import type { DeviceRef, EnvelopeMeta, QueuedFor, RelayStore, RelayTx, TxOrder } from './store.ts';
import { pageReader } from './pg-pages.ts';
import { accountsAmong, deviceListsOf, readsTogether } from './pg-reads.ts';
import { accountFact, chatFact, knownFacts, revealFact, type Fact } from './known-facts.ts';
import { prepared, type Queryable } from './pg-batch.ts';
import { combinedCalls } from './pg-combined.ts';
import { heldBehind } from './held-behind.ts';
import { directoryCalls } from './pg-directory.ts';
import { pgPool, pgTransaction } from './pg-pool.ts';
import { commitTiming, type TxTimes } from './commit-timing.ts';
import { queueCalls } from './pg-queue.ts';
import { migratePostgres } from './pg-schema.ts';

// The relay's store in PostgreSQL, for several nodes on one database. Sequence numbers come from the
// database, and nodes number and commit side by side without waiting on each other: an item numbered 10
// may become visible after one numbered 11. Readers therefore page a device's queue by what they were
// handed (`pendingBesides`), never by the last number they saw. One sender's items still keep its order:
// its node writes its messages batch after batch, each numbered only once the one before is numbered,
// and kept only once that one is kept.

/**
 * Writes one transaction of the relay's takes at most. Its statements carry a row a write, and a batch of
 * ten thousand took seconds on a busy database, with nothing delivered meanwhile. Once the node's thread
 * is full, each of a commit's few round trips waits for the loop to come round to its answer, however
 * large the batch, and a batch's deliveries go to nearly every connected device at once: the larger the
 * batch, the more the node routes, and the longer the devices wait between deliveries. With the next
 * batch written while one is kept, at twice the rate the node keeps up with, 2,000 left 286 to 346 ms
 * between deliveries (twelve runs), 1,500 from 216 to 300 (twelve runs, seven of them 250 or less), 1,250
 * from 207 to 249 (four) and 1,000 from 166 to 219 (four); at saturation 1,500 routed about a twentieth
 * less than 2,000, and 1,250 and 1,000 about a tenth less.
 */
export const PG_BATCH_MAX = 1500;

/**
 * How long a write waits under light load for others to share its commit. A commit here is a few round
 * trips to the database, each with its callbacks on the node's thread, whatever it holds: at 1,000 messages
 * a second 8 ms instead of the relay's 3 took a fifth off the node's CPU a message (307 µs against 380,
 * medians of four pairs), for 3 ms more of median delivery (7 against 4). 16 ms took another ninth off
 * (350 µs against 394, medians of six pairs, lower in five), for 4 ms more (11 to 12 against 7 to 8) and a
 * p99 of 22 to 24 ms at that rate against 13 to 16. 24 and 32 ms took no more off, and with 32 the p99 at
 * 10,000/s was 105 to 146 ms in runs where 16 had 43 to 91.
 */
export const PG_LIGHT_WINDOW_MS = 16;

export { migratePostgres, PG_MIGRATIONS } from './pg-schema.ts';
export { migratedPool, pgPool, pgTransaction } from './pg-pool.ts';
export type { Queryable };

/** The store's calls on one connection (a transaction's) or on the pool (each call alone). */
const calls = (db: Queryable): RelayTx => ({ ...directoryCalls(db), ...queueCalls(db) });

/** `db`, each statement timed for `times`. */
const timed = (db: Queryable, times: TxTimes): Queryable => ({
  query: ((...args: Parameters<Queryable['query']>) =>
    commitTiming!.query(times, () =>
      (db.query as (...a: unknown[]) => Promise<unknown>)(...args),
    )) as Queryable['query'],
});

/** `db`, each statement timed as a read. */
const timedReads = (db: Queryable): Queryable => ({
  query: ((...args: Parameters<Queryable['query']>) =>
    commitTiming!.read(() => (db.query as (...a: unknown[]) => Promise<unknown>)(...args))) as Queryable['query'],
});

/** The relay's store in the PostgreSQL database of `url`; its schema is brought up to date first. */
export async function openPostgresStore(
  url: string,
  o: { max?: number; connectMs?: number } = {},
): Promise<RelayStore> {
  // Transactions have connections of their own: a commit never waits behind the reads of thousands of
  // connected devices. The relay commits hundreds of them a second under light load, each beginning with
  // its first statement. Each of its two lanes has up to two batches under way, and what writes several
  // rows alone (a new device, an expiry) has connections left beside them.
  const pool = pgPool(url, o.max ?? 10, o.connectMs);
  const writers = pgPool(url, 6, o.connectMs, 'store', true);
  try {
    await migratePostgres(writers);
  } catch (e) {
    await Promise.all([pool.end(), writers.end()]).catch(() => undefined);
    throw e;
  }
  const reads = commitTiming ? timedReads(prepared(pool)) : prepared(pool);
  const alone = calls(reads);
  // Pages of many sessions go together, and so do the device lists and accounts messages are checked
  // against: asked one by one, a moment's thousands of them held the pool's connections for seconds.
  const page = pageReader(reads);
  const deviceList = readsTogether((users: readonly string[]) => deviceListsOf(reads, users), 2, 1000);
  const accountThere = readsTogether((users: readonly string[]) => accountsAmong(reads, users), 2, 1000);
  // What only ever comes to be true is remembered on this node once read or written as committed: no
  // other node can make it false again.
  const known = knownFacts();
  const remembered =
    (fact: (a: string, b: string) => Fact, ask: (a: string, b: string) => Promise<boolean>) =>
    async (a: string, b: string): Promise<boolean> => {
      const key = fact(a, b);
      if (known.has(key)) return true;
      const yes = await ask(a, b);
      if (yes) known.add(key);
      return yes;
    };
  const exists = remembered(accountFact, (userId) => accountThere(userId));

  // Steps of one transaction may run side by side: their calls are combined into few statements.
  const atomically = async <T>(steps: (tx: RelayTx) => Promise<T>, order?: TxOrder): Promise<T> => {
    let last: ReturnType<typeof combinedCalls> | undefined;
    const times = commitTiming?.begin();
    try {
      const result = await pgTransaction(
        writers,
        async (c, keepNow) => {
          const db = times ? timed(prepared(c), times) : prepared(c);
          const combined = (last = combinedCalls(db, calls(db), known, { keepNow, keepEarly: order?.keepEarly }));
          try {
            return await steps(order ? heldBehind(combined.tx, order) : combined.tx);
          } finally {
            await combined.end();
          }
        },
        times,
      );
      last?.kept();
      return result;
    } finally {
      if (times) commitTiming!.end(times, last?.calls() ?? 0);
    }
  };
  commitTiming?.pools(
    () =>
      `reads ${pool.totalCount - pool.idleCount}/${pool.totalCount} in use, ${pool.waitingCount} waiting; writers ${writers.totalCount - writers.idleCount}/${writers.totalCount}, ${writers.waitingCount} waiting`,
  );
  // What writes several rows is one transaction of its own.
  const own =
    <A extends unknown[], R>(step: (tx: RelayTx, ...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      atomically((tx) => step(tx, ...args));

  return {
    ...alone,
    accountExists: (userId) => exists(userId, ''),
    devices: deviceList,
    inChat: remembered(chatFact, (a, b) => alone.inChat(a, b)),
    mayKnow: remembered(revealFact, (viewer, subject) => alone.mayKnow(viewer, subject)),
    addDevice: own((tx, userId: string, hash: Uint8Array) => tx.addDevice(userId, hash)),
    removeDevice: own((tx, d: DeviceRef) => tx.removeDevice(d)),
    accept: own((tx, meta: EnvelopeMeta, copies: readonly QueuedFor[], shared?: string) =>
      tx.accept(meta, copies, shared),
    ),
    enqueue: own((tx, copies: readonly QueuedFor[]) => tx.enqueue(copies)),
    expireQueued: own((tx, beforeMs: number, from: DeviceRef | null, n: number) => tx.expireQueued(beforeMs, from, n)),
    pending: (device, after, limit, maxBytes = Infinity) => page({ device, after, skip: [], limit, maxBytes }),
    pendingBesides: (device, skip, limit, maxBytes = Infinity) => page({ device, after: 0, skip, limit, maxBytes }),
    atomically,
    combinesSteps: true,
    batchMax: PG_BATCH_MAX,
    lightWindowMs: PG_LIGHT_WINDOW_MS,
    parallelCommits: true,
    sharedByNodes: true,
    close: async () => {
      await Promise.all([pool.end(), writers.end()]);
    },
  };
}
