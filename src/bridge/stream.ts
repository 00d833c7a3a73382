import { StateFailure } from './loader.ts';
import { bridgeLog } from './log.ts';

// A single-listener stream of core items. Items that arrive before the listener attaches, or while it
// is paused, wait and are delivered in order; an error is delivered once and then the stream ends.

export interface StreamListener<T> {
  onData?: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface StreamSubscription {
  cancel(): void;
  pause(): void;
  resume(): void;
  readonly isPaused: boolean;
}

type Pending<T> = { data: T } | { error: unknown } | { done: true };

export class CoreStream<T> {
  /** @internal */
  readonly pending: Pending<T>[] = [];
  /** @internal */
  listener: StreamListener<T> | null = null;
  private listened = false;
  /** @internal */
  paused = false;
  private finished = false;
  /** @internal */
  cancelled = false;
  private delivering = false;

  /** Called once when the listener cancels (closes the receive port). */
  constructor(readonly onCancel: () => void = () => {}) {}

  get isDone(): boolean {
    return this.finished;
  }

  add(value: T): void {
    this.push({ data: value });
  }

  /** Items that came together: the listener gets each of them, in order, before anything else runs. */
  addAll(values: readonly T[]): void {
    if (this.finished || this.cancelled) return;
    for (const data of values) this.pending.push({ data });
    this.drain();
  }

  /** Puts an error on the stream and ends it. */
  fail(error: unknown): void {
    this.push({ error });
    this.push({ done: true });
  }

  end(): void {
    this.push({ done: true });
  }

  private push(p: Pending<T>): void {
    if (this.finished || this.cancelled) return;
    if ('done' in p) this.finished = true;
    this.pending.push(p);
    this.drain();
  }

  /** @internal */
  drain(): void {
    if (this.delivering) return;
    this.delivering = true;
    try {
      while (this.listener && !this.paused && !this.cancelled && this.pending.length > 0) {
        const p = this.pending.shift()!;
        const l = this.listener;
        try {
          if ('data' in p) l.onData?.(p.data);
          else if ('error' in p) l.onError?.(p.error);
          else {
            this.listener = null;
            l.onDone?.();
          }
        } catch (e) {
          // A listener's own failure must not stall the items behind it.
          bridgeLog(`core stream listener failed: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
    } finally {
      this.delivering = false;
    }
  }

  listen(listener: StreamListener<T> | ((value: T) => void)): StreamSubscription {
    if (this.listened) throw new StateFailure('A core stream takes a single listener; it has been listened to already');
    this.listened = true;
    this.listener = typeof listener === 'function' ? { onData: listener } : listener;
    const sub = new Subscription(this as CoreStream<unknown>);
    queueMicrotask(() => this.drain());
    return sub;
  }

  /** The state container's source shape: items and errors; returns the cancel function. */
  subscribe(next: (value: T) => void, error?: (e: unknown) => void): () => void {
    const sub = this.listen({ onData: next, onError: error });
    return () => sub.cancel();
  }
}

class Subscription implements StreamSubscription {
  constructor(private readonly stream: CoreStream<unknown>) {}

  get isPaused(): boolean {
    return this.stream.paused;
  }

  cancel(): void {
    const s = this.stream;
    if (s.cancelled) return;
    s.cancelled = true;
    s.listener = null;
    s.pending.length = 0;
    s.onCancel();
  }

  pause(): void {
    this.stream.paused = true;
  }

  resume(): void {
    this.stream.paused = false;
    this.stream.drain();
  }
}
