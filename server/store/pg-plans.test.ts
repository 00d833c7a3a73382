import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFIRM_ITEMS } from './pg-batch.ts';
import { migratePostgres } from './pg-schema.ts';
import { testPostgres } from './test-postgres.ts';

const postgres = testPostgres();

// The queue is nearly empty most of the time: the statistics the database takes of it then say a row or
// so, and go on saying it while a backlog grows to hundreds of thousands. The confirmations of a moment
// name their items by key and must find them by key whatever those say; planned on the statistics, they
// read the whole queue, each statement longer as it grew (seconds each under a sustained 10,000 messages
// a second), and the backlog grew the faster for it.

const ROWS = 20_000;
const KEYS = 300;

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Cond'?: string;
  'TID Cond'?: string;
  Plans?: PlanNode[];
}

/** Every scan of `table` in the plan, with how it finds its rows. */
function scansOf(node: PlanNode, table: string, out: string[] = []): string[] {
  if (node['Relation Name'] === table && /Scan/.test(node['Node Type']))
    out.push(`${node['Node Type']}${node['Index Cond'] || node['TID Cond'] ? ' by key' : ''}`);
  for (const child of node.Plans ?? []) scansOf(child, table, out);
  return out;
}

describe('confirmations on a queue its statistics call empty', () => {
  let pool: pg.Pool;

  beforeAll(async () => {
    pool = new pg.Pool({ connectionString: await postgres.fresh('plans'), max: 2 });
    await migratePostgres(pool);
    const fill = (from: number) =>
      pool.query(
        `INSERT INTO queue (user_id, device_id, seq, bytes, body)
           SELECT 'u' || (i % 1000), 1, i, 4, 'body' FROM generate_series($1::int, $2::int) i`,
        [from, from + ROWS - 1],
      );
    // A moment when nearly everything was confirmed, the statistics taken then, and a backlog after it.
    await fill(1);
    await pool.query('DELETE FROM queue WHERE seq > 1');
    await pool.query('VACUUM ANALYZE queue');
    await fill(ROWS + 1);
  }, 60_000);

  afterAll(async () => {
    await pool?.end();
  });

  const keys = Array.from({ length: KEYS }, (_, i) => ROWS + 1 + i * 7);
  const values = [keys.map((s) => `u${s % 1000}`), keys.map(() => 1), keys];

  it.each(['force_custom_plan', 'force_generic_plan'])('a confirmation finds its items by key (%s)', async (mode) => {
    const c = await pool.connect();
    try {
      await c.query(`SET plan_cache_mode = ${mode}`);
      await c.query('BEGIN');
      // Prepared, as the store sends it, and its plan for the same values.
      const ran = await c.query({ name: 'confirm', text: CONFIRM_ITEMS, values });
      const literals = values.map((v) => `'{${v.join(',')}}'`).join(', ');
      const plan = await c.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
        `EXPLAIN (FORMAT JSON) EXECUTE confirm(${literals})`,
      );
      const scans = scansOf(plan.rows[0]!['QUERY PLAN'][0].Plan, 'queue');
      expect(scans.length).toBeGreaterThan(0);
      expect(scans.filter((s) => !s.endsWith(' by key'))).toEqual([]);
      expect(ran.rowCount).toBe(KEYS);
    } finally {
      await c.query('ROLLBACK');
      c.release();
    }
  });
});
