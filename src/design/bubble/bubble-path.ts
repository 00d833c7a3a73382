/**
 * Computes a bubble's outline as geometry: a rectangle and the bubble's place in its run become
 * corner radii, then a list of path segments, then SVG path data. The body leaves the gutter free
 * on the sender's side, and only the tail's tip reaches across it to the rectangle's edge. Both
 * directions are traced clockwise, which the arc flags in the path data depend on.
 */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface BubbleShape {
  readonly outgoing: boolean;
  readonly tail: boolean;
  readonly joinedAbove: boolean;
  readonly joinedBelow: boolean;
}

export type PathSegment =
  | { op: 'M' | 'L'; x: number; y: number }
  | { op: 'A'; r: number; x: number; y: number }
  | { op: 'Q'; cx: number; cy: number; x: number; y: number }
  | { op: 'Z' };

/** Width reserved on the sender's side for the tail, whether or not a tail is drawn. */
export const bubbleGutter = 6;

/**
 * Here e is the radius of the two free corners, c that of the sender's top corner and h that of
 * the sender's bottom corner. Each is capped at half the body's shorter side so that arcs never
 * overlap: a body 20 high gives at most 10, so 18 becomes 10 while a joined 8 stays.
 */
export function bubbleRadii(rect: Rect, shape: BubbleShape): { e: number; c: number; h: number; bodyLeft: number; bodyRight: number } {
  const bodyLeft = shape.outgoing ? rect.left : rect.left + bubbleGutter;
  const bodyRight = shape.outgoing ? rect.right - bubbleGutter : rect.right;
  const m = Math.min(bodyRight - bodyLeft, rect.bottom - rect.top) / 2;
  return {
    e: Math.min(18, m),
    c: Math.min(shape.joinedAbove ? 8 : 18, m),
    h: Math.min(shape.joinedBelow ? 8 : 18, m),
    bodyLeft,
    bodyRight,
  };
}

/** The bubble outline; arcs turn clockwise (y grows downwards). */
export function bubblePath(rect: Rect, shape: BubbleShape): PathSegment[] {
  const { e, c, h, bodyLeft: bL, bodyRight: bR } = bubbleRadii(rect, shape);
  const { left: L, top: T, right: R, bottom: B } = rect;
  const p: PathSegment[] = [];
  const M = (x: number, y: number) => p.push({ op: 'M', x, y });
  const Ln = (x: number, y: number) => p.push({ op: 'L', x, y });
  const A = (r: number, x: number, y: number) => p.push({ op: 'A', r, x, y });
  const Q = (cx: number, cy: number, x: number, y: number) => p.push({ op: 'Q', cx, cy, x, y });
  if (shape.outgoing) {
    M(bL + e, T);
    Ln(bR - c, T);
    A(c, bR, T + c);
    if (shape.tail) {
      Ln(bR, B - 12);
      // The tip lands on the rectangle's own corner, beyond the body's edge; with a tail, h is not
      // used.
      Q(bR, B - 2, R, B);
      Q(bR - 2, B + 0.5, bR - 10, B);
    } else {
      Ln(bR, B - h);
      A(h, bR - h, B);
    }
    Ln(bL + e, B);
    A(e, bL, B - e);
    Ln(bL, T + e);
    A(e, bL + e, T);
  } else {
    // Starts at the right end of the top edge, so the closing Z draws that edge.
    M(bR - e, T);
    A(e, bR, T + e);
    Ln(bR, B - e);
    A(e, bR - e, B);
    if (shape.tail) {
      Ln(bL + 10, B);
      Q(bL + 2, B + 0.5, L, B);
      // Mirror of the outgoing tail, with the curves in the opposite order because the bottom edge
      // is reached first.
      Q(bL, B - 2, bL, B - 12);
    } else {
      Ln(bL + h, B);
      A(h, bL, B - h);
    }
    Ln(bL, T + c);
    A(c, bL + c, T);
  }
  p.push({ op: 'Z' });
  return p;
}

/**
 * Rounds to three decimals; the unary plus turns the string back into a number, so 18.000 is
 * written as 18.
 */
const n = (v: number) => +v.toFixed(3);

/** SVG path data of the outline; sweep flag 1 is clockwise on screen. */
export function bubblePathData(rect: Rect, shape: BubbleShape): string {
  return bubblePath(rect, shape)
    .map((s) => {
      switch (s.op) {
        case 'M':
        case 'L':
          return `${s.op}${n(s.x)} ${n(s.y)}`;
        case 'A':
          // Each arc is a quarter circle, hence the large-arc flag 0.
          return `A${n(s.r)} ${n(s.r)} 0 0 1 ${n(s.x)} ${n(s.y)}`;
        case 'Q':
          return `Q${n(s.cx)} ${n(s.cy)} ${n(s.x)} ${n(s.y)}`;
        case 'Z':
          return 'Z';
      }
    })
    .join(' ');
}
