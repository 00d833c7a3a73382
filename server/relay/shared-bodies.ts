import { sharedRefOf, type QueueItem, type RelayStore } from '../store/store.ts';

// The bodies a group's envelope sealed once refers to from each device's queue: read once from the store
// and kept for the sessions that hand the same post to every member's device in the same moments.

/** Bytes of shared bodies kept in memory at most; beyond, the oldest go and are read again when asked. */
const KEPT_BYTES = 32 << 20;

export class SharedBodies {
  private readonly kept = new Map<string, string>();
  private bytes = 0;
  // Reads under way, one per body however many sessions ask at once.
  private readonly reading = new Map<string, Promise<string | null>>();

  constructor(private readonly store: Pick<RelayStore, 'sharedBody'>) {}

  /** A body the relay has at hand (it kept it just now). */
  remember(id: string, body: string): void {
    if (this.kept.has(id)) return;
    this.kept.set(id, body);
    this.bytes += body.length;
    for (const [old, b] of this.kept) {
      if (this.bytes <= KEPT_BYTES) break;
      this.kept.delete(old);
      this.bytes -= b.length;
    }
  }

  private body(id: string): string | null | Promise<string | null> {
    const b = this.kept.get(id);
    if (b !== undefined) return b;
    let p = this.reading.get(id);
    if (!p) {
      p = this.store.sharedBody(id).then((body) => {
        this.reading.delete(id);
        if (body !== null) this.remember(id, body);
        return body;
      });
      this.reading.set(id, p);
    }
    return p;
  }

  /**
   * The page with each reference replaced by the body it stands for. A reference whose body is gone (its
   * last other reference expired meanwhile) is handed out as an item of a kind no device applies, which it
   * confirms.
   */
  async resolve(page: readonly QueueItem[]): Promise<readonly QueueItem[]> {
    let out: QueueItem[] | null = null;
    for (let i = 0; i < page.length; i++) {
      const item = page[i]!;
      const ref = sharedRefOf(item.body);
      if (ref === null) continue;
      const got = this.body(ref);
      const body = typeof got === 'string' || got === null ? got : await got;
      out ??= [...page];
      out[i] = { seq: item.seq, userId: item.userId, deviceId: item.deviceId, body: body ?? `{"k":"gone"}` };
    }
    return out ?? page;
  }
}
