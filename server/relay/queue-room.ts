import type { QueuedFor, QueueSize, RelayTx } from '../store/store.ts';
import { deviceKey } from '../store/young-queue.ts';
import type { QueueLimits } from './routing-rules.ts';

// Room in the devices' queues for new messages: what the store shows of a queue, and what sends have
// taken of it that the store may not show yet.

/** The bounds the room keeps. */
type Bounds = Pick<QueueLimits, 'maxItems' | 'maxBytes'>;

/** Room a send took in its copies' queues, until it was kept or failed. */
export interface Room {
  /** Gives the room back (`kept`: the items are in the store now). Once only; again it does nothing. */
  release(kept: boolean): void;
}

type Tally = Map<string, QueueSize>;

const add = (t: Tally, key: string, items: number, bytes: number): void => {
  const was = t.get(key);
  const next = { items: (was?.items ?? 0) + items, bytes: (was?.bytes ?? 0) + bytes };
  if (next.items === 0) t.delete(key);
  else t.set(key, next);
};

const keyOf = (c: QueuedFor): string => deviceKey(c.userId, c.deviceId);
const bytesOf = (c: QueuedFor): number => c.bytes ?? c.body.length;

/**
 * How long a size read together stands for its queue, with what this node kept for it since, while the
 * queue is far from full: a networked database walks a queue's key for each read, and under load on four
 * nodes those reads took a seventh to a quarter of its statements' time. What such a read cannot show
 * (other nodes' items of that second, receipts, which take no room) is why far means at most half the
 * bounds, and only where the bounds hold a thousand items or more.
 */
export const SEEN_MS = 1000;
const SEEN_MIN_ITEMS = 1000;

/** A queue's size as a read showed it, with what this node kept for it since, and when it was read. */
interface Seen {
  items: number;
  bytes: number;
  readonly at: number;
}

export class QueueRoom {
  // Where a transaction's steps run one after the other and its reads show what it queued before: what
  // its other sends took meanwhile, by transaction.
  private readonly inTx = new WeakMap<RelayTx, Tally>();
  // Where the sends of a transaction read their sizes together, and transactions run side by side (a
  // networked database): what sends took and are not kept yet, and what was kept after a read still open
  // began (its read may not show it), with the count of kept sends at the time, oldest first.
  private readonly held: Tally = new Map();
  private readonly recent = new Map<string, { at: number; items: number; bytes: number }[]>();
  private recentOrder: { at: number; key: string }[] = [];
  private recentHead = 0;
  private kept = 0;
  // Reads open, by the count of kept sends when they began (in the order they began), and how many.
  private readonly open = new Map<number, number>();
  // Sizes read together, oldest read first (see SEEN_MS).
  private readonly seen = new Map<string, Seen>();

  constructor(
    private readonly limits: Bounds,
    private readonly now: () => number = Date.now,
  ) {}

  private fit(size: QueueSize, more: QueueSize | undefined, c: QueuedFor): boolean {
    return (
      size.items + (more?.items ?? 0) + 1 <= this.limits.maxItems &&
      size.bytes + (more?.bytes ?? 0) + bytesOf(c) <= this.limits.maxBytes
    );
  }

  /**
   * Whether the copies fit, read inside the transaction with what it queued before and what its other
   * sends took meanwhile (its steps run one after the other); if they do, they take their room until
   * `release` (once accepted, the transaction shows them). The sizes are read one by one, which costs
   * nothing to wait for and stops at the first that does not fit.
   */
  async fitsInTx(tx: RelayTx, copies: readonly QueuedFor[]): Promise<Room | null> {
    let held = this.inTx.get(tx);
    if (!held) this.inTx.set(tx, (held = new Map()));
    // Each copy's key is joined once: it is looked up again at every step below.
    const keys = copies.map(keyOf);
    const fits = (i: number, size: QueueSize) => this.fit(size, held.get(keys[i]!), copies[i]!);
    const sizes: QueueSize[] = [];
    for (let i = 0; i < copies.length; i++) {
      const size = await tx.queueSize(copies[i]!);
      if (!fits(i, size)) return null;
      sizes.push(size);
    }
    // Checked and taken in one step, with what other sends took while the sizes were read.
    if (!sizes.every((size, i) => fits(i, size))) return null;
    return this.take(held, copies, keys, false);
  }

  /**
   * Whether the copies fit, by sizes the sends of a transaction read together (each would see room only
   * one of them has), while other transactions are written and kept beside it: with what other sends
   * took and have not kept yet, and what was kept after the read began. If they do, they take their room
   * until `release`, which tells whether they were kept. A queue far from full is read once a second at
   * most (`SEEN_MS`).
   */
  async fitsTogether(tx: RelayTx, copies: readonly QueuedFor[]): Promise<Room | null> {
    const mark = this.kept;
    const at = this.now();
    this.open.set(mark, (this.open.get(mark) ?? 0) + 1);
    try {
      this.forgetSeen(at);
      const keys = copies.map(keyOf);
      const known = copies.map((c, i) => this.farFromFull(keys[i]!, c, at));
      const sizes = await Promise.all(copies.map((c, i) => known[i] ?? tx.queueSize(c)));
      for (let i = 0; i < copies.length; i++) if (!known[i]) this.noteRead(keys[i]!, sizes[i]!, mark, at);
      for (let i = 0; i < copies.length; i++) {
        const key = keys[i]!;
        // A size known without a read counts what this node kept since its read already.
        if (!this.fit(sizes[i]!, known[i] ? this.held.get(key) : this.unseen(key, mark), copies[i]!)) return null;
      }
      return this.take(this.held, copies, keys, true);
    } finally {
      const n = this.open.get(mark)! - 1;
      if (n > 0) this.open.set(mark, n);
      else this.open.delete(mark);
      this.forget();
    }
  }

  /** The size last read of the queue, with what was kept since, where it stands and is far from full. */
  private farFromFull(key: string, c: QueuedFor, at: number): QueueSize | null {
    if (this.limits.maxItems < SEEN_MIN_ITEMS) return null;
    const seen = this.seen.get(key);
    if (!seen || at - seen.at >= SEEN_MS) return null;
    const more = this.held.get(key);
    const items = seen.items + (more?.items ?? 0) + 1;
    const bytes = seen.bytes + (more?.bytes ?? 0) + bytesOf(c);
    return items * 2 <= this.limits.maxItems && bytes * 2 <= this.limits.maxBytes ? seen : null;
  }

  /** A read begun at `mark` showed `size`: with what was kept since it began, it stands for a while. */
  private noteRead(key: string, size: QueueSize, mark: number, at: number): void {
    const since = this.keptAfter(key, mark, size);
    this.seen.delete(key);
    this.seen.set(key, { ...since, at });
  }

  private forgetSeen(at: number): void {
    for (const [key, seen] of this.seen) {
      if (at - seen.at < SEEN_MS) break;
      this.seen.delete(key);
    }
  }

  /** What a read begun at `mark` may not show of a queue. */
  private unseen(key: string, mark: number): QueueSize {
    return this.keptAfter(key, mark, this.held.get(key) ?? { items: 0, bytes: 0 });
  }

  /** `base` with what was kept for the queue after a read began at `mark`. */
  private keptAfter(key: string, mark: number, base: QueueSize): QueueSize {
    let { items, bytes } = base;
    for (const r of this.recent.get(key) ?? []) {
      if (r.at <= mark) continue;
      items += r.items;
      bytes += r.bytes;
    }
    return { items, bytes };
  }

  private take(held: Tally, copies: readonly QueuedFor[], keys: readonly string[], together: boolean): Room {
    return new Taken(this, held, copies, keys, together);
  }

  /** A send was kept: its copies count where reads still open may not show them, until those end. */
  noteKept(copies: readonly QueuedFor[], keys: readonly string[], together: boolean): void {
    this.kept++;
    if (together)
      for (let i = 0; i < copies.length; i++) {
        const key = keys[i]!;
        const seen = this.seen.get(key);
        if (seen) {
          seen.items += 1;
          seen.bytes += bytesOf(copies[i]!);
        }
        const list = this.recent.get(key);
        const entry = { at: this.kept, items: 1, bytes: bytesOf(copies[i]!) };
        if (list) list.push(entry);
        else this.recent.set(key, [entry]);
        this.recentOrder.push({ at: this.kept, key });
      }
    this.forget();
  }

  /** Drops what every read still open shows: what was kept before the oldest of them began. */
  private forget(): void {
    const oldest = this.open.size > 0 ? this.open.keys().next().value! : Infinity;
    const order = this.recentOrder;
    while (this.recentHead < order.length && order[this.recentHead]!.at <= oldest) {
      const { key } = order[this.recentHead++]!;
      const list = this.recent.get(key)!;
      list.shift();
      if (list.length === 0) this.recent.delete(key);
    }
    if (this.recentHead === order.length) {
      this.recentOrder = [];
      this.recentHead = 0;
    } else if (this.recentHead > 1024 && this.recentHead * 2 > order.length) {
      this.recentOrder = order.slice(this.recentHead);
      this.recentHead = 0;
    }
  }
}

/** The room one send took, given back once. */
class Taken implements Room {
  private released = false;

  constructor(
    private readonly room: QueueRoom,
    private readonly held: Tally,
    private readonly copies: readonly QueuedFor[],
    private readonly keys: readonly string[],
    private readonly together: boolean,
  ) {
    this.change(1);
  }

  private change(sign: number): void {
    for (let i = 0; i < this.copies.length; i++) add(this.held, this.keys[i]!, sign, sign * bytesOf(this.copies[i]!));
  }

  release(kept: boolean): void {
    if (this.released) return;
    this.released = true;
    this.change(-1);
    if (kept) this.room.noteKept(this.copies, this.keys, this.together);
  }
}
