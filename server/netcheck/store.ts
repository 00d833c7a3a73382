import { migratedPool } from '../store/postgres.ts';
import { openSideTables } from '../store/side-tables.ts';

// The reports of the app's network check, kept with the device that sent them: in the relay's SQLite
// file, or in the PostgreSQL database every node shares.

export interface NetReportStore {
  add(userId: string, deviceId: number, atMs: number, report: string): Promise<void>;
  /** The device's reports, oldest first. */
  of(userId: string, deviceId: number): Promise<{ atMs: number; report: string }[]>;
  close(): Promise<void>;
}

const SCHEMA = `CREATE TABLE IF NOT EXISTS net_reports (
  user_id TEXT NOT NULL,
  device_id INTEGER NOT NULL,
  at INTEGER NOT NULL,
  report TEXT NOT NULL
)`;
const OF = 'SELECT at, report FROM net_reports WHERE user_id = $1 AND device_id = $2 ORDER BY at';
type Row = { at: number | string; report: string };
const rowsOf = (rows: readonly Row[]) => rows.map((r) => ({ atMs: Number(r.at), report: r.report }));

export function openNetReportStore(dataDir: string, file = 'relay.sqlite'): NetReportStore {
  const db = openSideTables(dataDir, SCHEMA, file);
  const put = db.prepare('INSERT INTO net_reports (user_id, device_id, at, report) VALUES (?, ?, ?, ?)');
  const of = db.prepare<[string, number], Row>(OF.replace(/\$\d/g, '?'));
  return {
    add: async (userId, deviceId, atMs, report) => void put.run(userId, deviceId, atMs, report),
    of: async (userId, deviceId) => rowsOf(of.all(userId, deviceId)),
    close: async () => void db.close(),
  };
}

export async function openPostgresNetReportStore(url: string, o: { connectMs?: number } = {}): Promise<NetReportStore> {
  const pool = await migratedPool(url, 2, o.connectMs, 'network reports');
  return {
    async add(userId, deviceId, atMs, report) {
      await pool.query('INSERT INTO net_reports (user_id, device_id, at, report) VALUES ($1, $2, $3, $4)', [
        userId,
        deviceId,
        atMs,
        report,
      ]);
    },
    of: async (userId, deviceId) => rowsOf((await pool.query<Row>(OF, [userId, deviceId])).rows),
    close: () => pool.end(),
  };
}
