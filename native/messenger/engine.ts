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
import { emitEvent, eventSinkCount, messengerEvent } from '../core/events.ts';
import { factsChanged, type FactSource } from '../core/facts.ts';
import type { CoreMessageStatus, MessengerEventKind } from '../schema/enums.ts';
import { MessengerError } from '../schema/errors.ts';
import type { MessengerEvent } from '../schema/records/events.ts';
import type { MessengerConfig } from '../schema/records/config.ts';
import type { CoreChatMessage } from '../schema/records/messages.ts';
import { fromBase64, toBase64 } from './bytes.ts';
import { newIdentity, type Identity } from './crypto.ts';
import { DeviceDirectory } from './devices.ts';
import { applyEnvelope, messagePayload } from './envelopes.ts';
import { Inbox } from './inbox.ts';
import { Link } from './link.ts';
import type { LinkFacts } from './link-facts.ts';
import {
  advances,
  compareMessages,
  type PeerDevice,
  type StoredChat,
  type StoredContact,
  type StoredMessage,
  type StoredProfile,
  type StoredSummary,
} from './model.ts';
import { Outbox } from './outbox.ts';
import { textOnly, type MessageParts } from './parts.ts';
import { PeerLookup } from './peer-lookup.ts';
import { RelayClock } from './relay-clock.ts';
import { deliverPushPayload } from './push-frames.ts';
import { coreMessage } from './records.ts';
import { StatusLog } from './statuses.ts';
import { SealedStore, type Backend } from './storage.ts';

// One signed-in device's Messenger: its sealed local store, its link to the relay and the state of its
// chats. Sending is the outbox's (outbox.ts), the devices and their keys the directory's (devices.ts),
// what arrives the inbox's (inbox.ts) and applying it envelopes.ts's; the operations of the native
// functions are in operations.ts. What messages carry beyond text comes from the parts it is opened
// with (parts.ts).

/** The keys of the history: read behind the start (see `loadHistory`). */
export const HISTORY_PREFIXES = ['msg/', 'seen/', 'st/'] as const;

/** A later turn of the event loop, after what waits already (calls, frames). */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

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
   * (or after HISTORY_WAIT_MS without), so that neither holds back the first list the app draws.
   */
  behindList?: boolean;
}

/** How long a start waits for the app's first chat list before it reads the history all the same. */
export const HISTORY_WAIT_MS = 1500;

export class MessengerEngine implements FactSource {
  readonly me: string;
  readonly deviceId: number;
  readonly identity: Identity;
  readonly nativeSize = 64 * 1024;
  readonly parts: MessageParts<MessengerEngine>;
  readonly chats = new Map<string, StoredChat>();
  readonly messages = new Map<string, StoredMessage>();
  readonly byChat = new Map<string, StoredMessage[]>();
  readonly contacts = new Map<string, StoredContact>();
  /** What the relay told of the peers of chats (their phone as registered), by user id. */
  readonly profiles = new Map<string, StoredProfile>();
  /** The name and avatar that peers sealed for this device (kept by the accounts engine), by user id. */
  readonly peerProfiles = new Map<string, { name: string; avatar: Uint8Array | null }>();
  /** The devices of each user this device writes to, with their keys. */
  readonly peers: Map<string, PeerDevice[]>;
  readonly typing = new Map<string, ReturnType<typeof setTimeout>>();
  readonly typingSent = new Map<string, { on: boolean; atMs: number }>();
  readonly settings = new Map<string, unknown>();
  serverUrls: string[];
  private readonly link: Link;
  private readonly devices: DeviceDirectory;
  private readonly outbox: Outbox;
  private readonly inbox: Inbox;
  private readonly lookup: PeerLookup;
  private readonly statuses: StatusLog;
  private readonly clock: RelayClock;
  private closed = false;
  private signedOut = false;

  private constructor(
    readonly config: MessengerConfig,
    readonly store: SealedStore,
    opts: EngineOptions,
  ) {
    this.me = config.userId;
    this.deviceId = config.deviceId;
    this.serverUrls = [...config.serverUrls];
    this.parts = opts.parts ?? textOnly();
    let id = store.get<{ secretKey: string; publicKey: string }>('identity');
    if (!id) {
      const fresh = newIdentity();
      id = { secretKey: toBase64(fresh.secretKey), publicKey: toBase64(fresh.publicKey) };
      store.put('identity', id);
    }
    this.identity = { secretKey: fromBase64(id.secretKey), publicKey: fromBase64(id.publicKey) };
    this.link = new Link({
      urls: () => [this.config.serverUrl, ...this.serverUrls],
      auth: () => ({ t: 'auth', token: this.config.deviceToken, key: toBase64(this.identity.publicKey) }),
      onReady: (f) => this.onReady(f),
      onFrame: (f) => this.onFrame(f),
      onDown: () => {
        factsChanged(this);
        this.emit('connectionChanged', { connected: false });
      },
      ...(opts.backoffMs ? { backoffMs: opts.backoffMs } : {}),
    });
    this.clock = new RelayClock(this.link, () => factsChanged(this));
    this.statuses = new StatusLog(store, this.messages);
    for (const [, c] of store.entries<StoredChat>('chat/')) this.chats.set(c.id, c);
    this.summariesKept = [...this.chats.keys()].every((id) => store.get(`sum/${id}`) !== undefined);
    for (const [, c] of store.entries<StoredContact>('contact/')) this.contacts.set(c.userId, c);
    this.devices = new DeviceDirectory(this, this.link);
    this.peers = this.devices.peers;
    for (const [, p] of store.entries<StoredProfile>('profile/')) this.profiles.set(p.userId, p);
    this.outbox = new Outbox(this, this.link, this.devices);
    this.inbox = new Inbox(this, this.link, this.devices);
    this.lookup = new PeerLookup(this, this.link);
    this.history = this.loadHistory(opts.behindList === true);
    // A history that cannot be read fails the calls that need it, each with the store's error.
    this.history.catch(() => {});
  }

  /**
   * What a start needs is read at open: the chats with what their list shows, contacts, keys and the outbox.
   * The history (messages, their statuses, what was seen) is read behind it, a slice at a time, while the
   * app already shows the chat list; everything that needs it waits for it.
   */
  readonly history: Promise<void>;
  private historyRead = false;

  get historyLoaded(): boolean {
    return this.historyRead;
  }

  private listed: (() => void) | null = null;

  /** The app asked for the chat list (see `behindList`). */
  chatListServed(): void {
    this.listed?.();
  }

  private async loadHistory(behindList: boolean): Promise<void> {
    // A list that needs the history (a store older than the kept list entries) cannot come first.
    if (behindList && this.summariesKept) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, HISTORY_WAIT_MS);
        (timer as { unref?: () => void }).unref?.();
        this.listed = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      // The list's answer leaves first.
      await nextTurn();
    }
    await this.store.loadDeferred();
    for (const [, m] of this.store.entries<StoredMessage>('msg/')) this.index(m);
    for (const list of this.byChat.values()) list.sort(compareMessages);
    this.statuses.load();
    // A message of this device that is still "sending" is its own outbox entry, unless a part says it
    // cannot go as it is (media whose upload did not finish waits for a retry).
    const sending: [StoredMessage, MessagePayload][] = [];
    for (const m of this.messages.values()) {
      if (m.status !== 'sending') continue;
      if (this.parts.parts.some((p) => p.interrupted?.(m))) m.status = 'failed';
      else sending.push([m, this.payloadOf(m)]);
    }
    this.outbox.restore(sending);
    this.historyRead = true;
    // Chats of a store older than their summaries get them now, for the next start.
    for (const id of this.chats.keys()) if (this.store.get(`sum/${id}`) === undefined) this.touchSummary(id);
  }

  /** Whether every chat has what its list entry shows kept apart (a store older than that has not, once). */
  private summariesKept = true;

  /** Calls answered from what a start reads; every other call on this Messenger waits for the history. */
  static readonly BEFORE_HISTORY: ReadonlySet<string> = new Set([
    'listChats',
    'listContacts',
    'messengerEvents',
    'closeMessenger',
    'hasDeviceToken',
    'importProvision',
    'adoptEarlierRegistration',
    'setMediaPolicy',
    'setNetworkType',
    'nativeCall86',
    'nativeCall125',
    'nativeCall131',
  ]);

  /** What a call must wait for before it runs (the dispatcher asks). */
  readyFor(fn: string): Promise<void> | null {
    if (this.historyRead) return null;
    if (fn === 'listChats') return this.summariesKept ? null : this.history;
    return MessengerEngine.BEFORE_HISTORY.has(fn) ? null : this.history;
  }

  // --- what the chat list shows before the history is read ---------------------------------------

  private readonly summariesDue = new Set<string>();

  /** The chat's summary is written again at the end of this turn. */
  touchSummary(chatId: string): void {
    if (this.summariesDue.size === 0) queueMicrotask(() => this.writeSummaries());
    this.summariesDue.add(chatId);
  }

  private writeSummaries(): void {
    // Before the history is read there is nothing new to show (only calls that change no chat run then).
    if (!this.historyRead) {
      this.summariesDue.clear();
      return;
    }
    for (const id of this.summariesDue) {
      if (!this.chats.has(id)) {
        this.store.delete(`sum/${id}`);
        continue;
      }
      const list = this.byChat.get(id) ?? [];
      const last = list[list.length - 1];
      const pinnedId = this.chats.get(id)!.pinnedMessageId;
      const pinned = pinnedId === null ? undefined : this.messages.get(pinnedId);
      const summary: StoredSummary = {
        last: last ? { text: last.text, sentAtMs: last.sentAtMs, outgoing: last.outgoing, status: last.status } : null,
        unread: list.reduce((n, m) => n + (!m.outgoing && m.status !== 'read' ? 1 : 0), 0),
        pinned: pinned ? { id: pinned.id, outgoing: pinned.outgoing, text: pinned.text } : null,
      };
      this.store.put(`sum/${id}`, summary);
    }
    this.summariesDue.clear();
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

  /** What the link's sync reads answer from (link-facts.ts). */
  syncFacts(): LinkFacts {
    return { connected: this.link.connected, rttMs: this.rttMs, clockOffsetMs: this.clock.offsetMs };
  }

  private nextSeq = 0;
  /** The next arrival number for a new message. */
  seq(): number {
    return this.nextSeq++;
  }

  setLinkClosed(closed: boolean): void {
    this.link.setClosed(closed);
  }

  wake(): void {
    this.link.wake();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.link.stop();
    this.clock.stop();
    for (const t of this.typing.values()) clearTimeout(t);
    this.typing.clear();
    await this.history.catch(() => {});
    await this.inbox.settled();
    this.statuses.write();
    this.writeSummaries();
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
    void this.close();
  }

  /** Listeners beside the bridge's event sinks (tests, benchmarks). */
  readonly listeners = new Set<(event: MessengerEvent) => void>();

  emit(kind: MessengerEventKind, fields: Partial<Omit<MessengerEvent, 'kind'>> = {}): void {
    // An event nobody would receive is not built: a busy chat raises several per message.
    if (this.closed || (this.listeners.size === 0 && eventSinkCount(this) === 0)) return;
    const event = messengerEvent(kind, fields);
    emitEvent(this, event);
    for (const l of this.listeners) l(event);
  }

  // --- local state -------------------------------------------------------------------------------

  chat(id: string): StoredChat {
    let c = this.chats.get(id);
    if (!c) {
      c = { id, muted: false, pinned: false, archived: false, protected: false, pinnedMessageId: null };
      this.saveChat(c);
    }
    return c;
  }

  saveChat(c: StoredChat): void {
    this.chats.set(c.id, c);
    this.store.put(`chat/${c.id}`, c);
    this.touchSummary(c.id);
  }

  private index(m: StoredMessage): void {
    this.messages.set(m.id, m);
    if (m.seq >= this.nextSeq) this.nextSeq = m.seq + 1;
    let list = this.byChat.get(m.chatId);
    if (!list) this.byChat.set(m.chatId, (list = []));
    list.push(m);
  }

  /** Adds a new message in its place in the chat. */
  addMessage(m: StoredMessage): void {
    for (const p of this.parts.parts) p.added?.(this, m);
    this.chat(m.chatId);
    this.index(m);
    const list = this.byChat.get(m.chatId)!;
    for (let i = list.length - 1; i > 0 && compareMessages(list[i - 1]!, list[i]!) > 0; i--)
      [list[i - 1], list[i]] = [list[i]!, list[i - 1]!];
    this.store.put(`msg/${m.id}`, m);
    this.touchSummary(m.chatId);
  }

  saveMessage(m: StoredMessage): void {
    this.store.put(`msg/${m.id}`, m);
    this.touchSummary(m.chatId);
  }

  removeMessage(m: StoredMessage): void {
    for (const p of this.parts.parts) p.dropped?.(this, m);
    this.messages.delete(m.id);
    this.statuses.refer(m.id, null);
    const list = this.byChat.get(m.chatId);
    const i = list?.indexOf(m) ?? -1;
    if (list && i >= 0) list.splice(i, 1);
    this.store.delete(`msg/${m.id}`);
    this.touchSummary(m.chatId);
  }

  /** Deleted for everyone: the message stays as a stub, without its text, media or card. */
  eraseMessage(m: StoredMessage): void {
    for (const p of this.parts.parts) p.dropped?.(this, m);
    Object.assign(m, { deleted: true, text: '', reactions: {}, replyTo: null, attachment: undefined, rich: undefined });
  }

  removeChat(id: string): void {
    for (const m of [...(this.byChat.get(id) ?? [])]) this.removeMessage(m);
    this.byChat.delete(id);
    this.chats.delete(id);
    this.store.delete(`chat/${id}`);
    this.touchSummary(id);
  }

  setStatus(m: StoredMessage, status: CoreMessageStatus): void {
    if (!advances(m.status, status)) return;
    m.status = status;
    this.keepStatus(m);
    this.emit('messageStatusChanged', { messageId: m.id, chatId: m.chatId, status });
  }

  /** Stores the message's current status with the other status changes of this turn. */
  keepStatus(m: StoredMessage): void {
    this.statuses.keep(m);
    this.touchSummary(m.chatId);
  }

  /** Starts what the parts time (expiry, open views), once the app has opened the Messenger. */
  startParts(): void {
    this.afterHistory(() => {
      for (const p of this.parts.parts) p.started?.(this);
    });
  }

  /** Runs now when the history is read, else once it is (never after a close or when it cannot be read). */
  afterHistory(run: () => void): void {
    if (this.historyRead) run();
    else
      void this.history.then(
        () => {
          if (!this.closed) run();
        },
        () => {},
      );
  }

  /** A message was read: by this user, or (an own one) by the peer. */
  wasRead(m: StoredMessage): void {
    for (const p of this.parts.parts) p.read?.(this, m);
  }

  coreMessage(m: StoredMessage): CoreChatMessage {
    return coreMessage(m, this.me, m.replyTo !== null && !this.messages.has(m.replyTo.id), this.parts.parts);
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

  /** Asks the relay once per run for a chat peer's phone, unless a contact or an earlier answer has it. */
  learnPeer(user: string): void {
    this.lookup.learn(user);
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
        this.inbox.take({ seq: f.seq, item: f.item });
        return;
      case 'caughtUp':
        this.inbox.take('caughtUp');
        return;
      case 'error':
        // The relay refused this device's token: the device was ended, its account deleted or its
        // token replaced. Asking again would be refused again.
        if (f.code === 'unauthorized') this.loggedOut();
        return;
      case 'typing':
        if (typeof f.from === 'string' && typeof f.on === 'boolean') this.peerTyping(f.from, f.on);
        return;
      case 'wake':
        deliverPushPayload(f.data);
        return;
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

  /** An envelope, opened: it belongs to the chat with its author, or (an own one) with its peer. */
  envelope(item: EnvelopeItem, payload: Received<Payload>): void {
    const chatId = item.author === this.me ? item.peer : item.author;
    if (item.author !== this.me && this.typing.has(chatId)) this.peerTyping(chatId, false);
    if (item.kind !== 'msg') this.store.put(`seen/${item.id}`, 1);
    applyEnvelope(this, item, chatId, payload);
  }
}
