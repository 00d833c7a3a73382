// Each account's secretary duty: whether the owner wants forwarded calls, and what the telephone side last
// saw of the owner's call diversion. In SQLite in the data folder, or in the nodes' shared PostgreSQL.
import path from 'node:path';
import Database from 'better-sqlite3';
import { pgPool } from '../store/postgres.ts';

/** The diversion reasons a carrier names; anything else is not stored. */
export const DIVERSION_REASONS = [
  'unconditional',
  'no-answer',
  'user-busy',
  'unavailable',
  'out-of-service',
  'deflection',
] as const;
export type DiversionReason = (typeof DIVERSION_REASONS)[number];

export const isDiversionReason = (v: unknown): v is DiversionReason =>
  typeof v === 'string' && (DIVERSION_REASONS as readonly string[]).includes(v);

export interface DutyRecord {
  readonly enabled: boolean;
  readonly changedAtMs: number;
  /** When a call came diverted unconditionally last; null: never. */
  readonly forwardAllSeenAtMs: number | null;
  readonly lastDiversionReason: DiversionReason | null;
  readonly lastDiversionAtMs: number | null;
}

export interface PstnDutyStore {
  get(userId: string): Promise<DutyRecord | null>;
  setEnabled(userId: string, enabled: boolean, atMs: number): Promise<void>;
  /** A forwarded call of the account came with this diversion reason. */
  recordDiversion(userId: string, reason: DiversionReason, atMs: number): Promise<void>;
  /** The account is gone: its duty goes with it. */
  forget(userId: string): Promise<void>;
  close(): Promise<void>;
}

interface Row {
  enabled: number;
  changed_at: number;
  forward_all_seen_at: number | null;
  last_reason: string | null;
  last_at: number | null;
}

/** The store in one SQLite file of the data folder (or in memory with ":memory:"). */
export function sqliteDutyStore(dataDir: string | ':memory:'): PstnDutyStore {
  const db = new Database(dataDir === ':memory:' ? ':memory:' : path.join(dataDir, 'pstn-duty.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE IF NOT EXISTS duty (
    user_id TEXT PRIMARY KEY,
    enabled INTEGER NOT NULL DEFAULT 0,
    changed_at INTEGER NOT NULL DEFAULT 0,
    forward_all_seen_at INTEGER,
    last_reason TEXT,
    last_at INTEGER
  )`);
  const select = db.prepare<[string], Row>(
    'SELECT enabled, changed_at, forward_all_seen_at, last_reason, last_at FROM duty WHERE user_id = ?',
  );
  const upsertEnabled = db.prepare<[string, number, number]>(
    `INSERT INTO duty (user_id, enabled, changed_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET enabled = excluded.enabled, changed_at = excluded.changed_at`,
  );
  const upsertDiversion = db.prepare<[string, string, number, number | null]>(
    `INSERT INTO duty (user_id, last_reason, last_at, forward_all_seen_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET last_reason = excluded.last_reason, last_at = excluded.last_at,
       forward_all_seen_at = COALESCE(excluded.forward_all_seen_at, duty.forward_all_seen_at)`,
  );
  const remove = db.prepare<[string]>('DELETE FROM duty WHERE user_id = ?');
  let open = true;
  return {
    get(userId) {
      const r = select.get(userId);
      return Promise.resolve(
        r
          ? {
              enabled: r.enabled === 1,
              changedAtMs: r.changed_at,
              forwardAllSeenAtMs: r.forward_all_seen_at,
              lastDiversionReason: isDiversionReason(r.last_reason) ? r.last_reason : null,
              lastDiversionAtMs: r.last_at,
            }
          : null,
      );
    },
    setEnabled(userId, enabled, atMs) {
      upsertEnabled.run(userId, enabled ? 1 : 0, atMs);
      return Promise.resolve();
    },
    recordDiversion(userId, reason, atMs) {
      upsertDiversion.run(userId, reason, atMs, reason === 'unconditional' ? atMs : null);
      return Promise.resolve();
    },
    forget(userId) {
      remove.run(userId);
      return Promise.resolve();
    },
    close() {
      if (open) db.close();
      open = false;
      return Promise.resolve();
    },
  };
}

interface PgRow {
  enabled: boolean;
  changed_at: string;
  forward_all_seen_at: string | null;
  last_reason: string | null;
  last_at: string | null;
}

const num = (v: string | null): number | null => (v === null ? null : Number(v));

/** The store in PostgreSQL, shared by the nodes; its one table is made on first open. */
export async function postgresDutyStore(url: string, o: { connectMs?: number } = {}): Promise<PstnDutyStore> {
  const pool = pgPool(url, 2, o.connectMs, 'secretary duty');
  try {
    await pool.query(`CREATE TABLE IF NOT EXISTS pstn_duty (
      user_id TEXT PRIMARY KEY,
      enabled BOOLEAN NOT NULL DEFAULT FALSE,
      changed_at BIGINT NOT NULL DEFAULT 0,
      forward_all_seen_at BIGINT,
      last_reason TEXT,
      last_at BIGINT
    )`);
  } catch (e) {
    // Two nodes starting together may both make the table; the one that comes second finds it made.
    const code = (e as { code?: unknown }).code;
    if (code !== '23505' && code !== '42P07') {
      await pool.end().catch(() => undefined);
      throw e;
    }
  }
  return {
    async get(userId) {
      const r = (
        await pool.query<PgRow>(
          'SELECT enabled, changed_at, forward_all_seen_at, last_reason, last_at FROM pstn_duty WHERE user_id = $1',
          [userId],
        )
      ).rows[0];
      return r
        ? {
            enabled: r.enabled,
            changedAtMs: Number(r.changed_at),
            forwardAllSeenAtMs: num(r.forward_all_seen_at),
            lastDiversionReason: isDiversionReason(r.last_reason) ? r.last_reason : null,
            lastDiversionAtMs: num(r.last_at),
          }
        : null;
    },
    async setEnabled(userId, enabled, atMs) {
      await pool.query(
        `INSERT INTO pstn_duty (user_id, enabled, changed_at) VALUES ($1, $2, $3)
         ON CONFLICT (user_id) DO UPDATE SET enabled = excluded.enabled, changed_at = excluded.changed_at`,
        [userId, enabled, atMs],
      );
    },
    async recordDiversion(userId, reason, atMs) {
      await pool.query(
        `INSERT INTO pstn_duty (user_id, last_reason, last_at, forward_all_seen_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (user_id) DO UPDATE SET last_reason = excluded.last_reason, last_at = excluded.last_at,
           forward_all_seen_at = COALESCE(excluded.forward_all_seen_at, pstn_duty.forward_all_seen_at)`,
        [userId, reason, atMs, reason === 'unconditional' ? atMs : null],
      );
    },
    async forget(userId) {
      await pool.query('DELETE FROM pstn_duty WHERE user_id = $1', [userId]);
    },
    close: () => pool.end(),
  };
}
