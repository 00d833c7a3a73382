import type Database from 'better-sqlite3';
import type { DeviceRef, QueueItem, QueueSize } from './store.ts';
import type { Staging } from './staging.ts';
import { reusedNames } from './device-keys.ts';

// The queue's newest items, before they join the devices' trees. Most items are confirmed moments after
// they were queued. In the devices' trees each of them changed a page of its device's part of the tree and
// of its index when it came, and again when it went, and every commit writes each page it changed to the
// log whole: several pages an item, for an item that lived a second. Here the newest items are rows of one
// table in the order they were numbered, whose last pages all the commits of a moment share, with each
// device's list in memory. What is still queued after a while moves into the trees, oldest first, so that a
// device's items there always come before its items here.

/** How long an item stays here unless confirmed, and what this part holds at most, in items and bytes. */
export const YOUNG_MS = 10_000;
export const YOUNG_MAX_ITEMS = 100_000;
export const YOUNG_MAX_BYTES = 64 << 20;
/** Items moved into the trees at most by one transaction. */
export const MOVE_MAX = 5000;

/** Items taken one statement each; more go in one statement with their list. */
const FEW = 4;

/** One device's items here, oldest first, and what they weigh. */
interface DeviceYoung {
  readonly key: string;
  list: Young[];
  items: number;
  bytes: number;
}

interface Young {
  readonly item: QueueItem;
  readonly atMs: number;
  readonly device: DeviceYoung;
  /** Confirmed, dropped or moved into the trees (kept in the lists until its transaction is kept). */
  gone: boolean;
}

/** A confirmed or dropped item: its number, its size and its body. */
export interface TakenYoung {
  readonly seq: number;
  readonly bytes: number;
  readonly head: string;
}

/** A device's key in the maps of the queue's parts: its user id and device number, a line apart. */
export const deviceKey = reusedNames((userId, deviceId) => `${userId}\n${deviceId}`);
const weight = (i: QueueItem): number => i.bytes ?? i.body.length;

export class YoungQueue {
  // Every item here in the order of its number, from `head` on; and each device's, in the same order.
  private order: Young[] = [];
  private head = 0;
  private readonly devices = new Map<string, DeviceYoung>();
  private items = 0;
  private bytes = 0;
  private readonly q;

  constructor(
    db: Database.Database,
    private readonly staging: Staging,
    private readonly now: () => number = Date.now,
  ) {
    this.q = {
      add: db.prepare('INSERT INTO queue_young (seq, user_id, device_id, bytes, body) VALUES (?, ?, ?, ?, ?)'),
      takeOne: db.prepare('DELETE FROM queue_young WHERE seq = ?'),
      take: db.prepare('DELETE FROM queue_young WHERE seq IN (SELECT value FROM json_each(?))'),
      moved: db.prepare('DELETE FROM queue_young WHERE seq <= ?'),
      all: db.prepare<[], { seq: number; user_id: string; device_id: number; bytes: number; body: string }>(
        'SELECT seq, user_id, device_id, bytes, body FROM queue_young ORDER BY seq',
      ),
    };
    // What was here when the node stopped: in memory again, to move on from now.
    const at = this.now();
    for (const r of this.q.all.iterate()) {
      this.remember({ seq: r.seq, userId: r.user_id, deviceId: r.device_id, body: r.body, bytes: r.bytes }, at);
    }
  }

  /** Queues an item (inside the running transaction). */
  add(item: QueueItem): void {
    this.q.add.run(item.seq, item.userId, item.deviceId, weight(item), item.body);
    const y = this.remember(item, this.now());
    // Undone in the reverse order of the changes: this item is the last of both lists again by then.
    this.staging.undoable(() => {
      this.order.pop();
      y.device.list.pop();
      this.count(y, -1);
    });
  }

  /** The device's items here, oldest first. */
  list(device: DeviceRef): QueueItem[] {
    const out: QueueItem[] = [];
    for (const y of this.devices.get(deviceKey(device.userId, device.deviceId))?.list ?? [])
      if (!y.gone) out.push(y.item);
    return out;
  }

  /** What the device (by its `deviceKey`) has here. */
  sizeOf(key: string): QueueSize {
    const d = this.devices.get(key);
    return { items: d?.items ?? 0, bytes: d?.bytes ?? 0 };
  }

  /** Takes those of the numbers that are the device's items here; answers them, and the numbers left. */
  take(device: DeviceRef, seqs: readonly number[]): { taken: TakenYoung[]; rest: number[] } {
    const d = this.devices.get(deviceKey(device.userId, device.deviceId));
    if (!d) return { taken: [], rest: [...seqs] };
    const wanted = new Set(seqs);
    const gone: Young[] = [];
    for (const y of d.list) if (!y.gone && wanted.delete(y.item.seq)) gone.push(y);
    // A device confirms what it was handed, most often an item or two: a row each costs less than a list.
    if (gone.length > FEW) this.q.take.run(JSON.stringify(gone.map((y) => y.item.seq)));
    else for (const y of gone) this.q.takeOne.run(y.item.seq);
    this.leave(gone);
    return {
      taken: gone.map((y) => ({ seq: y.item.seq, bytes: weight(y.item), head: y.item.body })),
      rest: [...wanted],
    };
  }

  /** Drops the device's items here. */
  drop(device: DeviceRef): void {
    this.take(
      device,
      this.list(device).map((i) => i.seq),
    );
  }

  /**
   * The items due to move into the trees, oldest first (those here for a while, those numbered up to
   * `upTo`, and the oldest of a part grown past its bounds), at most MOVE_MAX; `moved` then takes them out.
   */
  due(upTo = 0): QueueItem[] {
    const out: QueueItem[] = [];
    const old = this.now() - YOUNG_MS;
    let items = this.items;
    let bytes = this.bytes;
    for (let i = this.head; i < this.order.length && out.length < MOVE_MAX; i++) {
      const y = this.order[i]!;
      if (y.gone) continue;
      if (y.item.seq > upTo && y.atMs > old && items <= YOUNG_MAX_ITEMS && bytes <= YOUNG_MAX_BYTES) break;
      out.push(y.item);
      items -= 1;
      bytes -= weight(y.item);
    }
    return out;
  }

  /** The items `due` answered were written into the trees (inside the same transaction). */
  moved(items: readonly QueueItem[]): void {
    if (items.length === 0) return;
    this.q.moved.run(items[items.length - 1]!.seq);
    const gone: Young[] = [];
    for (let i = this.head; gone.length < items.length; i++) {
      const y = this.order[i]!;
      if (!y.gone) gone.push(y);
    }
    this.leave(gone);
  }

  private remember(item: QueueItem, atMs: number): Young {
    const key = deviceKey(item.userId, item.deviceId);
    let device = this.devices.get(key);
    if (!device) this.devices.set(key, (device = { key, list: [], items: 0, bytes: 0 }));
    const y: Young = { item, atMs, device, gone: false };
    this.order.push(y);
    device.list.push(y);
    this.count(y, 1);
    return y;
  }

  private count(y: Young, n: 1 | -1): void {
    const b = n * weight(y.item);
    y.device.items += n;
    y.device.bytes += b;
    this.items += n;
    this.bytes += b;
  }

  /** The items leave now; their lists let go of them once the transaction is kept. */
  private leave(gone: readonly Young[]): void {
    if (gone.length === 0) return;
    for (const y of gone) {
      y.gone = true;
      this.count(y, -1);
    }
    this.staging.undoable(() => {
      for (const y of gone) {
        y.gone = false;
        this.count(y, 1);
      }
    });
    this.staging.afterCommit(() => this.forget(gone));
  }

  private forget(gone: readonly Young[]): void {
    for (const d of new Set(gone.map((y) => y.device))) {
      d.list = d.list.filter((y) => !y.gone);
      if (d.list.length === 0) this.devices.delete(d.key);
    }
    while (this.head < this.order.length && this.order[this.head]!.gone) this.head++;
    if (this.head > 1024 && this.head * 2 > this.order.length) {
      this.order = this.order.slice(this.head);
      this.head = 0;
    }
  }
}
