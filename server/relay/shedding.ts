import type { Json, ServerFrame } from '../../protocol/index.ts';

// Load shedding: past what the node can route, new messages are refused at once with a "rate_limited"
// error that says when to try again, instead of piling up until every delivery stalls behind them. Only
// new sends are refused; confirmations and receipts, which free the node's work, always go through.

/** What a refused sender is told to wait, in whole seconds. */
export const BUSY_RETRY_S = 1;
export const BUSY_MESSAGE = `the server is busy; try again in ${BUSY_RETRY_S} s`;

/**
 * The refusal of a new message as busy, written without building an error: past the limit a node refuses
 * thousands a second, and each refusal thrown as an error (its stack taken) and its frame parsed first
 * cost as much of the node's thread as routing it would, so the commits that would have ended the
 * refusing waited behind it.
 */
export const busyJson = (rid: number | undefined): Json<ServerFrame> =>
  `{"t":"error",${rid === undefined ? '' : `"rid":${rid},`}"code":"rate_limited","message":"${BUSY_MESSAGE}","retryAfterS":${BUSY_RETRY_S}}` as Json<ServerFrame>;

/** Whether a frame's text is a new message, as our clients write it (its type first). */
export const isSendText = (text: string): boolean => text.startsWith('{"t":"send"');

export interface LoadGauge {
  /** Whether new work should be refused now. */
  busy(): boolean;
  close(): void;
}

/**
 * The most of new messages the gauge refuses, however far behind writes are. Refusing all of them
 * stopped every delivery while the store caught up (after a burst, for seconds, with each device's
 * message refused again every second); the share let through keeps messages moving meanwhile, and the
 * refusals still take the node most of the way back to what it keeps up with.
 */
export const MAX_REFUSED = 0.9;

/**
 * Busy while writes wait longer than `afterMs` to be kept (`writeDelayMs`): the database, or the node's
 * thread that runs the commits, is behind. The further behind, the more new messages are refused: none
 * at the limit, rising with the delay to `MAX_REFUSED` of them (at 1.9 times the limit) and no more.
 * Refusing all at once past the limit made the node swing between idle and swamped, and routed less than
 * it could. (The event loop's own delay was tried as a sign too: refusing is itself work, so under twice
 * the load it stayed late and refused nearly everything.)
 */
export function loadGauge(afterMs: number, writeDelayMs: () => number, random: () => number = Math.random): LoadGauge {
  return {
    busy: () => {
      const over = (writeDelayMs() - afterMs) / afterMs;
      return over > 0 && random() < Math.min(over, MAX_REFUSED);
    },
    close: () => {},
  };
}

/** A gauge that is never busy: shedding off. */
export const NEVER_BUSY: LoadGauge = { busy: () => false, close: () => {} };
