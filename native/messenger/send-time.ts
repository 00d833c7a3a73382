// The time an envelope's sender gives it, and when the receiver believes it.

/** How far before the relay's time a sender's send time is believed (a long upload, an outbox offline). */
export const SEND_TIME_SPREAD_MS = 24 * 3600_000;
/**
 * How far after the relay's time a send time is still believed: the sender reads the relay's clock
 * through an offset rounded to whole milliseconds, so its send time can come out just ahead.
 */
export const SEND_TIME_AHEAD_MS = 1_000;

/** The sender's send time when it is believable: not (beyond rounding) after the relay kept the message, nor long before. */
export function sendTimeOf(claimed: unknown, relayAtMs: number): number {
  return typeof claimed === 'number' &&
    Number.isSafeInteger(claimed) &&
    claimed <= relayAtMs + SEND_TIME_AHEAD_MS &&
    claimed >= relayAtMs - SEND_TIME_SPREAD_MS
    ? claimed
    : relayAtMs;
}
