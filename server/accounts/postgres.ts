import { randomBytes } from 'node:crypto';
import { migratedPool, pgTransaction, type Queryable } from '../store/postgres.ts';
import type { MoveStore } from './moves.ts';
import { NOTICES_KEPT, noticeKind, type NoticeStore } from './notices.ts';
import type { AccountPin, AccountsCalls, AccountsStore, PendingCode } from './store.ts';

// Sign-up's tables, the accounts' moves and security notices in the PostgreSQL database that the relay's
// accounts live in, shared by every node: a code sent by one node is checked by another, and the rate
// limits count every node's events.

interface CodeRow {
  phone: string;
  hash: Buffer;
  salt: Buffer;
  expires_at: string;
  resend_at: string;
  attempts: number;
}
interface PinRow {
  user_id: string;
  hash: Buffer;
  salt: Buffer;
  failures: number;
  locked_until: string;
  reset_at: string;
}

const bytes = (b: Buffer) => new Uint8Array(b);
const codeOf = (r: CodeRow | undefined): PendingCode | null =>
  r
    ? {
        phone: r.phone,
        hash: bytes(r.hash),
        salt: bytes(r.salt),
        expiresAtMs: Number(r.expires_at),
        resendAtMs: Number(r.resend_at),
        attempts: r.attempts,
      }
    : null;

/** The calls on one connection (a transaction's) or on the pool; `inTx` runs steps in a transaction. */
function calls(db: Queryable, inTx: <T>(steps: (tx: Queryable) => Promise<T>) => Promise<T>): AccountsCalls {
  const run = async (text: string, values: unknown[]): Promise<void> => {
    await db.query(text, values);
  };
  return {
    pendingCode: async (phone) =>
      codeOf((await db.query<CodeRow>('SELECT * FROM pending_codes WHERE phone = $1', [phone])).rows[0]),
    putCode: (c: PendingCode) =>
      run(
        `INSERT INTO pending_codes (phone, hash, salt, expires_at, resend_at, attempts) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (phone) DO UPDATE SET hash = excluded.hash, salt = excluded.salt, expires_at = excluded.expires_at,
           resend_at = excluded.resend_at, attempts = excluded.attempts`,
        [c.phone, Buffer.from(c.hash), Buffer.from(c.salt), c.expiresAtMs, c.resendAtMs, c.attempts],
      ),
    tryCode: (phone, right) =>
      // The code's row is held from the read to the count: tries from any node take turns.
      inTx(async (tx) => {
        const code = codeOf(
          (await tx.query<CodeRow>('SELECT * FROM pending_codes WHERE phone = $1 FOR UPDATE', [phone])).rows[0],
        );
        if (!code) return null;
        const ok = right(code);
        if (!ok) await tx.query('UPDATE pending_codes SET attempts = attempts + 1 WHERE phone = $1', [phone]);
        return { code, right: ok };
      }),
    dropCode: (phone) => run('DELETE FROM pending_codes WHERE phone = $1', [phone]),
    async pin(userId): Promise<AccountPin | null> {
      const r = (await db.query<PinRow>('SELECT * FROM account_pins WHERE user_id = $1', [userId])).rows[0];
      return r
        ? {
            userId: r.user_id,
            hash: bytes(r.hash),
            salt: bytes(r.salt),
            failures: r.failures,
            lockedUntilMs: Number(r.locked_until),
            resetAtMs: Number(r.reset_at),
          }
        : null;
    },
    putPin: (p) =>
      run(
        `INSERT INTO account_pins (user_id, hash, salt, failures, locked_until, reset_at) VALUES ($1, $2, $3, 0, 0, 0)
         ON CONFLICT (user_id) DO UPDATE SET hash = excluded.hash, salt = excluded.salt, failures = 0, locked_until = 0, reset_at = 0`,
        [p.userId, Buffer.from(p.hash), Buffer.from(p.salt)],
      ),
    setPinFailures: (userId, failures, lockedUntilMs) =>
      run('UPDATE account_pins SET failures = $1, locked_until = $2 WHERE user_id = $3', [
        failures,
        lockedUntilMs,
        userId,
      ]),
    setPinReset: (userId, resetAtMs) =>
      run('UPDATE account_pins SET reset_at = $1 WHERE user_id = $2', [resetAtMs, userId]),
    dropPin: (userId) => run('DELETE FROM account_pins WHERE user_id = $1', [userId]),
    hits: async (bucket, key, sinceMs) =>
      (
        await db.query<{ at: string }>(
          'SELECT at FROM rate_hits WHERE bucket = $1 AND key = $2 AND at > $3 ORDER BY at',
          [bucket, key, sinceMs],
        )
      ).rows.map((r) => Number(r.at)),
    addHit: (bucket, key, atMs) =>
      run('INSERT INTO rate_hits (bucket, key, at) VALUES ($1, $2, $3)', [bucket, key, atMs]),
    dropHits: (bucket, beforeMs) => run('DELETE FROM rate_hits WHERE bucket = $1 AND at <= $2', [bucket, beforeMs]),
    putProfileBoxes: async (owner, given, atMs) => {
      // One row per device, the last box given for it winning (one statement may not set a row twice).
      const boxes = [...new Map(given.map((b) => [`${b.userId}\n${b.deviceId}`, b])).values()];
      if (boxes.length === 0) return;
      await run(
        `INSERT INTO sealed_profiles (user_id, device_id, owner, owner_device, box, at)
           SELECT u, d, $1, $2, b, $3 FROM unnest($4::text[], $5::int[], $6::text[]) AS t(u, d, b)
         ON CONFLICT (user_id, device_id, owner) DO UPDATE SET owner_device = excluded.owner_device, box = excluded.box, at = excluded.at`,
        [
          owner.userId,
          owner.deviceId,
          atMs,
          boxes.map((b) => b.userId),
          boxes.map((b) => b.deviceId),
          boxes.map((b) => b.box),
        ],
      );
    },
    profileBoxes: async (userId, deviceId, which) =>
      (
        await db.query<{ owner: string; owner_device: number; box: string; at: string }>(
          'SELECT owner, owner_device, box, at FROM sealed_profiles WHERE user_id = $1 AND device_id = $2' +
            (!which ? ' ORDER BY at' : 'atMs' in which ? ' AND at = $3' : ' AND at > $3 ORDER BY at LIMIT $4'),
          !which
            ? [userId, deviceId]
            : 'atMs' in which
              ? [userId, deviceId, which.atMs]
              : [userId, deviceId, which.afterMs, which.limit],
        )
      ).rows.map((r) => ({ owner: r.owner, ownerDevice: r.owner_device, box: r.box, atMs: Number(r.at) })),
    dropDeviceBoxes: (userId, deviceId) =>
      inTx(async (tx) => {
        await tx.query('DELETE FROM sealed_profiles WHERE user_id = $1 AND device_id = $2', [userId, deviceId]);
        await tx.query('DELETE FROM device_labels WHERE user_id = $1 AND device_id = $2', [userId, deviceId]);
      }),
    forgetAccount: (userId) =>
      inTx(async (tx) => {
        await tx.query('DELETE FROM account_pins WHERE user_id = $1', [userId]);
        await tx.query('DELETE FROM sealed_profiles WHERE owner = $1', [userId]);
      }),
    putDeviceLabel: (d, name, atMs) =>
      run(
        `INSERT INTO device_labels (user_id, device_id, name, at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (user_id, device_id) DO UPDATE SET name = excluded.name, at = excluded.at`,
        [d.userId, d.deviceId, name, atMs],
      ),
    deviceLabels: async (userId) =>
      new Map(
        (
          await db.query<{ device_id: number; name: string; at: string }>(
            'SELECT device_id, name, at FROM device_labels WHERE user_id = $1',
            [userId],
          )
        ).rows.map((r) => [r.device_id, { name: r.name, atMs: Number(r.at) }]),
      ),
  };
}

/** Sign-up's store in the PostgreSQL database of `url`; its schema is brought up to date first. */
export async function openPostgresAccountsStore(
  url: string,
  o: { max?: number; connectMs?: number } = {},
): Promise<AccountsStore> {
  const pool = await migratedPool(url, o.max ?? 3, o.connectMs, 'accounts');
  const own = <T>(steps: (tx: Queryable) => Promise<T>) => pgTransaction(pool, steps);
  // Inside a transaction a step is part of it already.
  const within = (c: Queryable): AccountsCalls => calls(c, (steps) => steps(c));
  return {
    ...calls(pool, own),
    atomically: (steps) =>
      pgTransaction(pool, async (c) => {
        // The limit checks of every node take turns: two of them never both see room for the last event.
        await c.query("SELECT pg_advisory_xact_lock(hashtext('vorlin sign-up'))");
        return steps(within(c));
      }),
    close: () => pool.end(),
  };
}

/** The accounts' waiting moves in the PostgreSQL database of `url`. */
export async function openPostgresMoveStore(url: string, o: { connectMs?: number } = {}): Promise<MoveStore> {
  const pool = await migratedPool(url, 2, o.connectMs, 'moves');
  return {
    async pending(userId) {
      const r = (
        await pool.query<{ id: string; requested_at_ms: string; completes_at_ms: string; device: string }>(
          'SELECT id, requested_at_ms, completes_at_ms, device FROM account_moves WHERE user_id = $1',
          [userId],
        )
      ).rows[0];
      return r
        ? {
            id: r.id,
            requestedAtMs: Number(r.requested_at_ms),
            completesAtMs: Number(r.completes_at_ms),
            device: r.device,
          }
        : null;
    },
    async open(userId, r) {
      const made = { id: randomBytes(16).toString('base64url'), ...r, device: r.device.slice(0, 64) };
      await pool.query(
        `INSERT INTO account_moves (user_id, id, requested_at_ms, completes_at_ms, device) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (user_id) DO UPDATE SET id = excluded.id, requested_at_ms = excluded.requested_at_ms,
           completes_at_ms = excluded.completes_at_ms, device = excluded.device`,
        [userId, made.id, made.requestedAtMs, made.completesAtMs, made.device],
      );
      return made;
    },
    close: async (userId) =>
      ((await pool.query('DELETE FROM account_moves WHERE user_id = $1', [userId])).rowCount ?? 0) > 0,
    shut: () => pool.end(),
  };
}

/** The accounts' security notices in the PostgreSQL database of `url`. */
export async function openPostgresNoticeStore(url: string, o: { connectMs?: number } = {}): Promise<NoticeStore> {
  const pool = await migratedPool(url, 2, o.connectMs, 'notices');
  return {
    add: (userId, n) =>
      pgTransaction(pool, async (c) => {
        await c.query('INSERT INTO account_notices (user_id, kind, at_ms, device) VALUES ($1, $2, $3, $4)', [
          userId,
          n.kind,
          n.atMs,
          n.device.slice(0, 64),
        ]);
        await c.query(
          `DELETE FROM account_notices WHERE user_id = $1 AND seq NOT IN
             (SELECT seq FROM account_notices WHERE user_id = $1 ORDER BY seq DESC LIMIT $2)`,
          [userId, NOTICES_KEPT],
        );
      }),
    list: async (userId) =>
      (
        await pool.query<{ kind: string; at_ms: string; device: string }>(
          'SELECT kind, at_ms, device FROM account_notices WHERE user_id = $1 ORDER BY seq DESC LIMIT $2',
          [userId, NOTICES_KEPT],
        )
      ).rows.map((r) => ({ kind: noticeKind(r.kind), atMs: Number(r.at_ms), device: r.device })),
    forget: async (userId) => {
      await pool.query('DELETE FROM account_notices WHERE user_id = $1', [userId]);
    },
    close: () => pool.end(),
  };
}
