import { createHash } from 'node:crypto';
import {
  CLOSE_UNAUTHORIZED,
  frameJson,
  itemJson,
  type Json,
  type RelayItem,
  type ServerFrame,
} from '../../protocol/index.ts';
import type { DeviceRef, RelayStore } from '../store/store.ts';
import { FrameError, parseFrame, requestId, type Frame } from './frames.ts';
import { deviceTopic, QUEUED, REVOKED, type PubSub } from './pubsub.ts';
import { keyedDevices, Routing, type GroupRoster, type Reply, type ReplyText } from './routing.ts';

// The relay routes sealed envelopes between devices. It decides who may do what from the device that
// authenticated the connection, never from ids inside a frame, and it never sees message content.

export interface Connection {
  send(text: string): void;
  close(code: number, reason: string): void;
}

export interface Session {
  onText(text: string): void;
  /** The connection is gone. */
  end(): void;
}

const PAGE = 500;
export const AUTH_TIMEOUT_MS = 10_000;

export const hashToken = (token: string): Uint8Array =>
  new Uint8Array(createHash('sha256').update(token, 'utf8').digest());

export interface RelayOptions {
  /**
   * How many phone numbers one device may look up in an hour. A whole address book fits many
   * times over; walking the number space to find who uses the service does not.
   */
  matchPerHour?: number;
}
export const MATCH_PER_HOUR = 20_000;
const HOUR_MS = 3_600_000;

export class Relay {
  private readonly sessions = new Set<Session>();
  private readonly routing: Routing;
  /** Whether the first user blocked the second: the relay then passes nothing of the second to the first. */
  blocked: (blocker: string, sender: string) => boolean = () => false;
  /** A group's roster and the switches the relay enforces, by its id. */
  groupOf: (id: string) => GroupRoster | null = () => null;
  /** A message under a post of a group was kept. */
  onGroupPost: (group: string, thread: string, messageId: string) => void = () => {};

  /** Sends a frame to every device of the users. */
  notify(users: readonly string[], text: Json<ServerFrame>): void {
    for (const u of new Set(users))
      for (const d of this.store.devices(u)) this.pubsub.publish(deviceTopic(d.userId, d.deviceId), text);
  }

  private readonly matchPerHour: number;
  /** Per device: numbers it may still look up, as of a time (the allowance refills steadily). */
  private readonly matchBudget = new Map<string, { left: number; atMs: number }>();

  constructor(
    readonly store: RelayStore,
    private readonly pubsub: PubSub,
    private readonly now: () => number = Date.now,
    opts: RelayOptions = {},
  ) {
    this.matchPerHour = opts.matchPerHour ?? MATCH_PER_HOUR;
    this.routing = new Routing(store, pubsub, now, {
      blocked: (blocker, sender) => this.drops(blocker, sender),
      groupOf: (id) => this.groupOf(id),
      onGroupPost: (group, thread, id) => this.onGroupPost(group, thread, id),
    });
  }

  /** Per blocker: how many items of blocked users the relay kept from them. */
  readonly dropped = new Map<string, number>();

  /** Whether the blocker blocked the sender, counting the item the relay then drops. */
  private drops(blocker: string, sender: string): boolean {
    const blocked = this.blocked(blocker, sender);
    if (blocked) this.dropped.set(blocker, (this.dropped.get(blocker) ?? 0) + 1);
    return blocked;
  }

  /** Ends a device: its token opens no session from now on, and an open one is closed. */
  revokeDevice(device: DeviceRef): boolean {
    const removed = this.store.removeDevice(device);
    if (removed) this.pubsub.publish(deviceTopic(device.userId, device.deviceId), REVOKED);
    return removed;
  }

  deviceForToken(token: string): DeviceRef | null {
    return token ? this.store.deviceByTokenHash(hashToken(token)) : null;
  }

  /** A new connection: it must authenticate with its first frame. */
  open(conn: Connection): Session {
    let device: DeviceRef | null = null;
    let unsubscribe = (): void => {};
    let lastSent = 0;
    let ended = false;
    const timer = setTimeout(() => refuse('no authentication'), AUTH_TIMEOUT_MS);
    timer.unref?.();

    // Frames that leave in one turn travel as one WebSocket message, one frame per line.
    let out: string[] = [];
    const flushOut = (): void => {
      if (out.length === 0) return;
      const text = out.join('\n');
      out = [];
      conn.send(text);
    };
    const send: ReplyText = (text) => {
      if (out.length === 0) queueMicrotask(flushOut);
      out.push(text);
    };
    const sendFrame: Reply = (frame) => send(frameJson(frame));
    const refuse = (message: string): void => {
      sendFrame({ t: 'error', code: 'unauthorized', message });
      flushOut();
      conn.close(CLOSE_UNAUTHORIZED, message);
      session.end();
    };
    const flush = (): void => {
      if (!device || ended) return;
      for (;;) {
        const items = this.store.pending(device, lastSent, PAGE);
        // The store holds the items as the relay wrote them.
        for (const item of items) send(itemJson(item.seq, item.body as Json<RelayItem>));
        if (items.length > 0) lastSent = items[items.length - 1]!.seq;
        if (items.length < PAGE) return;
      }
    };

    const onFrame = (text: string): void => {
      if (ended) return;
      let frame: Frame;
      try {
        frame = parseFrame(text);
        if (!device) {
          if (frame.t !== 'auth') return refuse('authenticate first');
          const found = this.deviceForToken(frame.token);
          if (!found) return refuse('wrong device token');
          clearTimeout(timer);
          device = found;
          this.store.setDeviceKey(found, frame.key);
          // Other messages on the topic are frames for the device, written by their publisher.
          unsubscribe = this.pubsub.subscribe(deviceTopic(found.userId, found.deviceId), (m) =>
            m === QUEUED ? flush() : m === REVOKED ? refuse('device removed') : send(m as Json<ServerFrame>),
          );
          sendFrame({ t: 'ready', user: found.userId, device: found.deviceId, now: this.now() });
          flush();
          sendFrame({ t: 'caughtUp' });
          return;
        }
        if (frame.t === 'auth') throw new FrameError('malformed', 'already authenticated');
        this.handle(device, frame, sendFrame, send);
      } catch (e) {
        if (!(e instanceof FrameError)) throw e;
        sendFrame({ t: 'error', rid: requestId(text), code: e.code, message: e.message, ...e.detail });
      }
    };

    const session: Session = {
      onText: (text) => {
        for (const line of text.split('\n')) if (line) onFrame(line);
      },
      end: () => {
        if (ended) return;
        ended = true;
        clearTimeout(timer);
        unsubscribe();
        this.sessions.delete(session);
      },
    };
    this.sessions.add(session);
    return session;
  }

  private handle(me: DeviceRef, frame: Exclude<Frame, { t: 'auth' }>, reply: Reply, replyText: ReplyText): void {
    switch (frame.t) {
      case 'send':
        return this.routing.send(me, frame, reply, replyText);
      case 'ack':
        return this.routing.ack(me, frame.seqs);
      case 'read':
        return this.routing.read(me, frame.ids, () => reply({ t: 'ok', rid: frame.rid }));
      case 'typing': {
        // Only someone who shares a chat with the peer may tell the peer they are typing.
        if (frame.peer === me.userId || !this.store.inChat(me.userId, frame.peer))
          throw new FrameError('forbidden', 'not a member of this chat');
        if (this.drops(frame.peer, me.userId)) return;
        const text = frameJson({ t: 'typing', from: me.userId, on: frame.on });
        for (const d of this.store.devices(frame.peer)) this.pubsub.publish(deviceTopic(d.userId, d.deviceId), text);
        return;
      }
      case 'devices': {
        if (!this.store.accountExists(frame.user)) throw new FrameError('unknown', 'unknown user');
        return reply({ t: 'devices', rid: frame.rid, user: frame.user, devices: keyedDevices(this.store, frame.user) });
      }
      case 'users': {
        // What an account shows of itself, to those who share a chat with it.
        const users = [...new Set(frame.ids)].flatMap((id) => {
          const account = id === me.userId || this.store.inChat(me.userId, id) ? this.store.account(id) : null;
          return account ? [{ user: account.userId, phone: account.phone }] : [];
        });
        return reply({ t: 'users', rid: frame.rid, users });
      }
      case 'match':
        this.spendMatches(me, new Set(frame.phones).size);
        return reply({
          t: 'match',
          rid: frame.rid,
          matches: this.store.usersByPhones(frame.phones).map((a) => ({ phone: a.phone, user: a.userId })),
        });
      case 'ping':
        return reply({ t: 'pong', rid: frame.rid, now: this.now() });
    }
  }

  /** Takes n look-ups from the device's hourly allowance, or refuses them all. */
  private spendMatches(me: DeviceRef, n: number): void {
    const key = `${me.userId}/${me.deviceId}`;
    const now = this.now();
    const had = this.matchBudget.get(key);
    const left = had
      ? Math.min(this.matchPerHour, had.left + ((now - had.atMs) * this.matchPerHour) / HOUR_MS)
      : this.matchPerHour;
    if (n > left) {
      const retryAfterS = Math.max(1, Math.ceil(((n - left) * HOUR_MS) / this.matchPerHour / 1000));
      this.matchBudget.set(key, { left, atMs: now });
      throw new FrameError('rate_limited', `too many numbers looked up; try again in ${retryAfterS} s`, {
        retryAfterS,
      });
    }
    if (left - n >= this.matchPerHour) this.matchBudget.delete(key);
    else this.matchBudget.set(key, { left: left - n, atMs: now });
  }

  /** Writes what was accepted and not written yet, now rather than in the next commit. */
  commit(): void {
    this.routing.commit();
  }

  /** Ends every session (the server is closing). */
  endAll(): void {
    // What was accepted but not yet written is kept before the store closes.
    this.routing.commit();
    for (const s of [...this.sessions]) s.end();
  }
}
