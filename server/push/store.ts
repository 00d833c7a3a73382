import Database from 'better-sqlite3';
import path from 'node:path';
import { promiseOf, promised } from '../store/serial.ts';

// Where the devices' Web Push subscriptions are kept: one per device, replaced when the browser
// subscribes again. SQLite now, behind this small interface, in a file of its own so that pushes never
// wait on the relay's writes.

export interface DeviceKey {
  readonly userId: string;
  readonly deviceId: number;
}

/** A browser's push subscription: its push service address and the keys the payload is encrypted to. */
export interface Subscription {
  readonly endpoint: string;
  /** The browser's P-256 public key, base64url. */
  readonly p256dh: string;
  /** The browser's 16-byte authentication secret, base64url. */
  readonly auth: string;
}

export interface PushStore {
  /** Keeps the device's subscription, replacing the one it had. */
  put(device: DeviceKey, sub: Subscription): Promise<void>;
  get(device: DeviceKey): Promise<Subscription | null>;
  /** Drops the device's subscription; with `endpoint`, only while it is still that one. */
  remove(device: DeviceKey, endpoint?: string): Promise<boolean>;
  close(): Promise<void>;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_subscriptions (
  user_id TEXT NOT NULL,
  device_id INTEGER NOT NULL,
  endpoint TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, device_id)
) WITHOUT ROWID;
`;

export const PUSH_DB_FILE = 'push.sqlite';

export function openPushStore(dataDir: string, now: () => number = Date.now): PushStore {
  const db = new Database(path.join(dataDir, PUSH_DB_FILE));
  db.pragma('journal_mode = WAL');
  db.exec(SCHEMA);
  const put = db.prepare(
    `INSERT INTO push_subscriptions (user_id, device_id, endpoint, p256dh, auth, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, device_id) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth, updated_at = excluded.updated_at`,
  );
  const get = db.prepare<[string, number], Subscription>(
    'SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE user_id = ? AND device_id = ?',
  );
  const removeAny = db.prepare('DELETE FROM push_subscriptions WHERE user_id = ? AND device_id = ?');
  const removeThis = db.prepare('DELETE FROM push_subscriptions WHERE user_id = ? AND device_id = ? AND endpoint = ?');
  return promised(
    {
      put: (d: DeviceKey, s: Subscription): void => {
        put.run(d.userId, d.deviceId, s.endpoint, s.p256dh, s.auth, now());
      },
      get: (d: DeviceKey) => get.get(d.userId, d.deviceId) ?? null,
      remove: (d: DeviceKey, endpoint?: string) =>
        (endpoint === undefined ? removeAny.run(d.userId, d.deviceId) : removeThis.run(d.userId, d.deviceId, endpoint))
          .changes > 0,
      close: (): void => {
        db.close();
      },
    },
    promiseOf,
  );
}
