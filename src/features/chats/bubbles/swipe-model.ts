// The reply gesture as plain state: a leftward drag up to a limit that arms at a threshold.
export const replyThreshold = 64;
export const dragLimit = 89.6;
export const springBackMs = 180;

export interface SwipeState {
  /** Between −89.6 and 0. */
  readonly offset: number;
  readonly armed: boolean;
}

export const idleSwipe: SwipeState = { offset: 0, armed: false };

/** A new drag keeps the current offset (it may start during the spring back) and disarms. */
export function dragStart(s: SwipeState): SwipeState {
  return { offset: s.offset, armed: false };
}

/** `justArmed` marks the one update that crosses the threshold: the haptic tick runs then and only then. */
export function dragUpdate(s: SwipeState, dx: number): SwipeState & { justArmed: boolean } {
  const offset = Math.min(0, Math.max(-dragLimit, s.offset + dx));
  const justArmed = !s.armed && offset <= -replyThreshold;
  return { offset, armed: s.armed || justArmed, justArmed };
}

/** The offset on the way back, `t` from 0 to 1 over the spring-back time. */
export function springOffset(releaseOffset: number, t: number): number {
  return releaseOffset * (1 - Math.min(1, Math.max(0, t)));
}

export function badgeLook(offset: number): { opacity: number; scale: number } {
  const progress = Math.min(1, Math.max(0, Math.abs(offset) / replyThreshold));
  return { opacity: progress, scale: 0.6 + 0.4 * progress };
}
