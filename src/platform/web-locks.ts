// Web Locks, which all pages of the site and its service worker share.

type Locks = { request<T>(name: string, cb: () => Promise<T>): Promise<T> };

/** Runs `fn` while holding the site-wide lock `name`; a browser without locks runs it at once. */
export function withWebLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: Locks } | undefined)?.locks;
  return locks ? locks.request(name, fn) : fn();
}
