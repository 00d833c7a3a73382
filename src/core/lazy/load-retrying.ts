/** The pauses before each further try of a load that failed; the last one repeats until it loads. */
export const LOAD_RETRY_MS: readonly number[] = [250, 1_000, 3_000, 10_000];

/**
 * Loads a part of the app's code (a chunk) that the user is waiting for, trying again until it comes: a
 * fetch cut by a network change, or a server restarting, fails once and then loads, and a part whose load
 * failed must not leave its screen, or the whole page, broken until a reload. Tries again at once when the
 * browser says it is back online. Never rejects; `onRetry` hears each failure.
 */
export function loadRetrying<T>(
  load: () => Promise<T>,
  o: { retryMs?: readonly number[]; onRetry?: (e: unknown, pauseMs: number) => void } = {},
): Promise<T> {
  const retryMs = o.retryMs ?? LOAD_RETRY_MS;
  return new Promise<T>((resolve) => {
    const attempt = (n: number) => {
      load().then(resolve, (e: unknown) => {
        const pause = retryMs[Math.min(n, retryMs.length - 1)] ?? 0;
        o.onRetry?.(e, pause);
        let waiting = true;
        const again = () => {
          if (!waiting) return;
          waiting = false;
          clearTimeout(timer);
          globalThis.removeEventListener?.('online', again);
          attempt(n + 1);
        };
        const timer = setTimeout(again, pause);
        globalThis.addEventListener?.('online', again);
      });
    };
    attempt(0);
  });
}
