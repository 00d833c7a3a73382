// Hand-over mailboxes: a backup key on its way from an old device to a new one, sealed under a one-time
// secret that only the QR code carries. The server holds the sealed box, hands it out once and forgets it
// within minutes; it never sees the secret, so it never holds the key.
import { randomBytes } from 'node:crypto';

/** A mailbox lives this long from its opening, taken or not. */
export const HANDOFF_TTL_MS = 5 * 60_000;
/** The longest a giver's poll is held. */
export const HANDOFF_WAIT_MS = 25_000;
export const MAX_HANDOFFS = 10_000;
/** A sealed 48-byte key in base64: nonce, key and tag. */
export const MAX_BOX_CHARS = 200;
const BOX = /^[A-Za-z0-9_-]{40,200}$/;

interface Box {
  box: string | null;
  taken: boolean;
  readonly expiresAtMs: number;
  readonly waiters: Set<() => void>;
}

export class HandoffRefused extends Error {
  constructor(
    readonly status: number,
    readonly kind: 'invalid' | 'expired' | 'busy',
  ) {
    super(kind);
  }
}

export class Handoffs {
  private readonly boxes = new Map<string, Box>();
  constructor(private readonly now: () => number = Date.now) {}

  get size(): number {
    return this.boxes.size;
  }

  open(box: unknown): { id: string; expiresAtMs: number } {
    this.sweep();
    if (typeof box !== 'string' || !BOX.test(box)) throw new HandoffRefused(400, 'invalid');
    if (this.boxes.size >= MAX_HANDOFFS) throw new HandoffRefused(503, 'busy');
    const id = randomBytes(16).toString('base64url');
    const expiresAtMs = this.now() + HANDOFF_TTL_MS;
    this.boxes.set(id, { box, taken: false, expiresAtMs, waiters: new Set() });
    return { id, expiresAtMs };
  }

  private live(id: unknown): Box {
    const b = typeof id === 'string' ? this.boxes.get(id) : undefined;
    if (!b || b.expiresAtMs <= this.now()) throw new HandoffRefused(410, 'expired');
    return b;
  }

  /** The sealed key, once: the box is emptied as it is handed out. */
  take(id: unknown): string {
    const b = this.live(id);
    if (b.taken || b.box === null) throw new HandoffRefused(410, 'expired');
    const box = b.box;
    b.box = null;
    b.taken = true;
    for (const w of [...b.waiters]) w();
    return box;
  }

  /** Whether the box was taken, answered at once when it was, else when it is or after `waitMs`. */
  async wait(id: unknown, waitMs: unknown): Promise<boolean> {
    const b = this.live(id);
    if (b.taken) {
      this.boxes.delete(id as string);
      return true;
    }
    const ms =
      typeof waitMs === 'number' && Number.isFinite(waitMs) ? Math.min(Math.max(0, waitMs), HANDOFF_WAIT_MS) : 0;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        b.waiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      b.waiters.add(done);
    });
    if (b.taken) this.boxes.delete(id as string);
    return b.taken;
  }

  cancel(id: unknown): void {
    const b = typeof id === 'string' ? this.boxes.get(id) : undefined;
    if (!b) return;
    this.boxes.delete(id as string);
    for (const w of [...b.waiters]) w();
  }

  /** Forgets every mailbox past its time, and ends every wait (on the server's stop). */
  sweep(all = false): void {
    const now = this.now();
    for (const [id, b] of this.boxes) {
      if (!all && b.expiresAtMs > now) continue;
      this.boxes.delete(id);
      for (const w of [...b.waiters]) w();
    }
  }
}

/** Events per key in a sliding window, in memory: the mailboxes themselves live only minutes. */
export class WindowLimit {
  private readonly hits = new Map<string, number[]>();
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records the event and answers true, or answers false when the key is at its limit. */
  take(key: string): boolean {
    const now = this.now();
    const list = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (list.length >= this.limit) {
      this.hits.set(key, list);
      return false;
    }
    list.push(now);
    this.hits.set(key, list);
    if (this.hits.size > 50_000)
      for (const [k, v] of this.hits) if (v.every((t) => t <= now - this.windowMs)) this.hits.delete(k);
    return true;
  }
}
