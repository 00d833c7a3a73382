/** Counts events per key in a sliding window. */
export class RateLimit {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Seconds to wait before the key may have another event; 0 when it may now. */
  wait(key: string, now: number): number {
    const list = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list.length < this.limit ? 0 : Math.max(1, Math.ceil((list[0]! + this.windowMs - now) / 1000));
  }

  record(key: string, now: number): void {
    this.hits.set(key, [...(this.hits.get(key) ?? []), now]);
  }
}

/** Records one event under every key, unless one of them is at its limit: then answers the longest wait. */
export function takeAll(checks: readonly (readonly [RateLimit, string])[], now: number): number {
  const wait = Math.max(0, ...checks.map(([rl, key]) => rl.wait(key, now)));
  if (wait === 0) for (const [rl, key] of checks) rl.record(key, now);
  return wait;
}
