import { migratedPool } from '../store/postgres.ts';
import { openSideTables } from '../store/side-tables.ts';

// The reports of the app's network check, kept with the device that sent them: in the relay's SQLite
// file, or in the PostgreSQL database every node shares.

/** What one device may keep: at most `max` reports made after `sinceMs` (older ones are swept). */
export interface NetReportBound {
  readonly max: number;
  readonly sinceMs: number;
}

export interface NetReportStore {
  /** Keeps the report; false when the device keeps as many as `bound` allows (then nothing is kept). */
  add(userId: string, deviceId: number, atMs: number, report: string, bound?: NetReportBound): Promise<boolean>;
  /** Forgets the reports made before `beforeMs`. */
  sweep(beforeMs: number): Promise<void>;
  /** The device's reports, oldest first. */
  of(userId: string, deviceId: number): Promise<{ atMs: number; report: string }[]>;
  close(): Promise<void>;
}

const SCHEMA = `CREATE TABLE IF NOT EXISTS net_reports (
  user_id TEXT NOT NULL,
  device_id INTEGER NOT NULL,
  at INTEGER NOT NULL,
  report TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS net_reports_by_device ON net_reports (user_id, device_id, at);
CREATE INDEX IF NOT EXISTS net_reports_by_time ON net_reports (at);`;
const KEPT = 'SELECT COUNT(*) AS n FROM net_reports WHERE user_id = $1 AND device_id = $2 AND at > $3';
const SWEEP = 'DELETE FROM net_reports WHERE at < $1';
const OF = 'SELECT at, report FROM net_reports WHERE user_id = $1 AND device_id = $2 ORDER BY at';
type Row = { at: number | string; report: string };
const rowsOf = (rows: readonly Row[]) => rows.map((r) => ({ atMs: Number(r.at), report: r.report }));

export function openNetReportStore(dataDir: string, file = 'relay.sqlite'): NetReportStore {
  const db = openSideTables(dataDir, SCHEMA, file);
  const put = db.prepare('INSERT INTO net_reports (user_id, device_id, at, report) VALUES (?, ?, ?, ?)');
  const of = db.prepare<[string, number], Row>(OF.replace(/\$\d/g, '?'));
  const kept = db.prepare<[string, number, number], { n: number }>(KEPT.replace(/\$\d/g, '?'));
  const sweep = db.prepare(SWEEP.replace(/\$\d/g, '?'));
  return {
    async add(userId, deviceId, atMs, report, bound) {
      if (bound && kept.get(userId, deviceId, bound.sinceMs)!.n >= bound.max) return false;
      put.run(userId, deviceId, atMs, report);
      return true;
    },
    sweep: async (beforeMs) => void sweep.run(beforeMs),
    of: async (userId, deviceId) => rowsOf(of.all(userId, deviceId)),
    close: async () => void db.close(),
  };
}

export async function openPostgresNetReportStore(url: string, o: { connectMs?: number } = {}): Promise<NetReportStore> {
  const pool = await migratedPool(url, 2, o.connectMs, 'network reports');
  return {
    // The count and the insert in one statement: reports sent side by side pass the bound by a few at most.
    async add(userId, deviceId, atMs, report, bound) {
      const r = await pool.query(
        `INSERT INTO net_reports (user_id, device_id, at, report) SELECT $1, $2, $3, $4
           WHERE (${KEPT.replace('$3', '$5')}) < $6`,
        [userId, deviceId, atMs, report, bound?.sinceMs ?? 0, bound?.max ?? Number.MAX_SAFE_INTEGER],
      );
      return (r.rowCount ?? 0) > 0;
    },
    async sweep(beforeMs) {
      await pool.query(SWEEP, [beforeMs]);
    },
    of: async (userId, deviceId) => rowsOf((await pool.query<Row>(OF, [userId, deviceId])).rows),
    close: () => pool.end(),
  };
}
