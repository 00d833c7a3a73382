import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type pg from 'pg';
import { pgPool, pgTransaction } from './pg-pool.ts';
import { testPostgres } from './test-postgres.ts';

// Transactions on pools whose connections wait for each answer, and on pipelined ones, whose
// transactions begin with their first statement: on one connection (a pool of one), so that what a
// transaction leaves behind meets the next.

const postgres = testPostgres();

describe.each([
  { what: 'one statement at a time', pipelined: false },
  { what: 'pipelined', pipelined: true },
])('a transaction, $what', ({ pipelined }) => {
  let pool: pg.Pool;
  beforeAll(async () => {
    pool = pgPool(await postgres.fresh('pgpool'), 1, 10_000, 'test', pipelined);
    await pool.query('CREATE TABLE t (n int PRIMARY KEY)');
  });
  afterAll(() => pool.end());
  const txid = async (c: pg.PoolClient) => (await c.query<{ id: string }>('SELECT txid_current() AS id')).rows[0]!.id;
  const rows = async () => (await pool.query<{ n: number }>('SELECT n FROM t ORDER BY n')).rows.map((r) => r.n);

  it('runs its statements in one transaction, kept at its end', async () => {
    const ids = await pgTransaction(pool, async (c) => {
      await c.query('INSERT INTO t VALUES ($1)', [1]);
      return [await txid(c), await txid(c)];
    });
    expect(ids[0]).toBe(ids[1]);
    expect(await rows()).toEqual([1]);
    // The next one is a transaction of its own.
    expect(await pgTransaction(pool, txid)).not.toBe(ids[0]);
  });

  it('undoes what it wrote when a statement fails, and leaves the connection fit for the next', async () => {
    await expect(
      pgTransaction(pool, async (c) => {
        await c.query('INSERT INTO t VALUES ($1)', [2]);
        await c.query('INSERT INTO t VALUES ($1)', [1]);
      }),
    ).rejects.toThrow(/duplicate key/);
    expect(await rows()).toEqual([1]);
    // Statements sent side by side, the first failing: the other fails with it, and nothing is kept.
    await expect(
      pgTransaction(pool, (c) =>
        Promise.all([c.query('INSERT INTO t VALUES ($1)', [1]), c.query('INSERT INTO t VALUES ($1)', [3])]),
      ),
    ).rejects.toThrow();
    expect(await rows()).toEqual([1]);
    await pgTransaction(pool, (c) => c.query('INSERT INTO t VALUES ($1)', [4]));
    expect(await rows()).toEqual([1, 4]);
  });

  it('answers steps that send nothing', async () => {
    expect(await pgTransaction(pool, () => Promise.resolve('nothing'))).toBe('nothing');
    expect(await pool.query('SELECT 1 AS one')).toMatchObject({ rows: [{ one: 1 }] });
  });

  it.runIf(pipelined)('keeps a transaction with its last statements, or none of it when one fails', async () => {
    const before = await rows();
    const ids = await pgTransaction(pool, async (c, keepNow) => {
      const id = txid(c);
      const written = c.query('INSERT INTO t VALUES ($1), ($2)', [10, 11]);
      keepNow();
      await written;
      // After the COMMIT it went with: a transaction of its own.
      return [await id, await txid(c)];
    });
    expect(ids[0]).not.toBe(ids[1]);
    expect(await rows()).toEqual([...before, 10, 11]);
    await expect(
      pgTransaction(pool, async (c, keepNow) => {
        const first = c.query('INSERT INTO t VALUES ($1)', [12]);
        const failing = c.query('INSERT INTO t VALUES ($1)', [10]);
        keepNow();
        await Promise.all([first, failing]);
      }),
    ).rejects.toThrow(/duplicate key/);
    // A failure nobody waited for undoes it too, and says so.
    await expect(
      pgTransaction(pool, async (c, keepNow) => {
        void c.query('INSERT INTO t VALUES ($1)', [10]).catch(() => undefined);
        keepNow();
        await c.query('SELECT 1');
      }),
    ).rejects.toThrow();
    expect(await rows()).toEqual([...before, 10, 11]);
  });
});
