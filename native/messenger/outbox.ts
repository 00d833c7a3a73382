import {
  MAX_IDS,
  sendJson,
  sharedSendJson,
  type EnvelopeKind,
  type EnvelopeTargets,
  type KeyedDevice,
  type PayloadOf,
} from '../../protocol/index.ts';
import type { CoreMessageStatus } from '../schema/enums.ts';
import { MessengerError } from '../schema/errors.ts';
import type { DeviceDirectory } from './devices.ts';
import type { EngineHooks } from './hooks.ts';
import { RequestFailed, type Link } from './link.ts';
import type { OutboxEntry, StoredMessage } from './model.ts';
import type { SealedStore } from './storage.ts';

// The outbox and sending: envelopes wait here until the relay has kept them, through reconnects and
// restarts, and leave in the order they were written. Read receipts wait beside them.

const MAX_DEVICE_RETRIES = 4;

/** How long the relay asked to wait, with a little spread so that entries refused together go apart. */
const retryAfterMs = (s: unknown): number =>
  (typeof s === 'number' && Number.isFinite(s) && s > 0 ? Math.min(s, 3600) : 1) * 1000 * (1 + Math.random() * 0.2);

export interface OutboxHost {
  readonly me: string;
  readonly messages: ReadonlyMap<string, StoredMessage>;
  readonly store: SealedStore;
  /** Off: no peer is told what this user read. */
  readonly owner: { readonly readReceipts: boolean };
  setStatus(m: StoredMessage, status: CoreMessageStatus): void;
  learnPeer(user: string): void;
  /** `holdsSend` is true while sending to the peer is refused (its verified identity changed): its messages wait. */
  readonly hooks: Pick<EngineHooks, 'holdsSend' | 'shared'>;
  /** The relay's clock as this device reckons it. */
  serverNowMs(): number;
}

export class Outbox {
  private readonly entries = new Map<string, OutboxEntry>();
  private readonly inFlight = new Set<string>();
  private readonly retries = new Map<string, number>();
  private nextN = 0;
  private pendingReads: string[];
  /** Until when the relay asked this device to send nothing (it refused for its rate). */
  private holdUntil = 0;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly host: OutboxHost,
    private readonly link: Pick<Link, 'connected' | 'request' | 'requestText'>,
    private readonly devices: DeviceDirectory,
  ) {
    for (const [, e] of host.store.entries<OutboxEntry>('out/')) this.entries.set(e.id, e);
    this.nextN = Math.max(0, ...[...this.entries.values()].map((e) => e.n + 1));
    this.pendingReads = host.store.get<string[]>('reads') ?? [];
  }

  /** Own messages still "sending" when the history was read, each with its payload: each is its own entry. */
  restore(sending: Iterable<[StoredMessage, PayloadOf<'msg'>]>): void {
    for (const [m, payload] of sending)
      this.entries.set(m.id, { id: m.id, n: -1, kind: 'msg', peer: m.chatId, target: null, payload, at: m.sentAtMs });
  }

  /** Queues an envelope; it leaves now if connected, else when the link is back. */
  enqueue<K extends EnvelopeKind>(
    kind: K,
    peer: string,
    target: EnvelopeTargets[K],
    payload: PayloadOf<K>,
    id: string,
  ): void {
    // A message is sealed with its own send time, anything else with the time it was written.
    const at = (kind === 'msg' ? this.host.messages.get(id)?.sentAtMs : undefined) ?? this.host.serverNowMs();
    // One kind with its own target and payload: the parameters say so, the entry cannot.
    const entry = { id, n: this.nextN++, kind, peer, target, payload, at } as OutboxEntry;
    this.entries.set(id, entry);
    if (kind !== 'msg') this.host.store.put(`out/${id}`, entry);
    if (this.link.connected) void this.transmit(entry);
  }

  /**
   * Sends an envelope sealed pairwise to the devices named (a sender key's hand-over), now, outside the
   * outbox: its sender sends it again if it did not arrive. Answers once the relay kept it.
   */
  async sendTo<K extends EnvelopeKind>(
    kind: K,
    peer: string,
    payload: PayloadOf<K>,
    id: string,
    to: readonly KeyedDevice[],
  ): Promise<void> {
    const entry = { id, n: -1, kind, peer, target: null, payload, at: this.host.serverNowMs() } as OutboxEntry;
    await this.devices.warm(to);
    await this.link.requestText(sendJson(id, kind, peer, null, this.devices.sealTo(entry, to)));
  }

  /** Whether the relay has asked this device to wait before it sends again. */
  get holding(): boolean {
    return Date.now() < this.holdUntil;
  }

  /** Nothing more leaves (the Messenger closes). */
  stop(): void {
    if (this.holdTimer) clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }

  /** Sends what waits, oldest first: the link is up again. */
  flush(): void {
    const order = (e: OutboxEntry): number => (e.n >= 0 ? e.n : (this.host.messages.get(e.id)?.seq ?? 0) - 1e12);
    const entries = [...this.entries.values()].sort((a, b) => order(a) - order(b));
    for (const e of entries) if (!this.inFlight.has(e.id)) void this.transmit(e);
    this.sendReads();
  }

  private async transmit(entry: OutboxEntry): Promise<void> {
    if (this.inFlight.has(entry.id) || !this.link.connected || Date.now() < this.holdUntil) return;
    // A key learnt after the message was written (the relay's device list) must not carry it unasked.
    if (entry.kind === 'msg' && this.host.hooks.holdsSend(entry.peer)) return;
    this.inFlight.add(entry.id);
    let again = false;
    try {
      const thread = entry.kind === 'msg' ? (entry.payload.thread ?? null) : null;
      const topic = entry.kind === 'msg' ? (entry.payload.topic ?? null) : null;
      // A group's envelope is sealed once under this device's sender key, whatever the audience.
      const shared = (await this.host.hooks.shared?.seal(entry)) ?? null;
      if (shared) {
        const { box, keyed } = shared;
        await this.link.requestText(
          sharedSendJson(entry.id, entry.kind, entry.peer, entry.target, box, keyed, thread, topic),
        );
      } else {
        // The chat's devices are known after the first message: sealing then needs no turn of its own.
        const copies = this.devices.knowsChat(entry.peer)
          ? this.devices.seal(entry)
          : await this.devices.copiesFor(entry);
        await this.link.requestText(sendJson(entry.id, entry.kind, entry.peer, entry.target, copies, thread, topic));
      }
      this.finish(entry, null);
    } catch (e) {
      if (e instanceof RequestFailed && e.frame.code === 'devices') {
        this.devices.learn(e.frame.devices);
        this.host.hooks.shared?.markStale(entry.peer);
        const n = (this.retries.get(entry.id) ?? 0) + 1;
        this.retries.set(entry.id, n);
        if (n <= MAX_DEVICE_RETRIES) again = true;
        else this.finish(entry, 'devices');
      } else if (e instanceof RequestFailed && e.frame.code === 'rate_limited') {
        // Nothing was kept: the entry waits as long as the relay asks, then goes again.
        this.later(retryAfterMs(e.frame.retryAfterS));
      } else if (e instanceof RequestFailed || e instanceof MessengerError) {
        this.finish(entry, e.message);
      }
      // Anything else is a lost connection: the entry stays and goes again after reconnecting.
    } finally {
      this.inFlight.delete(entry.id);
    }
    if (again) await this.transmit(entry);
  }

  /**
   * The relay refused for its rate: nothing more leaves for `ms`, then everything waiting goes again
   * in order (sending on at once would only be refused too).
   */
  private later(ms: number): void {
    const until = Date.now() + ms;
    if (until <= this.holdUntil) return;
    this.holdUntil = until;
    if (this.holdTimer) clearTimeout(this.holdTimer);
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      // The hold is over when its timer says so: the wall clock may read a millisecond short of it,
      // and an entry held back then would wait for a timer that never comes.
      this.holdUntil = 0;
      if (this.link.connected) this.flush();
    }, ms);
    (this.holdTimer as { unref?: () => void }).unref?.();
  }

  private finish(entry: OutboxEntry, failure: string | null): void {
    this.entries.delete(entry.id);
    this.retries.delete(entry.id);
    if (entry.kind !== 'msg') this.host.store.delete(`out/${entry.id}`);
    if (entry.kind !== 'msg') return;
    const m = this.host.messages.get(entry.id);
    if (m) this.host.setStatus(m, failure === null ? 'sent' : 'failed');
    // The chat exists on the relay once its first message is kept: now the peer may be looked up.
    if (failure === null) this.host.learnPeer(entry.peer);
  }

  // --- read receipts -----------------------------------------------------------------------------

  queueReads(ids: string[]): void {
    if (ids.length === 0 || !this.host.owner.readReceipts) return;
    this.pendingReads.push(...ids);
    this.host.store.put('reads', this.pendingReads);
    this.sendReads();
  }

  private sendReads(): void {
    if (!this.link.connected || this.pendingReads.length === 0) return;
    const ids = this.pendingReads.splice(0, MAX_IDS);
    this.link.request({ t: 'read', ids }).then(
      () => this.host.store.put('reads', this.pendingReads),
      (e: unknown) => {
        // A refused receipt would be refused again, unless only for the rate; a lost connection sends
        // it again later.
        const limited = e instanceof RequestFailed && e.frame.code === 'rate_limited';
        if (!(e instanceof RequestFailed) || limited) this.pendingReads.unshift(...ids);
        if (limited) {
          const t = setTimeout(() => this.sendReads(), retryAfterMs((e as RequestFailed).frame.retryAfterS));
          (t as { unref?: () => void }).unref?.();
        }
      },
    );
    if (this.pendingReads.length > 0) this.sendReads();
  }
}
