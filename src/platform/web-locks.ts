// Web Locks, which all pages of the site and its service worker share.

interface LockOptions {
  readonly steal?: boolean;
  readonly signal?: AbortSignal;
}

/** The part of the browser's lock manager used here. */
export interface WebLocks {
  request<T>(name: string, cb: () => Promise<T>): Promise<T>;
  request<T>(name: string, options: LockOptions, cb: (lock: unknown) => Promise<T>): Promise<T>;
}

/** The browser's lock manager, or none where there is none (Node, old browsers). */
export function webLocks(): WebLocks | undefined {
  return (globalThis.navigator as { locks?: WebLocks } | undefined)?.locks;
}

/** Runs `fn` while holding the site-wide lock `name`; a browser without locks runs it at once. */
export function withWebLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
  const locks = webLocks();
  return locks ? locks.request(name, fn) : fn();
}

/** A lock this page holds for as long as it lives, unless another page takes it. */
export interface HeldLock {
  /** Settles when another page took the lock (`steal`); never while this page keeps it. */
  readonly lost: Promise<void>;
}

/**
 * Takes the lock `name` and keeps it for the life of the page: at once, when another page holds it
 * (`take`, which leaves that page's `lost` settled), or once it is free. Answers null when `signal` gave up
 * the wait first.
 */
export function holdWebLock(
  locks: WebLocks,
  name: string,
  o: { readonly take?: boolean; readonly signal?: AbortSignal } = {},
): Promise<HeldLock | null> {
  return new Promise((resolve) => {
    let lose = (): void => {};
    const lost = new Promise<void>((r) => (lose = r));
    const options: LockOptions = o.take ? { steal: true } : o.signal ? { signal: o.signal } : {};
    locks
      .request(name, options, () => {
        resolve({ lost });
        return new Promise<never>(() => {});
      })
      // The wait was given up (nothing was held, so the answer is null), or the lock was taken from us.
      .catch(() => {
        resolve(null);
        lose();
      });
  });
}
