// One-shot signals of the engine: a promise that settles once, with its completion at hand.

export class OneShot<T = void> {
  readonly promise: Promise<T>;
  private resolveFn!: (v: T) => void;
  done = false;

  constructor() {
    this.promise = new Promise<T>((r) => (this.resolveFn = r));
  }

  complete(v: T): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn(v);
  }
}

/** Waits for the promise at most `ms`; the fallback on time-out. */
export function within<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([p, new Promise<T>((r) => (timer = setTimeout(() => r(fallback), Math.max(0, ms))))]).finally(
    () => clearTimeout(timer),
  );
}
