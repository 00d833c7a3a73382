// What the load bench's main thread and its workers agree on.

/** One device of the load: how it signs in, and where its messages go. */
export interface LoadDevice {
  /** Index among all devices; peers are named by it. */
  readonly index: number;
  /** Our relay: the device's user, device and token. XMPP: the user part of the JID and its password. */
  readonly user: string;
  readonly deviceId: number;
  readonly secret: string;
}

export type Target =
  /** Our relay on one node or several: device i signs in at `ws[i % ws.length]`, and on to the next if it drops. */
  | { readonly kind: 'vorlin'; readonly ws: readonly string[] }
  | { readonly kind: 'xmpp'; readonly port: number; readonly domain: string };

export interface Setup {
  readonly target: Target;
  /** Every device of the run (each worker opens its own slice, and sends to any of them). */
  readonly devices: readonly LoadDevice[];
  readonly mine: readonly number[];
  /** Keep every id acknowledged and received, to tell which acknowledged messages never arrived. */
  readonly trackIds?: boolean;
  /** Whom devices write to (see `Traffic`). */
  readonly traffic: Traffic;
}

/**
 * Whom a device writes to: mostly its contacts, as users write within the chats they have, and now and then
 * to a device of the run it may never have written to. `contacts` null: every message to a random device
 * (almost every message then opens a chat between two users, which the server writes down).
 */
export interface Traffic {
  readonly contacts: number | null;
  /** The share of messages to a random device of the run instead of a contact. */
  readonly newPeers: number;
}

/** The traffic of `VORLIN_LOAD_CONTACTS` (a number, or "all") and `VORLIN_LOAD_NEW_PEERS` (a share). */
export function trafficOf(env: NodeJS.ProcessEnv): Traffic {
  const contacts = env.VORLIN_LOAD_CONTACTS ?? String(CONTACTS);
  const newPeers = Number(env.VORLIN_LOAD_NEW_PEERS ?? NEW_PEERS);
  if (!(newPeers >= 0 && newPeers <= 1)) throw new Error('VORLIN_LOAD_NEW_PEERS: a share from 0 to 1');
  if (contacts === 'all') return { contacts: null, newPeers: 1 };
  const n = Number(contacts);
  if (!Number.isInteger(n) || n < 2) throw new Error('VORLIN_LOAD_CONTACTS: "all", or a whole number from 2 on');
  return { contacts: n, newPeers };
}

/** Contacts a device has by default, and the share of its messages to someone new. */
export const CONTACTS = 20;
export const NEW_PEERS = 0.02;

/**
 * A device's contacts among `count` devices: those at fixed distances either side of its place (so that
 * whom it writes to writes back to it), the same distances for every device. Fewer where distances repeat;
 * an odd number leaves its last distance one way only.
 */
export function contactsOf(index: number, count: number, contacts: number): number[] {
  const out = new Set<number>();
  for (let k = 1; k <= Math.ceil(contacts / 2) && count > 1; k++) {
    const d = 1 + ((k * 7919) % (count - 1));
    out.add((index + d) % count);
    out.add((index - d + count) % count);
  }
  out.delete(index);
  return [...out].slice(0, contacts);
}

export type Phase =
  /** Each device keeps at most `window` messages without their delivery receipt: the server's pace. */
  | { readonly mode: 'window'; readonly window: number; readonly ms: number }
  /** Messages at a set rate (this worker's share, a second), whatever comes back. */
  | { readonly mode: 'paced'; readonly perS: number; readonly ms: number };

export interface PhaseCounts {
  sent: number;
  /** Acknowledged by the server (ours), or written out (XMPP: it acknowledges nothing). */
  accepted: number;
  /** Messages that reached their device the first time. */
  delivered: number;
  duplicates: number;
  receipts: number;
  errors: number;
  /** Delivery latencies in ms of a sample of the messages, at most a few thousand. */
  latencies: number[];
  /** First and last delivery times (epoch ms) in the phase, for the rate. */
  firstAt: number;
  lastAt: number;
  /** Longest gap in ms between two deliveries in the phase, while deliveries were owed. */
  longestGapMs: number;
  /**
   * The load worker's own longest stall in the phase (its event loop's delay), in ms: deliveries that
   * came meanwhile are counted only once it runs again, so a gap no longer than this may be the client's.
   */
  clientStallMs: number;
}

export type ToWorker =
  | { readonly cmd: 'connect' }
  | { readonly cmd: 'run'; readonly phase: Phase }
  | { readonly cmd: 'totals' }
  | { readonly cmd: 'ids' }
  | { readonly cmd: 'close' };

export type FromWorker =
  | { readonly ev: 'connected'; readonly failed: number }
  | { readonly ev: 'ran'; readonly counts: PhaseCounts }
  | {
      readonly ev: 'totals';
      /** Messages written out; of those, refused with an error frame, and acknowledged by the server. */
      readonly sent: number;
      readonly errors: number;
      readonly accepted: number;
      readonly delivered: number;
      readonly duplicates: number;
      /** Delivery receipts back at the senders, one a message. */
      readonly receipts: number;
    }
  /** The ids the server acknowledged to this worker's devices, those they received, and their reconnects. */
  | {
      readonly ev: 'ids';
      readonly acked: string[];
      readonly received: string[];
      readonly reconnects: number;
      readonly movedDuplicates: number;
    }
  | { readonly ev: 'closed' };

/** The text of one message: as long as a typical chat message. */
export const TEXT = 'x'.repeat(200);

/** One device's connection in a worker. */
export interface LoadClient {
  readonly me: LoadDevice;
  /** Messages sent and not yet receipted. */
  inFlight: number;
  /** Until when the server asked this device to send nothing new (a busy or rate refusal), as the core's outbox does. */
  pausedUntil: number;
  send(to: LoadDevice): void;
  close(): void;
}

/** What a client tells its worker: each message sent, taken, delivered (when it was sent), seen again, and receipts. */
export interface LoadSink {
  readonly key: Uint8Array;
  readonly plain: Uint8Array;
  sent(): void;
  accepted(): void;
  delivered(sentAt: number): void;
  duplicate(): void;
  receipted(c: LoadClient, n: number): void;
}
