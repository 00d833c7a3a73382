/** Where rate-limit events are kept, so that a restart of the server does not reset them. */
export interface RateLimitStore {
  /** The times of a key's events in a bucket since `sinceMs`, oldest first. */
  hits(bucket: string, key: string, sinceMs: number): readonly number[];
  addHit(bucket: string, key: string, atMs: number): void;
  /** Forgets a bucket's events up to `beforeMs`. */
  dropHits(bucket: string, beforeMs: number): void;
  /** Runs the steps as one transaction. */
  atomically<T>(steps: () => T): T;
}

/** Counts events per key in a sliding window. */
export class RateLimit {
  private lastPrune = -Infinity;

  constructor(
    private readonly store: RateLimitStore,
    private readonly bucket: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Seconds to wait before the key may have another event; 0 when it may now. */
  wait(key: string, now: number): number {
    // Old events go now and then, not on every call.
    if (now - this.lastPrune >= this.windowMs / 10) {
      this.store.dropHits(this.bucket, now - this.windowMs);
      this.lastPrune = now;
    }
    const list = this.store.hits(this.bucket, key, now - this.windowMs);
    return list.length < this.limit
      ? 0
      : Math.max(1, Math.ceil((list[list.length - this.limit]! + this.windowMs - now) / 1000));
  }

  record(key: string, now: number): void {
    this.store.addHit(this.bucket, key, now);
  }
}

/** Records one event under every key, unless one of them is at its limit: then answers the longest wait. */
export function takeAll(store: RateLimitStore, checks: readonly (readonly [RateLimit, string])[], now: number): number {
  return store.atomically(() => {
    const wait = Math.max(0, ...checks.map(([rl, key]) => rl.wait(key, now)));
    if (wait === 0) for (const [rl, key] of checks) rl.record(key, now);
    return wait;
  });
}
