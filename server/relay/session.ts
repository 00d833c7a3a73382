import {
  CLOSE_NOT_READING,
  CLOSE_UNAUTHORIZED,
  frameJson,
  itemJson,
  MAX_FRAMES_PER_MESSAGE,
  type Json,
  type RelayItem,
  type ServerFrame,
} from '../../protocol/index.ts';
import type { DeviceRef, RelayStore } from '../store/store.ts';
import { FrameError, parseFrame, requestId, type Frame } from './frames.ts';
import { deviceTopic, QUEUED, REVOKED, type PubSub } from './pubsub.ts';
import { TokenBucket, type Rate } from './rates.ts';
import type { Reply, ReplyText } from './routing.ts';

// One device's connection to the relay: authentication, the queue handed out in pages as the device
// confirms what it has, its share of the frame rates, and backpressure. Past a high-water mark of
// bytes the connection has not written out, the session sends nothing more and reads nothing more
// until it drains; one that stays full is closed. Nothing one connection does makes another wait.

export interface Connection {
  send(text: string): void;
  close(code: number, reason: string): void;
  /** Bytes handed to `send` that are not written out yet; absent, the connection never holds any back. */
  buffered?(): number;
  /** Stops (true) or goes on (false) reading what the device sends. */
  hold?(paused: boolean): void;
}

export interface Session {
  onText(text: string): void;
  /** What the connection held back has been written out, or most of it. */
  drained(): void;
  /** The connection is gone. */
  end(): void;
}

export const AUTH_TIMEOUT_MS = 10_000;
/** The standard close code "try again later": the device reconnects with its back-off. */
const CLOSE_TRY_LATER = 1013;
/** A page of the queue: at most this many items and bytes, in one WebSocket message. */
export const PAGE_ITEMS = 500;
export const PAGE_BYTES = 512 * 1024;
/** What may be handed out and not yet confirmed; the next page waits for confirmations. */
export const WINDOW_ITEMS = 2 * PAGE_ITEMS;
export const WINDOW_BYTES = 2 * PAGE_BYTES;
/** Bytes not written out beyond which a connection counts as full, and below which it drains. */
export const HIGH_WATER_BYTES = 1 << 20;
export const LOW_WATER_BYTES = HIGH_WATER_BYTES / 4;
/** Frames of one turn leave together, up to this size of one message. */
const TURN_BYTES = 256 * 1024;
/** Each frame costs one token, and one more for every this many characters. */
export const COST_CHARS = 4096;
/** A connection refused for its rate reads nothing for at least this long. */
const MIN_HOLD_MS = 250;
/** Messages a held connection had read already, kept for when the hold ends; beyond, refused whole. */
const MAX_WAITING = 16;

export interface SessionOptions {
  readonly connectionRate: Rate;
  readonly accountRate: Rate;
  /** How long a full connection may stay full before it is closed. */
  readonly notReadingMs: number;
}

/** What a session needs of its relay. */
export interface SessionHost {
  readonly store: RelayStore;
  readonly pubsub: PubSub;
  readonly options: SessionOptions;
  now(): number;
  deviceForToken(token: string): Promise<DeviceRef | null>;
  /** Whether the account's devices are kept off for now (test runs only). */
  heldOff?(userId: string): boolean;
  /** Takes `cost` from the account's frame allowance; 0, or the milliseconds until there is enough. */
  takeAccountRate(userId: string, cost: number): number;
  handle(me: DeviceRef, frame: Exclude<Frame, { t: 'auth' }>, reply: Reply, replyText: ReplyText): Promise<void>;
  ended(session: Session): void;
  /** A device has authenticated with its key: it can be written to now. */
  keyed?(device: DeviceRef): void;
}

export class RelaySession implements Session {
  private device: DeviceRef | null = null;
  private unsubscribe = (): void => {};
  private ended = false;
  private readonly authTimer: ReturnType<typeof setTimeout>;

  // Frames of one turn, sent together.
  private out: string[] = [];
  private outChars = 0;

  // The queue: the last item handed out, those not confirmed yet (sequence number to size).
  private lastSent = 0;
  private readonly unconfirmed = new Map<number, number>();
  private unconfirmedBytes = 0;
  // Where items may become visible out of their numbers' order, pages go by what was handed out: those
  // not confirmed yet, and those confirmed whose removal is not kept yet (the store still holds them).
  private readonly leaving: Set<number> | null;
  private caughtUp = false;

  private readonly bucket: TokenBucket;
  private rateHold: ReturnType<typeof setTimeout> | null = null;
  /** Messages that reached the connection while it was held for its rate. */
  private readonly waiting: string[] = [];
  private fullSince: number | null = null;
  private fullTimer: ReturnType<typeof setTimeout> | null = null;
  // Frames are handled one after the other, each once the one before is: what a device sends keeps its order.
  private frames: Promise<void> = Promise.resolve();
  private pumping = false;
  private pumpAgain = false;

  constructor(
    private readonly host: SessionHost,
    private readonly conn: Connection,
  ) {
    this.bucket = new TokenBucket(host.options.connectionRate, host.now());
    this.leaving = host.store.pendingBesides ? new Set() : null;
    this.authTimer = setTimeout(() => this.refuse('no authentication'), AUTH_TIMEOUT_MS);
    this.authTimer.unref?.();
  }

  readonly send: ReplyText = (text) => {
    if (this.out.length === 0) queueMicrotask(() => this.flushOut());
    this.out.push(text);
    this.outChars += text.length;
    if (this.outChars >= TURN_BYTES || this.out.length >= MAX_FRAMES_PER_MESSAGE) this.flushOut();
  };
  private readonly sendFrame: Reply = (frame) => this.send(frameJson(frame));

  private flushOut(): void {
    if (this.out.length === 0) return;
    const text = this.out.join('\n');
    this.out = [];
    this.outChars = 0;
    this.conn.send(text);
    this.checkFull();
  }

  onText(text: string): void {
    if (this.ended) return;
    // What reached a connection held for its rate (the little it had read already) waits for the hold
    // to end, and is then taken a message at a time: the hold paces the connection, however much it sends.
    if (this.rateHold || this.waiting.length > 0) {
      if (this.waiting.length < MAX_WAITING) this.waiting.push(text);
      else this.sendFrame(rateLimited(undefined, MIN_HOLD_MS, 'too many frames; a message was refused whole'));
      return;
    }
    this.take(text);
  }

  private take(text: string): void {
    const lines = text.split('\n').filter((l) => l !== '');
    if (lines.length > MAX_FRAMES_PER_MESSAGE) {
      this.sendFrame({
        t: 'error',
        code: 'too_large',
        message: `a message holds at most ${MAX_FRAMES_PER_MESSAGE} frames; nothing of one with ${lines.length} was taken`,
      });
      this.holdForRate(MIN_HOLD_MS);
      return;
    }
    let wait = 0;
    let unnamed = 0;
    for (const line of lines) {
      if (this.ended) return;
      // Once one frame is refused, those after it are too: what a device sends keeps its order.
      if (wait === 0) wait = this.device ? this.spend(this.device, line) : 0;
      if (wait === 0) {
        this.onFrame(line);
        continue;
      }
      const rid = cheapRequestId(line);
      if (rid === undefined) unnamed++;
      else this.send(rateLimitedJson(rid, wait));
    }
    if (unnamed > 0) this.sendFrame(rateLimited(undefined, wait, `too many frames; ${unnamed} without a request id`));
    if (wait > 0) this.holdForRate(Math.max(wait, MIN_HOLD_MS));
  }

  /** Takes a frame's cost from this connection's and its account's allowance; 0 or how long to wait. */
  private spend(me: DeviceRef, line: string): number {
    const cost = 1 + Math.floor(line.length / COST_CHARS);
    const now = this.host.now();
    return this.bucket.take(cost, now) || this.host.takeAccountRate(me.userId, cost);
  }

  /** Refused for its rate: the connection reads nothing for a while, others go on. */
  private holdForRate(ms: number): void {
    if (this.rateHold || this.ended) return;
    this.conn.hold?.(true);
    this.rateHold = setTimeout(() => {
      this.rateHold = null;
      while (!this.rateHold && !this.ended && this.waiting.length > 0) this.take(this.waiting.shift()!);
      if (!this.rateHold && !this.ended && this.fullSince === null) this.conn.hold?.(false);
    }, ms);
    this.rateHold.unref?.();
  }

  private onFrame(text: string): void {
    // A frame taken before the connection ended still counts (a confirmation sent just before closing).
    this.frames = this.frames.then(() => this.handleFrame(text));
  }

  private async handleFrame(text: string): Promise<void> {
    let frame: Frame | null = null;
    try {
      frame = parseFrame(text);
      if (!this.device) return await this.authenticate(frame);
      if (frame.t === 'auth') throw new FrameError('malformed', 'already authenticated');
      if (frame.t === 'ack') {
        // Only what this connection handed out is confirmed by it: a number of anything else means
        // nothing here (and costs no write).
        const seqs = this.confirmed(frame.seqs);
        if (seqs.length > 0) this.confirm(this.device, seqs);
        return this.pump();
      }
      await this.host.handle(this.device, frame, this.sendFrame, this.send);
    } catch (e) {
      this.failed(e, frame);
    }
  }

  /** Hands confirmations on; what the device sends next does not wait for them to be kept. */
  private confirm(device: DeviceRef, seqs: number[]): void {
    const leaving = this.leaving;
    if (leaving) for (const seq of seqs) leaving.add(seq);
    this.host
      .handle(device, { t: 'ack', seqs }, this.sendFrame, this.send)
      .catch((e: unknown) => this.failed(e, null))
      .finally(() => {
        // Kept, the store holds them no more; failed, they stay queued and come again with a later page.
        if (leaving) for (const seq of seqs) leaving.delete(seq);
      });
  }

  /** Answers a frame that failed: its own error, or the relay's (then logged). */
  private failed(e: unknown, frame: Frame | null): void {
    const rid =
      e instanceof FrameError && e.rid !== undefined ? e.rid : frame && 'rid' in frame ? frame.rid : undefined;
    if (e instanceof FrameError) {
      this.sendFrame({ t: 'error', rid, code: e.code, message: e.message, ...e.detail });
      return;
    }
    // A fault of the relay's own, not of the frame: one line, and the frames after it still count.
    console.error(`relay: a frame failed (${e instanceof Error ? e.message : String(e)})`);
    this.sendFrame({ t: 'error', rid, code: 'internal', message: 'internal error' });
  }

  private async authenticate(frame: Frame): Promise<void> {
    if (frame.t !== 'auth') return this.refuse('authenticate first');
    if (this.ended) return;
    const found = await this.host.deviceForToken(frame.token);
    if (this.ended) return;
    if (!found) return this.refuse('wrong device token');
    if (this.host.heldOff?.(found.userId)) {
      this.conn.close(CLOSE_TRY_LATER, 'try again later');
      this.end();
      return;
    }
    clearTimeout(this.authTimer);
    this.device = found;
    await this.host.store.setDeviceKey(found, frame.key);
    if (this.ended) return;
    this.host.keyed?.(found);
    // Other messages on the topic are frames for the device, written by their publisher.
    this.unsubscribe = this.host.pubsub.subscribe(deviceTopic(found.userId, found.deviceId), (m) =>
      m === QUEUED ? this.pump() : m === REVOKED ? this.refuse('device removed') : this.live(m as Json<ServerFrame>),
    );
    this.sendFrame({ t: 'ready', user: found.userId, device: found.deviceId, now: this.host.now() });
    this.pump();
  }

  private refuse(message: string): void {
    this.sendFrame({ t: 'error', code: 'unauthorized', message });
    this.flushOut();
    this.conn.close(CLOSE_UNAUTHORIZED, message);
    this.end();
  }

  /** A live frame (typing, a wake-up): it means nothing later, so a full connection goes without it. */
  private live(text: Json<ServerFrame>): void {
    if (this.fullSince === null) this.send(text);
  }

  /** Hands out the next pages of the queue, as far as the window and the connection allow. */
  private pump(): void {
    // One read of the queue at a time; a call meanwhile reads again once it is done.
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    this.pumping = true;
    this.pumpPages()
      .catch((e: unknown) =>
        console.error(`relay: a queue could not be read (${e instanceof Error ? e.message : String(e)})`),
      )
      .finally(() => {
        this.pumping = false;
        if (this.pumpAgain) {
          this.pumpAgain = false;
          this.pump();
        }
      });
  }

  private async pumpPages(): Promise<void> {
    const device = this.device;
    while (device && !this.ended && this.fullSince === null) {
      const items = WINDOW_ITEMS - this.unconfirmed.size;
      const bytes = WINDOW_BYTES - this.unconfirmedBytes;
      if (items <= 0 || bytes <= 0) return;
      const [limit, maxBytes] = [Math.min(PAGE_ITEMS, items), Math.min(PAGE_BYTES, bytes)];
      const page = this.leaving
        ? await this.host.store.pendingBesides!(device, [...this.unconfirmed.keys(), ...this.leaving], limit, maxBytes)
        : await this.host.store.pending(device, this.lastSent, limit, maxBytes);
      if (this.ended) return;
      if (page.length === 0) {
        if (!this.caughtUp) {
          this.caughtUp = true;
          this.sendFrame({ t: 'caughtUp' });
        }
        return;
      }
      // What was said before (the greeting, replies) goes first; the page is a message of its own.
      this.flushOut();
      // The store holds the items as the relay wrote them.
      this.conn.send(page.map((item) => itemJson(item.seq, item.body as Json<RelayItem>)).join('\n'));
      for (const item of page) {
        this.unconfirmed.set(item.seq, item.body.length);
        this.unconfirmedBytes += item.body.length;
      }
      this.lastSent = page[page.length - 1]!.seq;
      this.checkFull();
      // Once caught up, a short page was all there was: what comes later wakes the session, and the
      // device's confirmation of this page reads again (in case the page was cut by its bytes).
      if (this.caughtUp && page.length < limit) return;
    }
  }

  /** Takes the confirmed items out of the window; answers those that were in it. */
  private confirmed(seqs: readonly number[]): number[] {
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

  private checkFull(): void {
    if (this.fullSince !== null || !this.conn.buffered || this.conn.buffered() <= HIGH_WATER_BYTES) return;
    this.fullSince = this.host.now();
    this.conn.hold?.(true);
    const ms = this.host.options.notReadingMs;
    this.fullTimer = setTimeout(() => {
      if (this.ended || this.fullSince === null) return;
      console.warn(`relay: closed a connection that left what it was sent unread for ${ms} ms`);
      // Read again, so that the device's answer to the close ends the connection at once.
      this.conn.hold?.(false);
      this.conn.close(CLOSE_NOT_READING, 'not reading');
      this.end();
    }, ms);
    this.fullTimer.unref?.();
  }

  drained(): void {
    if (this.fullSince === null || this.ended) return;
    if (this.conn.buffered && this.conn.buffered() > LOW_WATER_BYTES) return;
    this.fullSince = null;
    if (this.fullTimer) clearTimeout(this.fullTimer);
    this.fullTimer = null;
    if (!this.rateHold) this.conn.hold?.(false);
    this.pump();
  }

  /** The device of an authenticated session. */
  get deviceRef(): DeviceRef | null {
    return this.device;
  }

  /** Closes the connection as a server going away would; the device reconnects. */
  drop(): void {
    this.conn.close(CLOSE_TRY_LATER, 'try again later');
    this.end();
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.waiting.length = 0;
    clearTimeout(this.authTimer);
    if (this.rateHold) clearTimeout(this.rateHold);
    if (this.fullTimer) clearTimeout(this.fullTimer);
    this.unsubscribe();
    this.host.ended(this);
  }
}

const RID = /"rid":(\d{1,15})[,}]/;
/** The request id of a frame about to be refused, found without parsing it where the device wrote it plainly. */
function cheapRequestId(line: string): number | undefined {
  const m = RID.exec(line);
  return m ? Number(m[1]) : requestId(line);
}

/** The refusal of a request for its rate, as frameJson writes it, without building it each time. */
function rateLimitedJson(rid: number, waitMs: number): Json<ServerFrame> {
  const s = Math.max(1, Math.ceil(waitMs / 1000));
  return `{"t":"error","rid":${rid},"code":"rate_limited","message":"too many frames; try again in ${s} s","retryAfterS":${s}}` as Json<ServerFrame>;
}

function rateLimited(rid: number | undefined, waitMs: number, what: string): Extract<ServerFrame, { t: 'error' }> {
  const retryAfterS = Math.max(1, Math.ceil(waitMs / 1000));
  return {
    t: 'error',
    ...(rid === undefined ? {} : { rid }),
    code: 'rate_limited',
    message: `${what}; try again in ${retryAfterS} s`,
    retryAfterS,
  };
}
