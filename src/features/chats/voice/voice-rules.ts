// The record bar's rules: its button size and the levels its waveform keeps.

/** The record bar's button size: compact below 340 px where the "T" control takes room. */
export function recordBarButton(width: number, toText: boolean, large: boolean): { d: number; compact: boolean } {
  const compact = toText && width < 340;
  return { compact, d: compact ? (large ? 60 : 44) : large ? 72 : 48 };
}

export const BAR_LEVELS = 60;

/** Appends a level as 0..255, keeping the newest 60. */
export function pushBarLevel(list: readonly number[], level: number): number[] {
  const next = [...list, Math.round(level * 255)];
  return next.length > BAR_LEVELS ? next.slice(next.length - BAR_LEVELS) : next;
}
