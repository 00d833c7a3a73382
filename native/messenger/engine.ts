import { emitEvent, eventSinkCount, messengerEvent } from '../core/events.ts';
import type { CoreMessageStatus, MessengerEventKind } from '../schema/enums.ts';
import { MessengerError } from '../schema/errors.ts';
import type { MessengerEvent } from '../schema/records/events.ts';
import type { MessengerConfig } from '../schema/records/config.ts';
import { fromBase64, fromUtf8, toBase64, utf8 } from './bytes.ts';
import { newIdentity, open, PairKeys, seal, type Identity } from './crypto.ts';
import { Link, RequestFailed, type Frame } from './link.ts';
import { deliverPushPayload } from './push-frames.ts';
import { advances, compareMessages, type OutboxEntry, type Payload, type PeerDevice, type StoredChat, type StoredContact, type StoredMessage, type StoredProfile } from './model.ts';
import { SealedStore, type Backend } from './storage.ts';
import { coreMessage } from './records.ts';
import type { CoreChatMessage } from '../schema/records/messages.ts';
import { applyUpdate, dropReceivedMedia, onIncomingMedia } from '../media/media.ts';
import { storedFromWire, wireMedia } from '../media/records.ts';
import { richFromWire } from '../media/rich.ts';
import { onMessageAdded, onRead, payloadExtras, takeExtras } from './expiry.ts';

// One signed-in device's Messenger: its sealed local store, its link to the relay, its outbox and
// the state of its chats. The operations of the native functions are in operations.ts.

export const TYPING_RESEND_MS = 3000;
export const TYPING_EXPIRES_MS = 6000;
const MAX_DEVICE_RETRIES = 4;

function isKey(v: unknown): v is string {
  try {
    return typeof v === 'string' && fromBase64(v).length === 32;
  } catch {
    return false;
  }
}

export const fail = (kind: MessengerError['kind'], message: string): MessengerError => new MessengerError({ kind, extra: 0, message });

interface EnvItem {
  k: 'env';
  id: string;
  kind: string;
  author: string;
  authorDevice: number;
  peer: string;
  target: string | null;
  at: number;
  box: string;
}
interface ReceiptItem {
  k: 'receipt';
  status: 'delivered' | 'read';
  ids: string[];
}

export interface EngineOptions {
  backend: Backend;
  /** Back-off before reconnect attempt n; tests make it short. */
  backoffMs?: (attempt: number) => number;
}

export class MessengerEngine {
  readonly me: string;
  readonly deviceId: number;
  readonly identity: Identity;
  readonly nativeSize = 64 * 1024;
  readonly chats = new Map<string, StoredChat>();
  readonly messages = new Map<string, StoredMessage>();
  readonly byChat = new Map<string, StoredMessage[]>();
  readonly contacts = new Map<string, StoredContact>();
  /** What the relay told of the peers of chats (their phone as registered), by user id. */
  readonly profiles = new Map<string, StoredProfile>();
  /** The name and avatar that peers sealed for this device (kept by the accounts engine), by user id. */
  readonly peerProfiles = new Map<string, { name: string; avatar: Uint8Array | null }>();
  readonly peers = new Map<string, PeerDevice[]>();
  readonly typing = new Map<string, ReturnType<typeof setTimeout>>();
  readonly typingSent = new Map<string, { on: boolean; atMs: number }>();
  readonly settings = new Map<string, unknown>();
  serverUrls: string[];
  rttMs: number | null = null;
  private readonly outbox = new Map<string, OutboxEntry>();
  private readonly inFlight = new Set<string>();
  private readonly retries = new Map<string, number>();
  private readonly fetching = new Map<string, Promise<void>>();
  private readonly keys: PairKeys;
  private readonly link: Link;
  private clockOffsetMs = 0;
  private nextN = 0;
  private inbound: Promise<void> = Promise.resolve();
  private acks: number[] = [];
  private ackScheduled = false;
  private pendingReads: string[];
  private pingTimer: ReturnType<typeof setInterval> | null = null;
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
    let id = store.get<{ secretKey: string; publicKey: string }>('identity');
    if (!id) {
      const fresh = newIdentity();
      id = { secretKey: toBase64(fresh.secretKey), publicKey: toBase64(fresh.publicKey) };
      store.put('identity', id);
    }
    this.identity = { secretKey: fromBase64(id.secretKey), publicKey: fromBase64(id.publicKey) };
    this.keys = new PairKeys(this.identity, `${this.me}.${this.deviceId}`);
    for (const [, c] of store.entries<StoredChat>('chat/')) this.chats.set(c.id, c);
    for (const [, m] of store.entries<StoredMessage>('msg/')) this.index(m);
    for (const list of this.byChat.values()) list.sort(compareMessages);
    this.loadStatuses();
    for (const [, c] of store.entries<StoredContact>('contact/')) this.contacts.set(c.userId, c);
    for (const [k, d] of store.entries<PeerDevice[]>('peer/')) this.peers.set(k.slice(5), d);
    for (const [, p] of store.entries<StoredProfile>('profile/')) this.profiles.set(p.userId, p);
    for (const [, e] of store.entries<OutboxEntry>('out/')) this.outbox.set(e.id, e);
    // A message of this device that is still "sending" is its own outbox entry.
    for (const m of this.messages.values()) {
      // Media whose upload did not finish is not sent before it has: it waits for a retry.
      if (m.status === 'sending' && m.attachment && m.attachment.upload !== 'done') Object.assign(m, { status: 'failed' }).attachment!.upload = 'failed';
      else if (m.status === 'sending') this.outbox.set(m.id, { id: m.id, n: -1, kind: 'msg', peer: m.chatId, target: null, payload: this.payloadOf(m) });
    }
    this.nextN = Math.max(0, ...[...this.outbox.values()].map((e) => e.n + 1));
    this.pendingReads = store.get<string[]>('reads') ?? [];
    this.link = new Link({
      urls: () => [this.config.serverUrl, ...this.serverUrls],
      auth: () => ({ t: 'auth', token: this.config.deviceToken, key: toBase64(this.identity.publicKey) }),
      onReady: (f) => this.onReady(f),
      onFrame: (f) => this.onFrame(f),
      onDown: () => this.emit('connectionChanged', { connected: false }),
      ...(opts.backoffMs ? { backoffMs: opts.backoffMs } : {}),
    });
  }

  static async open(config: MessengerConfig, opts: EngineOptions): Promise<MessengerEngine> {
    if (!config.deviceToken) throw fail('unauthorized', 'no device token');
    if (!config.userId) throw fail('invalid', 'no user id');
    const store = await SealedStore.open(opts.backend, config.storeKey);
    const engine = new MessengerEngine(config, store, opts);
    engine.link.start();
    return engine;
  }

  get connected(): boolean {
    return this.link.connected;
  }

  serverNowMs(): number {
    return Math.round(Date.now() + this.clockOffsetMs);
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
    if (this.pingTimer) clearInterval(this.pingTimer);
    for (const t of this.typing.values()) clearTimeout(t);
    this.typing.clear();
    await this.inbound;
    this.writeStatuses();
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
    onMessageAdded(this, m);
    this.chat(m.chatId);
    this.index(m);
    const list = this.byChat.get(m.chatId)!;
    for (let i = list.length - 1; i > 0 && compareMessages(list[i - 1]!, list[i]!) > 0; i--) [list[i - 1], list[i]] = [list[i]!, list[i - 1]!];
    this.store.put(`msg/${m.id}`, m);
  }

  saveMessage(m: StoredMessage): void {
    this.store.put(`msg/${m.id}`, m);
  }

  removeMessage(m: StoredMessage): void {
    dropReceivedMedia(this, m);
    this.messages.delete(m.id);
    this.referStatus(m.id, null);
    const list = this.byChat.get(m.chatId);
    const i = list?.indexOf(m) ?? -1;
    if (list && i >= 0) list.splice(i, 1);
    this.store.delete(`msg/${m.id}`);
  }

  /** Deleted for everyone: the message stays as a stub, without its text, media or card. */
  eraseMessage(m: StoredMessage): void {
    dropReceivedMedia(this, m);
    Object.assign(m, { deleted: true, text: '', reactions: {}, replyTo: null, attachment: undefined, rich: undefined });
  }

  removeChat(id: string): void {
    for (const m of [...(this.byChat.get(id) ?? [])]) this.removeMessage(m);
    this.byChat.delete(id);
    this.chats.delete(id);
    this.store.delete(`chat/${id}`);
  }

  setStatus(m: StoredMessage, status: CoreMessageStatus): void {
    if (!advances(m.status, status)) return;
    m.status = status;
    this.keepStatus(m);
    this.emit('messageStatusChanged', { messageId: m.id, chatId: m.chatId, status });
  }

  // --- statuses ----------------------------------------------------------------------------------
  // A message's status changes two or three times after it is stored. Rather than rewrite the
  // message each time, the changes of one turn are kept together under one `st/<n>` key as
  // {id: status}; a later key wins over the message record and over earlier keys, and a key goes
  // once none of its messages takes its status from it any more.

  private readonly statusKeyOf = new Map<string, string>();
  private readonly statusIds = new Map<string, Set<string>>();
  private statusTurn: Map<string, StoredMessage> | null = null;
  private nextStatusKey = 0;

  private loadStatuses(): void {
    const keys = [...this.store.entries<Record<string, CoreMessageStatus>>('st/')].map(([k, v]) => [Number(k.slice(3)), k, v] as const);
    keys.sort((a, b) => a[0] - b[0]);
    for (const [n, key, statuses] of keys) {
      this.nextStatusKey = Math.max(this.nextStatusKey, n + 1);
      for (const [id, status] of Object.entries(statuses)) {
        const m = this.messages.get(id);
        if (!m) continue;
        m.status = status;
        this.referStatus(id, key);
      }
      if (!this.statusIds.has(key)) this.store.delete(key);
    }
  }

  private referStatus(id: string, key: string | null): void {
    const before = this.statusKeyOf.get(id);
    if (before === key) return;
    if (before !== undefined) {
      const ids = this.statusIds.get(before)!;
      ids.delete(id);
      if (ids.size === 0) {
        this.statusIds.delete(before);
        this.store.delete(before);
      }
    }
    if (key === null) {
      this.statusKeyOf.delete(id);
      return;
    }
    this.statusKeyOf.set(id, key);
    let ids = this.statusIds.get(key);
    if (!ids) this.statusIds.set(key, (ids = new Set()));
    ids.add(id);
  }

  /** Stores the message's current status with the other status changes of this turn. */
  keepStatus(m: StoredMessage): void {
    if (!this.statusTurn) {
      this.statusTurn = new Map();
      queueMicrotask(() => this.writeStatuses());
    }
    this.statusTurn.set(m.id, m);
  }

  private writeStatuses(): void {
    const turn = this.statusTurn;
    this.statusTurn = null;
    if (!turn) return;
    const value: Record<string, CoreMessageStatus> = {};
    const ids: string[] = [];
    for (const [id, m] of turn) {
      if (this.messages.get(id) !== m) continue;
      value[id] = m.status;
      ids.push(id);
    }
    if (ids.length === 0) return;
    const key = `st/${this.nextStatusKey++}`;
    this.store.put(key, value);
    for (const id of ids) this.referStatus(id, key);
  }

  // --- outbox ------------------------------------------------------------------------------------

  /** What a message of this device carries, sealed. */
  payloadOf(m: StoredMessage): Payload {
    // Fields left at their default travel not at all: every byte is sealed, encoded and stored again.
    const p: Payload = { text: m.text };
    if (m.replyTo) p.reply = { id: m.replyTo.id, author: m.replyTo.outgoing ? this.me : m.chatId, text: m.replyTo.text };
    if (m.forwarded) p.fwd = true;
    if (m.attachment) p.media = wireMedia(m.attachment);
    if (m.rich) p.rich = m.rich;
    return Object.assign(p, payloadExtras(m));
  }

  /** Queues an envelope; it leaves now if connected, else when the link is back. */
  enqueue(kind: OutboxEntry['kind'], peer: string, target: string | null, payload: Payload, id: string): void {
    const entry: OutboxEntry = { id, n: this.nextN++, kind, peer, target, payload };
    this.outbox.set(id, entry);
    if (kind !== 'msg') this.store.put(`out/${id}`, entry);
    if (this.link.connected) void this.transmit(entry);
  }

  private flushOutbox(): void {
    const order = (e: OutboxEntry): number => (e.n >= 0 ? e.n : (this.messages.get(e.id)?.seq ?? 0) - 1e12);
    const entries = [...this.outbox.values()].sort((a, b) => order(a) - order(b));
    for (const e of entries) if (!this.inFlight.has(e.id)) void this.transmit(e);
  }

  private async transmit(entry: OutboxEntry): Promise<void> {
    if (this.inFlight.has(entry.id) || !this.link.connected) return;
    this.inFlight.add(entry.id);
    let again = false;
    try {
      // The chat's devices are known after the first message: sealing then needs no turn of its own.
      const copies = this.peers.has(entry.peer) && this.peers.has(this.me) ? this.sealCopies(entry) : await this.copiesFor(entry);
      // A message names no target: the relay reads a missing one as none.
      const target = entry.target === null ? '' : `,"target":${JSON.stringify(entry.target)}`;
      await this.link.requestText(`{"t":"send","id":${JSON.stringify(entry.id)},"kind":${JSON.stringify(entry.kind)},"peer":${JSON.stringify(entry.peer)}${target},"copies":${copies}`);
      this.finish(entry, null);
    } catch (e) {
      if (e instanceof RequestFailed && e.frame.code === 'devices') {
        this.learnDevices(e.frame.devices);
        const n = (this.retries.get(entry.id) ?? 0) + 1;
        this.retries.set(entry.id, n);
        if (n <= MAX_DEVICE_RETRIES) again = true;
        else this.finish(entry, 'devices');
      } else if (e instanceof RequestFailed || e instanceof MessengerError) {
        this.finish(entry, e.message);
      }
      // Anything else is a lost connection: the entry stays and goes again after reconnecting.
    } finally {
      this.inFlight.delete(entry.id);
    }
    if (again) await this.transmit(entry);
  }

  private finish(entry: OutboxEntry, failure: string | null): void {
    this.outbox.delete(entry.id);
    this.retries.delete(entry.id);
    if (entry.kind !== 'msg') this.store.delete(`out/${entry.id}`);
    if (entry.kind !== 'msg') return;
    const m = this.messages.get(entry.id);
    if (m) this.setStatus(m, failure === null ? 'sent' : 'failed');
    // The chat exists on the relay once its first message is kept: now the peer may be looked up.
    if (failure === null) this.learnPeer(entry.peer);
  }

  private async copiesFor(entry: OutboxEntry): Promise<string> {
    for (const user of new Set([entry.peer, this.me])) if (!this.peers.has(user)) await this.fetchDevices(user);
    return this.sealCopies(entry);
  }

  /** The envelope's copies, one sealed box per device of the chat, as the JSON array the relay takes. */
  private sealCopies(entry: OutboxEntry): string {
    const plain = utf8(JSON.stringify(entry.payload));
    const head = `${entry.id}|${entry.kind}|${this.me}.${this.deviceId}>`;
    const copies = this.sealFor(entry.peer, head, plain, '');
    return `[${entry.peer === this.me ? copies : this.sealFor(this.me, head, plain, copies)}]`;
  }

  /** Adds a box for each of the user's devices (but this one) to the copies written so far. */
  private sealFor(user: string, head: string, plain: Uint8Array, copies: string): string {
    const devices = this.peers.get(user);
    if (!devices) return copies;
    const quoted = JSON.stringify(user);
    for (const dev of devices) {
      if (user === this.me && dev.d === this.deviceId) continue;
      const name = `${user}.${dev.d}`;
      const box = toBase64(seal(this.keys.get(name, dev.key), utf8(head + name), plain));
      // Base64 needs no escaping.
      copies += `${copies ? ',' : ''}{"u":${quoted},"d":${dev.d},"box":"${box}"}`;
    }
    return copies;
  }

  fetchDevices(user: string): Promise<void> {
    let p = this.fetching.get(user);
    if (!p) {
      p = this.link
        .request({ t: 'devices', user })
        .then(
          (f) => this.learnDevices({ [user]: f.devices }),
          (e: unknown) => {
            if (e instanceof RequestFailed) throw fail('notFound', `unknown user ${user}`);
            throw e;
          },
        )
        .finally(() => this.fetching.delete(user));
      this.fetching.set(user, p);
    }
    return p;
  }

  private learnDevices(byUser: unknown): void {
    if (typeof byUser !== 'object' || byUser === null) return;
    for (const [user, list] of Object.entries(byUser as Record<string, unknown>)) {
      if (!Array.isArray(list)) continue;
      const devices = list.filter((d): d is PeerDevice => typeof d?.d === 'number' && isKey(d?.key));
      const before = this.peers.get(user);
      const changed = before?.some((old) => devices.some((d) => d.d === old.d && d.key !== old.key)) ?? false;
      this.peers.set(user, devices);
      this.store.put(`peer/${user}`, devices);
      if (changed && user !== this.me) this.emit('peerIdentityChanged', { chatId: user });
      else if (before && devices.some((d) => !before.some((o) => o.d === d.d)) && user !== this.me) this.emit('peerDeviceAdded', { chatId: user });
    }
  }

  // --- peers of chats ---------------------------------------------------------------------------

  private readonly peersToLearn = new Set<string>();
  private readonly peersAsked = new Set<string>();

  /** Asks the relay once per run for a chat peer's phone, unless a contact or an earlier answer has it. */
  learnPeer(user: string): void {
    if (user === this.me || this.profiles.has(user) || this.contacts.get(user)?.phone || this.peersAsked.has(user)) return;
    if (this.peersToLearn.size === 0) queueMicrotask(() => this.askPeers());
    this.peersToLearn.add(user);
  }

  private askPeers(): void {
    // Not connected: asked once the link is ready.
    if (!this.link.connected || this.peersToLearn.size === 0) return;
    const ids = [...this.peersToLearn].slice(0, 500);
    for (const id of ids) {
      this.peersToLearn.delete(id);
      this.peersAsked.add(id);
    }
    if (this.peersToLearn.size > 0) queueMicrotask(() => this.askPeers());
    this.link.request({ t: 'users', ids }).then(
      (f) => {
        for (const u of Array.isArray(f.users) ? (f.users as unknown[]) : []) {
          const { user, phone } = (u ?? {}) as { user?: unknown; phone?: unknown };
          if (typeof user !== 'string' || typeof phone !== 'string' || !ids.includes(user)) continue;
          const p: StoredProfile = { userId: user, phone };
          this.profiles.set(user, p);
          this.store.put(`profile/${user}`, p);
          if (this.chats.has(user)) this.emit('chatChanged', { chatId: user });
        }
      },
      (e: unknown) => {
        // A refusal stands for this run; a lost connection asks again once it is back.
        if (e instanceof RequestFailed) return;
        for (const id of ids) {
          this.peersAsked.delete(id);
          this.peersToLearn.add(id);
        }
      },
    );
  }

  // --- read receipts -----------------------------------------------------------------------------

  queueReads(ids: string[]): void {
    if (ids.length === 0) return;
    this.pendingReads.push(...ids);
    this.store.put('reads', this.pendingReads);
    this.sendReads();
  }

  private sendReads(): void {
    if (!this.link.connected || this.pendingReads.length === 0) return;
    const ids = this.pendingReads.splice(0, 500);
    this.link.request({ t: 'read', ids }).then(
      () => this.store.put('reads', this.pendingReads),
      (e: unknown) => {
        // A refused receipt would be refused again; a lost connection sends it again later.
        if (!(e instanceof RequestFailed)) this.pendingReads.unshift(...ids);
      },
    );
    if (this.pendingReads.length > 0) this.sendReads();
  }

  sendTyping(peer: string, on: boolean): void {
    this.link.send({ t: 'typing', peer, on });
  }

  request(frame: Frame): Promise<Frame> {
    return this.link.request(frame);
  }

  // --- traffic from the relay --------------------------------------------------------------------

  private onReady(f: Frame): void {
    if (typeof f.now === 'number') this.clockOffsetMs = f.now - Date.now();
    this.emit('connectionChanged', { connected: true });
    this.flushOutbox();
    this.sendReads();
    for (const [id, c] of this.chats) if (this.byChat.get(id)?.length) this.learnPeer(c.id);
    this.askPeers();
    if (!this.pingTimer) {
      this.pingTimer = setInterval(() => this.ping(), 25_000);
      (this.pingTimer as { unref?: () => void }).unref?.();
    }
    this.ping();
  }

  private ping(): void {
    if (!this.link.connected) return;
    const sent = Date.now();
    this.link.request({ t: 'ping' }).then(
      (f) => {
        const now = Date.now();
        this.rttMs = now - sent;
        if (typeof f.now === 'number') this.clockOffsetMs = Math.round(f.now + this.rttMs / 2 - now);
      },
      () => {},
    );
  }

  private onFrame(f: Frame): void {
    switch (f.t) {
      case 'item':
        this.take({ seq: f.seq as number, item: f.item as EnvItem | ReceiptItem });
        return;
      case 'caughtUp':
        this.take('caughtUp');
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

  // Items are applied in order. Those that need nothing from the relay are applied in one go, so
  // that what they change is stored together.
  private arrivals: ({ seq: number; item: EnvItem | ReceiptItem } | 'caughtUp')[] = [];
  private applying = false;

  private take(arrival: (typeof this.arrivals)[number]): void {
    this.arrivals.push(arrival);
    if (this.applying) return;
    this.applying = true;
    this.inbound = this.inbound.then(() => this.applyArrivals());
  }

  private async applyArrivals(): Promise<void> {
    try {
      while (this.arrivals.length > 0) {
        const list = this.arrivals;
        this.arrivals = [];
        for (const next of list) {
          if (next === 'caughtUp') {
            this.emit('caughtUp');
            continue;
          }
          try {
            const pending = this.onItem(next.item);
            if (pending) await pending;
          } catch {
            // An item that cannot be applied is confirmed all the same: it would fail again.
          }
          this.ack(next.seq);
        }
      }
    } finally {
      this.applying = false;
    }
  }

  private ack(seq: number): void {
    this.acks.push(seq);
    if (this.ackScheduled) return;
    this.ackScheduled = true;
    // An item is confirmed only once what it changed is stored; until then the relay keeps it.
    setTimeout(() => {
      const seqs = this.acks.splice(0, 5000);
      this.store.settled().then(
        () => {
          this.ackScheduled = false;
          if (seqs.length > 0 && !this.link.send({ t: 'ack', seqs })) this.acks = [];
          if (this.acks.length > 0) this.ack(this.acks.pop()!);
        },
        () => {
          // Not stored: leave the items unconfirmed, so that they come again.
          this.ackScheduled = false;
          this.acks = [];
        },
      );
    }, 0);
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

  /** Applies an item; answers a promise only when it must wait for the relay. */
  private onItem(item: EnvItem | ReceiptItem): Promise<void> | void {
    if (item.k === 'receipt') {
      for (const id of Array.isArray(item.ids) ? item.ids : []) {
        const m = this.messages.get(id);
        if (m?.outgoing && (item.status === 'delivered' || item.status === 'read')) this.setStatus(m, item.status);
        if (m?.outgoing && item.status === 'read') onRead(this, m);
      }
      return;
    }
    if (item.k !== 'env') return;
    if ((item.kind === 'msg' && this.messages.has(item.id)) || this.store.get(`seen/${item.id}`)) return;
    const known = this.openBox(item);
    if (known) return this.applyEnvelope(item, known);
    return this.unseal(item).then((payload) => {
      if (payload) this.applyEnvelope(item, payload);
    });
  }

  private applyEnvelope(item: EnvItem, payload: Payload): void {
    const chatId = item.author === this.me ? item.peer : item.author;
    if (item.author !== this.me && this.typing.has(chatId)) this.peerTyping(chatId, false);
    if (item.kind !== 'msg') this.store.put(`seen/${item.id}`, 1);
    this.apply(item, chatId, payload);
  }

  /** The box's content, if the sender's device key we know opens it. */
  private openBox(item: EnvItem): Payload | null {
    const dev = this.peers.get(item.author)?.find((d) => d.d === item.authorDevice);
    if (!dev) return null;
    const name = `${item.author}.${item.authorDevice}`;
    try {
      const aad = utf8(`${item.id}|${item.kind}|${name}>${this.me}.${this.deviceId}`);
      const plain = open(this.keys.get(name, dev.key), aad, fromBase64(item.box));
      return JSON.parse(fromUtf8(plain)) as Payload;
    } catch {
      return null;
    }
  }

  /** Opens a box that the known keys did not: the sender may have a device or key we have not learnt yet. */
  private async unseal(item: EnvItem): Promise<Payload | null> {
    try {
      await this.fetchDevices(item.author);
    } catch {
      return null;
    }
    return this.openBox(item);
  }

  private apply(item: EnvItem, chatId: string, p: Payload): void {
    const target = item.target === null ? undefined : this.messages.get(item.target);
    switch (item.kind) {
      case 'msg': {
        const reply = p.reply && typeof p.reply.id === 'string' ? p.reply : null;
        const m: StoredMessage = {
          id: item.id,
          chatId,
          outgoing: item.author === this.me,
          senderId: item.author,
          text: typeof p.text === 'string' ? p.text : '',
          sentAtMs: item.at,
          status: item.author === this.me ? 'sent' : 'delivered',
          replyTo: reply ? { id: reply.id, outgoing: reply.author === this.me, text: String(reply.text ?? '') } : null,
          editedAtMs: null,
          deleted: false,
          reactions: {},
          forwarded: p.fwd === true,
          seq: this.seq(),
        };
        const attachment = p.media === undefined ? undefined : storedFromWire(p.media);
        if (attachment) m.attachment = attachment;
        const rich = p.rich === undefined ? undefined : richFromWire(p.rich);
        if (rich) m.rich = rich;
        takeExtras(this, m, p);
        this.addMessage(m);
        this.learnPeer(chatId);
        this.emit('messageAdded', { message: this.coreMessage(m) });
        onIncomingMedia(this, m);
        return;
      }
      case 'update':
        applyUpdate(this, item.author, target, p);
        return;
      case 'edit':
        if (!target || target.senderId !== item.author || target.deleted || typeof p.text !== 'string') return;
        target.text = p.text;
        target.editedAtMs = item.at;
        break;
      case 'delete':
        if (!target || target.senderId !== item.author) return;
        this.eraseMessage(target);
        break;
      case 'react':
        if (!target || target.deleted) return;
        if (typeof p.emoji === 'string' && p.emoji) target.reactions[item.author] = p.emoji;
        else delete target.reactions[item.author];
        break;
      case 'pin': {
        const c = this.chat(chatId);
        c.pinnedMessageId = target?.chatId === chatId ? target.id : null;
        this.saveChat(c);
        this.emit('chatChanged', { chatId });
        return;
      }
      default:
        return;
    }
    this.saveMessage(target);
    this.emit('messageUpdated', { message: this.coreMessage(target) });
  }

  coreMessage(m: StoredMessage): CoreChatMessage {
    return coreMessage(m, this.me, m.replyTo !== null && !this.messages.has(m.replyTo.id));
  }
}
