import { migratedPool, pgTransaction } from '../store/postgres.ts';
import type { BackupPlace, Stored } from './store.ts';

// Backups in the PostgreSQL database every node shares: the state of each account in one row, each
// sealed chunk in a row of its own. A call on an account's backup holds the account's lock, so two nodes
// never interleave their steps on it.

export async function postgresBackupPlace(url: string, o: { connectMs?: number } = {}): Promise<BackupPlace> {
  const pool = await migratedPool(url, 3, o.connectMs, 'backups');
  return {
    atomically: (userId, steps) =>
      pgTransaction(pool, async (c) => {
        await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`backup\n${userId}`]);
        return steps({
          async state() {
            const r = await c.query<{ data: string }>('SELECT data FROM backup_states WHERE user_id = $1', [userId]);
            return r.rows[0] ? (JSON.parse(r.rows[0].data) as Stored) : null;
          },
          async setState(s) {
            await c.query(
              `INSERT INTO backup_states (user_id, data) VALUES ($1, $2)
               ON CONFLICT (user_id) DO UPDATE SET data = excluded.data`,
              [userId, JSON.stringify(s)],
            );
          },
          async putChunk(snapshot, index, chunk) {
            await c.query(
              `INSERT INTO backup_chunks (user_id, snapshot_id, idx, chunk) VALUES ($1, $2, $3, $4)
               ON CONFLICT (user_id, snapshot_id, idx) DO UPDATE SET chunk = excluded.chunk`,
              [userId, snapshot, index, chunk],
            );
          },
          async chunk(snapshot, index) {
            const r = await c.query<{ chunk: string }>(
              'SELECT chunk FROM backup_chunks WHERE user_id = $1 AND snapshot_id = $2 AND idx = $3',
              [userId, snapshot, index],
            );
            return r.rows[0]?.chunk ?? null;
          },
          async hasChunks(snapshot, total) {
            const r = await c.query<{ n: string }>(
              'SELECT COUNT(*) AS n FROM backup_chunks WHERE user_id = $1 AND snapshot_id = $2 AND idx < $3',
              [userId, snapshot, total],
            );
            return Number(r.rows[0]?.n ?? 0) === total;
          },
          async dropSnapshot(snapshot) {
            await c.query('DELETE FROM backup_chunks WHERE user_id = $1 AND snapshot_id = $2', [userId, snapshot]);
          },
          async dropAll() {
            await c.query('DELETE FROM backup_chunks WHERE user_id = $1', [userId]);
            await c.query('DELETE FROM backup_states WHERE user_id = $1', [userId]);
          },
        });
      }),
    close: () => pool.end(),
  };
}
