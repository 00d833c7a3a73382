// Tiny providers' building blocks shared by this folder's tests.
import { Notifier } from './notifier.ts';
import { notifierProvider } from './providers.ts';
import type { Listenable, Source } from './types.ts';

/** Holds any value; `set` replaces it. */
export class Box<T> extends Notifier<T> {
  constructor(private readonly initial: T) {
    super();
  }
  build(): T {
    return this.initial;
  }
  set(v: T): void {
    this.state = v;
  }
}
export const box = <T>(initial: T) => notifierProvider(() => new Box<T>(initial));

export class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  increment(): void {
    this.state = this.state + 1;
  }
}

/** A promise settled from the test. */
export function controllable<T>(): { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A source whose events the test pushes; counts its live subscriptions. */
export class FakeSource<T> implements Source<T> {
  private readonly sinks = new Set<{ next: (v: T) => void; error?: (e: unknown) => void }>();
  subscribed = 0;
  get live(): number {
    return this.sinks.size;
  }
  subscribe(next: (v: T) => void, error?: (e: unknown) => void): () => void {
    const sink = error ? { next, error } : { next };
    this.sinks.add(sink);
    this.subscribed++;
    return () => this.sinks.delete(sink);
  }
  emit(v: T): void {
    for (const s of [...this.sinks]) s.next(v);
  }
  fail(e: unknown): void {
    for (const s of [...this.sinks]) s.error?.(e);
  }
}

/** A controller that notifies in place. */
export class FakeController implements Listenable {
  private readonly listeners = new Set<() => void>();
  count = 0;
  disposed = false;
  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  bump(): void {
    this.count++;
    for (const l of [...this.listeners]) l();
  }
  dispose(): void {
    this.disposed = true;
  }
}

/** Lets queued microtasks (the container's flush) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
