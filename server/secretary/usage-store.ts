// How many proxied model requests each account made today. A day's counts matter only that day, so they
// are kept in memory, behind this narrow interface, so that a shared store can take its place.

export type UsageOutcome = 'ok' | 'daily_limit' | 'assistant_limit';

export interface UsageLimits {
  /** Requests of one account a day, of any purpose. */
  readonly daily: number;
  /** Requests of the assistant chat of one account a day (within the daily ones). */
  readonly assistant: number;
}

export interface ModelUsageStore {
  /** Counts one request of `day` unless it is over a limit; answers which limit it met. */
  take(userId: string, day: string, assistant: boolean, limits: UsageLimits): Promise<UsageOutcome>;
  close(): Promise<void>;
}

export function memoryUsageStore(): ModelUsageStore {
  let today = '';
  let counts = new Map<string, { all: number; assistant: number }>();
  return {
    take(userId, day, assistant, limits) {
      if (day !== today) {
        today = day;
        counts = new Map();
      }
      const c = counts.get(userId) ?? { all: 0, assistant: 0 };
      if (c.all >= limits.daily) return Promise.resolve('daily_limit');
      if (assistant && c.assistant >= limits.assistant) return Promise.resolve('assistant_limit');
      counts.set(userId, { all: c.all + 1, assistant: c.assistant + (assistant ? 1 : 0) });
      return Promise.resolve('ok');
    },
    close: () => Promise.resolve(),
  };
}

/** The latest AI inventory report of each account, as the device sent it (checked for its shape). */
export interface InventoryStore {
  put(userId: string, report: unknown, atMs: number): Promise<void>;
  get(userId: string): Promise<{ report: unknown; atMs: number } | null>;
  close(): Promise<void>;
}

export function memoryInventoryStore(): InventoryStore {
  const latest = new Map<string, { report: unknown; atMs: number }>();
  return {
    put(userId, report, atMs) {
      latest.set(userId, { report, atMs });
      return Promise.resolve();
    },
    get: (userId) => Promise.resolve(latest.get(userId) ?? null),
    close: () => Promise.resolve(),
  };
}
