// What the benchmark's threads agree on.
export const COUNT = 10_000;
export const TEXT = 'x'.repeat(200);

export interface TestAccount {
  userId: string;
  deviceId: number;
  deviceToken: string;
  phone: string;
}

/**
 * Message indexes and arrival times (milliseconds on the shared clock), as pairs one after the other:
 * a flat array of numbers crosses between threads without a copy of its own per message.
 */
export type Arrivals = ArrayLike<number>;
