/** Where the list stands: offset 0 shows the newest messages, larger offsets older ones. */
export interface ScrollMetrics {
  readonly offset: number;
  readonly min: number;
  readonly max: number;
  readonly viewport: number;
}

export const thumbMargin = 6;
export const thumbMinLength = 24;
export const scrollStripWidth = 18;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Thumb length and top for a frame of height `frameHeight`; null when there is nothing to scroll. */
export function thumbGeometry(
  m: ScrollMetrics | null,
  frameHeight: number,
): { length: number; top: number; track: number } | null {
  if (!m) return null;
  const track = frameHeight - 2 * thumbMargin;
  const range = m.max - m.min;
  if (track <= 0 || range <= 0) return null;
  const length = clamp((track * m.viewport) / (range + m.viewport), thumbMinLength, track);
  const f = clamp((m.offset - m.min) / range, 0, 1);
  return { length, top: thumbMargin + (1 - f) * (track - length), track };
}

export interface ThumbDrag {
  /** Where on the thumb it was grabbed, from its top. */
  readonly grabOffset: number;
  /** Thumb length and largest offset when the drag began. */
  readonly length: number;
  readonly extent: number;
  readonly track: number;
}

/** Grab offset for a press at y: on the thumb where it was hit, elsewhere its middle jumps to the pointer. */
export function grabOffsetFor(y: number, thumb: { top: number; length: number }): number {
  return y >= thumb.top && y <= thumb.top + thumb.length ? y - thumb.top : thumb.length / 2;
}

/**
 * Thumb top and list offset for a drag to y. The remembered extent keeps the mapping steady while older pages
 * load; the target still never passes the list's current largest offset.
 */
export function dragTo(
  y: number,
  drag: ThumbDrag,
  min: number,
  currentMax: number,
): { thumbTop: number; target: number } {
  const s = drag.track - drag.length;
  const thumbTop = clamp(y - drag.grabOffset, thumbMargin, Math.max(thumbMargin, s + thumbMargin));
  const g = s <= 0 ? 0 : (thumbTop - thumbMargin) / s;
  return { thumbTop, target: clamp(min + (1 - g) * (drag.extent - min), min, currentMax) };
}

/** How far a wheel turn moves the list; a turn downwards goes towards the newest messages. */
export function wheelDelta(m: ScrollMetrics, deltaY: number): number {
  return clamp(m.offset - deltaY, m.min, m.max) - m.offset;
}

export const splitBounds = { min: 280, max: 520, default: 360 } as const;

export function clampSplitWidth(w: number): number {
  return clamp(w, splitBounds.min, splitBounds.max);
}
