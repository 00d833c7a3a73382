import {
  CLOSE_NOT_READING,
  CLOSE_UNAUTHORIZED,
  CLOSE_UPDATE_REQUIRED,
  frameJson,
  isAckJson,
  type Json,
  type ServerFrame,
} from '../../protocol/index.ts';
import type { DeviceRef, QueueItem } from '../store/store.ts';
import { updateDemandFor } from './build-demand.ts';
import { FrameError, parseFrame, type Frame } from './frames.ts';
import { Pending } from '../background.ts';
import { cheapRequestId, FrameIntake } from './intake.ts';
import { nextTurn, TurnSlice } from './turn-slice.ts';
import { carriedItems, deviceTopic, queueNotice, REVOKED } from './pubsub.ts';
import { QueueWindow } from './queue-window.ts';
import { Outbox } from './outbox.ts';
import { busyJson, isSendText } from './shedding.ts';
import { TokenBucket } from './rates.ts';
import type { Reply, ReplyText } from './routing-rules.ts';
import type { Connection, Session, SessionHost } from './session-host.ts';

export type { Connection, Session, SessionHost, SessionOptions } from './session-host.ts';

// One device's connection to the relay: authentication, the queue handed out in pages as the device
// confirms what it has, its share of the frame rates, and backpressure. Past a high-water mark of
// bytes the connection has not written out, the session sends nothing more and reads nothing more
// until it drains; one that stays full is closed. Nothing one connection does makes another wait.

export const AUTH_TIMEOUT_MS = 10_000;
/** The standard close code "try again later": the device reconnects with its back-off. */
const CLOSE_TRY_LATER = 1013;
export { PAGE_BYTES, PAGE_ITEMS, WINDOW_BYTES, WINDOW_ITEMS } from './queue-window.ts';
/** Bytes not written out beyond which a connection counts as full, and below which it drains. */
export const HIGH_WATER_BYTES = 1 << 20;
export const LOW_WATER_BYTES = HIGH_WATER_BYTES / 4;
const TOOK_NOTICES = 64;
/** Each frame costs one token, and one more for every this many characters. */
export const COST_CHARS = 4096;
const costOf = (line: string): number => 1 + Math.floor(line.length / COST_CHARS);

export class RelaySession implements Session {
  private device: DeviceRef | null = null;
  private admitted = false;
  private unsubscribe = (): void => {};
  private ended = false;
  private readonly authTimer: ReturnType<typeof setTimeout>;

  // What a moment has for the device (replies, receipts, new items), written together.
  private readonly outbox = new Outbox((text) => {
    this.conn.send(text);
    this.checkFull();
  });

  /** The device's queue as this connection hands it out; there once the device has authenticated. */
  private window: QueueWindow | null = null;
  private caughtUp = false;
  // Whether the queue may hold items not handed out here: from a notice until a read begun after it finds none.
  private unread = true;
  // The notices awaited of items taken here as they were kept, by their last items' numbers; past
  // TOOK_NOTICES the oldest is given up, and reads the queue if it comes after all.
  private readonly took = new Set<number>();
  private stopHandOff = (): void => {};

  private readonly bucket: TokenBucket;
  private readonly intake: FrameIntake;
  private fullSince: number | null = null;
  private fullTimer: ReturnType<typeof setTimeout> | null = null;
  // Frames are handled one after the other, each once the one before is: what a device sends keeps its order.
  private frames: Promise<void> = Promise.resolve();
  private readonly slice = new TurnSlice();
  /** Confirmations being written and queue reads under way. */
  private readonly working = new Pending();
  private pumping = false;
  private pumpAgain = false;

  constructor(
    private readonly host: SessionHost,
    private readonly conn: Connection,
  ) {
    this.bucket = new TokenBucket(host.options.connectionRate, host.now());
    this.intake = new FrameIntake({
      spend: (line) => this.spend(line),
      frame: (line) => this.onFrame(line),
      send: this.send,
      sendFrame: this.sendFrame,
      hold: (paused) => this.conn.hold?.(paused),
      mayRead: () => this.fullSince === null,
      ended: () => this.ended,
    });
    this.authTimer = setTimeout(() => this.refuse('no authentication'), AUTH_TIMEOUT_MS);
    this.authTimer.unref?.();
  }

  // A sender's acknowledgement may wait a moment on a loaded node, to leave with what comes next for it.
  readonly send: ReplyText = (text) =>
    isAckJson(text) && this.host.loaded?.() ? this.outbox.addSoon(text) : this.outbox.add(text);
  private readonly sendFrame: Reply = (frame) => this.send(frameJson(frame));

  onText(text: string): void {
    if (this.ended) return;
    this.intake.onText(text);
  }

  /**
   * Takes a frame's cost from this connection's and its account's allowance; 0 or how long to wait. Before
   * the device is known only the connection's is charged: the account's follows once it is (`owed`).
   */
  private spend(line: string): number {
    const cost = costOf(line);
    const now = this.host.now();
    return this.bucket.take(cost, now) || (this.device ? this.host.takeAccountRate(this.device.userId, cost) : 0);
  }

  private onFrame(text: string): void {
    // A frame taken before the connection ended still counts (a confirmation sent just before closing).
    // A long run of them leaves the rest of the turn to the other sockets. One taken before the device
    // was known is paid for by its account once it is (`owed`).
    this.frames = this.afterFrames(this.frames, text, this.device === null);
  }

  private async afterFrames(before: Promise<void>, text: string, owed: boolean): Promise<void> {
    await before;
    if (this.slice.spent()) await nextTurn();
    return this.handleFrame(text, owed);
  }

  private async handleFrame(text: string, owed: boolean): Promise<void> {
    // A new message while the node is behind is refused as busy, as our clients write it before it is
    // parsed: refusing must cost the node far less than routing would.
    const early = this.device !== null && !owed && isSendText(text);
    if (early && this.host.busy?.()) return this.outbox.addLater(busyJson(cheapRequestId(text)));
    let frame: Frame | null = null;
    try {
      frame = parseFrame(text);
      if (!this.device) return await this.authenticate(frame);
      if (frame.t === 'auth') throw new FrameError('malformed', 'already authenticated');
      // Sent before authentication was answered: charged to the account now, or refused by its id.
      const waitMs = owed ? this.host.takeAccountRate(this.device.userId, costOf(text)) : 0;
      if (waitMs > 0) {
        const retryAfterS = Math.max(1, Math.ceil(waitMs / 1000));
        throw new FrameError('rate_limited', `too many frames; try again in ${retryAfterS} s`, { retryAfterS });
      }
      if (frame.t === 'ack') {
        // Only what this connection handed out is confirmed by it: a number of anything else means
        // nothing here (and costs no write).
        const seqs = this.window!.confirmed(frame.seqs);
        if (seqs.length > 0) void this.working.track(this.confirm(this.device, seqs, this.window!));
        return this.pump();
      }
      if (frame.t === 'send' && !early && this.host.busy?.()) return this.outbox.addLater(busyJson(frame.rid));
      await this.host.handle(this.device, frame, this.sendFrame, this.send);
    } catch (e) {
      this.failed(e, frame);
    }
  }

  /** Hands confirmations on; what the device sends next does not wait for them to be kept. */
  private async confirm(device: DeviceRef, seqs: number[], window: QueueWindow): Promise<void> {
    window.leave(seqs);
    try {
      await this.host.handle(device, { t: 'ack', seqs }, this.sendFrame, this.send);
    } catch (e) {
      this.failed(e, null);
    } finally {
      // Kept, the store holds them no more; failed, they stay queued and come again with a later page.
      window.left(seqs);
    }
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
    const demand = updateDemandFor(frame.build, this.host.options.builds);
    if (demand === 'required') {
      this.sendFrame({ t: 'update', required: true });
      this.outbox.flushOut();
      this.conn.close(CLOSE_UPDATE_REQUIRED, 'update required');
      this.end();
      return;
    }
    if (this.host.heldOff?.(found.userId)) {
      this.conn.close(CLOSE_TRY_LATER, 'try again later');
      this.end();
      return;
    }
    // Each connection is handed its own window of the queue: an account's many sockets would be many
    // windows of it. Past its share the device is told to come back later, as by a busy server.
    if (this.host.admit) {
      const admitting = this.host.admit(found.userId);
      const admitted = typeof admitting === 'boolean' ? admitting : await admitting;
      // Gone while it was counted: it holds no place.
      if (admitted && this.ended) return this.host.release?.(found.userId);
      if (this.ended) return;
      if (!admitted) {
        this.conn.close(CLOSE_TRY_LATER, 'too many connections of this account');
        this.end();
        return;
      }
      this.admitted = true;
    }
    clearTimeout(this.authTimer);
    this.device = found;
    this.window = new QueueWindow(this.host.store, found);
    const known = (await this.host.store.devices(found.userId)).find((d) => d.deviceId === found.deviceId);
    const first = !known?.publicKey;
    // The key a device comes back with is mostly the one kept: a reconnection then writes nothing.
    if (!known?.publicKey || Buffer.compare(known.publicKey, frame.key) !== 0)
      await this.host.store.setDeviceKey(found, frame.key);
    if (this.ended) return;
    this.host.keyed?.(found, first);
    // Other messages on the topic are frames for the device, written by their publisher.
    const topic = deviceTopic(found.userId, found.deviceId);
    this.unsubscribe = this.host.pubsub.subscribe(topic, (m) => {
      const through = queueNotice(m);
      if (through === null) return m === REVOKED ? this.refuse('device removed') : this.live(m as Json<ServerFrame>);
      // No read for the notice of items this connection took, nor for one carrying items it takes now.
      if (through > 0 && this.took.delete(through)) return;
      if (through > 0 && this.takeCarried(m, found)) return;
      this.unread = true;
      this.pump();
    });
    if (this.host.handOff) this.stopHandOff = this.host.handOff.register(topic, { take: (items) => this.take(items) });
    this.sendFrame({ t: 'ready', user: found.userId, device: found.deviceId, now: this.host.now() });
    if (demand === 'advised') this.sendFrame({ t: 'update', required: false });
    this.pump();
  }

  private refuse(message: string): void {
    this.sendFrame({ t: 'error', code: 'unauthorized', message });
    this.outbox.flushOut();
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
    void this.working.track(this.pumped());
  }

  private async pumped(): Promise<void> {
    try {
      await this.pumpPages();
    } catch (e) {
      this.unread = true;
      console.error(`relay: a queue could not be read (${e instanceof Error ? e.message : String(e)})`);
    } finally {
      this.pumping = false;
      if (this.pumpAgain) {
        this.pumpAgain = false;
        this.pump();
      }
    }
  }

  private async pumpPages(): Promise<void> {
    const window = this.window;
    while (window && !this.ended && this.fullSince === null && this.unread) {
      const room = window.room();
      if (!room) return;
      const { limit, maxBytes } = room;
      // Each page in a turn of its own: a store that answers at once (SQLite) would otherwise hand out
      // the pages of many connections before any other socket is read.
      await nextTurn();
      if (this.ended) return;
      this.unread = false;
      const listed = await window.next(limit, maxBytes);
      const page = this.host.shared ? await this.host.shared.resolve(listed) : listed;
      if (this.ended) return;
      if (page.length === 0) {
        if (!this.caughtUp) {
          this.caughtUp = true;
          this.sendFrame({ t: 'caughtUp' });
        }
        return;
      }
      this.sendPage(window, page, true);
      this.unread = true;
      // Once caught up, a short page was all there was: what comes later wakes the session, and the
      // device's confirmation of this page reads again (in case the page was cut by its bytes).
      if (this.caughtUp && page.length < limit) return;
    }
  }

  // New items as they are kept, handed out as a page would be; not while a read is under way or due (older
  // items go first), nor while the window or the connection is full.
  private take(items: readonly QueueItem[]): boolean {
    if (!this.handed(items, false)) return false;
    this.took.add(items.at(-1)!.seq);
    if (this.took.size > TOOK_NOTICES) this.took.delete(this.took.values().next().value!);
    return true;
  }

  // Items another node kept, as its notice carries them (read only where they may be taken).
  private takeCarried(notice: string, device: DeviceRef): boolean {
    const items = this.pumping || this.unread ? null : carriedItems(notice, device);
    return items !== null && this.handed(items, true);
  }

  private handed(items: readonly QueueItem[], carried: boolean): boolean {
    const window = this.window;
    if (!window || this.ended || this.pumping || this.unread || this.fullSince !== null) return false;
    if (!(carried ? window.takesCarried(items) : window.takes(items))) return false;
    this.sendPage(window, items);
    return true;
  }

  private sendPage(window: QueueWindow, page: readonly QueueItem[], read = false): void {
    // After what was said before (the greeting, replies), with what the moment says after it.
    this.outbox.addItems(page, this.host.loaded?.() === true);
    window.handedOut(page, read);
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
    if (!this.intake.held) this.conn.hold?.(false);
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

  async settled(): Promise<void> {
    // A frame may confirm items, and a confirmation may read the queue again.
    for (;;) {
      const frames = this.frames;
      await frames;
      await this.working.settled();
      if (this.frames === frames) return;
    }
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.intake.end();
    clearTimeout(this.authTimer);
    if (this.fullTimer) clearTimeout(this.fullTimer);
    this.unsubscribe();
    this.stopHandOff();
    if (this.admitted) this.host.release?.(this.device!.userId);
    this.host.ended(this);
  }
}
