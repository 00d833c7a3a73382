/** The calls on rate-limit events, alone or inside one transaction. */
export interface RateLimitCalls {
  /** The times of a key's events in a bucket since `sinceMs`, oldest first. */
  hits(bucket: string, key: string, sinceMs: number): Promise<readonly number[]>;
  addHit(bucket: string, key: string, atMs: number): Promise<void>;
  /** Forgets a bucket's events up to `beforeMs`. */
  dropHits(bucket: string, beforeMs: number): Promise<void>;
}

/**
 * Where rate-limit events are kept: in the database, so that neither a restart nor another node of the
 * same database starts the count again.
 */
export interface RateLimitStore extends RateLimitCalls {
  /** Runs the steps as one transaction, one at a time among every node's limit checks. */
  atomically<T>(steps: (tx: RateLimitCalls) => Promise<T>): Promise<T>;
}

/** Counts events per key in a sliding window. */
export class RateLimit {
  private lastPrune = -Infinity;

  constructor(
    readonly bucket: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Seconds to wait before the key may have another event; 0 when it may now. */
  async wait(tx: RateLimitCalls, key: string, now: number): Promise<number> {
    // Old events go now and then, not on every call.
    if (now - this.lastPrune >= this.windowMs / 10) {
      await tx.dropHits(this.bucket, now - this.windowMs);
      this.lastPrune = now;
    }
    const list = await tx.hits(this.bucket, key, now - this.windowMs);
    return list.length < this.limit
      ? 0
      : Math.max(1, Math.ceil((list[list.length - this.limit]! + this.windowMs - now) / 1000));
  }

  record(tx: RateLimitCalls, key: string, now: number): Promise<void> {
    return tx.addHit(this.bucket, key, now);
  }
}

/** Records one event under every key, unless one of them is at its limit: then answers the longest wait. */
export function takeAll(
  store: RateLimitStore,
  checks: readonly (readonly [RateLimit, string])[],
  now: number,
): Promise<number> {
  return store.atomically(async (tx) => {
    let wait = 0;
    for (const [rl, key] of checks) wait = Math.max(wait, await rl.wait(tx, key, now));
    if (wait === 0) for (const [rl, key] of checks) await rl.record(tx, key, now);
    return wait;
  });
}

/** Takes one event under every key of the checks unless one is at its limit; answers the seconds to wait then, else 0. */
export type Limiter = (checks: readonly (readonly [RateLimit, string])[]) => Promise<number>;

/** The limiter of a store, counting at `now`. */
export const limiterOf =
  (store: RateLimitStore, now: () => number = Date.now): Limiter =>
  (checks) =>
    takeAll(store, checks, now());
