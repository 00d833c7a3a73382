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

/**
 * Runs `steps` in one transaction on a connection of `pool`, again (up to a few times) when it lost a
 * deadlock or a serialization race to another node's. `times`, when commits are timed, is told how long
 * the connection took to come.
 */
export async function pgTransaction<T>(
  pool: pg.Pool,
  steps: (c: pg.PoolClient) => Promise<T>,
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
    try {
      await c.query('BEGIN');
      const result = await steps(c);
      await c.query('COMMIT');
      return result;
    } catch (e) {
      await c.query('ROLLBACK').catch(() => undefined);
      if (attempt >= TRIES || !retryable(e)) throw e;
    } finally {
      c.off('error', onError);
      c.release(broken);
    }
  }
}

/** A pool on `url`; a connection that breaks while idle (the database restarted) is dropped, not thrown. */
export function pgPool(url: string, max: number, connectMs = 10_000, what = 'store'): pg.Pool {
  const p = new pg.Pool({ connectionString: url, max, connectionTimeoutMillis: connectMs });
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
