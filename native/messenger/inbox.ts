import { MAX_ACK_SEQS, type EnvelopeItem, type ItemFrame, type Payload, type Received } from '../../protocol/index.ts';
import type { CoreMessageStatus, MessengerEventKind } from '../schema/enums.ts';
import type { DeviceDirectory } from './devices.ts';
import { nextTurn } from './history.ts';
import type { Link } from './link.ts';
import type { StoredMessage } from './model.ts';
import type { SealedStore } from './storage.ts';

/** The longest stretch of applying before the app's calls get a turn. */
const SLICE_MS = 8;

// What the relay delivers, applied in order and confirmed once stored. Items that need nothing from
// the relay are applied in one go, so that what they change is stored together.

export interface InboxHost {
  readonly store: SealedStore;
  /** Settles once the history is read: nothing is applied before. */
  readonly history: Promise<void>;
  readonly messages: ReadonlyMap<string, StoredMessage>;
  emit(kind: MessengerEventKind): void;
  setStatus(m: StoredMessage, status: CoreMessageStatus): void;
  wasRead(m: StoredMessage): void;
  /** An envelope, opened. */
  envelope(item: EnvelopeItem, p: Received<Payload>): void;
}

type Arrival = Pick<ItemFrame, 'seq' | 'item'> | 'caughtUp';

export class Inbox {
  private inbound: Promise<void> = Promise.resolve();
  private arrivals: Arrival[] = [];
  private applying = false;
  private acks: number[] = [];
  private ackScheduled = false;

  constructor(
    private readonly host: InboxHost,
    private readonly link: Pick<Link, 'send'>,
    private readonly devices: DeviceDirectory,
  ) {}

  /** Settles once everything taken so far is applied. */
  settled(): Promise<void> {
    return this.inbound;
  }

  take(arrival: Arrival): void {
    this.arrivals.push(arrival);
    if (this.applying) return;
    this.applying = true;
    // What waited on the relay is taken behind the start: once the history is read, in slices.
    this.inbound = this.inbound.then(() =>
      this.host.history.then(
        () => this.applyArrivals(),
        () => {
          // A history that cannot be read takes nothing: the relay keeps the items.
          this.applying = false;
        },
      ),
    );
  }

  private async applyArrivals(): Promise<void> {
    try {
      let sliceStart = performance.now();
      while (this.arrivals.length > 0) {
        const list = this.arrivals;
        this.arrivals = [];
        for (const next of list) {
          // A long queue gives the turn back now and then, so that the app's calls are answered meanwhile.
          if (performance.now() - sliceStart > SLICE_MS) {
            await nextTurn();
            sliceStart = performance.now();
          }
          if (next === 'caughtUp') {
            this.host.emit('caughtUp');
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
      const seqs = this.acks.splice(0, MAX_ACK_SEQS);
      this.host.store.settled().then(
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

  /** Applies an item; answers a promise only when it must wait for the relay. */
  private onItem(item: ItemFrame['item']): Promise<void> | void {
    const h = this.host;
    if (item.k === 'receipt') {
      for (const id of Array.isArray(item.ids) ? item.ids : []) {
        const m = h.messages.get(id);
        if (m?.outgoing && (item.status === 'delivered' || item.status === 'read')) h.setStatus(m, item.status);
        if (m?.outgoing && item.status === 'read') h.wasRead(m);
      }
      return;
    }
    if (item.k !== 'env') return;
    if ((item.kind === 'msg' && h.messages.has(item.id)) || h.store.get(`seen/${item.id}`)) return;
    const known = this.devices.open(item);
    if (known) return h.envelope(item, known);
    return this.devices.unseal(item).then((payload) => {
      if (payload) h.envelope(item, payload);
    });
  }
}
