// The core's counts as the app's numbers and dates.

const I64_MAX = 2n ** 63n - 1n;

/** A core `u64` as the app's signed 64-bit count: values of 2^63 and above are held at the largest one. */
export function clampU64(v: bigint): bigint {
  return v > I64_MAX ? I64_MAX : v;
}

/** The date after which a handle may change again; `nextChangeAtS` counts seconds, and 0 or less means none. */
export function handleNextChange(nextChangeAtS: bigint): Date | null {
  return nextChangeAtS > 0n ? new Date(Number(nextChangeAtS) * 1000) : null;
}
