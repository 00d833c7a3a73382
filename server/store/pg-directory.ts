import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { firstRow, type Queryable } from './pg-batch.ts';
import { deviceListsOf } from './pg-reads.ts';
import { pairOf } from './rows.ts';
import type { Account, RelayTx } from './store.ts';

// Who is who in PostgreSQL: accounts, their devices and keys, and who may know whom.

/** The store's calls on accounts, devices and who may know whom. */
export type DirectoryCalls = Pick<
  RelayTx,
  | 'createAccount'
  | 'accountByPhone'
  | 'accountExists'
  | 'account'
  | 'forgetPhone'
  | 'addDevice'
  | 'deviceByTokenHash'
  | 'removeDevice'
  | 'setDeviceKey'
  | 'devices'
  | 'usersByPhones'
  | 'inChat'
  | 'mayKnow'
  | 'noteFound'
>;

/** Those calls on one connection (a transaction's) or on the pool (each call alone). */
export function directoryCalls(db: Queryable): DirectoryCalls {
  const one = <R extends pg.QueryResultRow>(text: string, values: unknown[]) => firstRow<R>(db, text, values);
  const account = (r: { user_id: string; phone: string } | null): Account | null =>
    r ? { userId: r.user_id, phone: r.phone } : null;

  return {
    async createAccount(phone) {
      const userId = `u-${randomUUID()}`;
      await db.query('INSERT INTO accounts (user_id, phone, created_at) VALUES ($1, $2, $3)', [
        userId,
        phone,
        Date.now(),
      ]);
      return { userId, phone };
    },
    accountByPhone: async (phone) =>
      account(await one('SELECT user_id, phone FROM accounts WHERE phone = $1', [phone])),
    accountExists: async (userId) => (await one('SELECT 1 AS x FROM accounts WHERE user_id = $1', [userId])) !== null,
    account: async (userId) => account(await one('SELECT user_id, phone FROM accounts WHERE user_id = $1', [userId])),
    async forgetPhone(userId) {
      await db.query("UPDATE accounts SET phone = 'deleted:' || user_id WHERE user_id = $1", [userId]);
    },
    async addDevice(userId, tokenHash) {
      // The account's row is held until the commit: two devices added at once get two numbers.
      await db.query('SELECT 1 FROM accounts WHERE user_id = $1 FOR UPDATE', [userId]);
      const n = await one<{ n: number }>(
        `SELECT GREATEST(COALESCE((SELECT MAX(device_id) FROM devices WHERE user_id = $1), 0),
                         COALESCE((SELECT MAX(device_id) FROM removed_devices WHERE user_id = $1), 0)) + 1 AS n`,
        [userId],
      );
      await db.query('INSERT INTO devices (user_id, device_id, token_hash, created_at) VALUES ($1, $2, $3, $4)', [
        userId,
        n!.n,
        Buffer.from(tokenHash),
        Date.now(),
      ]);
      return n!.n;
    },
    async deviceByTokenHash(tokenHash) {
      const r = await one<{ user_id: string; device_id: number }>(
        'SELECT user_id, device_id FROM devices WHERE token_hash = $1',
        [Buffer.from(tokenHash)],
      );
      return r ? { userId: r.user_id, deviceId: r.device_id } : null;
    },
    async removeDevice(d) {
      await db.query('DELETE FROM queue WHERE user_id = $1 AND device_id = $2', [d.userId, d.deviceId]);
      const gone = await db.query('DELETE FROM devices WHERE user_id = $1 AND device_id = $2', [d.userId, d.deviceId]);
      if (gone.rowCount === 0) return false;
      await db.query(
        `INSERT INTO removed_devices (user_id, device_id, removed_at) VALUES ($1, $2, $3)
           ON CONFLICT (user_id, device_id) DO UPDATE SET removed_at = excluded.removed_at`,
        [d.userId, d.deviceId, Date.now()],
      );
      return true;
    },
    async setDeviceKey(d, publicKey) {
      await db.query('UPDATE devices SET public_key = $1 WHERE user_id = $2 AND device_id = $3', [
        Buffer.from(publicKey),
        d.userId,
        d.deviceId,
      ]);
    },
    devices: async (userId) => (await deviceListsOf(db, [userId]))[0]!,
    async usersByPhones(phones) {
      const r = await db.query<{ user_id: string; phone: string }>(
        'SELECT user_id, phone FROM accounts WHERE phone = ANY($1::text[])',
        [[...new Set(phones)]],
      );
      return r.rows.map((x) => ({ userId: x.user_id, phone: x.phone }));
    },
    inChat: async (a, b) =>
      (await one('SELECT 1 AS x FROM chats WHERE user_a = $1 AND user_b = $2', pairOf(a, b))) !== null,
    mayKnow: async (viewer, subject) =>
      (await one('SELECT 1 AS x FROM reveals WHERE viewer = $1 AND subject = $2', [viewer, subject])) !== null,
    async noteFound(viewer, subjects) {
      const others = subjects.filter((s) => s !== viewer);
      if (others.length === 0) return;
      await db.query(
        'INSERT INTO reveals (viewer, subject) SELECT $1, s FROM unnest($2::text[]) AS s ON CONFLICT DO NOTHING',
        [viewer, others],
      );
    },
  };
}
