import type { Source } from '../../core/state/index.ts';

type Sink<T> = { next: (v: T) => void };

/**
 * A broadcast stream: every subscriber gets every event, in order. A subscriber that throws has its
 * failure reported to `onListenerError` and the others still receive the event. Events added while
 * one is being delivered are queued, so all subscribers see one order. The stream itself never fails,
 * so the error callback of `subscribe` is accepted for the `Source` shape and never called.
 */
export class EventStream<T> implements Source<T> {
  private readonly sinks = new Set<Sink<T>>();
  private readonly queue: T[] = [];
  private delivering = false;
  private closedFlag = false;

  constructor(private readonly onListenerError: (e: unknown) => void = () => {}) {}

  get closed(): boolean {
    return this.closedFlag;
  }

  get listenerCount(): number {
    return this.sinks.size;
  }

  /** Returns the cancel function. Subscribing to a closed stream gives nothing. */
  subscribe(next: (v: T) => void, _error?: (e: unknown) => void): () => void {
    if (this.closedFlag) return () => {};
    const sink: Sink<T> = { next };
    this.sinks.add(sink);
    return () => {
      this.sinks.delete(sink);
    };
  }

  /** Dropped silently once the stream is closed. */
  add(v: T): void {
    if (this.closedFlag) return;
    this.queue.push(v);
    if (this.delivering) return;
    this.delivering = true;
    try {
      // By length, not by value: a stream of void events carries undefined.
      while (this.queue.length > 0) {
        const item = this.queue.shift() as T;
        for (const sink of [...this.sinks]) {
          if (!this.sinks.has(sink)) continue;
          try {
            sink.next(item);
          } catch (e) {
            this.report(e);
          }
        }
      }
    } finally {
      this.delivering = false;
    }
  }

  /** Ends the stream for every subscriber. */
  close(): void {
    this.closedFlag = true;
    this.queue.length = 0;
    this.sinks.clear();
  }

  private report(e: unknown): void {
    try {
      this.onListenerError(e);
    } catch {
      // A failing error handler must not stop delivery to the others.
    }
  }
}
