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
 * thread that runs the commits, is behind. The further behind, the more new messages are refused: none
 * at the limit, all at twice it. Refusing all at once past the limit made the node swing between idle
 * and swamped, and routed less than it could. (The event loop's own delay was tried as a sign too:
 * refusing is itself work, so under twice the load it stayed late and refused nearly everything.)
 */
export function loadGauge(afterMs: number, writeDelayMs: () => number, random: () => number = Math.random): LoadGauge {
  return {
    busy: () => {
      const over = (writeDelayMs() - afterMs) / afterMs;
      return over > 0 && (over >= 1 || random() < over);
    },
    close: () => {},
  };
}

/** A gauge that is never busy: shedding off. */
export const NEVER_BUSY: LoadGauge = { busy: () => false, close: () => {} };
