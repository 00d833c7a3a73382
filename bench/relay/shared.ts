// What the benchmark's threads agree on.
export const COUNT = 10_000;
export const TEXT = 'x'.repeat(200);

export interface TestAccount {
  userId: string;
  deviceId: number;
  deviceToken: string;
  phone: string;
}

/** Pairs of message index and arrival time (milliseconds on the shared clock). */
export type Arrivals = [index: number, atMs: number][];
