/** How long the first screen has the network to itself before later screens' code may come. */
export const PREFETCH_DELAY_MS = 5_000;

/**
 * Runs `task` once `delayMs` have passed and the browser is then idle; answers the step that cancels it.
 * Without idle callbacks (Safari) the delay alone decides.
 */
export function whenIdle(task: () => void, delayMs = PREFETCH_DELAY_MS): () => void {
  let idle: number | null = null;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(task, { timeout: delayMs });
    else task();
  }, delayMs);
  return () => {
    clearTimeout(timer);
    if (idle !== null) cancelIdleCallback(idle);
  };
}
