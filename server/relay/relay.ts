import { SharedBodies } from './shared-bodies.ts';
import { HandOff } from './hand-off.ts';
import { createHash } from 'node:crypto';
import { frameJson, MAX_FRAMES_PER_MESSAGE, type Json, type ServerFrame } from '../../protocol/index.ts';
import type { DeviceRef, RelayStore } from '../store/store.ts';
import { reusedUserNames } from '../store/device-keys.ts';
import { FrameError, type Frame } from './frames.ts';
import { deviceTopic, REVOKED, type PubSub } from './pubsub.ts';
import { loadGauge, NEVER_BUSY, type LoadGauge } from './shedding.ts';
import { NEVER_LOADED, watchLoad, type LoadWatch } from './loaded.ts';
import {
  localSharedBuckets,
  memoryRateBuckets,
  perSecond,
  type Rate,
  type RateBuckets,
  type SharedRateBuckets,
} from './rates.ts';
import type { ConnectionCounts } from './redis-connections.ts';
import { keyedDevices, Routing, type GroupRoster, type QueueLimits, type Reply, type ReplyText } from './routing.ts';
import { RelaySession, type Connection, type Session, type SessionHost, type SessionOptions } from './session.ts';

// The relay routes sealed envelopes between devices. It decides who may do what from the device that
// authenticated the connection, never from ids inside a frame, and it never sees message content.

export { AUTH_TIMEOUT_MS, type Connection, type Session } from './session.ts';

export const hashToken = (token: string): Uint8Array =>
  new Uint8Array(createHash('sha256').update(token, 'utf8').digest());

export interface RelayOptions {
  /**
   * How many phone numbers one account (all its devices together) may look up in an hour. A whole
   * address book fits many times over; walking the number space to find who uses the service does not.
   */
  matchPerHour?: number;
  /** Frames one connection may send, and all connections of one account together. */
  connectionRate?: Rate;
  accountRate?: Rate;
  /** What one device's queue may hold; an envelope beyond is refused with `queue_full`. */
  queueMaxItems?: number;
  queueMaxBytes?: number;
  /** How long an item waits in a queue before it expires. */
  queueKeepMs?: number;
  /** How often expired items are looked for. */
  expirySweepMs?: number;
  /** How long a connection may leave what it is sent unread before it is closed. */
  notReadingMs?: number;
  /**
   * Authenticated connections one account may hold: on this node, and with `connectionCounts` on all nodes
   * together; one more is told to come back later.
   */
  connectionsPerAccount?: number;
  /** The accounts' connections counted across the nodes (by default each node counts its own alone). */
  connectionCounts?: ConnectionCounts;
  /**
   * Connections one account may open (by default 10 a second after a burst of as many as it may hold): on all
   * nodes together when `sharedBuckets` is given, else on this node.
   */
  connectRate?: Rate;
  /** The accounts' allowances, shared by their connections on this node. */
  buckets?: RateBuckets;
  /** The buckets of the accounts' frame allowances (by default `buckets`); with several nodes, each node's share. */
  frameBuckets?: RateBuckets;
  /** The accounts' look-up allowances, shared by every node (by default this node's alone). */
  sharedBuckets?: SharedRateBuckets;
  /** New messages are refused as busy while writes have waited this long (ms) for their commit; by default none is. */
  shedAfterMs?: number;
  /** What says the node is busy, in place of the one `shedAfterMs` makes. */
  loadGauge?: LoadGauge;
  /**
   * The share of the time (0 to 1) the node's thread is busy at which the node counts as loaded: its
   * acknowledgements and receipts then wait a moment to leave with other frames. By default they never wait.
   */
  loadedAt?: number;
  /** What says the node is loaded, in place of the one `loadedAt` makes. */
  loadWatch?: LoadWatch;
  /** The app builds below which an update is required (the relay serves none) or advised. */
  minBuild?: number;
  advisedBuild?: number;
}
export const MATCH_PER_HOUR = 20_000;
const HOUR_MS = 3_600_000;
/** Frames a second, and in one burst: a connection, and all connections of an account. */
export const CONNECTION_RATE = perSecond(200, MAX_FRAMES_PER_MESSAGE);
export const ACCOUNT_RATE = perSecond(500, 2500);
export const QUEUE_MAX_ITEMS = 50_000;
export const QUEUE_MAX_BYTES = 64 << 20;
export const QUEUE_KEEP_MS = 30 * 24 * HOUR_MS;
export const EXPIRY_SWEEP_MS = HOUR_MS;
export const NOT_READING_MS = 30_000;
/** Far more than an account's devices and their tabs hold; each connection may be handed a window of its queue. */
export const CONNECTIONS_PER_ACCOUNT = 32;
/**
 * Connections an account may open a second, after a burst of as many as it may hold: devices come back
 * with a back-off, a device that reconnects without one would be handed its queue's first pages each time.
 */
export const CONNECTS_PER_S = 10;

/** The key of an account's frame allowance, taken for each frame its connections send. */
const framesKey = reusedUserNames((userId) => `frames/${userId}`);

export class Relay {
  private readonly sessions = new Set<Session>();
  /** Sessions that ended, until what they asked for is done. */
  private readonly winding = new Set<Session>();
  private readonly routing: Routing;
  /** Whether the first user blocked the second: the relay then passes nothing of the second to the first. */
  blocked: (blocker: string, sender: string) => boolean = () => false;
  /** A group's roster and the switches the relay enforces, by its id. */
  groupOf: (id: string) => GroupRoster | null | Promise<GroupRoster | null> = () => null;
  /** A message under a post of a group was kept. */
  onGroupPost: (group: string, thread: string, messageId: string) => void | Promise<void> = () => {};
  /** A bot account, public to everyone, with when it was last seen; null for a person. */
  botOf: (userId: string) => { seenAtMs: number } | null = () => null;
  /** A device authenticated with its key. */
  onDeviceKeyed: (device: DeviceRef) => void = () => {};
  /** Those of the users who hid their number from discovery: a look-up by number does not find them. */
  hiddenAmong: (userIds: readonly string[]) => Promise<ReadonlySet<string>> = async () => new Set();

  /** Sends a frame to every device of the users. */
  async notify(users: readonly string[], text: Json<ServerFrame>): Promise<void> {
    for (const u of new Set(users))
      for (const d of await this.store.devices(u)) this.pubsub.publish(deviceTopic(d.userId, d.deviceId), text);
  }

  /** Sends a frame to each of the devices. */
  notifyDevices(devices: readonly DeviceRef[], text: Json<ServerFrame>): void {
    for (const d of devices) this.pubsub.publish(deviceTopic(d.userId, d.deviceId), text);
  }

  private readonly matchRate: Rate;
  private readonly buckets: RateBuckets;
  private readonly frameBuckets: RateBuckets;
  private readonly sharedBuckets: SharedRateBuckets;
  private readonly accountRate: Rate;
  private readonly sessionHost: SessionHost;
  private readonly gauge: LoadGauge;
  private readonly load: LoadWatch;

  constructor(
    readonly store: RelayStore,
    readonly pubsub: PubSub,
    private readonly now: () => number = Date.now,
    opts: RelayOptions = {},
  ) {
    const matchPerHour = opts.matchPerHour ?? MATCH_PER_HOUR;
    this.matchRate = { amount: matchPerHour, everyMs: HOUR_MS, burst: matchPerHour };
    this.buckets = opts.buckets ?? memoryRateBuckets();
    this.frameBuckets = opts.frameBuckets ?? this.buckets;
    this.sharedBuckets = opts.sharedBuckets ?? localSharedBuckets(this.buckets);
    this.accountRate = opts.accountRate ?? ACCOUNT_RATE;
    const limits: QueueLimits = {
      maxItems: opts.queueMaxItems ?? QUEUE_MAX_ITEMS,
      maxBytes: opts.queueMaxBytes ?? QUEUE_MAX_BYTES,
      keepMs: opts.queueKeepMs ?? QUEUE_KEEP_MS,
      sweepMs: opts.expirySweepMs ?? EXPIRY_SWEEP_MS,
    };
    // New items go straight to this node's connections of their devices: where a queue is a database of
    // its own, reading it is a round trip; anywhere, a read for each item and another once it is confirmed.
    // Their notices carry them to the other nodes' while this one is not loaded: a loaded node's
    // connections are mostly reading their queues anyway, a page for many notices.
    const handOff = new HandOff(() => pubsub.reachesOtherNodes === true && !this.load.loaded());
    this.routing = new Routing(
      store,
      pubsub,
      now,
      limits,
      {
        blocked: (blocker, sender) => this.drops(blocker, sender),
        groupOf: (id) => this.groupOf(id),
        onGroupPost: (group, thread, id) => this.onGroupPost(group, thread, id),
      },
      handOff,
    );
    const routing = this.routing;
    this.gauge =
      opts.loadGauge ?? (opts.shedAfterMs ? loadGauge(opts.shedAfterMs, () => routing.writeDelayMs()) : NEVER_BUSY);
    this.load = opts.loadWatch ?? (opts.loadedAt ? watchLoad(opts.loadedAt) : NEVER_LOADED);
    const connectionsPerAccount = opts.connectionsPerAccount ?? CONNECTIONS_PER_ACCOUNT;
    const connectRate = opts.connectRate ?? perSecond(CONNECTS_PER_S, connectionsPerAccount);
    const options: SessionOptions = {
      connectionRate: opts.connectionRate ?? CONNECTION_RATE,
      accountRate: this.accountRate,
      notReadingMs: opts.notReadingMs ?? NOT_READING_MS,
      builds: { minBuild: opts.minBuild, advisedBuild: opts.advisedBuild },
    };
    this.sessionHost = {
      store,
      pubsub,
      options,
      now,
      deviceForToken: (token) => this.deviceForToken(token),
      heldOff: (userId) => (this.heldOffUntil.get(userId) ?? 0) > this.now(),
      admit: (userId) => {
        const n = this.connectionsOf.get(userId) ?? 0;
        if (n >= connectionsPerAccount) return false;
        const count = (): true => {
          this.connectionsOf.set(userId, (this.connectionsOf.get(userId) ?? 0) + 1);
          return true;
        };
        const shared = opts.connectionCounts;
        const counted = () =>
          shared ? shared.admit(userId, connectionsPerAccount).then((ok) => ok && count()) : count();
        const key = `connect/${userId}`;
        // With buckets every node spends from, the rate holds for all nodes together, as the cap does; on
        // its own a node checks and counts in one step, with no turn of the event loop between them.
        if (!opts.sharedBuckets) return this.buckets.take(key, connectRate, 1, this.now()) > 0 ? false : counted();
        return this.sharedBuckets.take(key, connectRate, 1, this.now()).then((waitMs) => waitMs === 0 && counted());
      },
      release: (userId) => {
        const n = (this.connectionsOf.get(userId) ?? 1) - 1;
        if (n > 0) this.connectionsOf.set(userId, n);
        else this.connectionsOf.delete(userId);
        opts.connectionCounts?.release(userId);
      },
      takeAccountRate: (userId, cost) => this.frameBuckets.take(framesKey(userId), this.accountRate, cost, this.now()),
      handle: (me, frame, reply, replyText) => this.handle(me, frame, reply, replyText),
      ended: (session) => {
        this.sessions.delete(session);
        this.winding.add(session);
        void session.settled().then(() => this.winding.delete(session));
      },
      keyed: (device, first) => {
        this.onDeviceKeyed(device);
        // The account's other devices can write to a new one now: they learn of it and say so.
        if (first) void this.notifyAccount(device.userId, device).catch(() => {});
      },
      shared: new SharedBodies(store),
      ...(handOff ? { handOff } : {}),
      busy: () => this.gauge.busy(),
      loaded: () => this.load.loaded(),
    };
  }

  private readonly heldOffUntil = new Map<string, number>();
  /** Authenticated connections on this node, by account. */
  private readonly connectionsOf = new Map<string, number>();

  /**
   * Closes every connection of the account, and for `holdMs` turns its reconnections away as a busy
   * server would (test runs: a link that goes down and comes back).
   */
  dropUser(userId: string, holdMs: number): number {
    if (holdMs > 0) this.heldOffUntil.set(userId, this.now() + holdMs);
    let n = 0;
    for (const s of [...this.sessions]) {
      if (s instanceof RelaySession && s.deviceRef?.userId === userId) {
        s.drop();
        n += 1;
      }
    }
    return n;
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
  async revokeDevice(device: DeviceRef): Promise<boolean> {
    const removed = await this.store.removeDevice(device);
    if (removed) this.pubsub.publish(deviceTopic(device.userId, device.deviceId), REVOKED);
    return removed;
  }

  /** Tells the account's devices (but `except`) that its state or its devices changed. */
  async notifyAccount(userId: string, except?: DeviceRef): Promise<void> {
    const text = frameJson({ t: 'account' });
    for (const d of await this.store.devices(userId))
      if (d.deviceId !== except?.deviceId) this.pubsub.publish(deviceTopic(d.userId, d.deviceId), text);
  }

  async deviceForToken(token: string): Promise<DeviceRef | null> {
    return token ? this.store.deviceByTokenHash(hashToken(token)) : null;
  }

  /** A new connection: it must authenticate with its first frame. */
  open(conn: Connection): Session {
    const session = new RelaySession(this.sessionHost, conn);
    this.sessions.add(session);
    return session;
  }

  private async handle(
    me: DeviceRef,
    frame: Exclude<Frame, { t: 'auth' }>,
    reply: Reply,
    replyText: ReplyText,
  ): Promise<void> {
    switch (frame.t) {
      case 'send':
        return this.routing.send(me, frame, reply, replyText);
      case 'ack':
        return this.routing.ack(me, frame.seqs);
      case 'read':
        return this.routing.read(me, frame.ids, () => reply({ t: 'ok', rid: frame.rid }));
      case 'typing': {
        // Only to someone in a chat with the sender who may know who the sender is: a stranger who
        // received one message does not learn when its recipient is typing.
        if (
          frame.peer === me.userId ||
          !(await this.store.inChat(me.userId, frame.peer)) ||
          !(await this.store.mayKnow(frame.peer, me.userId))
        )
          throw new FrameError('forbidden', 'not a member of this chat');
        if (this.drops(frame.peer, me.userId)) return;
        const text = frameJson({ t: 'typing', from: me.userId, on: frame.on });
        for (const d of await this.store.devices(frame.peer))
          this.pubsub.publish(deviceTopic(d.userId, d.deviceId), text);
        return;
      }
      case 'devices': {
        if (!(await this.store.accountExists(frame.user))) throw new FrameError('unknown', 'unknown user');
        const devices = await keyedDevices(this.store, frame.user);
        return reply({ t: 'devices', rid: frame.rid, user: frame.user, devices });
      }
      case 'users': {
        // An account's phone, to itself, to those who found it by that number, and to those it wrote
        // to; never to whoever merely sent it a message.
        const users: { user: string; phone: string; bot?: true; seenAtMs?: number }[] = [];
        for (const id of new Set(frame.ids)) {
          // A bot's phone stays unsaid; that it is a bot and when it was seen is for anyone to know.
          const bot = this.botOf(id);
          if (bot && (await this.store.accountExists(id))) {
            users.push({ user: id, phone: '', bot: true, seenAtMs: bot.seenAtMs });
            continue;
          }
          const account =
            id === me.userId || (await this.store.mayKnow(me.userId, id)) ? await this.store.account(id) : null;
          if (account) users.push({ user: account.userId, phone: account.phone });
        }
        return reply({ t: 'users', rid: frame.rid, users });
      }
      case 'match': {
        await this.spendMatches(me, new Set(frame.phones).size);
        const all = await this.store.usersByPhones(frame.phones);
        const hidden = await this.hiddenAmong(all.map((a) => a.userId));
        const found = all.filter((a) => !hidden.has(a.userId));
        await this.store.noteFound(
          me.userId,
          found.map((a) => a.userId),
        );
        return reply({
          t: 'match',
          rid: frame.rid,
          matches: found.map((a) => ({ phone: a.phone, user: a.userId })),
        });
      }
      case 'ping':
        return reply({ t: 'pong', rid: frame.rid, now: this.now() });
      case 'roster':
        return reply({ t: 'roster', rid: frame.rid, ...(await this.routing.roster(me, frame.group, frame.after)) });
    }
  }

  /**
   * Takes `cost` from the allowance of `key` (an area's name and an account), shared by every node where
   * several run; answers 0, or the milliseconds until there is enough.
   */
  takeShared(key: string, rate: Rate, cost = 1): Promise<number> {
    return this.sharedBuckets.take(key, rate, cost, this.now());
  }

  /** Takes n look-ups from the account's hourly allowance (shared by its devices), or refuses them all. */
  private async spendMatches(me: DeviceRef, n: number): Promise<void> {
    const waitMs = await this.sharedBuckets.take(`match/${me.userId}`, this.matchRate, n, this.now());
    if (waitMs === 0) return;
    const retryAfterS = Math.max(1, Math.ceil(waitMs / 1000));
    throw new FrameError('rate_limited', `too many numbers looked up; try again in ${retryAfterS} s`, { retryAfterS });
  }

  /** Writes what was accepted and not written yet, now rather than in the next commit; answers once it is. */
  commit(): Promise<void> {
    return this.routing.commit();
  }

  /**
   * Ends every session (the server is closing); answers once what they asked for is done and written,
   * and nothing of the relay runs any more: the store may close then.
   */
  async endAll(): Promise<void> {
    this.gauge.close();
    this.load.stop();
    for (const s of [...this.sessions]) s.end();
    await Promise.all([...this.winding].map((s) => s.settled()));
    // What was accepted but not yet written is kept before the store closes.
    await this.routing.close();
  }
}
