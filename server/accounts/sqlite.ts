import Database from 'better-sqlite3';
import path from 'node:path';
import { promiseOf, promised, Serial } from '../store/serial.ts';
import type { DeviceRef } from '../store/store.ts';
import type { AccountPin, AccountsCalls, AccountsStore, BoxesWhich, PendingCode } from './store.ts';

// These tables live in the relay's database file, beside its accounts and devices, which they extend.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS pending_codes (
  phone TEXT PRIMARY KEY,
  hash BLOB NOT NULL,
  salt BLOB NOT NULL,
  expires_at INTEGER NOT NULL,
  resend_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
-- The relay's accounts, which the PINs refer to; its own store keeps them (with PostgreSQL, there: this
-- one then stays empty, and only lets the references be declared).
CREATE TABLE IF NOT EXISTS accounts (
  user_id TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS account_pins (
  user_id TEXT PRIMARY KEY REFERENCES accounts(user_id),
  hash BLOB NOT NULL,
  salt BLOB NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  reset_at INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS rate_hits (
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_hits_by_key ON rate_hits (bucket, key, at);
CREATE INDEX IF NOT EXISTS rate_hits_by_time ON rate_hits (bucket, at);
CREATE TABLE IF NOT EXISTS sealed_profiles (
  user_id TEXT NOT NULL,
  device_id INTEGER NOT NULL,
  owner TEXT NOT NULL,
  owner_device INTEGER NOT NULL,
  box TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (user_id, device_id, owner)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS device_labels (
  user_id TEXT NOT NULL,
  device_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (user_id, device_id)
) WITHOUT ROWID;
`;

interface CodeRow {
  phone: string;
  hash: Buffer;
  salt: Buffer;
  expires_at: number;
  resend_at: number;
  attempts: number;
}
interface PinRow {
  user_id: string;
  hash: Buffer;
  salt: Buffer;
  failures: number;
  locked_until: number;
  reset_at: number;
}

/** Opens the sign-up tables in the relay's SQLite file of the data folder (a second connection; WAL allows it). */
export function openAccountsStore(dataDir: string, file = 'relay.sqlite'): AccountsStore {
  const db = new Database(path.join(dataDir, file));
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  // Data folders from before PIN resets lack the column.
  const pinColumns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('account_pins')").all();
  if (!pinColumns.some((c) => c.name === 'reset_at'))
    db.exec('ALTER TABLE account_pins ADD COLUMN reset_at INTEGER NOT NULL DEFAULT 0');
  const q = {
    code: db.prepare<[string], CodeRow>('SELECT * FROM pending_codes WHERE phone = ?'),
    putCode: db.prepare(
      'INSERT OR REPLACE INTO pending_codes (phone, hash, salt, expires_at, resend_at, attempts) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    attempt: db.prepare('UPDATE pending_codes SET attempts = attempts + 1 WHERE phone = ?'),
    dropCode: db.prepare('DELETE FROM pending_codes WHERE phone = ?'),
    pin: db.prepare<[string], PinRow>('SELECT * FROM account_pins WHERE user_id = ?'),
    putPin: db.prepare(
      'INSERT OR REPLACE INTO account_pins (user_id, hash, salt, failures, locked_until, reset_at) VALUES (?, ?, ?, 0, 0, 0)',
    ),
    failures: db.prepare('UPDATE account_pins SET failures = ?, locked_until = ? WHERE user_id = ?'),
    reset: db.prepare('UPDATE account_pins SET reset_at = ? WHERE user_id = ?'),
    dropPin: db.prepare('DELETE FROM account_pins WHERE user_id = ?'),
    hits: db.prepare<[string, string, number], { at: number }>(
      'SELECT at FROM rate_hits WHERE bucket = ? AND key = ? AND at > ? ORDER BY at',
    ),
    addHit: db.prepare('INSERT INTO rate_hits (bucket, key, at) VALUES (?, ?, ?)'),
    dropHits: db.prepare('DELETE FROM rate_hits WHERE bucket = ? AND at <= ?'),
    putBox: db.prepare(
      'INSERT OR REPLACE INTO sealed_profiles (user_id, device_id, owner, owner_device, box, at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    boxes: db.prepare<[string, number], { owner: string; owner_device: number; box: string; at: number }>(
      'SELECT owner, owner_device, box, at FROM sealed_profiles WHERE user_id = ? AND device_id = ? ORDER BY at',
    ),
    boxesAfter: db.prepare<
      [string, number, number, number],
      { owner: string; owner_device: number; box: string; at: number }
    >(
      'SELECT owner, owner_device, box, at FROM sealed_profiles WHERE user_id = ? AND device_id = ? AND at > ? ORDER BY at LIMIT ?',
    ),
    boxesAt: db.prepare<[string, number, number], { owner: string; owner_device: number; box: string; at: number }>(
      'SELECT owner, owner_device, box, at FROM sealed_profiles WHERE user_id = ? AND device_id = ? AND at = ?',
    ),
    dropBoxes: db.prepare('DELETE FROM sealed_profiles WHERE user_id = ? AND device_id = ?'),
    dropOwnBoxes: db.prepare('DELETE FROM sealed_profiles WHERE owner = ?'),
    putLabel: db.prepare('INSERT OR REPLACE INTO device_labels (user_id, device_id, name, at) VALUES (?, ?, ?, ?)'),
    labels: db.prepare<[string], { device_id: number; name: string; at: number }>(
      'SELECT device_id, name, at FROM device_labels WHERE user_id = ?',
    ),
    dropLabel: db.prepare('DELETE FROM device_labels WHERE user_id = ? AND device_id = ?'),
  };
  const bytes = (b: Buffer) => new Uint8Array(b);
  const codeOf = (r: CodeRow | undefined): PendingCode | null =>
    r
      ? {
          phone: r.phone,
          hash: bytes(r.hash),
          salt: bytes(r.salt),
          expiresAtMs: r.expires_at,
          resendAtMs: r.resend_at,
          attempts: r.attempts,
        }
      : null;
  const putBoxes = (
    owner: DeviceRef,
    boxes: readonly { userId: string; deviceId: number; box: string }[],
    atMs: number,
  ) => {
    for (const b of boxes) q.putBox.run(b.userId, b.deviceId, owner.userId, owner.deviceId, b.box, atMs);
  };
  // Each call runs at once; a call outside a transaction that is open across awaits waits behind it.
  const sync = {
    pendingCode: (phone: string) => codeOf(q.code.get(phone)),
    putCode(c: PendingCode) {
      q.putCode.run(c.phone, Buffer.from(c.hash), Buffer.from(c.salt), c.expiresAtMs, c.resendAtMs, c.attempts);
    },
    tryCode(phone: string, right: (code: PendingCode) => boolean) {
      // One synchronous turn: no other try reads between the read and the count.
      const code = codeOf(q.code.get(phone));
      if (!code) return null;
      const ok = right(code);
      if (!ok) q.attempt.run(phone);
      return { code, right: ok };
    },
    dropCode: (phone: string) => void q.dropCode.run(phone),
    pin(userId: string): AccountPin | null {
      const r = q.pin.get(userId);
      return r
        ? {
            userId: r.user_id,
            hash: bytes(r.hash),
            salt: bytes(r.salt),
            failures: r.failures,
            lockedUntilMs: r.locked_until,
            resetAtMs: r.reset_at,
          }
        : null;
    },
    putPin: (p: Omit<AccountPin, 'failures' | 'lockedUntilMs' | 'resetAtMs'>) =>
      void q.putPin.run(p.userId, Buffer.from(p.hash), Buffer.from(p.salt)),
    setPinFailures: (userId: string, failures: number, lockedUntilMs: number) =>
      void q.failures.run(failures, lockedUntilMs, userId),
    setPinReset: (userId: string, resetAtMs: number) => void q.reset.run(resetAtMs, userId),
    dropPin: (userId: string) => void q.dropPin.run(userId),
    hits: (bucket: string, key: string, sinceMs: number): readonly number[] =>
      q.hits.all(bucket, key, sinceMs).map((r) => r.at),
    addHit: (bucket: string, key: string, atMs: number) => void q.addHit.run(bucket, key, atMs),
    dropHits: (bucket: string, beforeMs: number) => void q.dropHits.run(bucket, beforeMs),
    putProfileBoxes: (
      owner: DeviceRef,
      boxes: readonly { userId: string; deviceId: number; box: string }[],
      atMs: number,
    ) => (db.inTransaction ? putBoxes(owner, boxes, atMs) : db.transaction(putBoxes)(owner, boxes, atMs)),
    profileBoxes: (userId: string, deviceId: number, which?: BoxesWhich) =>
      (!which
        ? q.boxes.all(userId, deviceId)
        : 'atMs' in which
          ? q.boxesAt.all(userId, deviceId, which.atMs)
          : q.boxesAfter.all(userId, deviceId, which.afterMs, which.limit)
      ).map((r) => ({ owner: r.owner, ownerDevice: r.owner_device, box: r.box, atMs: r.at })),
    dropDeviceBoxes: (userId: string, deviceId: number) => {
      q.dropBoxes.run(userId, deviceId);
      q.dropLabel.run(userId, deviceId);
    },
    forgetAccount: (userId: string) => {
      q.dropPin.run(userId);
      q.dropOwnBoxes.run(userId);
    },
    putDeviceLabel: (d: DeviceRef, name: string, atMs: number) => void q.putLabel.run(d.userId, d.deviceId, name, atMs),
    deviceLabels: (userId: string): ReadonlyMap<number, { name: string; atMs: number }> =>
      new Map(q.labels.all(userId).map((r) => [r.device_id, { name: r.name, atMs: r.at }])),
  };
  const serial = new Serial();
  const inside: AccountsCalls = promised(sync, promiseOf);
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');
  return {
    ...promised(sync, serial.now.bind(serial)),
    atomically: <T>(steps: (tx: AccountsCalls) => Promise<T>): Promise<T> =>
      serial.queue(async () => {
        begin.run();
        try {
          const result = await steps(inside);
          commit.run();
          return result;
        } finally {
          if (db.inTransaction) rollback.run();
        }
      }),
    close: () => serial.queue(() => void db.close()),
  };
}
