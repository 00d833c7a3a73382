// Hand-over mailboxes: a backup key on its way from an old device to a new one, sealed under a one-time
// secret that only the QR code carries. The server holds the sealed box, hands it out once and forgets it
// within minutes; it never sees the secret, so it never holds the key.
import { randomBytes } from 'node:crypto';
import {
  memoryEphemeral,
  Waiters,
  type EphemeralPlace,
  type EphemeralRecords,
  type Versioned,
} from '../accounts/ephemeral.ts';
import { inProcessPubSub, type PubSub } from '../relay/pubsub.ts';

/** A mailbox lives this long from its opening, taken or not. */
export const HANDOFF_TTL_MS = 5 * 60_000;
/** The longest a giver's poll is held. */
export const HANDOFF_WAIT_MS = 25_000;
export const MAX_HANDOFFS = 10_000;
/** A sealed 48-byte key in base64: nonce, key and tag. */
export const MAX_BOX_CHARS = 200;
const BOX = /^[A-Za-z0-9_-]{40,200}$/;

interface Box {
  readonly box: string | null;
  readonly taken: boolean;
  readonly expiresAtMs: number;
}

/** The fan-out topic on which a mailbox's change is told to the node where its giver waits. */
export const HANDOFFS_TOPIC = 'handoffs';

export class HandoffRefused extends Error {
  constructor(
    readonly status: number,
    readonly kind: 'invalid' | 'expired' | 'busy',
  ) {
    super(kind);
  }
}

/**
 * The mailboxes, kept where every node reads them (a giver may wait on one node while the new device
 * takes on another); a box is emptied only at the version it was read at, so it is handed out once.
 */
export class Handoffs {
  private readonly boxes: EphemeralRecords<Box>;
  private readonly waiters: Waiters;

  constructor(
    private readonly now: () => number = Date.now,
    place: EphemeralPlace = memoryEphemeral(),
    changes: PubSub = inProcessPubSub(),
  ) {
    this.boxes = place.records<Box>('handoff');
    this.waiters = new Waiters(changes, HANDOFFS_TOPIC);
  }

  size(): Promise<number> {
    return this.boxes.count();
  }

  async open(box: unknown): Promise<{ id: string; expiresAtMs: number }> {
    await this.sweep();
    if (typeof box !== 'string' || !BOX.test(box)) throw new HandoffRefused(400, 'invalid');
    if ((await this.boxes.count()) >= MAX_HANDOFFS) throw new HandoffRefused(503, 'busy');
    const id = randomBytes(16).toString('base64url');
    const expiresAtMs = this.now() + HANDOFF_TTL_MS;
    await this.boxes.add(id, '', { box, taken: false, expiresAtMs }, expiresAtMs);
    return { id, expiresAtMs };
  }

  /** The mailbox if it is there and in its time, else null. */
  private async find(id: unknown): Promise<Versioned<Box> | null> {
    const b = typeof id === 'string' ? await this.boxes.get(id) : null;
    return b && b.value.expiresAtMs > this.now() ? b : null;
  }

  private async live(id: unknown): Promise<Versioned<Box>> {
    const b = await this.find(id);
    if (!b) throw new HandoffRefused(410, 'expired');
    return b;
  }

  /** The sealed key, once: the box is emptied as it is handed out. */
  async take(id: unknown): Promise<string> {
    const b = await this.live(id);
    const box = b.value.box;
    if (b.value.taken || box === null) throw new HandoffRefused(410, 'expired');
    // Another take of the same version (on this node or another) got it first.
    if (!(await this.boxes.update(b.id, b.version, { ...b.value, box: null, taken: true })))
      throw new HandoffRefused(410, 'expired');
    this.waiters.changed(b.id);
    return box;
  }

  /** Whether the box was taken, answered at once when it was, else when it is or after `waitMs`. */
  async wait(id: unknown, waitMs: unknown): Promise<boolean> {
    const b = await this.live(id);
    const ms =
      typeof waitMs === 'number' && Number.isFinite(waitMs) ? Math.min(Math.max(0, waitMs), HANDOFF_WAIT_MS) : 0;
    // Answers once the box was taken or is gone (cancelled, expired), else waits.
    const settled = async (): Promise<Versioned<Box> | 'gone' | null> => {
      const now = await this.find(b.id);
      return !now ? 'gone' : now.value.taken ? now : null;
    };
    const got = b.value.taken ? b : ((await this.waiters.wait(b.id, ms, settled)) ?? (await settled()));
    if (got === null || got === 'gone') return false;
    await this.boxes.remove(b.id);
    return true;
  }

  async cancel(id: unknown): Promise<void> {
    if (typeof id !== 'string' || !(await this.boxes.remove(id))) return;
    this.waiters.changed(id);
  }

  /** Forgets every mailbox past its time. */
  async sweep(): Promise<void> {
    await this.boxes.sweep(this.now());
  }

  /** Ends every wait on this node (on the server's stop); the boxes stay for the other nodes. */
  stop(): void {
    this.waiters.close();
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
