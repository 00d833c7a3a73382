import pg from 'pg';
import type { TxTimes } from './commit-timing.ts';
import { migratePostgres } from './pg-schema.ts';

// Pools and transactions on PostgreSQL, for the relay's store and every area's beside it.

/** Tries of a transaction that lost a deadlock or a serialization race to another node's. */
const TRIES = 4;

const retryable = (e: unknown): boolean => {
  const code = (e as { code?: unknown }).code;
  return code === '40P01' || code === '40001';
};

// Pools whose connections send statements without waiting for the answers of those before (pg's pipeline
// mode): their transactions begin with their first statement, in the same write.
const pipelinedPools = new WeakSet<pg.Pool>();

type Stream = { cork?(): void; uncork?(): void };

/**
 * `c` for a transaction that begins only with its first statement: BEGIN goes with it in one write to the
 * database, and one answer follows the other, where a BEGIN of its own cost a round trip, a write and a
 * wake-up of each side for every transaction. `begun` tells whether it has.
 */
function beginningWithFirst(c: pg.PoolClient): { client: pg.PoolClient; begun(): boolean } {
  let begun = false;
  const query = (c.query as (...a: unknown[]) => Promise<unknown>).bind(c);
  const client = Object.create(c) as pg.PoolClient;
  client.query = ((...args: unknown[]) => {
    if (begun) return query(...args);
    begun = true;
    // Held back until both are written (each statement's own writing would let its part go at once).
    const stream = (c as unknown as { connection?: { stream?: Stream } }).connection?.stream;
    stream?.cork?.();
    try {
      const opened = query('BEGIN');
      const first = query(...args);
      // A BEGIN that failed is the transaction's failure, whatever its first statement answered.
      return Promise.all([opened, first]).then(([, r]) => r);
    } finally {
      stream?.uncork?.();
    }
  }) as pg.PoolClient['query'];
  return { client, begun: () => begun };
}

/**
 * Runs `steps` in one transaction on a connection of `pool`, again (up to a few times) when it lost a
 * deadlock or a serialization race to another node's. `times`, when commits are timed, is told how long
 * the connection took to come. On a pipelined pool `keepNow` sends COMMIT at once, after the statements
 * sent so far, where the steps know they will send no other in the transaction: its answer then comes
 * with theirs, where one sent after them cost a round trip of its own. What they send after it runs
 * outside the transaction. A statement that failed before it undoes the transaction all the same.
 */
export async function pgTransaction<T>(
  pool: pg.Pool,
  steps: (c: pg.PoolClient, keepNow: () => void) => Promise<T>,
  times?: TxTimes & { readonly at: number },
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const c = await pool.connect();
    if (times) times.connectMs = performance.now() - times.at;
    // A connection that breaks while held (the database went away) fails what runs on it, and goes.
    let broken: Error | undefined;
    const onError = (e: Error): void => {
      broken = e;
    };
    c.on('error', onError);
    // Elsewhere BEGIN goes first, answered before the steps run.
    const lazy = pipelinedPools.has(pool) ? beginningWithFirst(c) : null;
    const begun = () => lazy?.begun() ?? true;
    const kept: { commit: Promise<pg.QueryResult> | null } = { commit: null };
    const keepNow = (): void => {
      if (!lazy || !begun() || kept.commit) return;
      kept.commit = c.query('COMMIT');
      if (times) times.keptEarly = true;
    };
    try {
      if (!lazy) await c.query('BEGIN');
      const result = await steps(lazy?.client ?? c, keepNow);
      // Steps that sent nothing have nothing to keep.
      if (kept.commit) {
        // A COMMIT of a transaction a statement failed in undoes it, and says so.
        if ((await kept.commit).command === 'ROLLBACK') throw new Error('the transaction was undone');
      } else if (begun()) await c.query('COMMIT');
      return result;
    } catch (e) {
      // Kept with its last statements, the transaction has ended either way.
      if (kept.commit) await kept.commit.catch(() => undefined);
      else if (begun()) await c.query('ROLLBACK').catch(() => undefined);
      if (attempt >= TRIES || !retryable(e)) throw e;
    } finally {
      c.off('error', onError);
      c.release(broken);
    }
  }
}

/**
 * A pool on `url`; a connection that breaks while idle (the database restarted) is dropped, not thrown.
 * `pipelined`: its connections send each statement at once, without waiting for the answers of those
 * before it (see `beginningWithFirst`).
 */
export function pgPool(url: string, max: number, connectMs = 10_000, what = 'store', pipelined = false): pg.Pool {
  const config: pg.PoolConfig & { pipeline?: boolean } = {
    connectionString: url,
    max,
    connectionTimeoutMillis: connectMs,
  };
  if (pipelined) config.pipeline = true;
  const p = new pg.Pool(config);
  if (pipelined) pipelinedPools.add(p);
  p.on('error', (e) => console.error(`${what}: a database connection failed (${e.message})`));
  return p;
}

/** A pool on `url` once the schema is up to date; none is left open when that fails. */
export async function migratedPool(
  url: string,
  max: number,
  connectMs: number | undefined,
  what: string,
): Promise<pg.Pool> {
  const pool = pgPool(url, max, connectMs, what);
  try {
    await migratePostgres(pool);
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw e;
  }
  return pool;
}
