import { frameJson } from '../../protocol/index.ts';
import type { Presence } from '../relay/presence.ts';
import { deviceOf, deviceTopic, queueNotice, REVOKED, subscribeDevice, type PubSub } from '../relay/pubsub.ts';
import type { QueueItem } from '../store/store.ts';
import { Pending } from '../background.ts';
import { messageWake, type WakePayload } from './payload.ts';
import type { DeviceKey, PushStore } from './store.ts';
import type { PushSender, SendOutcome } from './webpush.ts';

// When a device is woken. A device that is connected hears of its new items on its connection; one that
// is not is woken through its push subscription when a message from someone else waits for it, and one
// whose connection stopped confirming what it was sent (a frozen or suspended tab) is woken on the
// connection and through push alike. Bursts make one wake-up; receipts, edits and reactions wake nobody.

/** The part of the relay's store the waker reads: a device's queue, oldest first. */
export interface QueueReader {
  pending(device: DeviceKey, afterSeq: number, limit: number): Promise<readonly QueueItem[]>;
  /**
   * How long an item may take to become visible after it was numbered (0 or absent: items become
   * visible in the order of their numbers). Several nodes number items at once and each commits when
   * it is done, so one numbered before an item already read may still appear.
   */
  settleMs?(): number;
}

export interface WakerOptions {
  queue: QueueReader;
  subscriptions: PushStore;
  /** Absent: no Web Push, wake-ups go only over connections. */
  sender?: PushSender | null;
  /** Items queued within this time of the first make one wake-up. */
  coalesceMs?: number;
  /** Least time between two wake-ups of one device. */
  minGapMs?: number;
  /** A connection that has confirmed nothing of its queue for this long counts as stale. */
  staleMs?: number;
  now?: () => number;
  log?: (line: string) => void;
}

export const COALESCE_MS = 1000;
export const MIN_GAP_MS = 30_000;
export const STALE_MS = 20_000;
/**
 * How long an item numbered by one of several nodes may take to become visible: well past the longest
 * commit of a batch of the relay's writes.
 */
export const SETTLE_MS = 10_000;
const SCAN_PAGE = 200;
const SCAN_PAGES = 10;
/** Items read but not yet behind the cursor, kept at most a device (beyond, the cursor moves past them). */
const RECENT_MAX = SCAN_PAGE * SCAN_PAGES;

/** What a delivery reached: the device's connection, and its push service. */
export interface Delivery {
  readonly connection: boolean;
  readonly webPush: SendOutcome | 'none';
}

interface DeviceState {
  sessions: number;
  timer: ReturnType<typeof setTimeout> | null;
  /** Items up to this sequence number were looked at (or delivered on a connection) already. */
  scannedSeq: number;
  /**
   * Where items may appear out of number order: those after `scannedSeq` looked at already, each with
   * when it was read. The cursor moves past one only once whatever was numbered before it must be visible.
   */
  recent: Map<number, number>;
  /** The oldest unconfirmed item when a connected device's check was set. */
  watchOldest: number | null;
  lastWakeAt: number | null;
  /** Woken since it last connected: a further wake-up is a repeat. */
  wokenAway: boolean;
  /** Grows with each cancel: a queue read begun before it arms nothing. */
  epoch: number;
}

/** Whether a queued item is a message from someone other than the device's own user. */
export function isMessageFrom(body: string, notUser: string): boolean {
  // The head of an item ends where its box begins; only the head is read.
  const box = body.indexOf(',"box":');
  let head: { k?: unknown; kind?: unknown; author?: unknown };
  try {
    head = JSON.parse(box < 0 ? body : `${body.slice(0, box)}}`) as typeof head;
  } catch {
    return false;
  }
  return head.k === 'env' && head.kind === 'msg' && typeof head.author === 'string' && head.author !== notUser;
}

export class Waker {
  private readonly states = new Map<string, DeviceState>();
  private readonly coalesceMs: number;
  private readonly minGapMs: number;
  private readonly staleMs: number;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private inner: PubSub | null = null;
  private presence: Pick<Presence, 'where'> | null = null;
  private closed = false;
  /** Checks, wake-ups and subscription removals under way: the waker closes once they are done. */
  private readonly pending = new Pending();

  constructor(private readonly o: WakerOptions) {
    this.coalesceMs = o.coalesceMs ?? COALESCE_MS;
    this.minGapMs = o.minGapMs ?? MIN_GAP_MS;
    this.staleMs = o.staleMs ?? STALE_MS;
    this.now = o.now ?? Date.now;
    this.log = o.log ?? ((line) => console.warn(line));
  }

  /**
   * The relay's publish/subscribe seam, watched: a subscription to a device's topic is a live connection of
   * that device, and a queue notice on it is new items. Frames for a connection go out the same way.
   * With `presence` (several nodes), a device that holds a socket on another node is that node's to watch.
   */
  watch(pubsub: PubSub, presence?: Pick<Presence, 'where'>): PubSub {
    this.inner = pubsub;
    this.presence = presence ?? null;
    return {
      reachesOtherNodes: pubsub.reachesOtherNodes,
      publish: (topic, message) => {
        pubsub.publish(topic, message);
        if (queueNotice(message) !== null) this.onQueued(topic);
        else if (message === REVOKED) this.onRevoked(topic);
      },
      subscribe: (topic, listener) =>
        subscribeDevice(
          pubsub,
          topic,
          listener,
          (d) => this.onConnect(d),
          (d) => this.onDisconnect(d),
        ),
    };
  }

  connected(device: DeviceKey): boolean {
    return (this.states.get(keyOf(device))?.sessions ?? 0) > 0;
  }

  /** Sends one wake-up to the device: on its connection when it has one, and to its push subscription. */
  async deliver(device: DeviceKey, payload: WakePayload): Promise<Delivery> {
    let connection = false;
    if (this.connected(device) && this.inner) {
      const topic = deviceTopic(device.userId, device.deviceId);
      // Everything queued before it has gone out on this connection, so the wake-up is followed by the
      // notice that the device has caught up: a drain the wake-up starts can end.
      this.inner.publish(topic, frameJson({ t: 'wake', data: payload }));
      this.inner.publish(topic, frameJson({ t: 'caughtUp' }));
      connection = true;
    }
    const webPush = await this.push(device, payload);
    return { connection, webPush };
  }

  /** Ends every timer (the server is closing); answers once no check or wake-up runs any more. */
  async close(): Promise<void> {
    this.closed = true;
    for (const s of this.states.values()) if (s.timer) clearTimeout(s.timer);
    this.states.clear();
    await this.pending.settled();
  }

  // A check still running when the node stops finds the store closed under it: nothing to tell then.
  private checkFailed(e: unknown): void {
    if (!this.closed) this.log(`push: wake-up check failed (${errorText(e)})`);
  }

  private async push(device: DeviceKey, payload: WakePayload): Promise<SendOutcome | 'none'> {
    const sender = this.o.sender;
    const sub = sender ? await this.o.subscriptions.get(device) : null;
    if (!sender || !sub) return 'none';
    const outcome = await sender.send(sub, payload);
    if (outcome === 'gone') await this.o.subscriptions.remove(device, sub.endpoint);
    return outcome;
  }

  private state(device: DeviceKey): DeviceState {
    const k = keyOf(device);
    let s = this.states.get(k);
    if (!s)
      this.states.set(
        k,
        (s = {
          sessions: 0,
          timer: null,
          scannedSeq: 0,
          recent: new Map(),
          watchOldest: null,
          lastWakeAt: null,
          wokenAway: false,
          epoch: 0,
        }),
      );
    return s;
  }

  private onQueued(topic: string): void {
    // A check already set sees these items too. The states are kept by their device's topic, so that this,
    // the answer to nearly every notice, needs no more than the topic.
    if (this.closed || this.states.get(topic)?.timer) return;
    const device = deviceOf(topic);
    if (!device) return;
    const s = this.state(device);
    if (s.timer) return;
    if (s.sessions > 0) this.watchConnection(device, s);
    else this.arm(device, s, Math.max(this.coalesceMs, (s.lastWakeAt ?? -Infinity) + this.minGapMs - this.now()));
  }

  /** A signed-out device is never woken again. */
  private onRevoked(topic: string): void {
    const device = deviceOf(topic);
    if (!device) return;
    void this.pending.track(
      this.o.subscriptions
        .remove(device)
        .catch((e: unknown) => this.log(`push: a subscription could not be dropped (${errorText(e)})`)),
    );
    const s = this.states.get(keyOf(device));
    if (s) this.cancel(s);
    this.states.delete(keyOf(device));
  }

  private onConnect(device: DeviceKey): void {
    if (this.closed) return;
    const s = this.state(device);
    s.sessions++;
    s.wokenAway = false;
    this.cancel(s);
    // What is queued now goes out on the connection; whether it is confirmed is watched.
    this.watchConnection(device, s);
  }

  private onDisconnect(device: DeviceKey): void {
    const s = this.states.get(keyOf(device));
    if (!s || this.closed) return;
    s.sessions = Math.max(0, s.sessions - 1);
    if (s.sessions > 0) return;
    this.cancel(s);
    // What is queued went out on that connection: a wake-up is for what comes after.
    void this.pending.track(
      this.scan(device, s)
        .then(() => this.forgetIfIdle(device, s))
        .catch((e: unknown) => this.checkFailed(e)),
    );
  }

  private watchConnection(device: DeviceKey, s: DeviceState): void {
    const epoch = s.epoch;
    void this.pending.track(
      this.o.queue
        .pending(device, 0, 1)
        .then((items) => {
          const oldest = items[0]?.seq;
          if (oldest === undefined || this.closed || s.epoch !== epoch || s.timer || s.sessions === 0) return;
          s.watchOldest = oldest;
          this.arm(device, s, this.staleMs);
        })
        .catch((e: unknown) => this.checkFailed(e)),
    );
  }

  private arm(device: DeviceKey, s: DeviceState, ms: number): void {
    s.timer = setTimeout(() => {
      s.timer = null;
      void this.pending.track(this.check(device, s));
    }, ms);
    s.timer.unref?.();
  }

  private cancel(s: DeviceState): void {
    if (s.timer) clearTimeout(s.timer);
    s.timer = null;
    s.watchOldest = null;
    s.epoch++;
  }

  private async check(device: DeviceKey, s: DeviceState): Promise<void> {
    if (this.closed) return;
    const epoch = s.epoch;
    try {
      if (s.sessions > 0) {
        const oldest = (await this.o.queue.pending(device, 0, 1))[0]?.seq;
        if (oldest === undefined || s.epoch !== epoch || s.timer) return;
        if (oldest !== s.watchOldest) {
          // The connection confirms: watch what is left.
          s.watchOldest = oldest;
          this.arm(device, s, this.staleMs);
          return;
        }
        s.watchOldest = null;
        if ((await this.scan(device, s)) && s.epoch === epoch) this.wake(device, s);
        return;
      }
      if (await this.elsewhere(device)) {
        // Another node holds its socket and watches it; what was queued goes out there.
        if (s.epoch === epoch && !s.timer && s.sessions === 0) this.states.delete(keyOf(device));
        return;
      }
      if (await this.scan(device, s)) {
        if (s.epoch === epoch) this.wake(device, s);
      } else await this.forgetIfIdle(device, s);
    } catch (e) {
      this.checkFailed(e);
    }
  }

  /** Whether the device, connected to no socket here, holds one on another node. */
  private async elsewhere(device: DeviceKey): Promise<boolean> {
    return this.presence ? (await this.presence.where(device)).length > 0 : false;
  }

  /** Looks at the items queued since the last look; answers whether a message from someone else is among them. */
  private async scan(device: DeviceKey, s: DeviceState): Promise<boolean> {
    const settleMs = this.o.queue.settleMs?.() ?? 0;
    const now = this.now();
    let found = false;
    let after = s.scannedSeq;
    let whole = false;
    for (let page = 0; page < SCAN_PAGES && !whole; page++) {
      const items = await this.o.queue.pending(device, after, SCAN_PAGE);
      for (const item of items) {
        if (settleMs > 0) {
          if (s.recent.has(item.seq)) continue;
          s.recent.set(item.seq, now);
        }
        if (!found && isMessageFrom(item.body, device.userId)) found = true;
      }
      if (items.length > 0) after = Math.max(after, items[items.length - 1]!.seq);
      whole = items.length < SCAN_PAGE;
    }
    if (settleMs === 0 || s.recent.size > RECENT_MAX) {
      s.scannedSeq = after;
      s.recent.clear();
      return found;
    }
    // An item read `settleMs` ago was numbered after everything before it, which is visible by now: this
    // read, from the cursor on, has seen all of that (unless it stopped at its last page).
    let settled = s.scannedSeq;
    for (const [seq, at] of s.recent) if (now - at >= settleMs && seq > settled) settled = seq;
    s.scannedSeq = whole ? settled : Math.min(settled, after);
    for (const seq of s.recent.keys()) if (seq <= s.scannedSeq) s.recent.delete(seq);
    return found;
  }

  private wake(device: DeviceKey, s: DeviceState): void {
    const payload = messageWake({ priority: 'high', repeated: s.wokenAway });
    s.lastWakeAt = this.now();
    if (s.sessions === 0) s.wokenAway = true;
    void this.pending.track(
      this.deliver(device, payload).catch((e: unknown) => this.log(`push: wake-up failed (${errorText(e)})`)),
    );
  }

  /** A device with nothing waiting and nothing pending needs no state. */
  private async forgetIfIdle(device: DeviceKey, s: DeviceState): Promise<void> {
    const idle = (): boolean =>
      s.sessions === 0 &&
      !s.timer &&
      !s.wokenAway &&
      (s.lastWakeAt === null || this.now() - s.lastWakeAt >= this.minGapMs);
    if (!idle() || (await this.o.queue.pending(device, 0, 1)).length > 0) return;
    if (idle() && this.states.get(keyOf(device)) === s) this.states.delete(keyOf(device));
  }
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

// A device's state is kept by its topic: a notice finds it by that alone.
const keyOf = (d: DeviceKey): string => deviceTopic(d.userId, d.deviceId);
