import { provider, type Provider, type Ref } from '../../core/state/index.ts';

// Holds what arrives before its receiver exists (a call engine still loading) and hands it over in arrival
// order once the receiver attaches; from then on items go straight through until it detaches again.
export class HandoverQueue<T> {
  private readonly held: T[] = [];
  private receiver: ((item: T) => void) | undefined;
  private handing = false;
  private readonly heldWatchers = new Set<() => void>();

  /** What waits for a receiver. */
  get waiting(): number {
    return this.held.length;
  }

  push(item: T): void {
    this.held.push(item);
    if (this.receiver) this.handOver();
    else if (this.held.length === 1) for (const w of [...this.heldWatchers]) w();
  }

  /** Calls `fn` whenever an item starts to wait with no receiver (at once when one waits already). */
  whenHeld(fn: () => void): () => void {
    this.heldWatchers.add(fn);
    if (!this.receiver && this.held.length > 0) fn();
    return () => {
      this.heldWatchers.delete(fn);
    };
  }

  /** Attaches the one receiver: it gets what waits, in order, then every later item. Returns the detach. */
  attach(receiver: (item: T) => void): () => void {
    this.receiver = receiver;
    this.handOver();
    return () => {
      if (this.receiver === receiver) this.receiver = undefined;
    };
  }

  private handOver(): void {
    // An item pushed while an earlier one is being handed over waits its turn behind it.
    if (this.handing) return;
    this.handing = true;
    try {
      while (this.receiver && this.held.length > 0) this.receiver(this.held.shift() as T);
    } finally {
      this.handing = false;
    }
  }
}

/**
 * Attaches a receiver that is being built: at once when nothing waits, else on the next microtask, when the
 * build is done and the receiver's state may change. Returns the detach.
 */
export function attachAfterBuild<T>(queue: HandoverQueue<T>, receiver: (item: T) => void): () => void {
  if (queue.waiting === 0) return queue.attach(receiver);
  let detach: (() => void) | undefined;
  let wanted = true;
  queueMicrotask(() => {
    if (wanted) detach = queue.attach(receiver);
  });
  return () => {
    wanted = false;
    detach?.();
  };
}

/** A queue that holds a stream's items from the moment the provider is first read. */
export function heldStreamProvider<T>(
  name: string,
  stream: (ref: Ref) => { subscribe(fn: (item: T) => void): () => void },
): Provider<HandoverQueue<T>> {
  return provider(
    (ref) => {
      const queue = new HandoverQueue<T>();
      ref.onDispose(stream(ref).subscribe((item) => queue.push(item)));
      return queue;
    },
    { name },
  );
}
