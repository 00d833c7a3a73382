import type {
  EnvelopeItem,
  EnvelopeKind,
  EnvelopeTargets,
  MessagePayload,
  Payload,
  PayloadOf,
  PushedFrame,
  ReadyFrame,
  Received,
  Replies,
  RequestFrame,
  Unnumbered,
} from '../../protocol/index.ts';
import { emitEvent, eventWanted, messengerEvent } from '../core/events.ts';
import { factsChanged, type FactSource } from '../core/facts.ts';
import type { MessengerEventKind } from '../schema/enums.ts';
import { MessengerError } from '../schema/errors.ts';
import type { MessengerEvent } from '../schema/records/events.ts';
import type { MessengerConfig } from '../schema/records/config.ts';
import type { Identity } from './crypto.ts';
import { storedIdentity } from './identity.ts';
import { DeviceDirectory } from './devices.ts';
import { appliesEarly, applyEnvelope, chatOfEnvelope, messagePayload } from './envelopes.ts';
import { Inbox } from './inbox.ts';
import { authFrame, Link } from './link.ts';
import type { MessengerFacts } from './link-facts.ts';
import { type PeerDevice, type StoredContact, type StoredMessage, type StoredProfile } from './model.ts';
import { EngineHooks } from './hooks.ts';
import { Outbox } from './outbox.ts';
import { textOnly, type MessageParts } from './parts.ts';
import { PeerLookup } from './peer-lookup.ts';
import { RelayClock } from './relay-clock.ts';
import { deliverPushPayload } from './push-frames.ts';
import { HISTORY_PREFIXES, HistoryGate, nextTurn } from './history.ts';
import { ChatState } from './chat-state.ts';
import { StoreOwner } from './store-owner.ts';
import { SealedStore, type Backend } from './storage.ts';

// One signed-in device's Messenger: its sealed local store, its link to the relay and the state of its chats. Sending
// is the outbox's, the devices and their keys the directory's (devices.ts), what arrives the inbox's and applying it
// envelopes.ts's; the native functions' operations are in operations.ts, what messages carry beyond text in parts.ts.

export const TYPING_RESEND_MS = 3000;
export const TYPING_EXPIRES_MS = 6000;

export const fail = (kind: MessengerError['kind'], message: string): MessengerError =>
  new MessengerError({ kind, extra: 0, message });

export interface EngineOptions {
  backend: Backend;
  /** Back-off before reconnect attempt n; tests make it short. */
  backoffMs?: (attempt: number) => number;
  /** What messages carry beyond their text; text alone when not given. */
  parts?: MessageParts<MessengerEngine>;
  /**
   * The app's start: the history is read, and the relay's queue taken, only once the chat list was asked for
   * (or after a moment without), so that neither holds back the first list the app draws.
   */
  behindList?: boolean;
}

export class MessengerEngine extends ChatState<MessengerEngine> implements FactSource {
  readonly deviceId: number;
  readonly identity: Identity;
  readonly nativeSize = 64 * 1024;
  readonly contacts = new Map<string, StoredContact>();
  /** What the relay told of the peers of chats (their phone as registered), by user id. */
  readonly profiles = new Map<string, StoredProfile>();
  /** The name and avatar that peers sealed for this device (kept by the accounts engine), by user id. */
  readonly peerProfiles = new Map<string, { name: string; avatar: Uint8Array | null }>();

  override nameOf(u: string): string | null {
    const name = this.store.get<string>(`name/${u}`) || this.peerProfiles.get(u)?.name;
    return name || this.contacts.get(u)?.phone || this.profiles.get(u)?.phone || null;
  }
  /** The devices of each user this device writes to, with their keys. */
  readonly peers: Map<string, PeerDevice[]>;
  readonly typing = new Map<string, ReturnType<typeof setTimeout>>();
  readonly typingSent = new Map<string, { on: boolean; atMs: number }>();
  readonly settings = new Map<string, unknown>();
  readonly hooks = new EngineHooks();
  readonly owner: StoreOwner; // whose the store is, what it took over, the read-receipts switch
  serverUrls: string[];
  private readonly link: Link;
  private readonly devices: DeviceDirectory;
  readonly outbox: Outbox;
  private readonly inbox: Inbox;
  private readonly lookup: PeerLookup;
  private readonly clock: RelayClock;
  private facts: MessengerFacts | null = null;
  private closed = false;
  private signedOut = false;

  private constructor(
    readonly config: MessengerConfig,
    store: SealedStore,
    opts: EngineOptions,
  ) {
    super(store, config.userId, opts.parts ?? textOnly());
    this.deviceId = config.deviceId;
    this.serverUrls = [...config.serverUrls];
    this.identity = storedIdentity(store);
    this.link = new Link({
      urls: () => [this.config.serverUrl, ...this.serverUrls],
      auth: () => authFrame(this.config, this.identity.publicKey),
      onReady: (f) => this.onReady(f),
      onFrame: (f) => this.onFrame(f),
      onUnreachable: () => this.gate.backlogApplied(),
      onDown: () => {
        this.factsMoved();
        this.emit('connectionChanged', { connected: false });
      },
      ...(opts.backoffMs ? { backoffMs: opts.backoffMs } : {}),
    });
    this.clock = new RelayClock(this.link, () => this.factsMoved());
    for (const [, c] of store.entries<StoredContact>('contact/')) this.contacts.set(c.userId, c);
    this.devices = new DeviceDirectory(this, this.link);
    this.peers = this.devices.peers;
    for (const [, p] of store.entries<StoredProfile>('profile/')) this.profiles.set(p.userId, p);
    this.owner = new StoreOwner(store);
    this.outbox = new Outbox(this, this.link, this.devices);
    this.inbox = new Inbox(this, this.link, this.devices);
    this.lookup = new PeerLookup(this, this.link);
    this.listReady = this.summaries.allKept();
    this.gate = new HistoryGate(
      () => this.readHistory(),
      this.listReady,
      opts.behindList === true,
      () => this.closed,
    );
    this.history = this.gate.done;
    // Chats of a store older than their summaries get them now, for the next start; so do chats made meanwhile.
    this.afterHistory(() => this.summaries.historyRead());
  }

  /** Settles once the history is read behind the start (history.ts); calls that need it wait. */
  readonly history: Promise<void>;
  readonly gate: HistoryGate;
  private readonly listReady: boolean; // every chat's list entry was kept: the list is answered before the history

  /** Whether the opened envelope is applied as it comes, before the history is read (inbox.ts). */
  takesEarly(item: EnvelopeItem, p: Received<Payload>): boolean {
    return this.listReady && appliesEarly(this.me, item, p);
  }

  get historyLoaded(): boolean {
    return this.gate.loaded;
  }

  protected get self(): MessengerEngine {
    return this;
  }

  /** The app asked for the chat list: the history is read behind it. */
  chatListServed(): void {
    this.gate.listServed();
  }

  /** What a call must wait for before it runs (the dispatcher asks). */
  readyFor(fn: string): Promise<void> | null {
    return this.gate.readyFor(fn);
  }

  /** Runs now when the history is read, else once it is (never after a close or when it cannot be read). */
  afterHistory(run: () => void): void {
    this.gate.after(run);
  }

  private async readHistory(): Promise<void> {
    await this.store.loadDeferred();
    const told = this.indexHistory();
    this.statuses.load();
    for (const m of told) this.emit('messageUpdated', { message: this.coreMessage(m) });
    // A "sending" message of this device is its outbox entry, unless a part says it cannot go (a cut upload).
    const sending: [StoredMessage, MessagePayload][] = [];
    for (const m of this.messages.values()) {
      if (m.status !== 'sending') continue;
      if (this.parts.parts.some((p) => p.interrupted?.(m))) m.status = 'failed';
      else sending.push([m, this.payloadOf(m)]);
    }
    this.outbox.restore(sending);
    this.owner.claim(this);
  }

  static async open(config: MessengerConfig, opts: EngineOptions): Promise<MessengerEngine> {
    if (!config.deviceToken) throw fail('unauthorized', 'no device token');
    if (!config.userId) throw fail('invalid', 'no user id');
    const store = await SealedStore.open(opts.backend, config.storeKey, {
      deferred: HISTORY_PREFIXES,
      yieldTurn: nextTurn,
    });
    const engine = new MessengerEngine(config, store, opts);
    engine.link.start();
    return engine;
  }

  get connected(): boolean {
    return this.link.connected;
  }

  serverNowMs(): number {
    return this.clock.nowMs();
  }

  /** The last measured round trip to the relay, if any. */
  get rttMs(): number | null {
    return this.clock.rttMs;
  }

  /** What the sync reads answer from (link-facts.ts), kept until something they read changes. */
  syncFacts(): MessengerFacts {
    this.facts ??= {
      connected: this.link.connected,
      rttMs: this.rttMs,
      clockOffsetMs: this.clock.offsetMs,
      legs: this.hooks.legs,
      blocked: (this.store.get<{ user: string }[]>('blocks') ?? []).map((b) => b.user),
      groups: Object.fromEntries(
        [...this.store.entries<{ id: string; v2: boolean }>('group/')].map(([, g]) => [g.id, g.v2 === true]),
      ),
      restoreProgress: this.restoreProgress,
    };
    return this.facts;
  }

  /** How far the running restore of the backup is, 0 to 1; the backup engine keeps it. */
  restoreProgress = 0;

  /** Something the sync reads answer from changed: the link, the block list or the kept groups. */
  factsMoved(): void {
    this.facts = null;
    factsChanged(this);
  }

  setLinkClosed(closed: boolean): void {
    this.link.setClosed(closed);
  }

  wake(): void {
    this.link.wake();
  }

  /** Closed: work still running when it closed must write nothing more. */
  get isClosed(): boolean {
    return this.closed;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.link.stop();
    this.clock.stop();
    for (const t of this.typing.values()) clearTimeout(t);
    this.typing.clear();
    this.outbox.stop();
    this.inbox.stop();
    await this.history.catch(() => {});
    await this.inbox.settled();
    this.statuses.write();
    this.summaries.write();
    await this.store.close();
  }

  /** This device's sign-in has ended: tells the app once and stops reaching the relay. */
  loggedOut(): void {
    if (this.closed || this.signedOut) return;
    this.signedOut = true;
    this.emit('loggedOut');
    this.link.stop();
  }

  onFreed(): void {
    this.close().catch((x: unknown) => console.warn(`messenger: closing the store failed (${String(x)})`));
  }

  /** Listeners beside the bridge's event sinks (tests, benchmarks). */
  readonly listeners = new Set<(event: MessengerEvent) => void>();

  emit(kind: MessengerEventKind, fields: Partial<Omit<MessengerEvent, 'kind'>> = {}): void {
    // An event nobody would receive is not built: a busy chat raises several per message.
    if (this.closed || (this.listeners.size === 0 && !eventWanted(this, kind))) return;
    const event = messengerEvent(kind, fields);
    emitEvent(this, event);
    for (const l of this.listeners) l(event);
  }

  /** Starts what the parts time (expiry, open views), once the app has opened the Messenger. */
  startParts(): void {
    this.afterHistory(() => {
      for (const p of this.parts.parts) p.started?.(this);
    });
  }

  // --- sending -----------------------------------------------------------------------------------

  /** What a message of this device carries, sealed. */
  payloadOf(m: StoredMessage): MessagePayload {
    return messagePayload(this.me, m, this.parts.parts);
  }

  /** Queues an envelope; it leaves now if connected, else when the link is back. */
  enqueue<K extends EnvelopeKind>(
    kind: K,
    peer: string,
    target: EnvelopeTargets[K],
    payload: PayloadOf<K>,
    id: string,
  ): void {
    this.outbox.enqueue(kind, peer, target, payload, id);
  }

  queueReads(ids: string[]): void {
    this.outbox.queueReads(ids);
  }

  fetchDevices(user: string): Promise<void> {
    return this.devices.fetch(user);
  }

  /** Asks the relay for a chat peer's phone, unless a contact or an earlier answer has it (see PeerLookup). */
  learnPeer(user: string, peerWrote = false): void {
    this.lookup.learn(user, peerWrote);
  }

  sendTyping(peer: string, on: boolean): void {
    this.link.send({ t: 'typing', peer, on });
  }

  /** Sends a request to the relay and waits for its answer. */
  request<F extends Unnumbered<RequestFrame>>(frame: F): Promise<Replies[F['t']]> {
    return this.link.request(frame);
  }

  // --- traffic from the relay --------------------------------------------------------------------

  private onReady(f: ReadyFrame): void {
    this.hooks.legs++;
    // The clock's learning below publishes the new count with the link's other facts.
    this.clock.learn(typeof f.now === 'number' ? f.now : undefined);
    this.emit('connectionChanged', { connected: true });
    // What waits to leave, and the peers of chats with messages, are known once the history is read.
    this.afterHistory(() => {
      if (!this.link.connected) return;
      this.outbox.flush();
      for (const [id, c] of this.chats) if (this.byChat.get(id)?.length) this.learnPeer(c.id);
      this.lookup.ask();
    });
    this.clock.startPings();
  }

  private onFrame(f: Exclude<PushedFrame, ReadyFrame>): void {
    switch (f.t) {
      case 'item':
        return this.inbox.take({ seq: f.seq, item: f.item });
      case 'caughtUp':
        return this.inbox.take('caughtUp');
      case 'error':
        // A refused token (the device ended, its account deleted, the token replaced) stays refused.
        if (f.code === 'unauthorized') this.loggedOut();
        // Frames sent without a request id (confirmations) were refused for the relay's rate.
        if (f.code === 'rate_limited') this.inbox.refused(f.retryAfterS);
        return;
      case 'typing':
        if (typeof f.from === 'string' && typeof f.on === 'boolean') this.peerTyping(f.from, f.on);
        return;
      case 'wake':
        return deliverPushPayload(f.data);
      case 'account': // a sign-in or a new device: the readers of the account's state and devices ask again
        void this.fetchDevices(this.me).catch(() => {});
        return this.emit('accountNotice');
      case 'group':
        return this.hooks.groupChanged(f.id);
      case 'profile':
        return this.hooks.profileSealed(f.from);
      case 'update': // the relay asks for a newer app; a required one answers the authentication instead of ready
        return this.emit(f.required === true ? 'updateRequired' : 'updateNeeded');
    }
  }

  private peerTyping(from: string, on: boolean): void {
    const had = this.typing.get(from);
    if (had) clearTimeout(had);
    this.typing.delete(from);
    if (on) {
      const t = setTimeout(() => this.peerTyping(from, false), TYPING_EXPIRES_MS);
      (t as { unref?: () => void }).unref?.();
      this.typing.set(from, t);
    }
    if (on || had) this.emit('typingChanged', { chatId: from, typing: on, progress: 0 });
  }

  /** An envelope, opened, in its chat (see `chatOfEnvelope`). */
  envelope(item: EnvelopeItem, payload: Received<Payload>): void {
    const chatId = chatOfEnvelope(this.me, item, payload);
    if (item.author !== this.me && this.typing.has(chatId)) this.peerTyping(chatId, false);
    if (item.kind !== 'msg') this.store.put(`seen/${item.id}`, 1);
    if (!this.hooks.keepsOut(chatId, item, payload)) applyEnvelope(this, item, chatId, payload);
  }
}
