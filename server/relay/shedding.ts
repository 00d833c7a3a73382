// Load shedding: past what the node can route, new messages are refused at once with a "rate_limited"
// error that says when to try again, instead of piling up until every delivery stalls behind them. Only
// new sends are refused; confirmations and receipts, which free the node's work, always go through.
import { performance } from 'node:perf_hooks';

/** How often the event loop is sampled for its delay. */
const SAMPLE_MS = 20;
/** What a refused sender is told to wait, in whole seconds. */
export const BUSY_RETRY_S = 1;
export const BUSY_MESSAGE = `the server is busy; try again in ${BUSY_RETRY_S} s`;

export interface LoadGauge {
  /** Whether new work should be refused now. */
  busy(): boolean;
  close(): void;
}

/**
 * Busy while the writes waiting for a commit have waited longer than `afterMs` (the database is behind),
 * or the event loop runs that late (the node's thread is behind): smoothed over samples, so that one
 * pause (a garbage collection) refuses nothing.
 */
export function loadGauge(afterMs: number, oldestWaitMs: () => number): LoadGauge {
  let expected = performance.now() + SAMPLE_MS;
  let lateMs = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    lateMs = (lateMs + Math.max(0, now - expected)) / 2;
    expected = now + SAMPLE_MS;
  }, SAMPLE_MS);
  timer.unref();
  return {
    busy: () => lateMs > afterMs || oldestWaitMs() > afterMs,
    close: () => clearInterval(timer),
  };
}

/** A gauge that is never busy: shedding off. */
export const NEVER_BUSY: LoadGauge = { busy: () => false, close: () => {} };
