// The gallery sheet's height as a share of the screen: 0.7 at first, dragged between 0.4 and 1.0 and let go
// onto the nearest snap; dragged below half the smallest, it closes.
export const SHEET_SIZES = { initial: 0.7, min: 0.4, max: 1.0, snaps: [0.4, 0.7, 1.0] } as const;

/** The snap size nearest to a dragged size; below the smallest, by more than half its way, the sheet closes. */
export function snapSize(size: number): number | undefined {
  if (size < SHEET_SIZES.min / 2) return undefined;
  let best: number = SHEET_SIZES.snaps[0];
  for (const s of SHEET_SIZES.snaps) if (Math.abs(s - size) < Math.abs(best - size)) best = s;
  return best;
}

/** The size while the handle is dragged from `fromY` (at size `from`) to `y` on a screen `height` high. */
export function draggedSize(from: number, fromY: number, y: number, height: number): number {
  return Math.min(SHEET_SIZES.max, Math.max(0.05, from + (fromY - y) / height));
}
