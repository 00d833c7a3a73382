import { MAX_IDS, sendJson, type EnvelopeKind, type EnvelopeTargets, type PayloadOf } from '../../protocol/index.ts';
import type { CoreMessageStatus } from '../schema/enums.ts';
import { MessengerError } from '../schema/errors.ts';
import type { DeviceDirectory } from './devices.ts';
import { RequestFailed, type Link } from './link.ts';
import type { OutboxEntry, StoredMessage } from './model.ts';
import type { SealedStore } from './storage.ts';

// The outbox and sending: envelopes wait here until the relay has kept them, through reconnects and
// restarts, and leave in the order they were written. Read receipts wait beside them.

const MAX_DEVICE_RETRIES = 4;

export interface OutboxHost {
  readonly me: string;
  readonly messages: ReadonlyMap<string, StoredMessage>;
  readonly store: SealedStore;
  setStatus(m: StoredMessage, status: CoreMessageStatus): void;
  learnPeer(user: string): void;
}

export class Outbox {
  private readonly entries = new Map<string, OutboxEntry>();
  private readonly inFlight = new Set<string>();
  private readonly retries = new Map<string, number>();
  private nextN = 0;
  private pendingReads: string[];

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
      this.entries.set(m.id, { id: m.id, n: -1, kind: 'msg', peer: m.chatId, target: null, payload });
  }

  /** Queues an envelope; it leaves now if connected, else when the link is back. */
  enqueue<K extends EnvelopeKind>(
    kind: K,
    peer: string,
    target: EnvelopeTargets[K],
    payload: PayloadOf<K>,
    id: string,
  ): void {
    // One kind with its own target and payload: the parameters say so, the entry cannot.
    const entry = { id, n: this.nextN++, kind, peer, target, payload } as OutboxEntry;
    this.entries.set(id, entry);
    if (kind !== 'msg') this.host.store.put(`out/${id}`, entry);
    if (this.link.connected) void this.transmit(entry);
  }

  /** Sends what waits, oldest first: the link is up again. */
  flush(): void {
    const order = (e: OutboxEntry): number => (e.n >= 0 ? e.n : (this.host.messages.get(e.id)?.seq ?? 0) - 1e12);
    const entries = [...this.entries.values()].sort((a, b) => order(a) - order(b));
    for (const e of entries) if (!this.inFlight.has(e.id)) void this.transmit(e);
    this.sendReads();
  }

  private async transmit(entry: OutboxEntry): Promise<void> {
    if (this.inFlight.has(entry.id) || !this.link.connected) return;
    this.inFlight.add(entry.id);
    let again = false;
    try {
      // The chat's devices are known after the first message: sealing then needs no turn of its own.
      const copies = this.devices.knowsChat(entry.peer)
        ? this.devices.seal(entry)
        : await this.devices.copiesFor(entry);
      await this.link.requestText(sendJson(entry.id, entry.kind, entry.peer, entry.target, copies));
      this.finish(entry, null);
    } catch (e) {
      if (e instanceof RequestFailed && e.frame.code === 'devices') {
        this.devices.learn(e.frame.devices);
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
    if (ids.length === 0) return;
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
        // A refused receipt would be refused again; a lost connection sends it again later.
        if (!(e instanceof RequestFailed)) this.pendingReads.unshift(...ids);
      },
    );
    if (this.pendingReads.length > 0) this.sendReads();
  }
}
