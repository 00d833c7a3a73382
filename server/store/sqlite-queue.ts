import type Database from 'better-sqlite3';
import type { DeviceRef, ExpiredItem, QueueItem, QueuedFor, QueueSize } from './store.ts';
import { DEVICES_PER_STEP, nextDevice } from './rows.ts';
import type { Staging } from './staging.ts';
import { deviceKey, YoungQueue } from './young-queue.ts';

// The devices' queues in SQLite: one tree keyed by device and sequence number, each item with its size
// and the running total of its device's bytes (`upto`) beside its body, an index by that total, and each
// device's totals in a row of their own. A page's end is a seek on the index and a queue's size one row:
// neither reads more of the tree than the page it hands out. New items wait in the young part
// (young-queue.ts) and join the tree only if they are not confirmed within a while. Beside the tree, in
// memory: the newest items of devices that read their queue (tails) and the totals of each queue looked at.

/** Items and bytes one device's tail may hold, and all tails together, before they are dropped. */
const TAIL_MAX = 2000;
const TAIL_MAX_BYTES = 4 << 20;
const TAILS_MAX_ITEMS = 50_000;
const TAILS_MAX_BYTES = 64 << 20;
/** Queue totals remembered at most; beyond, they are read again when asked for. */
const SIZES_MAX = 100_000;
/** Characters of a body handed back when an item expires: enough for an envelope's routing fields. */
const HEAD_CHARS = 400;

interface QueueRow {
  seq: number;
  user_id: string;
  device_id: number;
  bytes: number;
  body: string;
}
interface TakenRow {
  seq: number;
  bytes: number;
  head: string;
}
/** A device's queue as its row of totals keeps it: what it holds, and all it was ever given (bytes). */
interface Totals {
  readonly userId: string;
  readonly deviceId: number;
  items: number;
  bytes: number;
  upto: number;
}

const toItem = (r: QueueRow): QueueItem => ({
  seq: r.seq,
  userId: r.user_id,
  deviceId: r.device_id,
  body: r.body,
  bytes: r.bytes,
});
/** What an item weighs in a page: a shared body's reference weighs what it stands for. */
const itemBytes = (i: QueueItem): number => i.bytes ?? i.body.length;

export interface SqliteQueue {
  /** Queues the copies; the number given out is kept now unless `inBatch` (then the batch keeps it). */
  enqueue(copies: readonly QueuedFor[], inBatch: boolean): number[];
  pending(device: DeviceRef, afterSeq: number, limit: number, maxBytes: number): QueueItem[];
  ack(device: DeviceRef, seqs: readonly number[]): { seq: number; head: string }[];
  size(device: DeviceRef): QueueSize;
  /** Drops a device's whole queue. */
  drop(device: DeviceRef): void;
  mark(atMs: number): void;
  expire(beforeMs: number, from: DeviceRef | null, maxItems: number): { items: ExpiredItem[]; next: DeviceRef | null };
  /** Keeps the last number given out and the totals changed, inside the running transaction. */
  keep(): void;
}

export function sqliteQueue(db: Database.Database, staging: Staging): SqliteQueue {
  const q = {
    enqueue: db.prepare('INSERT INTO queue (user_id, device_id, seq, bytes, upto, body) VALUES (?, ?, ?, ?, ?, ?)'),
    lastSeq: db.prepare<[], { value: number }>("SELECT value FROM counters WHERE name = 'queue_seq'"),
    keepSeq: db.prepare("INSERT OR REPLACE INTO counters (name, value) VALUES ('queue_seq', ?)"),
    pending: db.prepare<[string, number, number, number], QueueRow>(
      'SELECT seq, user_id, device_id, bytes, body FROM queue WHERE user_id = ? AND device_id = ? AND seq > ? ORDER BY seq LIMIT ?',
    ),
    pendingTo: db.prepare<[string, number, number, number, number], QueueRow>(
      'SELECT seq, user_id, device_id, bytes, body FROM queue WHERE user_id = ? AND device_id = ? AND seq > ? AND seq <= ? ORDER BY seq LIMIT ?',
    ),
    // A page's first item and, by the running total, its last: two seeks, whatever the queue holds.
    first: db.prepare<[string, number, number], { seq: number; bytes: number; upto: number }>(
      'SELECT seq, bytes, upto FROM queue WHERE user_id = ? AND device_id = ? AND seq > ? ORDER BY seq LIMIT 1',
    ),
    lastUpTo: db.prepare<[string, number, number], { seq: number }>(
      'SELECT seq FROM queue INDEXED BY queue_by_upto WHERE user_id = ? AND device_id = ? AND upto <= ? ORDER BY upto DESC LIMIT 1',
    ),
    anyAfter: db.prepare<[string, number, number], { seq: number }>(
      'SELECT seq FROM queue WHERE user_id = ? AND device_id = ? AND seq > ? ORDER BY seq LIMIT 1',
    ),
    totals: db.prepare<[string, number], { items: number; bytes: number; upto: number }>(
      'SELECT items, bytes, upto FROM queue_totals WHERE user_id = ? AND device_id = ?',
    ),
    putTotals: db.prepare(
      'INSERT OR REPLACE INTO queue_totals (user_id, device_id, items, bytes, upto) VALUES (?, ?, ?, ?, ?)',
    ),
    dropTotals: db.prepare('DELETE FROM queue_totals WHERE user_id = ? AND device_id = ?'),
    // One statement per confirmation frame, however many items it names. The bodies come back whole
    // (cutting them in the statement costs more than they do): a device confirms only what it was
    // handed, a window's worth at most.
    takeItems: db.prepare<[string, number, string], TakenRow>(
      'DELETE FROM queue WHERE user_id = ? AND device_id = ? AND seq IN (SELECT value FROM json_each(?)) RETURNING seq, bytes, body AS head',
    ),
    drop: db.prepare('DELETE FROM queue WHERE user_id = ? AND device_id = ?'),
    mark: db.prepare('INSERT OR REPLACE INTO queue_marks (at, seq) VALUES (?, ?)'),
    markBefore: db.prepare<[number], { at: number; seq: number }>(
      'SELECT at, seq FROM queue_marks WHERE at <= ? ORDER BY at DESC LIMIT 1',
    ),
    dropMarks: db.prepare('DELETE FROM queue_marks WHERE at < ?'),
    devicesFrom: db.prepare<[string, number, number], { user_id: string; device_id: number }>(
      'SELECT user_id, device_id FROM devices WHERE (user_id, device_id) >= (?, ?) ORDER BY user_id, device_id LIMIT ?',
    ),
    expire: db.prepare<{ u: string; d: number; seq: number; n: number }, TakenRow>(
      `DELETE FROM queue WHERE user_id = $u AND device_id = $d AND seq IN
         (SELECT seq FROM queue WHERE user_id = $u AND device_id = $d AND seq <= $seq ORDER BY seq LIMIT $n)
       RETURNING seq, bytes, substr(body, 1, ${HEAD_CHARS}) AS head`,
    ),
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

  // Queue totals: read once from their row, then changed with each item in and out, and written back
  // within the same transaction (`keep`). A change inside a transaction is undone if it fails.
  const sizes = new Map<string, Totals>();
  const dirty = new Set<Totals>();
  const sizeOf = (userId: string, deviceId: number, key = deviceKey(userId, deviceId)): Totals => {
    let s = sizes.get(key);
    if (!s) {
      if (sizes.size >= SIZES_MAX && !staging.active && dirty.size === 0) sizes.clear();
      const r = q.totals.get(userId, deviceId);
      s = { userId, deviceId, items: r?.items ?? 0, bytes: r?.bytes ?? 0, upto: r?.upto ?? 0 };
      sizes.set(key, s);
      staging.undoable(() => sizes.delete(key));
    }
    return s;
  };
  const resize = (userId: string, deviceId: number, items: number, bytes: number): Totals => {
    const s = sizeOf(userId, deviceId);
    const upto = s.upto;
    s.items += items;
    s.bytes += bytes;
    // Only what comes in counts towards the running total.
    if (items > 0) s.upto += bytes;
    dirty.add(s);
    staging.undoable(() => {
      s.items -= items;
      s.bytes -= bytes;
      s.upto = upto;
    });
    return s;
  };
  const keepTotals = (): void => {
    for (const s of dirty) {
      if (s.items === 0) q.dropTotals.run(s.userId, s.deviceId);
      else q.putTotals.run(s.userId, s.deviceId, s.items, s.bytes, s.upto);
    }
    dirty.clear();
  };
  const young = new YoungQueue(db, staging);
  // Items that waited long enough in the young part join their devices' trees, oldest first; so do those
  // numbered up to `upTo`.
  const moveDue = (upTo = 0): void => {
    const due = young.due(upTo);
    for (const i of due) {
      const bytes = itemBytes(i);
      const { upto } = resize(i.userId, i.deviceId, 1, bytes);
      q.enqueue.run(i.userId, i.deviceId, i.seq, bytes, upto, i.body);
    }
    young.moved(due);
  };
  const keep = (): void => {
    moveDue();
    keepSeq();
    keepTotals();
  };

  // The newest part of the queue of devices that read it: a device's tail holds every item after
  // `from`, so that handing out what was just queued needs no query. Changes reach the tails only once
  // their transaction is kept; a tail that grows too long is dropped, and all of them when together
  // they hold too much.
  const tails = new Map<string, { from: number; items: QueueItem[]; bytes: number }>();
  let tailItems = 0;
  let tailBytes = 0;
  const dropTails = (): void => {
    tails.clear();
    tailItems = 0;
    tailBytes = 0;
  };
  const dropTail = (key: string): void => {
    const tail = tails.get(key);
    if (!tail) return;
    tails.delete(key);
    tailItems -= tail.items.length;
    tailBytes -= tail.bytes;
  };
  const appendTail = (item: QueueItem): void => {
    const key = deviceKey(item.userId, item.deviceId);
    const tail = tails.get(key);
    if (!tail) return;
    if (tail.items.length >= TAIL_MAX || tail.bytes + item.body.length > TAIL_MAX_BYTES) {
      dropTail(key);
      return;
    }
    tail.items.push(item);
    tail.bytes += item.body.length;
    tailBytes += item.body.length;
    if (++tailItems > TAILS_MAX_ITEMS || tailBytes > TAILS_MAX_BYTES) dropTails();
  };
  const trimTail = (device: DeviceRef, gone: ReadonlySet<number>): void => {
    const tail = tails.get(deviceKey(device.userId, device.deviceId));
    if (!tail || gone.size === 0) return;
    const before = tail.items.length;
    // Devices confirm their oldest items first: those leave from the front.
    let front = 0;
    while (front < before && gone.has(tail.items[front]!.seq)) front++;
    const kept = front === gone.size ? tail.items.slice(front) : tail.items.filter((i) => !gone.has(i.seq));
    let bytes = 0;
    for (const i of kept) bytes += i.body.length;
    tailItems -= before - kept.length;
    tailBytes -= tail.bytes - bytes;
    tail.items = kept;
    tail.bytes = bytes;
  };
  /**
   * Takes items out of a device's queue, those of its tree (`rows`) and of the young part (`young`, which
   * counts its own): the tree's size now, the tail once kept.
   */
  const took = (device: DeviceRef, rows: readonly TakenRow[], young: readonly TakenRow[] = []): void => {
    if (rows.length > 0) {
      let bytes = 0;
      for (const r of rows) bytes += r.bytes;
      resize(device.userId, device.deviceId, -rows.length, -bytes);
    }
    if (rows.length + young.length === 0) return;
    const gone = new Set([...rows, ...young].map((r) => r.seq));
    staging.afterCommit(() => trimTail(device, gone));
  };

  const fromTail = (tail: { items: QueueItem[] }, afterSeq: number, limit: number, maxBytes: number): QueueItem[] => {
    let start = tail.items.length;
    while (start > 0 && tail.items[start - 1]!.seq > afterSeq) start--;
    let end = start;
    let bytes = 0;
    while (end < tail.items.length && end - start < limit) {
      bytes += itemBytes(tail.items[end]!);
      if (end > start && bytes > maxBytes) break;
      end++;
    }
    return tail.items.slice(start, end);
  };

  return {
    enqueue(copies, inBatch) {
      const seqs = copies.map((c) => {
        const item: QueueItem = {
          seq: ++seq,
          userId: c.userId,
          deviceId: c.deviceId,
          body: c.body,
          bytes: c.bytes ?? c.body.length,
        };
        young.add(item);
        staging.afterCommit(() => appendTail(item));
        return seq;
      });
      if (!inBatch) keep();
      return seqs;
    },
    pending(device, afterSeq, limit, maxBytes) {
      const key = deviceKey(device.userId, device.deviceId);
      const tail = staging.active ? undefined : tails.get(key);
      if (tail && afterSeq >= tail.from) return fromTail(tail, afterSeq, limit, maxBytes);
      let items: QueueItem[];
      let whole: boolean;
      if (sizeOf(device.userId, device.deviceId).items === 0) {
        items = [];
        whole = true;
      } else if (maxBytes === Infinity) {
        items = q.pending.all(device.userId, device.deviceId, afterSeq, limit).map(toItem);
        whole = items.length < limit;
      } else {
        // The page's end by the running total: the last item whose bytes since the first fit (holes left
        // by items confirmed out of order only make a page shorter). The bodies are read only that far.
        const first = q.first.get(device.userId, device.deviceId, afterSeq);
        const end = first
          ? Math.max(
              first.seq,
              q.lastUpTo.get(device.userId, device.deviceId, first.upto - first.bytes + maxBytes)?.seq ?? 0,
            )
          : 0;
        items = first ? q.pendingTo.all(device.userId, device.deviceId, afterSeq, end, limit).map(toItem) : [];
        whole =
          items.length < limit &&
          (items.length === 0 || !q.anyAfter.get(device.userId, device.deviceId, items[items.length - 1]!.seq));
      }
      // All of the tree's part of the queue fitted: the young part's items follow it.
      if (whole) {
        let pageBytes = 0;
        for (const i of items) pageBytes += itemBytes(i);
        const newer = young.list(device);
        let n = 0;
        while (n < newer.length && newer[n]!.seq <= afterSeq) n++;
        for (; n < newer.length && items.length < limit; n++) {
          const b = itemBytes(newer[n]!);
          if (items.length > 0 && pageBytes + b > maxBytes) break;
          items.push(newer[n]!);
          pageBytes += b;
        }
        whole = n === newer.length;
      }
      // Read in full and outside a transaction: from here on the tail follows the queue.
      let bytes = 0;
      for (const i of items) bytes += i.body.length;
      if (!staging.active && whole && items.length < TAIL_MAX && bytes <= TAIL_MAX_BYTES) {
        dropTail(key);
        tails.set(key, { from: afterSeq, items: [...items], bytes });
        tailItems += items.length;
        tailBytes += bytes;
        if (tailItems > TAILS_MAX_ITEMS || tailBytes > TAILS_MAX_BYTES) dropTails();
      }
      return items;
    },
    ack(device, seqs) {
      if (seqs.length === 0) return [];
      const { taken, rest } = young.take(device, seqs);
      const rows = rest.length === 0 ? [] : q.takeItems.all(device.userId, device.deviceId, JSON.stringify(rest));
      took(device, rows, taken);
      // Whatever a device has in its tree came before what it has in the young part.
      return [...rows, ...taken].map((r) => ({ seq: r.seq, head: r.head }));
    },
    size(device) {
      const key = deviceKey(device.userId, device.deviceId);
      const s = sizeOf(device.userId, device.deviceId, key);
      const y = young.sizeOf(key);
      return { items: s.items + y.items, bytes: s.bytes + y.bytes };
    },
    drop(device) {
      young.drop(device);
      q.drop.run(device.userId, device.deviceId);
      q.dropTotals.run(device.userId, device.deviceId);
      const key = deviceKey(device.userId, device.deviceId);
      const had = sizes.get(key);
      sizes.delete(key);
      if (had) {
        dirty.delete(had);
        staging.undoable(() => sizes.set(key, had));
      }
      staging.afterCommit(() => dropTail(key));
    },
    mark(atMs) {
      q.mark.run(atMs, seq);
    },
    expire(beforeMs, from, maxItems) {
      const mark = q.markBefore.get(beforeMs);
      if (!mark) return { items: [], next: null };
      // Items expire from the trees: those old enough that are still in the young part go there first.
      moveDue(mark.seq);
      // Older marks tell nothing the newest of them does not.
      q.dropMarks.run(mark.at);
      const items: ExpiredItem[] = [];
      const devices = q.devicesFrom.all(from?.userId ?? '', from?.deviceId ?? -1, DEVICES_PER_STEP);
      for (const d of devices) {
        const device = { userId: d.user_id, deviceId: d.device_id };
        const room = maxItems - items.length;
        const rows = q.expire.all({ u: d.user_id, d: d.device_id, seq: mark.seq, n: room });
        took(device, rows);
        for (const r of rows) items.push({ ...device, seq: r.seq, head: r.head });
        // Full: this device may hold more.
        if (rows.length === room) return { items, next: device };
      }
      return { items, next: nextDevice(devices) };
    },
    keep,
  };
}
