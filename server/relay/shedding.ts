// Load shedding: past what the node can route, new messages are refused at once with a "rate_limited"
// error that says when to try again, instead of piling up until every delivery stalls behind them. Only
// new sends are refused; confirmations and receipts, which free the node's work, always go through.

/** What a refused sender is told to wait, in whole seconds. */
export const BUSY_RETRY_S = 1;
export const BUSY_MESSAGE = `the server is busy; try again in ${BUSY_RETRY_S} s`;

export interface LoadGauge {
  /** Whether new work should be refused now. */
  busy(): boolean;
  close(): void;
}

/**
 * Busy while writes wait longer than `afterMs` to be kept (`writeDelayMs`): the database, or the node's
 * thread that runs the commits, is behind. Refusing makes the next batches small, and once one is kept
 * within the limit new messages are taken again.
 * (The event loop's own delay was tried as a second sign: refusing is itself work, so under twice the
 * load it stayed late and refused nearly everything.)
 */
export function loadGauge(afterMs: number, writeDelayMs: () => number): LoadGauge {
  return { busy: () => writeDelayMs() > afterMs, close: () => {} };
}

/** A gauge that is never busy: shedding off. */
export const NEVER_BUSY: LoadGauge = { busy: () => false, close: () => {} };
