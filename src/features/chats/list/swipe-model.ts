// The gesture rules of a chat row: towards the line's end opens the pin and mute panel, towards its start archives.
// Offsets and velocities are along the reading direction (positive towards the end of the line).

export const swipeConstants = {
  openWidth: 152,
  buttonWidth: 76,
  maxOffset: 212,
  stretch: 0.3,
  openVelocity: 300,
  closeVelocity: -300,
  archiveShare: 0.4,
  archiveVelocity: -700,
  settleMs: 220,
  slideOutMs: 180,
  foldMs: 200,
  fallbackWidth: 400,
} as const;

/** A drag that started on an open panel cannot go below 0, so the same drag never archives. */
export function dragTo(offset: number, movement: number, startedOpen: boolean, rowWidth: number): number {
  const c = swipeConstants;
  const move = offset >= c.openWidth && movement > 0 ? movement * c.stretch : movement;
  const lower = startedOpen ? 0 : -rowWidth;
  return Math.min(Math.max(offset + move, lower), c.maxOffset);
}

export type SwipeOutcome = 'archive' | 'springBack' | 'open' | 'close';

export function releaseOutcome(offset: number, velocity: number, rowWidth: number): SwipeOutcome {
  const c = swipeConstants;
  if (offset < 0) return -offset > c.archiveShare * rowWidth || velocity < c.archiveVelocity ? 'archive' : 'springBack';
  if (velocity > c.openVelocity || (velocity > c.closeVelocity && offset > c.buttonWidth)) return 'open';
  return 'close';
}

/** The one row of the whole app whose panel is open. */
export interface OpenRow {
  close(): void;
}

let openRow: OpenRow | null = null;

export const openRows = {
  get current(): OpenRow | null {
    return openRow;
  },
  set(row: OpenRow | null): void {
    openRow = row;
  },
  /** Clears the reference only when it is still this row. */
  clear(row: OpenRow): void {
    if (openRow === row) openRow = null;
  },
};
