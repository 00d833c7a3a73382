import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFIRM_ITEMS, QUEUE_SIZES } from './pg-batch.ts';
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

// Items are queued and confirmed within moments, so until the autovacuum comes a device's range of the
// queue's key holds mostly entries of deleted rows. Counted by a bitmap scan, as the planner chose for so
// few rows, each count visited every page those entries pointed at, every time (150 entries a device for
// 2 or 3 live rows under 10,000 messages a second, a third of a commit's time in the database).
describe('queue sizes over the entries of deleted rows', () => {
  const DEVICES = 500;
  let pool: pg.Pool;

  beforeAll(async () => {
    pool = new pg.Pool({ connectionString: await postgres.fresh('sizes'), max: 1 });
    await migratePostgres(pool);
    // No vacuum meanwhile, as between the autovacuum's rounds.
    await pool.query('ALTER TABLE queue SET (autovacuum_enabled = false)');
    for (let round = 0; round < 3; round++) {
      await pool.query(
        `INSERT INTO queue (user_id, device_id, seq, bytes, body)
           SELECT 'u' || (i % $1), 1, i + $2, 4, 'body' FROM generate_series(1, $1 * 50) i`,
        [DEVICES, round * 1_000_000],
      );
      // One row of each device's fifty left a round.
      await pool.query('DELETE FROM queue WHERE seq % 1000000 > $1', [DEVICES]);
    }
    await pool.query('ANALYZE queue');
  }, 60_000);

  afterAll(async () => {
    await pool?.end();
  });

  it('counts each queue right, and reads little of the table once it has walked the key', async () => {
    const users = Array.from({ length: DEVICES }, (_, i) => `u${i}`);
    const values = [users, users.map(() => 1)];
    const literals = values.map((v) => `'{${v.join(',')}}'`);
    const pages = async (): Promise<number> => {
      const text = QUEUE_SIZES.replace('$1', literals[0]!).replace('$2', literals[1]!);
      const plan = await pool.query<{
        'QUERY PLAN': [{ Plan: { 'Shared Hit Blocks': number; 'Shared Read Blocks': number } }];
      }>(`EXPLAIN (ANALYZE, BUFFERS, FORMAT JSON) ${text}`);
      const top = plan.rows[0]!['QUERY PLAN'][0].Plan;
      return top['Shared Hit Blocks'] + top['Shared Read Blocks'];
    };
    const sizes = await pool.query<{ u: string; items: string; bytes: string }>(QUEUE_SIZES, values);
    expect(sizes.rows).toHaveLength(DEVICES);
    expect(new Set(sizes.rows.map((r) => `${r.items} ${r.bytes}`))).toEqual(new Set(['3 12']));
    // Each device's 150 entries point at about as many pages: read once, then marked and skipped.
    expect(await pages()).toBeLessThan(DEVICES * 20);
  });
});
