import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { startCheckpointer } from './checkpointer.ts';
import { accountFact, chatFact, KNOWN_MAX, knownFacts, revealFact } from './known-facts.ts';
import { migrate } from './schema.ts';
import { pairOf, toMeta, type EnvelopeRow } from './rows.ts';
import { promiseOf, promised, Serial } from './serial.ts';
import { sqliteQueue } from './sqlite-queue.ts';
import { Staging } from './staging.ts';
import type {
  AcceptResult,
  Account,
  DeviceInfo,
  DeviceRef,
  EnvelopeMeta,
  QueuedFor,
  RelayStore,
  RelayTx,
} from './store.ts';

/** The store's calls as SQLite makes them: at once, in the caller's turn. */
type SyncTx = {
  [K in keyof RelayTx]: (...args: Parameters<NonNullable<RelayTx[K]>>) => Awaited<ReturnType<NonNullable<RelayTx[K]>>>;
};

/** SQLite's own threshold (in pages of log) for checkpointing inside a commit. */
const WAL_AUTOCHECKPOINT = 1000;
/** Pages of log (64 MB) beyond which a commit checkpoints even while the checkpoint thread runs. */
const WAL_LIMIT_PAGES = 16_384;

/**
 * How long after the start of one of the relay's commits the next may start, at the soonest. Each commit
 * costs the node's thread work of its own, whatever it holds: SQLite writes every page it touched to the
 * log, and at the end walks its whole page cache (a b-tree split renumbers pages through a spare number
 * past the end of a file under 1 GB, and the cache then drops what lies past the end). Under steady load
 * the commits came one a turn, or one a light window, each with few writes: 10 ms between them took the
 * node at 1,000 messages a second from 296 to 228 µs of CPU a message and at 10,000/s from 112 to 108, for
 * 3 and 4 ms more of median delivery (6 and 13 ms; medians of five pairs). A write after a quiet spell
 * still waits only the light window; commits that take longer than this follow each other at once.
 */
export const SQLITE_COMMIT_SPACING_MS = 10;

/** Users whose device lists are kept in memory at most; beyond, they are read again. */
const DEVICE_LISTS_MAX = 100_000;

/**
 * The relay's store in one SQLite file inside the data folder; `knownMax` bounds the facts it remembers
 * (accounts, chats, who may know whom), which it otherwise reads again.
 */
export function openSqliteStore(dataDir: string, { knownMax = KNOWN_MAX } = {}): RelayStore {
  const file = path.join(dataDir, 'relay.sqlite');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // In WAL mode a committed transaction survives a crash of the process; that is the promise an
  // acknowledgement makes.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // Envelope ids are random, so each insert lands on a page of its own: a page cache far past the
  // default 2 MB keeps those pages in memory instead of read back from the file (through the log's index).
  db.pragma(`cache_size = -${64 * 1024}`);
  migrate(db);
  // While the checkpoint thread runs, a commit checkpoints only when the log has grown far beyond
  // what that thread leaves (it lags behind steady writes, and the log starts over only once all of
  // it is copied back); the file is cut back to size after such a restart.
  db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
  const checkpointer = startCheckpointer(file, (running) => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${running ? WAL_LIMIT_PAGES : WAL_AUTOCHECKPOINT}`);
  });

  const q = {
    insertAccount: db.prepare('INSERT INTO accounts (user_id, phone, created_at) VALUES (?, ?, ?)'),
    accountByPhone: db.prepare<[string], { user_id: string; phone: string }>(
      'SELECT user_id, phone FROM accounts WHERE phone = ?',
    ),
    forgetPhone: db.prepare("UPDATE accounts SET phone = 'deleted:' || user_id WHERE user_id = ?"),
    accountById: db.prepare<[string], { user_id: string; phone: string }>(
      'SELECT user_id, phone FROM accounts WHERE user_id = ?',
    ),
    nextDevice: db.prepare<[string, string], { n: number }>(
      'SELECT MAX(COALESCE((SELECT MAX(device_id) FROM devices WHERE user_id = ?), 0), COALESCE((SELECT MAX(device_id) FROM removed_devices WHERE user_id = ?), 0)) + 1 AS n',
    ),
    dropDevice: db.prepare('DELETE FROM devices WHERE user_id = ? AND device_id = ?'),
    noteRemoved: db.prepare('INSERT OR REPLACE INTO removed_devices (user_id, device_id, removed_at) VALUES (?, ?, ?)'),
    insertDevice: db.prepare('INSERT INTO devices (user_id, device_id, token_hash, created_at) VALUES (?, ?, ?, ?)'),
    deviceByToken: db.prepare<[Buffer], { user_id: string; device_id: number }>(
      'SELECT user_id, device_id FROM devices WHERE token_hash = ?',
    ),
    setKey: db.prepare('UPDATE devices SET public_key = ? WHERE user_id = ? AND device_id = ?'),
    devices: db.prepare<
      [string],
      { user_id: string; device_id: number; public_key: Buffer | null; created_at: number }
    >('SELECT user_id, device_id, public_key, created_at FROM devices WHERE user_id = ? ORDER BY device_id'),
    envelope: db.prepare<[string], EnvelopeRow>('SELECT * FROM envelopes WHERE id = ?'),
    insertEnvelope: db.prepare(
      'INSERT OR IGNORE INTO envelopes (id, kind, author_user, author_device, peer_user, target, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    insertReceipts: db.prepare<[string, string, number, string], { message_id: string }>(
      'INSERT OR IGNORE INTO receipts (message_id, user_id, status, at) SELECT value, ?, ?, ? FROM json_each(?) RETURNING message_id',
    ),
    insertChat: db.prepare('INSERT OR IGNORE INTO chats (user_a, user_b) VALUES (?, ?)'),
    chat: db.prepare<[string, string], { user_a: string }>('SELECT user_a FROM chats WHERE user_a = ? AND user_b = ?'),
    insertReveal: db.prepare('INSERT OR IGNORE INTO reveals (viewer, subject) VALUES (?, ?)'),
    reveal: db.prepare<[string, string], { viewer: string }>(
      'SELECT viewer FROM reveals WHERE viewer = ? AND subject = ?',
    ),
    delivered: db.prepare<[string, string], { message_id: string }>(
      "SELECT message_id FROM receipts WHERE user_id = ? AND status IN ('delivered', 'read') AND message_id IN (SELECT value FROM json_each(?))",
    ),
    dropEnvelopes: db.prepare('DELETE FROM envelopes WHERE id IN (SELECT value FROM json_each(?))'),
    insertShared: db.prepare('INSERT OR IGNORE INTO shared_bodies (id, refs, body) VALUES (?, ?, ?)'),
    shared: db.prepare<[string], { body: string }>('SELECT body FROM shared_bodies WHERE id = ?'),
    release: db.prepare('UPDATE shared_bodies SET refs = refs - ? WHERE id = ?'),
    dropReleased: db.prepare('DELETE FROM shared_bodies WHERE id = ? AND refs <= 0'),
  };

  const staging = new Staging();
  // Accounts, chats and who may know whom only come into being: a fact seen kept needs no further
  // look-up or insert while it is remembered.
  const known = knownFacts(knownMax);
  const noteChat = (a: string, b: string): void => {
    const fact = chatFact(a, b);
    if (known.has(fact)) return;
    const [x, y] = pairOf(a, b);
    q.insertChat.run(x, y);
    staging.afterCommit(() => known.add(fact));
  };
  const noteReveal = (viewer: string, subject: string): void => {
    if (viewer === subject) return;
    const fact = revealFact(viewer, subject);
    if (known.has(fact)) return;
    q.insertReveal.run(viewer, subject);
    staging.afterCommit(() => known.add(fact));
  };
  const tracked = <A extends unknown[], R>(txn: (...args: A) => R): ((...args: A) => R) => staging.tracked(txn);
  const queue = sqliteQueue(db, staging);
  const enqueueAll = (copies: readonly QueuedFor[]): number[] => queue.enqueue(copies, batchDepth > 0);
  // Inside atomically the number is kept once, at the end.
  let batchDepth = 0;
  const serial = new Serial();
  const begin = db.prepare('BEGIN');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');
  // The transaction stays open across the steps' awaits; the serial queue keeps every other call out
  // of it meanwhile. Its statements still run at once, so a batch takes no longer than it did in one turn.
  const atomically = <T>(steps: (tx: RelayTx) => Promise<T>): Promise<T> =>
    serial.queue(async () => {
      staging.begin();
      begin.run();
      batchDepth++;
      let kept = false;
      try {
        const result = await steps(inside);
        queue.keep();
        commit.run();
        kept = true;
        return result;
      } finally {
        batchDepth--;
        if (!kept && db.inTransaction) rollback.run();
        staging.finish(kept);
      }
    });

  const acceptNow = (meta: EnvelopeMeta, copies: readonly QueuedFor[], shared?: string): AcceptResult => {
    if (
      q.insertEnvelope.run(
        meta.id,
        meta.kind,
        meta.authorUser,
        meta.authorDevice,
        meta.peerUser,
        meta.target,
        meta.atMs,
      ).changes === 0
    ) {
      return { state: 'duplicate', meta: toMeta(q.envelope.get(meta.id)!) };
    }
    if (meta.kind === 'msg') {
      noteChat(meta.authorUser, meta.peerUser);
      // The author has written to the peer: the peer may know who the author is.
      noteReveal(meta.peerUser, meta.authorUser);
    }
    if (shared !== undefined) q.insertShared.run(meta.id, copies.length, shared);
    return { state: 'stored', seqs: enqueueAll(copies) };
  };
  // Inside atomically a step needs no savepoint of its own: a failing step undoes the whole batch.
  const acceptAlone = tracked(db.transaction(acceptNow));
  const enqueueAlone = tracked(db.transaction(enqueueAll));
  const accept = (meta: EnvelopeMeta, copies: readonly QueuedFor[], shared?: string): AcceptResult =>
    batchDepth > 0 ? acceptNow(meta, copies, shared) : acceptAlone(meta, copies, shared);
  const enqueue = (copies: readonly QueuedFor[]): number[] =>
    batchDepth > 0 ? enqueueAll(copies) : enqueueAlone(copies);
  // What takes items out changes the queue's totals too: alone, it is a transaction of its own.
  const alone = <A extends unknown[], R>(step: (...args: A) => R): ((...args: A) => R) => {
    const txn = tracked(
      db.transaction((...args: A): R => {
        const r = step(...args);
        queue.keep();
        return r;
      }),
    );
    return (...args: A) => (batchDepth > 0 ? step(...args) : txn(...args));
  };
  const ack = alone(queue.ack);
  const expire = alone(queue.expire);
  const addDevice = db.transaction((userId: string, tokenHash: Uint8Array): number => {
    const n = q.nextDevice.get(userId, userId)!.n;
    q.insertDevice.run(userId, n, Buffer.from(tokenHash), Date.now());
    return n;
  });

  const removeDevice = tracked(
    db.transaction((d: DeviceRef): boolean => {
      queue.drop(d);
      if (q.dropDevice.run(d.userId, d.deviceId).changes === 0) return false;
      q.noteRemoved.run(d.userId, d.deviceId, Date.now());
      return true;
    }),
  );

  // The relay asks for a chat's devices on every envelope; they change only through this store.
  const deviceCache = new Map<string, DeviceInfo[]>();

  const sync: SyncTx = {
    createAccount(phone) {
      const userId = `u-${randomUUID()}`;
      q.insertAccount.run(userId, phone, Date.now());
      return { userId, phone };
    },
    accountByPhone(phone) {
      const r = q.accountByPhone.get(phone);
      return r ? { userId: r.user_id, phone: r.phone } : null;
    },
    accountExists(userId) {
      const fact = accountFact(userId);
      if (known.has(fact)) return true;
      const found = q.accountById.get(userId) !== undefined;
      if (found) known.add(fact);
      return found;
    },
    account(userId) {
      const r = q.accountById.get(userId);
      return r ? { userId: r.user_id, phone: r.phone } : null;
    },
    forgetPhone(userId) {
      q.forgetPhone.run(userId);
    },
    addDevice(userId, tokenHash) {
      deviceCache.delete(userId);
      return addDevice(userId, tokenHash);
    },
    deviceByTokenHash(tokenHash) {
      const r = q.deviceByToken.get(Buffer.from(tokenHash));
      return r ? { userId: r.user_id, deviceId: r.device_id } : null;
    },
    removeDevice(device) {
      deviceCache.delete(device.userId);
      return removeDevice(device);
    },
    setDeviceKey(device, publicKey) {
      deviceCache.delete(device.userId);
      q.setKey.run(Buffer.from(publicKey), device.userId, device.deviceId);
    },
    devices(userId): DeviceInfo[] {
      let list = deviceCache.get(userId);
      if (!list) {
        list = q.devices.all(userId).map((r) => ({
          userId: r.user_id,
          deviceId: r.device_id,
          publicKey: r.public_key ? new Uint8Array(r.public_key) : null,
          addedAtMs: r.created_at,
        }));
        if (deviceCache.size >= DEVICE_LISTS_MAX) deviceCache.clear();
        deviceCache.set(userId, list);
      }
      return list;
    },
    usersByPhones(phones): Account[] {
      const out: Account[] = [];
      for (const phone of new Set(phones)) {
        const r = q.accountByPhone.get(phone);
        if (r) out.push({ userId: r.user_id, phone: r.phone });
      }
      return out;
    },
    envelope(id) {
      const r = q.envelope.get(id);
      return r ? toMeta(r) : null;
    },
    inChat(a, b) {
      const fact = chatFact(a, b);
      if (known.has(fact)) return true;
      const [x, y] = pairOf(a, b);
      if (!q.chat.get(x, y)) return false;
      known.add(fact);
      return true;
    },
    mayKnow(viewer, subject) {
      const fact = revealFact(viewer, subject);
      if (known.has(fact)) return true;
      if (!q.reveal.get(viewer, subject)) return false;
      known.add(fact);
      return true;
    },
    noteFound(viewer, subjects) {
      for (const subject of subjects) noteReveal(viewer, subject);
    },
    accept: (meta, copies, shared) => accept(meta, copies, shared),
    sharedBody: (id) => q.shared.get(id)?.body ?? null,
    releaseShared: (counts) => {
      for (const [id, n] of counts) {
        q.release.run(n, id);
        q.dropReleased.run(id);
      }
    },
    enqueue: (copies) => enqueue(copies),
    pending: (device, afterSeq, limit, maxBytes = Infinity) => queue.pending(device, afterSeq, limit, maxBytes),
    ack: (device, seqs) => ack(device, seqs),
    queueSize: (device) => queue.size(device),
    markQueue: (atMs) => queue.mark(atMs),
    expireQueued: (beforeMs, from, maxItems) => expire(beforeMs, from, maxItems),
    delivered: (messageIds, userId) =>
      new Set(
        messageIds.length === 0 ? [] : q.delivered.all(userId, JSON.stringify(messageIds)).map((r) => r.message_id),
      ),
    dropEnvelopes: (ids) => {
      if (ids.length > 0) q.dropEnvelopes.run(JSON.stringify(ids));
    },
    addReceipts: (messageIds, userId, status, atMs) =>
      messageIds.length === 0
        ? []
        : q.insertReceipts.all(userId, status, atMs, JSON.stringify(messageIds)).map((r) => r.message_id),
  };
  const inside: RelayTx = promised(sync, promiseOf);
  // Outside a transaction a call runs at once as inside one, unless a transaction runs or waits.
  const outside = Object.fromEntries(
    Object.entries(inside).map(([name, direct]: [string, (...args: unknown[]) => Promise<unknown>]) => {
      const fn = sync[name as keyof SyncTx] as (...args: unknown[]) => unknown;
      return [name, (...args: unknown[]) => (serial.busy ? serial.queue(() => fn(...args)) : direct(...args))];
    }),
  ) as unknown as RelayTx;
  return {
    ...outside,
    atomically,
    commitSpacingMs: SQLITE_COMMIT_SPACING_MS,
    close: () =>
      serial.queue(async () => {
        const stopped = checkpointer.stop();
        if (db.open) db.close();
        // The thread's own connection to the file is closed too before the store counts as closed.
        await stopped;
      }),
  };
}
