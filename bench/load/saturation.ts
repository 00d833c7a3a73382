// Saturation as the load bench finds it: each device keeps a number of sends in flight (its window), and
// the window is doubled while that still delivers more.

/**
 * Windows tried, smallest first. With 32 in flight, two nodes on one PostgreSQL delivered 36,000 to 38,000
 * messages a second with their threads a quarter idle: a message waits longer where it crosses from node
 * to node, and so few in flight measured what that wait allows, not what the nodes can carry. Searched,
 * in one run: one SQLite node 23,536 at 32, 28,627 at 64, 30,274 at 128 and 26,655 at 256; one PostgreSQL
 * node 22,791 and 23,827 (32, 64); two nodes 36,523, 41,396, 43,976 and 41,934; four nodes 55,414, 62,821,
 * 74,428 and 78,368 (still gaining at 256); Prosody 6,876 to 14,073 (at 128); ejabberd 185,818 and 194,212.
 */
export const WINDOWS: readonly number[] = [32, 64, 128, 256, 512];
/** The search goes on to a larger window only while the last delivered at least this much more than the best before it. */
export const WINDOW_GAIN = 1.05;

export interface Tried<T> {
  readonly window: number;
  readonly perS: number;
  readonly phase: T;
}

/**
 * Runs `phase` at each window in turn (`between` the phases), until one delivers less than `WINDOW_GAIN`
 * times the best before it. The saturation is the most any of them delivered; every window tried is told
 * beside it.
 */
export async function saturate<T>(
  windows: readonly number[],
  phase: (window: number) => Promise<{ perS: number; phase: T }>,
  between: () => Promise<void>,
): Promise<{ best: Tried<T>; tried: Tried<T>[] }> {
  const tried: Tried<T>[] = [];
  let best: Tried<T> | null = null;
  for (const window of windows) {
    if (tried.length > 0) await between();
    const run = await phase(window);
    const t = { window, perS: run.perS, phase: run.phase };
    tried.push(t);
    const gained = !best || t.perS >= best.perS * WINDOW_GAIN;
    if (!best || t.perS > best.perS) best = t;
    if (!gained) break;
  }
  return { best: best!, tried };
}
