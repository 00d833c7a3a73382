import { MAX_ACK_SEQS, type EnvelopeItem, type ItemFrame, type Payload, type Received } from '../../protocol/index.ts';
import type { CoreMessageStatus, MessengerEventKind } from '../schema/enums.ts';
import { REFUSED, type DeviceDirectory, type Opened } from './devices.ts';
import { nextTurn, type HistoryGate } from './history.ts';
import type { Link } from './link.ts';
import type { StoredMessage } from './model.ts';
import type { SealedStore } from './storage.ts';

/** The longest stretch of applying before the app's calls get a turn. */
const SLICE_MS = 8;

// What the relay delivers, applied in order and confirmed once stored. Items that need nothing from
// the relay are applied in one go, so that what they change is stored together.
//
// A start applies what waited on the relay before its history is read, as long as it needs nothing of it: a
// peer's new message shows at once (chat-state.ts keeps it apart until the history says whether it had it).
// Receipts wait for the history, which holds the messages they tick; they change nothing of what comes after
// them, which goes on. Anything else waits for the history with everything after it.

export interface InboxHost {
  readonly store: SealedStore;
  /**
   * The history's reading: nothing is applied before the app's first chat list has left, and only what
   * `takesEarly` allows before the history is read.
   */
  readonly gate: Pick<HistoryGate, 'done' | 'loaded' | 'listAnswered' | 'backlogApplied'>;
  /** Whether an opened envelope may be applied before the history is read. */
  takesEarly(item: EnvelopeItem, p: Received<Payload>): boolean;
  readonly messages: ReadonlyMap<string, StoredMessage>;
  /** Whether a peer's message of that id came lately, with this start or before. */
  cameLately(id: string): boolean;
  /** Off: the peers' read receipts are not shown (delivery still is). */
  readonly owner: { readonly readReceipts: boolean };
  emit(kind: MessengerEventKind): void;
  setStatus(m: StoredMessage, status: CoreMessageStatus): void;
  wasRead(m: StoredMessage): void;
  /** An envelope, opened. */
  envelope(item: EnvelopeItem, p: Received<Payload>): void;
}

/** An item, with what opening it gave when it was opened before it could be applied. */
type Item = Pick<ItemFrame, 'seq' | 'item'> & { opened?: Opened };
type Arrival = Item | 'caughtUp';

export class Inbox {
  private inbound: Promise<void> = Promise.resolve();
  private arrivals: Arrival[] = [];
  /** Receipts that came before the history was read, in order: applied first once it is. */
  private held: Item[] = [];
  private heldWaits = false;
  private applying = false;
  private acks: number[] = [];
  private ackScheduled = false;
  /**
   * The latest confirmations sent (one frame's worth): a frame the relay refused for its rate is
   * lost, and these go again once it takes frames again (it ignores what it holds no more).
   */
  private sentAcks: number[] = [];
  private resendTimer: ReturnType<typeof setTimeout> | null = null;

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
    this.kick();
  }

  private kick(): void {
    if (this.applying) return;
    this.applying = true;
    this.inbound = this.inbound.then(() => this.run());
  }

  private async run(): Promise<void> {
    try {
      await this.host.gate.listAnswered;
      if (!this.host.gate.loaded && (await this.applyEarly())) return;
      this.host.gate.backlogApplied();
      try {
        await this.host.gate.done;
      } catch {
        // A history that cannot be read takes nothing: the relay keeps the items.
        return;
      }
      this.arrivals = [...this.held, ...this.arrivals];
      this.held = [];
      await this.applyArrivals();
    } finally {
      this.applying = false;
    }
  }

  /**
   * Applies what came as long as it needs nothing of the history, holding the receipts; answers false at the
   * first item that needs it (left first in line), true once everything that came is applied or held.
   */
  private async applyEarly(): Promise<boolean> {
    let sliceStart = performance.now();
    while (this.arrivals.length > 0) {
      if (this.host.gate.loaded) return false;
      if (performance.now() - sliceStart > SLICE_MS) {
        await nextTurn();
        sliceStart = performance.now();
        continue;
      }
      const next = this.arrivals[0]!;
      if (next === 'caughtUp') {
        // Caught up only once the receipts that came before are applied too.
        if (this.held.length > 0) return false;
        this.arrivals.shift();
        this.host.emit('caughtUp');
        this.host.gate.backlogApplied();
        continue;
      }
      let early: boolean;
      try {
        // Awaited only when it must wait for the relay: what a turn applies is stored together.
        const pending = this.early(next);
        early = typeof pending === 'boolean' ? pending : await pending;
      } catch {
        early = true;
      }
      if (!early) return false;
      this.arrivals.shift();
      if (next.item.k === 'receipt') this.hold(next);
      else this.ack(next.seq);
    }
    return true;
  }

  /** Applies the item if it needs nothing of the history; answers whether it was applied or may be held. */
  private early(next: Item): boolean | Promise<boolean> {
    const item = next.item;
    // A receipt is held; any other item but an envelope changes nothing.
    if (item.k !== 'env') return true;
    if (item.kind !== 'msg') return false;
    // A message that came twice in this start, or came again after it was taken the last time.
    if (this.host.messages.has(item.id) || this.host.cameLately(item.id)) return true;
    const opened = this.devices.open(item);
    if (opened === null) return this.devices.unseal(item).then((o) => this.earlyOpened(next, o));
    return this.earlyOpened(next, opened);
  }

  private earlyOpened(next: Item, opened: Opened | typeof REFUSED | null): boolean {
    if (!opened || opened === REFUSED) return true;
    if (!this.host.takesEarly(opened.item, opened.payload)) {
      // Opening it used its keys: it is applied from what it gave.
      next.opened = opened;
      return false;
    }
    this.host.envelope(opened.item, opened.payload);
    return true;
  }

  private hold(next: Item): void {
    this.held.push(next);
    if (this.heldWaits) return;
    this.heldWaits = true;
    void this.host.gate.done.then(
      () => this.kick(),
      () => {},
    );
  }

  private async applyArrivals(): Promise<void> {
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
          const pending = this.onItem(next.item, next.opened);
          if (pending) await pending;
        } catch {
          // An item that cannot be applied is confirmed all the same: it would fail again.
        }
        this.ack(next.seq);
      }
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
          if (seqs.length > 0 && this.link.send({ t: 'ack', seqs }))
            this.sentAcks = [...this.sentAcks, ...seqs].slice(-MAX_ACK_SEQS);
          else if (seqs.length > 0) this.acks = [];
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

  /** The relay refused frames for its rate (a confirmation among them, maybe): they go again after the wait. */
  refused(retryAfterS: unknown): void {
    if (this.resendTimer || this.sentAcks.length === 0) return;
    const s = typeof retryAfterS === 'number' && Number.isFinite(retryAfterS) && retryAfterS > 0 ? retryAfterS : 1;
    this.resendTimer = setTimeout(
      () => {
        this.resendTimer = null;
        if (this.sentAcks.length > 0) this.link.send({ t: 'ack', seqs: this.sentAcks });
      },
      Math.min(s, 3600) * 1000,
    );
    (this.resendTimer as { unref?: () => void }).unref?.();
  }

  /** Nothing more is sent (the Messenger closes). */
  stop(): void {
    if (this.resendTimer) clearTimeout(this.resendTimer);
    this.resendTimer = null;
    // Nothing more comes: a closing Messenger does not keep its history waiting for it.
    this.host.gate.backlogApplied();
  }

  /** Applies an item; answers a promise only when it must wait for the relay. */
  private onItem(item: ItemFrame['item'], opened?: Opened): Promise<void> | void {
    const h = this.host;
    if (item.k === 'receipt') {
      for (const id of Array.isArray(item.ids) ? item.ids : []) {
        const m = h.messages.get(id);
        if (!m?.outgoing) continue;
        if (item.status === 'delivered' || (item.status === 'read' && h.owner.readReceipts))
          h.setStatus(m, item.status);
        // Its copies waited in the queue as long as the relay keeps them and reached no device of the
        // peer: the message shows as not sent, and may be sent again.
        if (item.status === 'expired' && m.status === 'sent') h.setStatus(m, 'failed');
        // A read message still starts its after-reading timer: that belongs to the chat, not to the ticks.
        if (item.status === 'read') h.wasRead(m);
      }
      return;
    }
    if (item.k !== 'env') return;
    if ((item.kind === 'msg' && h.messages.has(item.id)) || h.store.get(`seen/${item.id}`)) return;
    const known = opened ?? this.devices.open(item);
    if (known === REFUSED) return;
    if (known) return h.envelope(known.item, known.payload);
    return this.devices.unseal(item).then((opened: Opened | typeof REFUSED | null) => {
      if (opened && opened !== REFUSED) h.envelope(opened.item, opened.payload);
    });
  }
}
