// One SQLite connection serves every caller, so what runs outside a transaction must not slip into one
// that is open across awaits (it would be kept or undone with it). Calls run at once while no
// transaction runs, and wait behind it while one does.

export class Serial {
  private waiting = 0;
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs a call now, or after what runs and waits. */
  now<T>(fn: () => T): Promise<T> {
    return this.waiting > 0 ? this.queue(fn) : promiseOf(fn);
  }

  /** Whether calls must wait (a transaction runs or waits). */
  get busy(): boolean {
    return this.waiting > 0;
  }

  /** Runs `fn` alone, after what runs and waits. */
  queue<T>(fn: () => T | Promise<T>): Promise<T> {
    this.waiting++;
    const done = this.tail.then(fn).finally(() => this.waiting--);
    this.tail = done.catch(() => undefined);
    return done;
  }
}

/** What `fn` answers or throws, as a promise. */
export function promiseOf<T>(fn: () => T): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

/** `fn(...args)` as a promise, without a closure made for the call (the relay makes many a message). */
function called(fn: (...args: unknown[]) => unknown, args: unknown[]): Promise<unknown> {
  try {
    return Promise.resolve(fn(...args));
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

/** Each method of `sync` answering a promise, run through `run`. */
export function promised<S extends object>(
  sync: S,
  run: <T>(fn: () => T) => Promise<T>,
): { [K in keyof S]: S[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<R> : never } {
  const out: Record<string, unknown> = {};
  for (const [name, fn] of Object.entries(sync) as [string, (...args: unknown[]) => unknown][])
    out[name] =
      run === promiseOf ? (...args: unknown[]) => called(fn, args) : (...args: unknown[]) => run(() => fn(...args));
  return out as never;
}

// V8 keeps a function's optimized code only while a function made from it lives. A callback made for each
// call (a comparator, a promise's executor or continuation) is made again after every full collection and
// optimized again once it runs hot: at 1,000 messages a second, 7 % of a PostgreSQL node's CPU samples
// were its compiler's threads doing that. What the relay calls for each message or write is made once.

/** Numbers in ascending order, for `sort`. */
export const ascending = (a: number, b: number): number => a - b;

/** A promise and what settles it. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

let resolving: (value: never) => void = () => {};
let rejecting: (reason: unknown) => void = () => {};
const capture = (resolve: (value: never) => void, reject: (reason: unknown) => void): void => {
  resolving = resolve;
  rejecting = reject;
};

/** A promise settled from outside, made without an executor of its own. */
export function deferred<T>(): Deferred<T> {
  const promise = new Promise<T>(capture);
  return { promise, resolve: resolving as (value: T) => void, reject: rejecting };
}

const immediately = (resolve: () => void): void => {
  setImmediate(resolve);
};

/** A promise that settles in the loop's next turn. */
export const nextImmediate = (): Promise<void> => new Promise<void>(immediately);
