import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { startCheckpointer } from './checkpointer.ts';
import { migrate } from './schema.ts';
import type {
  AcceptResult,
  Account,
  DeviceInfo,
  DeviceRef,
  EnvelopeMeta,
  QueueItem,
  QueuedFor,
  RelayStore,
} from './store.ts';

/** SQLite's own threshold (in pages of log) for checkpointing inside a commit. */
const WAL_AUTOCHECKPOINT = 1000;
/** Pages of log (64 MB) beyond which a commit checkpoints even while the checkpoint thread runs. */
const WAL_LIMIT_PAGES = 16_384;

/** Items one device's tail may hold, and all tails together, before they are dropped. */
const TAIL_MAX = 2000;
const TAILS_MAX_ITEMS = 50_000;

const pairOf = (a: string, b: string): [string, string] => (a < b ? [a, b] : [b, a]);

interface EnvelopeRow {
  id: string;
  kind: string;
  author_user: string;
  author_device: number;
  peer_user: string;
  target: string | null;
  at: number;
}

interface QueueRow {
  seq: number;
  user_id: string;
  device_id: number;
  body: string;
}

const toMeta = (r: EnvelopeRow): EnvelopeMeta => ({
  id: r.id,
  kind: r.kind,
  authorUser: r.author_user,
  authorDevice: r.author_device,
  peerUser: r.peer_user,
  target: r.target,
  atMs: r.at,
});
const toItem = (r: QueueRow): QueueItem => ({ seq: r.seq, userId: r.user_id, deviceId: r.device_id, body: r.body });

/** The relay's store in one SQLite file inside the data folder. */
export function openSqliteStore(dataDir: string): RelayStore {
  const file = path.join(dataDir, 'relay.sqlite');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // In WAL mode a committed transaction survives a crash of the process; that is the promise an
  // acknowledgement makes.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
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
    accountById: db.prepare<[string], { user_id: string; phone: string }>(
      'SELECT user_id, phone FROM accounts WHERE user_id = ?',
    ),
    nextDevice: db.prepare<[string, string], { n: number }>(
      'SELECT MAX(COALESCE((SELECT MAX(device_id) FROM devices WHERE user_id = ?), 0), COALESCE((SELECT MAX(device_id) FROM removed_devices WHERE user_id = ?), 0)) + 1 AS n',
    ),
    dropQueue: db.prepare('DELETE FROM queue WHERE user_id = ? AND device_id = ?'),
    dropDevice: db.prepare('DELETE FROM devices WHERE user_id = ? AND device_id = ?'),
    noteRemoved: db.prepare('INSERT OR REPLACE INTO removed_devices (user_id, device_id, removed_at) VALUES (?, ?, ?)'),
    insertDevice: db.prepare('INSERT INTO devices (user_id, device_id, token_hash, created_at) VALUES (?, ?, ?, ?)'),
    deviceByToken: db.prepare<[Buffer], { user_id: string; device_id: number }>(
      'SELECT user_id, device_id FROM devices WHERE token_hash = ?',
    ),
    setKey: db.prepare('UPDATE devices SET public_key = ? WHERE user_id = ? AND device_id = ?'),
    devices: db.prepare<[string], { user_id: string; device_id: number; public_key: Buffer | null }>(
      'SELECT user_id, device_id, public_key FROM devices WHERE user_id = ? ORDER BY device_id',
    ),
    envelope: db.prepare<[string], EnvelopeRow>('SELECT * FROM envelopes WHERE id = ?'),
    insertEnvelope: db.prepare(
      'INSERT OR IGNORE INTO envelopes (id, kind, author_user, author_device, peer_user, target, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    enqueue: db.prepare('INSERT INTO queue (user_id, device_id, seq, body) VALUES (?, ?, ?, ?)'),
    lastSeq: db.prepare<[], { value: number }>("SELECT value FROM counters WHERE name = 'queue_seq'"),
    keepSeq: db.prepare("INSERT OR REPLACE INTO counters (name, value) VALUES ('queue_seq', ?)"),
    pending: db.prepare<[string, number, number, number], QueueRow>(
      'SELECT seq, user_id, device_id, body FROM queue WHERE user_id = ? AND device_id = ? AND seq > ? ORDER BY seq LIMIT ?',
    ),
    // One statement per confirmation frame, however many items it names.
    takeItems: db.prepare<[string, number, string], QueueRow>(
      'DELETE FROM queue WHERE user_id = ? AND device_id = ? AND seq IN (SELECT value FROM json_each(?)) RETURNING seq, user_id, device_id, body',
    ),
    insertReceipts: db.prepare<[string, string, number, string], { message_id: string }>(
      'INSERT OR IGNORE INTO receipts (message_id, user_id, status, at) SELECT value, ?, ?, ? FROM json_each(?) RETURNING message_id',
    ),
    insertChat: db.prepare('INSERT OR IGNORE INTO chats (user_a, user_b) VALUES (?, ?)'),
    chat: db.prepare<[string, string], { user_a: string }>('SELECT user_a FROM chats WHERE user_a = ? AND user_b = ?'),
  };

  // Chats only come into being, so a pair seen once needs no further look-up or insert.
  const knownChats = new Set<string>();
  const noteChat = (a: string, b: string): void => {
    const [x, y] = pairOf(a, b);
    const key = `${x}\n${y}`;
    if (knownChats.has(key)) return;
    q.insertChat.run(x, y);
    knownChats.add(key);
  };

  // Sequence numbers are given out here and the last one is kept with each transaction that used
  // one, so that no number is given twice, not even after a restart.
  let seq = q.lastSeq.get()?.value ?? 0;
  let keptSeq = seq;
  const keepSeq = (): void => {
    if (seq === keptSeq) return;
    q.keepSeq.run(seq);
    keptSeq = seq;
  };

  // The newest part of the queue of devices that read it, kept in memory: a device's tail holds
  // every item after `from`, so that handing out what was just queued needs no query. Changes reach
  // the tails only once their transaction is kept; a tail that grows too long is dropped, and all of
  // them when together they hold too much.
  const tails = new Map<string, { from: number; items: QueueItem[] }>();
  let tailItems = 0;
  const tailOf = (userId: string, deviceId: number): string => `${userId}\n${deviceId}`;
  const dropTails = (): void => {
    tails.clear();
    tailItems = 0;
  };
  const dropTail = (key: string): void => {
    const tail = tails.get(key);
    if (!tail) return;
    tails.delete(key);
    tailItems -= tail.items.length;
  };
  let staged: (() => void)[] | null = null;
  const afterCommit = (change: () => void): void => {
    if (staged) staged.push(change);
    else change();
  };
  /** Runs a transaction; the tail changes it staged apply if it is kept, and vanish if not. */
  const tracked =
    <A extends unknown[], R>(txn: (...args: A) => R) =>
    (...args: A): R => {
      if (staged) {
        const mark = staged.length;
        try {
          return txn(...args);
        } catch (e) {
          staged.length = mark;
          throw e;
        }
      }
      const mine: (() => void)[] = (staged = []);
      try {
        const result = txn(...args);
        staged = null;
        for (const change of mine) change();
        return result;
      } finally {
        staged = null;
      }
    };
  const appendTail = (item: QueueItem): void => {
    const tail = tails.get(tailOf(item.userId, item.deviceId));
    if (!tail) return;
    if (tail.items.length >= TAIL_MAX) {
      dropTail(tailOf(item.userId, item.deviceId));
      return;
    }
    tail.items.push(item);
    if (++tailItems > TAILS_MAX_ITEMS) dropTails();
  };
  const trimTail = (device: DeviceRef, taken: readonly QueueItem[]): void => {
    const tail = tails.get(tailOf(device.userId, device.deviceId));
    if (!tail || taken.length === 0) return;
    const gone = new Set(taken.map((i) => i.seq));
    const before = tail.items.length;
    // Devices confirm their oldest items first: those leave from the front.
    let front = 0;
    while (front < before && gone.has(tail.items[front]!.seq)) front++;
    tail.items = front === gone.size ? tail.items.slice(front) : tail.items.filter((i) => !gone.has(i.seq));
    tailItems -= before - tail.items.length;
  };
  const pendingNow = (device: DeviceRef, afterSeq: number, limit: number): QueueItem[] => {
    const key = tailOf(device.userId, device.deviceId);
    const tail = staged ? undefined : tails.get(key);
    if (tail && afterSeq >= tail.from) {
      let start = tail.items.length;
      while (start > 0 && tail.items[start - 1]!.seq > afterSeq) start--;
      return tail.items.slice(start, start + limit);
    }
    const items = q.pending.all(device.userId, device.deviceId, afterSeq, limit).map(toItem);
    // Read in full and outside a transaction: from here on the tail follows the queue.
    if (!staged && items.length < limit && items.length < TAIL_MAX) {
      dropTail(key);
      tails.set(key, { from: afterSeq, items: [...items] });
      tailItems += items.length;
      if (tailItems > TAILS_MAX_ITEMS) dropTails();
    }
    return items;
  };

  const enqueueAll = (copies: readonly QueuedFor[]): number[] => {
    const seqs = copies.map((c) => {
      q.enqueue.run(c.userId, c.deviceId, ++seq, c.body);
      const item: QueueItem = { seq, userId: c.userId, deviceId: c.deviceId, body: c.body };
      afterCommit(() => appendTail(item));
      return seq;
    });
    if (batchDepth === 0) keepSeq();
    return seqs;
  };
  // Inside atomically the number is kept once, at the end.
  let batchDepth = 0;
  const atomically = tracked(
    db.transaction(<T>(steps: () => T): T => {
      batchDepth++;
      try {
        const result = steps();
        keepSeq();
        return result;
      } finally {
        batchDepth--;
      }
    }),
  );

  const acceptNow = (meta: EnvelopeMeta, copies: readonly QueuedFor[]): AcceptResult => {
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
    if (meta.kind === 'msg') noteChat(meta.authorUser, meta.peerUser);
    return { state: 'stored', seqs: enqueueAll(copies) };
  };
  // Inside atomically a step needs no savepoint of its own: a failing step undoes the whole batch.
  const acceptAlone = tracked(db.transaction(acceptNow));
  const enqueueAlone = tracked(db.transaction(enqueueAll));
  const accept = (meta: EnvelopeMeta, copies: readonly QueuedFor[]): AcceptResult =>
    batchDepth > 0 ? acceptNow(meta, copies) : acceptAlone(meta, copies);
  const enqueue = (copies: readonly QueuedFor[]): number[] =>
    batchDepth > 0 ? enqueueAll(copies) : enqueueAlone(copies);
  const ack = (device: DeviceRef, seqs: readonly number[]): QueueItem[] => {
    if (seqs.length === 0) return [];
    const taken = q.takeItems.all(device.userId, device.deviceId, JSON.stringify(seqs)).map(toItem);
    afterCommit(() => trimTail(device, taken));
    return taken;
  };
  const addDevice = db.transaction((userId: string, tokenHash: Uint8Array): number => {
    const n = q.nextDevice.get(userId, userId)!.n;
    q.insertDevice.run(userId, n, Buffer.from(tokenHash), Date.now());
    return n;
  });

  const removeDevice = tracked(
    db.transaction((d: DeviceRef): boolean => {
      q.dropQueue.run(d.userId, d.deviceId);
      afterCommit(() => dropTail(tailOf(d.userId, d.deviceId)));
      if (q.dropDevice.run(d.userId, d.deviceId).changes === 0) return false;
      q.noteRemoved.run(d.userId, d.deviceId, Date.now());
      return true;
    }),
  );

  // The relay asks for a chat's devices on every envelope; they change only through this store.
  const deviceCache = new Map<string, DeviceInfo[]>();
  const knownAccounts = new Set<string>();

  return {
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
      if (knownAccounts.has(userId)) return true;
      const found = q.accountById.get(userId) !== undefined;
      if (found) knownAccounts.add(userId);
      return found;
    },
    account(userId) {
      const r = q.accountById.get(userId);
      return r ? { userId: r.user_id, phone: r.phone } : null;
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
        }));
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
      const [x, y] = pairOf(a, b);
      if (knownChats.has(`${x}\n${y}`)) return true;
      if (!q.chat.get(x, y)) return false;
      knownChats.add(`${x}\n${y}`);
      return true;
    },
    accept: (meta, copies) => accept(meta, copies),
    enqueue: (copies) => enqueue(copies),
    pending: (device, afterSeq, limit) => pendingNow(device, afterSeq, limit),
    ack: (device, seqs) => ack(device, seqs),
    addReceipts: (messageIds, userId, status, atMs) =>
      messageIds.length === 0
        ? []
        : q.insertReceipts.all(userId, status, atMs, JSON.stringify(messageIds)).map((r) => r.message_id),
    atomically: (steps) => atomically(steps) as ReturnType<typeof steps>,
    close() {
      checkpointer.stop();
      if (db.open) db.close();
    },
  };
}
