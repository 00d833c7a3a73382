import type { DeviceRef, QueueItem, RelayStore } from '../store/store.ts';

// A connection's window on its device's queue: what was handed out and not confirmed yet, and where the
// next page starts.

/** A page of the queue: at most this many items and bytes, read at once (and sent in messages the outbox bounds). */
export const PAGE_ITEMS = 500;
export const PAGE_BYTES = 512 * 1024;
/** What may be handed out and not yet confirmed; the next page waits for confirmations. */
export const WINDOW_ITEMS = 2 * PAGE_ITEMS;
export const WINDOW_BYTES = 2 * PAGE_BYTES;
/** Items read that a window remembers at most, against their offer as new coming late. */
const READ_REMEMBERED = WINDOW_ITEMS;

export class QueueWindow {
  // The last item handed out, the highest number handed out, those not confirmed yet (sequence number to size).
  private lastSent = 0;
  private highest = 0;
  // Where pages go by what was handed out, the items a page read handed out lately (oldest first): an
  // item this node kept may be read before its commit's answer reaches the node, and then be offered
  // again as new.
  private readonly read: Set<number> | null;
  private readonly unconfirmed = new Map<number, number>();
  private unconfirmedBytes = 0;
  // Where items may become visible out of their numbers' order, pages go by what was handed out: those
  // not confirmed yet, and those confirmed whose removal is not kept yet (the store still holds them).
  private readonly leaving: Set<number> | null;

  constructor(
    private readonly store: RelayStore,
    private readonly device: DeviceRef,
  ) {
    this.leaving = store.pendingBesides ? new Set() : null;
    this.read = store.pendingBesides ? new Set() : null;
  }

  /** How much the next page may hold, or null while the window is full. */
  room(): { readonly limit: number; readonly maxBytes: number } | null {
    const items = WINDOW_ITEMS - this.unconfirmed.size;
    const bytes = WINDOW_BYTES - this.unconfirmedBytes;
    if (items <= 0 || bytes <= 0) return null;
    return { limit: Math.min(PAGE_ITEMS, items), maxBytes: Math.min(PAGE_BYTES, bytes) };
  }

  /**
   * Whether new items may be handed out as they are kept, besides the pages: while the window has room
   * for them, and where pages go by the last item handed out, only items after it (an item handed so is
   * never in a later page).
   */
  takes(items: readonly QueueItem[]): boolean {
    if (!this.leaving && items[0]!.seq <= this.lastSent) return false;
    // Items a read handed out already (confirmed since, maybe): their offer comes once, and is refused.
    // The others of the offer are read again with them, and a read hands out only what it should.
    if (this.read) {
      let handed = false;
      for (const item of items) if (this.read.delete(item.seq)) handed = true;
      if (handed) return false;
    }
    const room = this.room();
    if (!room || items.length > room.limit) return false;
    let bytes = 0;
    for (const item of items) bytes += item.body.length;
    return bytes <= room.maxBytes;
  }

  /**
   * Whether items another node kept may be handed out as its notice carries them: as `takes` says, and only
   * items numbered past any handed out before, which no read of this window can have handed already.
   */
  takesCarried(items: readonly QueueItem[]): boolean {
    return items.every((item) => item.seq > this.highest) && this.takes(items);
  }

  /** The next page of the queue, within `room`. */
  next(limit: number, maxBytes: number): Promise<readonly QueueItem[]> {
    return this.leaving
      ? this.store.pendingBesides!(this.device, [...this.unconfirmed.keys(), ...this.leaving], limit, maxBytes)
      : this.store.pending(this.device, this.lastSent, limit, maxBytes);
  }

  /** The page went out on the connection (`read`: a page read from the queue, not items handed over). */
  handedOut(page: readonly QueueItem[], read = false): void {
    for (const item of page) {
      this.unconfirmed.set(item.seq, item.body.length);
      this.unconfirmedBytes += item.body.length;
      if (item.seq > this.highest) this.highest = item.seq;
      if (read && this.read) this.read.add(item.seq);
    }
    // Items of other nodes are never offered here: the oldest are forgotten, long after any late offer.
    const remembered = this.read;
    if (remembered && remembered.size > READ_REMEMBERED)
      for (const seq of remembered) {
        remembered.delete(seq);
        if (remembered.size <= READ_REMEMBERED) break;
      }
    this.lastSent = page[page.length - 1]!.seq;
  }

  /** Takes the confirmed items out of the window; answers those that were in it. */
  confirmed(seqs: readonly number[]): number[] {
    const known: number[] = [];
    for (const seq of seqs) {
      const bytes = this.unconfirmed.get(seq);
      if (bytes === undefined) continue;
      this.unconfirmed.delete(seq);
      this.unconfirmedBytes -= bytes;
      known.push(seq);
    }
    return known;
  }

  /** Confirmed items whose removal is being written: the store still holds them until it is kept. */
  leave(seqs: readonly number[]): void {
    if (this.leaving) for (const seq of seqs) this.leaving.add(seq);
  }

  /** Their removal was kept, or failed (then they come again with a later page). */
  left(seqs: readonly number[]): void {
    if (this.leaving) for (const seq of seqs) this.leaving.delete(seq);
  }
}
