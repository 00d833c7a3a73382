import { performance, type EventLoopUtilization } from 'node:perf_hooks';

/** How often the event loop's busy share is read. */
export const LOAD_SAMPLE_MS = 250;

export interface LoadWatch {
  /** Whether the node's thread was busy at least the watch's share of the last sample's span. */
  loaded(): boolean;
  stop(): void;
}

/**
 * Watches the share of the time the node's thread is busy (the event loop's utilisation), over spans of
 * LOAD_SAMPLE_MS: loaded while the last span's share is `atShare` (0 to 1) or more. `utilization` stands in
 * for the event loop's own reading in tests.
 */
export function watchLoad(
  atShare: number,
  utilization: (now?: EventLoopUtilization, since?: EventLoopUtilization) => EventLoopUtilization = (now, since) =>
    performance.eventLoopUtilization(now, since),
): LoadWatch {
  let since = utilization();
  let loaded = false;
  const timer = setInterval(() => {
    const now = utilization();
    loaded = utilization(now, since).utilization >= atShare;
    since = now;
  }, LOAD_SAMPLE_MS);
  timer.unref?.();
  return {
    loaded: () => loaded,
    stop: () => clearInterval(timer),
  };
}

/** A watch that never finds the node loaded. */
export const NEVER_LOADED: LoadWatch = { loaded: () => false, stop: () => {} };
