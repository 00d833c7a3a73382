// Token buckets: an allowance that refills steadily up to a burst, spent by what a connection or an
// account does. Buckets of one connection live with it; those of an account are shared by its
// connections on this node through `RateBuckets`, in memory; the slow allowances that must hold across
// nodes (the look-ups) through `SharedRateBuckets`, in Redis when several nodes serve the same accounts.
// The frame allowance of an account is spent too often for a broker's round trip a frame: each node
// spends its share of it (the allowance divided among the live nodes) from buckets of its own.

export interface Rate {
  /** Tokens added every `everyMs`. */
  readonly amount: number;
  readonly everyMs: number;
  /** Tokens a full bucket holds. */
  readonly burst: number;
}

/** `amount` tokens a second, up to `burst`. */
export const perSecond = (amount: number, burst: number): Rate => ({ amount, everyMs: 1000, burst });

export class TokenBucket {
  private tokens: number;
  private atMs: number;

  constructor(
    private readonly rate: Rate,
    nowMs: number,
  ) {
    this.tokens = rate.burst;
    this.atMs = nowMs;
  }

  private refill(nowMs: number): void {
    if (nowMs > this.atMs) {
      this.tokens = Math.min(
        this.rate.burst,
        this.tokens + ((nowMs - this.atMs) * this.rate.amount) / this.rate.everyMs,
      );
      this.atMs = nowMs;
    }
  }

  /** Takes `cost` tokens and answers 0, or takes none and answers the milliseconds until they are there. */
  take(cost: number, nowMs: number): number {
    this.refill(nowMs);
    if (cost <= this.tokens) {
      this.tokens -= cost;
      return 0;
    }
    return Math.ceil(((cost - this.tokens) * this.rate.everyMs) / this.rate.amount);
  }

  /** Whether the bucket is full again (then it may be forgotten). */
  full(nowMs: number): boolean {
    this.refill(nowMs);
    return this.tokens >= this.rate.burst;
  }
}

/** Buckets by key (an account, or an account's look-ups), shared by every connection of the key. */
export interface RateBuckets {
  /** As TokenBucket.take, for the bucket of `key`. */
  take(key: string, rate: Rate, cost: number, nowMs: number): number;
}

/** Buckets that every node of the same accounts spends from; each take is one step for all of them. */
export interface SharedRateBuckets {
  take(key: string, rate: Rate, cost: number, nowMs: number): Promise<number>;
}

/** Shared buckets of one node alone (no broker): its memory buckets. */
export function localSharedBuckets(buckets: RateBuckets = memoryRateBuckets()): SharedRateBuckets {
  return { take: async (key, rate, cost, nowMs) => buckets.take(key, rate, cost, nowMs) };
}

/** Buckets of one server process. Full buckets are forgotten from time to time: they hold nothing. */
export function memoryRateBuckets(): RateBuckets {
  const buckets = new Map<string, TokenBucket>();
  let sweptAt = 0;
  return {
    take(key, rate, cost, nowMs) {
      if (buckets.size > 10_000 && nowMs - sweptAt > 1000) {
        sweptAt = nowMs;
        for (const [k, b] of buckets) if (b.full(nowMs)) buckets.delete(k);
      }
      let b = buckets.get(key);
      if (!b) buckets.set(key, (b = new TokenBucket(rate, nowMs)));
      return b.take(cost, nowMs);
    },
  };
}

/**
 * Buckets of this node holding its share of each allowance: the allowance divided among the `nodes()`
 * live nodes, so that an account spends at most the whole allowance across them, with no broker's round
 * trip a frame. When the count changes, the key starts a bucket of the new share.
 */
export function dividedBuckets(nodes: () => number, buckets: RateBuckets = memoryRateBuckets()): RateBuckets {
  const shares = new WeakMap<Rate, Map<number, Rate>>();
  const shareOf = (rate: Rate, n: number): Rate => {
    let byCount = shares.get(rate);
    if (!byCount) shares.set(rate, (byCount = new Map()));
    let r = byCount.get(n);
    if (!r) byCount.set(n, (r = { amount: rate.amount / n, everyMs: rate.everyMs, burst: rate.burst / n }));
    return r;
  };
  return {
    take(key, rate, cost, nowMs) {
      const n = Math.max(1, Math.floor(nodes()));
      return n === 1
        ? buckets.take(key, rate, cost, nowMs)
        : buckets.take(`${key}#${n}`, shareOf(rate, n), cost, nowMs);
    },
  };
}
