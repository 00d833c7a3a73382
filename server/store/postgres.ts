import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type {
  AcceptResult,
  Account,
  DeviceInfo,
  DeviceRef,
  EnvelopeMeta,
  ExpiredItem,
  QueuedFor,
  RelayStore,
  RelayTx,
} from './store.ts';
import { pageReader, pagesOf } from './pg-pages.ts';
import { chatFact, combinedCalls, prepared, revealFact, type KnownFacts, type Queryable } from './pg-batch.ts';
import { DEVICES_PER_STEP, HEAD_CHARS, nextDevice, pairOf, toMeta, type EnvelopeRow } from './rows.ts';

// The relay's store in PostgreSQL, for several nodes on one database. Sequence numbers come from the
// database, and nodes number and commit side by side without waiting on each other: an item numbered 10
// may become visible after one numbered 11. Readers therefore page a device's queue by what they were
// handed (`pendingBesides`), never by the last number they saw. One sender's items still keep its order:
// its node writes its messages batch after batch, each numbered only once the one before is kept.

/** Facts remembered per node at most, of all kinds together; beyond, they are read again. */
const KNOWN_MAX = 100_000;
/** Tries of a transaction that lost a deadlock or a serialization race to another node's. */
const TRIES = 4;

/** Schema versions in order; each runs once, in its own transaction, and is never changed once released. */
export const PG_MIGRATIONS: readonly string[] = [
  `CREATE TABLE accounts (
     user_id TEXT PRIMARY KEY,
     phone TEXT NOT NULL UNIQUE,
     created_at BIGINT NOT NULL
   );
   CREATE TABLE devices (
     user_id TEXT NOT NULL REFERENCES accounts(user_id),
     device_id INTEGER NOT NULL,
     public_key BYTEA,
     token_hash BYTEA NOT NULL UNIQUE,
     created_at BIGINT NOT NULL,
     PRIMARY KEY (user_id, device_id)
   );
   CREATE TABLE removed_devices (
     user_id TEXT NOT NULL,
     device_id INTEGER NOT NULL,
     removed_at BIGINT NOT NULL,
     PRIMARY KEY (user_id, device_id)
   );
   CREATE TABLE envelopes (
     id TEXT PRIMARY KEY,
     kind TEXT NOT NULL,
     author_user TEXT NOT NULL,
     author_device INTEGER NOT NULL,
     peer_user TEXT NOT NULL,
     target TEXT,
     at BIGINT NOT NULL
   );
   CREATE TABLE receipts (
     message_id TEXT NOT NULL,
     user_id TEXT NOT NULL,
     status TEXT NOT NULL,
     at BIGINT NOT NULL,
     PRIMARY KEY (message_id, user_id, status)
   );
   CREATE TABLE chats (user_a TEXT NOT NULL, user_b TEXT NOT NULL, PRIMARY KEY (user_a, user_b));
   CREATE TABLE reveals (viewer TEXT NOT NULL, subject TEXT NOT NULL, PRIMARY KEY (viewer, subject));
   CREATE SEQUENCE queue_seq;
   CREATE TABLE queue (
     user_id TEXT NOT NULL,
     device_id INTEGER NOT NULL,
     seq BIGINT NOT NULL,
     bytes INTEGER NOT NULL,
     body TEXT NOT NULL,
     PRIMARY KEY (user_id, device_id, seq)
   );
   CREATE TABLE queue_marks (at BIGINT PRIMARY KEY, seq BIGINT NOT NULL);`,
  // Sign-up beside the accounts (server/accounts/postgres.ts).
  `CREATE TABLE pending_codes (
     phone TEXT PRIMARY KEY,
     hash BYTEA NOT NULL,
     salt BYTEA NOT NULL,
     expires_at BIGINT NOT NULL,
     resend_at BIGINT NOT NULL,
     attempts INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE account_pins (
     user_id TEXT PRIMARY KEY REFERENCES accounts(user_id),
     hash BYTEA NOT NULL,
     salt BYTEA NOT NULL,
     failures INTEGER NOT NULL DEFAULT 0,
     locked_until BIGINT NOT NULL DEFAULT 0,
     reset_at BIGINT NOT NULL DEFAULT 0
   );
   CREATE TABLE rate_hits (bucket TEXT NOT NULL, key TEXT NOT NULL, at BIGINT NOT NULL);
   CREATE INDEX rate_hits_by_key ON rate_hits (bucket, key, at);
   CREATE INDEX rate_hits_by_time ON rate_hits (bucket, at);
   CREATE TABLE sealed_profiles (
     user_id TEXT NOT NULL,
     device_id INTEGER NOT NULL,
     owner TEXT NOT NULL,
     owner_device INTEGER NOT NULL,
     box TEXT NOT NULL,
     at BIGINT NOT NULL,
     PRIMARY KEY (user_id, device_id, owner)
   );
   CREATE TABLE device_labels (
     user_id TEXT NOT NULL,
     device_id INTEGER NOT NULL,
     name TEXT NOT NULL,
     at BIGINT NOT NULL,
     PRIMARY KEY (user_id, device_id)
   );`,
  // The devices' Web Push subscriptions (server/push/postgres.ts).
  `CREATE TABLE push_subscriptions (
     user_id TEXT NOT NULL,
     device_id INTEGER NOT NULL,
     endpoint TEXT NOT NULL,
     p256dh TEXT NOT NULL,
     auth TEXT NOT NULL,
     updated_at BIGINT NOT NULL,
     PRIMARY KEY (user_id, device_id)
   );`,
  // An account's waiting move and its security notices (server/accounts/postgres.ts).
  `CREATE TABLE account_moves (
     user_id TEXT PRIMARY KEY,
     id TEXT NOT NULL,
     requested_at_ms BIGINT NOT NULL,
     completes_at_ms BIGINT NOT NULL,
     device TEXT NOT NULL
   );
   CREATE TABLE account_notices (
     user_id TEXT NOT NULL,
     seq BIGSERIAL PRIMARY KEY,
     kind TEXT NOT NULL,
     at_ms BIGINT NOT NULL,
     device TEXT NOT NULL
   );
   CREATE INDEX account_notices_user ON account_notices (user_id, seq);`,
  // Public handles (server/handles/postgres.ts).
  `CREATE TABLE handles (handle TEXT PRIMARY KEY, user_id TEXT NOT NULL UNIQUE, set_at BIGINT NOT NULL);
   CREATE TABLE released_handles (handle TEXT PRIMARY KEY, user_id TEXT NOT NULL, released_at BIGINT NOT NULL);
   CREATE TABLE handle_changes (user_id TEXT PRIMARY KEY, changed_at BIGINT NOT NULL);`,
  // Groups and the counters of channel posts (server/groups/postgres.ts).
  `CREATE TABLE groups (id TEXT PRIMARY KEY, invite TEXT NOT NULL UNIQUE, data TEXT NOT NULL);
   CREATE TABLE group_comments (
     group_id TEXT NOT NULL,
     post_id TEXT NOT NULL,
     message_id TEXT NOT NULL,
     PRIMARY KEY (group_id, post_id, message_id)
   );
   CREATE INDEX group_comments_by_message ON group_comments (group_id, message_id);
   CREATE TABLE group_views (
     group_id TEXT NOT NULL,
     post_id TEXT NOT NULL,
     user_id TEXT NOT NULL,
     PRIMARY KEY (group_id, post_id, user_id)
   );
   CREATE TABLE group_reactions (
     group_id TEXT NOT NULL,
     post_id TEXT NOT NULL,
     user_id TEXT NOT NULL,
     emoji TEXT NOT NULL,
     PRIMARY KEY (group_id, post_id, user_id)
   );`,
  // Blocks, abuse reports and slow-mode turns (server/safety/postgres.ts, server/groups/postgres.ts), bots
  // (server/bots/postgres.ts), network reports and backups (server/netcheck, server/backup).
  `CREATE TABLE blocks (blocker TEXT NOT NULL, blocked TEXT NOT NULL, at BIGINT NOT NULL, PRIMARY KEY (blocker, blocked));
   CREATE INDEX blocks_by_blocked ON blocks (blocked);
   CREATE TABLE reports (
     id TEXT PRIMARY KEY,
     reporter TEXT NOT NULL,
     chat_id TEXT NOT NULL,
     reported TEXT,
     kind TEXT NOT NULL,
     reason TEXT NOT NULL,
     comment TEXT NOT NULL,
     items TEXT NOT NULL,
     at BIGINT NOT NULL
   );
   CREATE TABLE slow_turns (group_id TEXT NOT NULL, user_id TEXT NOT NULL, at BIGINT NOT NULL, PRIMARY KEY (group_id, user_id));
   CREATE TABLE bots (
     id TEXT PRIMARY KEY,
     owner_id TEXT NOT NULL,
     name TEXT NOT NULL,
     created_at BIGINT NOT NULL,
     provisioner_id TEXT
   );
   CREATE INDEX bots_by_owner ON bots (owner_id);
   CREATE TABLE bot_provisioners (id TEXT PRIMARY KEY, owner_id TEXT NOT NULL, label TEXT NOT NULL, allowed_at BIGINT NOT NULL);
   CREATE INDEX bot_provisioners_by_owner ON bot_provisioners (owner_id);
   CREATE TABLE net_reports (user_id TEXT NOT NULL, device_id INTEGER NOT NULL, at BIGINT NOT NULL, report TEXT NOT NULL);
   CREATE TABLE backup_states (user_id TEXT PRIMARY KEY, data TEXT NOT NULL);
   CREATE TABLE backup_chunks (
     user_id TEXT NOT NULL,
     snapshot_id TEXT NOT NULL,
     idx INTEGER NOT NULL,
     chunk TEXT NOT NULL,
     PRIMARY KEY (user_id, snapshot_id, idx)
   );`,
  // Linking sessions and waiting sign-ins, which a device may start on one node and finish on another
  // (server/accounts/ephemeral.ts).
  `CREATE TABLE ephemeral (
     kind TEXT NOT NULL,
     id TEXT NOT NULL,
     owner TEXT NOT NULL,
     data TEXT NOT NULL,
     version INTEGER NOT NULL,
     expires_at BIGINT NOT NULL,
     PRIMARY KEY (kind, id)
   );
   CREATE INDEX ephemeral_by_owner ON ephemeral (kind, owner);
   CREATE INDEX ephemeral_by_expiry ON ephemeral (kind, expires_at);`,
  // The history a linked device fetches, perhaps from another node than the one it was sent to
  // (server/accounts/history.ts).
  `CREATE TABLE history_blobs (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, total INTEGER NOT NULL, expires_at BIGINT NOT NULL);
   CREATE INDEX history_blobs_by_expiry ON history_blobs (expires_at);
   CREATE TABLE history_chunks (
     blob_id TEXT NOT NULL REFERENCES history_blobs(id) ON DELETE CASCADE,
     idx INTEGER NOT NULL,
     chunk TEXT NOT NULL,
     fetched BOOLEAN NOT NULL,
     PRIMARY KEY (blob_id, idx)
   );`,
];

/** Runs the migrations not yet run; nodes starting together take turns under one lock. */
export async function migratePostgres(pool: pg.Pool, migrations: readonly string[] = PG_MIGRATIONS): Promise<void> {
  const c = await pool.connect();
  try {
    await c.query('BEGIN');
    await c.query("SELECT pg_advisory_xact_lock(hashtext('vorlin schema'))");
    await c.query(
      'CREATE TABLE IF NOT EXISTS schema_versions (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
    );
    const done = await c.query<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_versions');
    for (let v = (done.rows[0]?.v ?? 0) + 1; v <= migrations.length; v++) {
      await c.query(migrations[v - 1]!);
      await c.query('INSERT INTO schema_versions (version, applied_at) VALUES ($1, $2)', [v, Date.now()]);
    }
    await c.query('COMMIT');
  } catch (e) {
    await c.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    c.release();
  }
}

const retryable = (e: unknown): boolean => {
  const code = (e as { code?: unknown }).code;
  return code === '40P01' || code === '40001';
};

export type { Queryable };

/**
 * Runs `steps` in one transaction on a connection of `pool`, again (up to a few times) when it lost a
 * deadlock or a serialization race to another node's.
 */
export async function pgTransaction<T>(pool: pg.Pool, steps: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const c = await pool.connect();
    // A connection that breaks while held (the database went away) fails what runs on it, and goes.
    let broken: Error | undefined;
    const onError = (e: Error): void => {
      broken = e;
    };
    c.on('error', onError);
    try {
      await c.query('BEGIN');
      const result = await steps(c);
      await c.query('COMMIT');
      return result;
    } catch (e) {
      await c.query('ROLLBACK').catch(() => undefined);
      if (attempt >= TRIES || !retryable(e)) throw e;
    } finally {
      c.off('error', onError);
      c.release(broken);
    }
  }
}

/** A pool on `url`; a connection that breaks while idle (the database restarted) is dropped, not thrown. */
export function pgPool(url: string, max: number, connectMs = 10_000, what = 'store'): pg.Pool {
  const p = new pg.Pool({ connectionString: url, max, connectionTimeoutMillis: connectMs });
  p.on('error', (e) => console.error(`${what}: a database connection failed (${e.message})`));
  return p;
}

/** A pool on `url` once the schema is up to date; none is left open when that fails. */
export async function migratedPool(
  url: string,
  max: number,
  connectMs: number | undefined,
  what: string,
): Promise<pg.Pool> {
  const pool = pgPool(url, max, connectMs, what);
  try {
    await migratePostgres(pool);
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw e;
  }
  return pool;
}

/** The store's calls on one connection (a transaction's) or on the pool (each call alone). */
function calls(db: Queryable): RelayTx {
  const one = async <R extends pg.QueryResultRow>(text: string, values: unknown[]): Promise<R | null> =>
    (await db.query<R>(text, values)).rows[0] ?? null;
  const account = (r: { user_id: string; phone: string } | null): Account | null =>
    r ? { userId: r.user_id, phone: r.phone } : null;

  // No lock: numbers handed out here may become visible out of their order (see `pendingBesides`).
  const enqueue = async (copies: readonly QueuedFor[]): Promise<number[]> => {
    if (copies.length === 0) return [];
    // The bodies go as one JSON array: written natively, where an array of texts is escaped item by item.
    const r = await db.query<{ seq: string }>(
      `INSERT INTO queue (user_id, device_id, seq, bytes, body)
         SELECT u, d, nextval('queue_seq'), length(b), b
           FROM unnest($1::text[], $2::int[],
                       (SELECT array_agg(e ORDER BY i) FROM json_array_elements_text($3::json) WITH ORDINALITY AS j(e, i)))
                WITH ORDINALITY AS t(u, d, b, n)
         ORDER BY n RETURNING seq`,
      [copies.map((c) => c.userId), copies.map((c) => c.deviceId), JSON.stringify(copies.map((c) => c.body))],
    );
    // Numbered in the order asked: the smallest number to the first copy.
    return r.rows.map((x) => Number(x.seq)).sort((a, b) => a - b);
  };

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
    async devices(userId): Promise<DeviceInfo[]> {
      const r = await db.query<{ user_id: string; device_id: number; public_key: Buffer | null }>(
        'SELECT user_id, device_id, public_key FROM devices WHERE user_id = $1 ORDER BY device_id',
        [userId],
      );
      return r.rows.map((x) => ({
        userId: x.user_id,
        deviceId: x.device_id,
        publicKey: x.public_key ? new Uint8Array(x.public_key) : null,
      }));
    },
    async usersByPhones(phones) {
      const r = await db.query<{ user_id: string; phone: string }>(
        'SELECT user_id, phone FROM accounts WHERE phone = ANY($1::text[])',
        [[...new Set(phones)]],
      );
      return r.rows.map((x) => ({ userId: x.user_id, phone: x.phone }));
    },
    async envelope(id) {
      const r = await one<EnvelopeRow>('SELECT * FROM envelopes WHERE id = $1', [id]);
      return r ? toMeta(r) : null;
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
    async accept(meta, copies): Promise<AcceptResult> {
      const added = await db.query(
        `INSERT INTO envelopes (id, kind, author_user, author_device, peer_user, target, at)
           VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (id) DO NOTHING`,
        [meta.id, meta.kind, meta.authorUser, meta.authorDevice, meta.peerUser, meta.target, meta.atMs],
      );
      if (added.rowCount === 0) {
        const known = await one<EnvelopeRow>('SELECT * FROM envelopes WHERE id = $1', [meta.id]);
        return { state: 'duplicate', meta: toMeta(known!) };
      }
      if (meta.kind === 'msg') {
        await db.query('INSERT INTO chats (user_a, user_b) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
          ...pairOf(meta.authorUser, meta.peerUser),
        ]);
        // The author has written to the peer: the peer may know who the author is.
        if (meta.peerUser !== meta.authorUser)
          await db.query('INSERT INTO reveals (viewer, subject) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
            meta.peerUser,
            meta.authorUser,
          ]);
      }
      return { state: 'stored', seqs: await enqueue(copies) };
    },
    enqueue,
    pending: async (device, after, limit, maxBytes = Infinity) =>
      (await pagesOf(db, [{ device, after, skip: [], limit, maxBytes }]))[0]!,
    async queueSize(device) {
      const r = await one<{ n: string; b: string }>(
        'SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS b FROM queue WHERE user_id = $1 AND device_id = $2',
        [device.userId, device.deviceId],
      );
      return { items: Number(r!.n), bytes: Number(r!.b) };
    },
    async markQueue(atMs) {
      await db.query(
        `INSERT INTO queue_marks (at, seq) VALUES ($1, (SELECT CASE WHEN is_called THEN last_value ELSE 0 END FROM queue_seq))
           ON CONFLICT (at) DO UPDATE SET seq = excluded.seq`,
        [atMs],
      );
    },
    async expireQueued(beforeMs, from, maxItems) {
      const mark = await one<{ at: string; seq: string }>(
        'SELECT at, seq FROM queue_marks WHERE at <= $1 ORDER BY at DESC LIMIT 1',
        [beforeMs],
      );
      if (!mark) return { items: [], next: null };
      // Older marks tell nothing the newest of them does not.
      await db.query('DELETE FROM queue_marks WHERE at < $1', [mark.at]);
      const devices = (
        await db.query<{ user_id: string; device_id: number }>(
          'SELECT user_id, device_id FROM devices WHERE (user_id, device_id) >= ($1, $2) ORDER BY user_id, device_id LIMIT $3',
          [from?.userId ?? '', from?.deviceId ?? -1, DEVICES_PER_STEP],
        )
      ).rows;
      const items: ExpiredItem[] = [];
      for (const d of devices) {
        const device = { userId: d.user_id, deviceId: d.device_id };
        const room = maxItems - items.length;
        const rows = (
          await db.query<{ seq: string; head: string }>(
            `DELETE FROM queue WHERE user_id = $1 AND device_id = $2 AND seq IN
               (SELECT seq FROM queue WHERE user_id = $1 AND device_id = $2 AND seq <= $3 ORDER BY seq LIMIT $4)
             RETURNING seq, substr(body, 1, ${HEAD_CHARS}) AS head`,
            [d.user_id, d.device_id, mark.seq, room],
          )
        ).rows.sort((a, b) => Number(a.seq) - Number(b.seq));
        for (const r of rows) items.push({ ...device, seq: Number(r.seq), head: r.head });
        // Full: this device may hold more.
        if (rows.length === room) return { items, next: device };
      }
      return { items, next: nextDevice(devices) };
    },
    async delivered(messageIds, userId) {
      if (messageIds.length === 0) return new Set();
      const r = await db.query<{ message_id: string }>(
        "SELECT message_id FROM receipts WHERE user_id = $1 AND status IN ('delivered', 'read') AND message_id = ANY($2::text[])",
        [userId, [...messageIds]],
      );
      return new Set(r.rows.map((x) => x.message_id));
    },
    async dropEnvelopes(ids) {
      if (ids.length > 0) await db.query('DELETE FROM envelopes WHERE id = ANY($1::text[])', [[...ids]]);
    },
    async ack(device, seqs) {
      if (seqs.length === 0) return [];
      const r = await db.query<{ seq: string; head: string }>(
        'DELETE FROM queue WHERE user_id = $1 AND device_id = $2 AND seq = ANY($3::bigint[]) RETURNING seq, body AS head',
        [device.userId, device.deviceId, [...seqs]],
      );
      return r.rows.map((x) => ({ seq: Number(x.seq), head: x.head })).sort((a, b) => a.seq - b.seq);
    },
    async addReceipts(messageIds, userId, status, atMs) {
      if (messageIds.length === 0) return [];
      const r = await db.query<{ message_id: string }>(
        `INSERT INTO receipts (message_id, user_id, status, at)
           SELECT DISTINCT m, $1, $2, $3::bigint FROM unnest($4::text[]) AS m
           ON CONFLICT DO NOTHING RETURNING message_id`,
        [userId, status, atMs, [...messageIds]],
      );
      // In the order asked, as SQLite answers.
      const fresh = new Set(r.rows.map((x) => x.message_id));
      return [...new Set(messageIds)].filter((id) => fresh.has(id));
    },
  };
}

/** The relay's store in the PostgreSQL database of `url`; its schema is brought up to date first. */
export async function openPostgresStore(
  url: string,
  o: { max?: number; connectMs?: number } = {},
): Promise<RelayStore> {
  const opened = (max: number): pg.Pool => pgPool(url, max, o.connectMs);
  // Transactions have connections of their own: a commit never waits behind the reads of thousands of
  // connected devices.
  const pool = opened(o.max ?? 10);
  const writers = opened(4);
  try {
    await migratePostgres(writers);
  } catch (e) {
    await Promise.all([pool.end(), writers.end()]).catch(() => undefined);
    throw e;
  }
  const reads = prepared(pool);
  const alone = calls(reads);
  // Pages of many sessions go together.
  const page = pageReader(reads);
  // What only ever comes to be true (an account exists, two users share a chat, one may know the other)
  // is remembered on this node once read or written as committed: no other node can make it false again.
  const facts = new Set<string>();
  const known: KnownFacts = {
    has: (fact) => facts.has(fact),
    add(fact) {
      if (facts.size >= KNOWN_MAX) facts.clear();
      facts.add(fact);
    },
  };
  const remembered =
    (fact: (a: string, b: string) => string, ask: (a: string, b: string) => Promise<boolean>) =>
    async (a: string, b: string): Promise<boolean> => {
      const key = fact(a, b);
      if (known.has(key)) return true;
      const yes = await ask(a, b);
      if (yes) known.add(key);
      return yes;
    };
  const exists = remembered(
    (userId) => `account\n${userId}`,
    (userId) => alone.accountExists(userId),
  );

  // Steps of one transaction may run side by side: their calls are combined into few statements.
  const atomically = async <T>(steps: (tx: RelayTx) => Promise<T>): Promise<T> => {
    let last: ReturnType<typeof combinedCalls> | undefined;
    const result = await pgTransaction(writers, async (c) => {
      const db = prepared(c);
      const combined = (last = combinedCalls(db, calls(db), known));
      try {
        return await steps(combined.tx);
      } finally {
        await combined.end();
      }
    });
    last?.kept();
    return result;
  };
  // What writes several rows is one transaction of its own.
  const own =
    <A extends unknown[], R>(step: (tx: RelayTx, ...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      atomically((tx) => step(tx, ...args));

  return {
    ...alone,
    accountExists: (userId) => exists(userId, ''),
    inChat: remembered(chatFact, (a, b) => alone.inChat(a, b)),
    mayKnow: remembered(revealFact, (viewer, subject) => alone.mayKnow(viewer, subject)),
    addDevice: own((tx, userId: string, hash: Uint8Array) => tx.addDevice(userId, hash)),
    removeDevice: own((tx, d: DeviceRef) => tx.removeDevice(d)),
    accept: own((tx, meta: EnvelopeMeta, copies: readonly QueuedFor[]) => tx.accept(meta, copies)),
    enqueue: own((tx, copies: readonly QueuedFor[]) => tx.enqueue(copies)),
    expireQueued: own((tx, beforeMs: number, from: DeviceRef | null, n: number) => tx.expireQueued(beforeMs, from, n)),
    pending: (device, after, limit, maxBytes = Infinity) => page({ device, after, skip: [], limit, maxBytes }),
    pendingBesides: (device, skip, limit, maxBytes = Infinity) => page({ device, after: 0, skip, limit, maxBytes }),
    atomically,
    combinesSteps: true,
    sharedByNodes: true,
    close: async () => {
      await Promise.all([pool.end(), writers.end()]);
    },
  };
}
