// The core's call signals as the call transports read them. They are live and the core hands each over
// once, on the one subscription the repository keeps; the transports are made when the app first needs
// them, which may be after the Messenger opened. A signal that comes before a listener of its kind waits
// here and goes, with the others that waited, to the first listener of that kind, once: a listener made
// later never sees it, so no call rings twice or comes back after the app has settled it.
import type { MessengerEvent } from '../../../bridge/loader.ts';

export type CallEventKind = Extract<MessengerEvent['kind'], 'callSignal' | 'groupCallSignal'>;

const CALL_KINDS: ReadonlySet<string> = new Set<CallEventKind>(['callSignal', 'groupCallSignal']);

export function isCallEvent(e: MessengerEvent): e is MessengerEvent & { kind: CallEventKind } {
  return CALL_KINDS.has(e.kind);
}

/** Signals in arrival order: one as it comes, or those that waited for the listener, together. */
export type CallEventsListener = (events: readonly MessengerEvent[]) => void;

/** Where the call transports read their signals. */
export interface CallEventSource {
  /** Returns the stop. */
  listen(kind: CallEventKind, fn: CallEventsListener): () => void;
}

/** Enough for the candidates of a few calls; the oldest go first. */
export const CALL_EVENTS_HELD_MAX = 256;

export class CoreCallEvents implements CallEventSource {
  private readonly listeners = new Map<CallEventKind, Set<CallEventsListener>>();
  private held: MessengerEvent[] = [];
  /** Kinds whose waiting signals go over on the next microtask: newer ones queue behind them. */
  private readonly handing = new Set<CallEventKind>();

  add(e: MessengerEvent & { kind: CallEventKind }): void {
    const fns = this.listeners.get(e.kind);
    if (fns && fns.size > 0 && !this.handing.has(e.kind)) {
      for (const fn of [...fns]) fn([e]);
      return;
    }
    this.held.push(e);
    if (this.held.length > CALL_EVENTS_HELD_MAX) this.held.shift();
  }

  listen(kind: CallEventKind, fn: CallEventsListener): () => void {
    let fns = this.listeners.get(kind);
    if (!fns) this.listeners.set(kind, (fns = new Set()));
    fns.add(fn);
    if (!this.handing.has(kind) && this.held.some((e) => e.kind === kind)) {
      this.handing.add(kind);
      // A transport listens as it is built; what reads its signals subscribes before the build ends.
      queueMicrotask(() => this.handOver(kind));
    }
    return () => {
      fns.delete(fn);
    };
  }

  /** Signals that wait for a listener of their kind. */
  get waiting(): number {
    return this.held.length;
  }

  private handOver(kind: CallEventKind): void {
    this.handing.delete(kind);
    const fns = this.listeners.get(kind);
    // A listener that stopped at once leaves them for the next.
    if (!fns || fns.size === 0) return;
    const batch = this.held.filter((e) => e.kind === kind);
    this.held = this.held.filter((e) => e.kind !== kind);
    for (const fn of [...fns]) fn(batch);
  }
}
