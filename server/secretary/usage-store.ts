import { migratedPool } from '../store/postgres.ts';
import { openSideTables } from '../store/side-tables.ts';

// How many proxied model requests each account made today: in a database (the relay's SQLite file, or the
// PostgreSQL database every node shares), so that neither a restart nor another node starts the day's
// count again. Each request is counted in the step that checks its limits.

export type UsageOutcome = 'ok' | 'daily_limit' | 'assistant_limit';

export interface UsageLimits {
  /** Requests of one account a day, of any purpose. */
  readonly daily: number;
  /** Requests of the assistant chat of one account a day (within the daily ones). */
  readonly assistant: number;
}

export interface ModelUsageStore {
  /** Counts one request of `day` unless it is over a limit; answers which limit it met. */
  take(userId: string, day: string, assistant: boolean, limits: UsageLimits): Promise<UsageOutcome>;
  close(): Promise<void>;
}

const SCHEMA = `CREATE TABLE IF NOT EXISTS model_usage (
  user_id TEXT NOT NULL,
  day TEXT NOT NULL,
  total INTEGER NOT NULL,
  assistant INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
) WITHOUT ROWID`;

/** A day's count goes once the day is this long past (a request's day is UTC's). */
const KEEP_DAYS = 2;
const dayBefore = (day: string, days: number): string =>
  new Date(Date.parse(`${day}T00:00:00Z`) - days * 86_400_000).toISOString().slice(0, 10);

const outcome = (total: number, limits: UsageLimits): UsageOutcome =>
  total >= limits.daily ? 'daily_limit' : 'assistant_limit';

export function sqliteUsageStore(dataDir: string, file = 'relay.sqlite'): ModelUsageStore {
  const db = openSideTables(dataDir, SCHEMA, file);
  const get = db.prepare<[string, string], { total: number; assistant: number }>(
    'SELECT total, assistant FROM model_usage WHERE user_id = ? AND day = ?',
  );
  const put = db.prepare('INSERT OR REPLACE INTO model_usage (user_id, day, total, assistant) VALUES (?, ?, ?, ?)');
  const sweep = db.prepare('DELETE FROM model_usage WHERE day < ?');
  let swept = '';
  const take = db.transaction((userId: string, day: string, assistant: boolean, limits: UsageLimits): UsageOutcome => {
    if (day !== swept) {
      sweep.run(dayBefore(day, KEEP_DAYS));
      swept = day;
    }
    const c = get.get(userId, day) ?? { total: 0, assistant: 0 };
    if (c.total >= limits.daily || (assistant && c.assistant >= limits.assistant)) return outcome(c.total, limits);
    put.run(userId, day, c.total + 1, c.assistant + (assistant ? 1 : 0));
    return 'ok';
  });
  return {
    take: async (userId, day, assistant, limits) => take(userId, day, assistant, limits),
    close: async () => void db.close(),
  };
}

export async function postgresUsageStore(url: string, o: { connectMs?: number } = {}): Promise<ModelUsageStore> {
  const pool = await migratedPool(url, 2, o.connectMs, 'model usage');
  let swept = '';
  return {
    async take(userId, day, assistant, limits) {
      if (day !== swept) {
        swept = day;
        await pool.query('DELETE FROM model_usage WHERE day < $1', [dayBefore(day, KEEP_DAYS)]);
      }
      // Counted only within the limits, in one statement: two nodes asking at once never pass them together.
      const counted = await pool.query(
        `INSERT INTO model_usage (user_id, day, total, assistant) VALUES ($1, $2, 1, $3)
         ON CONFLICT (user_id, day) DO UPDATE
           SET total = model_usage.total + 1, assistant = model_usage.assistant + excluded.assistant
           WHERE model_usage.total < $4 AND (excluded.assistant = 0 OR model_usage.assistant < $5)
         RETURNING total`,
        [userId, day, assistant ? 1 : 0, limits.daily, limits.assistant],
      );
      if ((counted.rowCount ?? 0) > 0) return 'ok';
      const r = await pool.query<{ total: number }>('SELECT total FROM model_usage WHERE user_id = $1 AND day = $2', [
        userId,
        day,
      ]);
      return outcome(r.rows[0]?.total ?? 0, limits);
    },
    close: () => pool.end(),
  };
}

/** Counts in this process alone (tests of the proxy's own rules). */
export function memoryUsageStore(): ModelUsageStore {
  let today = '';
  let counts = new Map<string, { all: number; assistant: number }>();
  return {
    take(userId, day, assistant, limits) {
      if (day !== today) {
        today = day;
        counts = new Map();
      }
      const c = counts.get(userId) ?? { all: 0, assistant: 0 };
      if (c.all >= limits.daily) return Promise.resolve('daily_limit');
      if (assistant && c.assistant >= limits.assistant) return Promise.resolve('assistant_limit');
      counts.set(userId, { all: c.all + 1, assistant: c.assistant + (assistant ? 1 : 0) });
      return Promise.resolve('ok');
    },
    close: () => Promise.resolve(),
  };
}

/** The latest AI inventory report of each account, as the device sent it (checked for its shape). */
export interface InventoryStore {
  put(userId: string, report: unknown, atMs: number): Promise<void>;
  get(userId: string): Promise<{ report: unknown; atMs: number } | null>;
  close(): Promise<void>;
}

export function memoryInventoryStore(): InventoryStore {
  const latest = new Map<string, { report: unknown; atMs: number }>();
  return {
    put(userId, report, atMs) {
      latest.set(userId, { report, atMs });
      return Promise.resolve();
    },
    get: (userId) => Promise.resolve(latest.get(userId) ?? null),
    close: () => Promise.resolve(),
  };
}
