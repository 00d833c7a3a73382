// The double-tap rule on raw pointer events, kept apart from the view so it is tested without one.
export interface Point {
  readonly x: number;
  readonly y: number;
}

const maxPressMs = 260;
const maxGapMs = 320;
const slop = 24;

const far = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

export class DoubleTapDetector {
  private down: { t: number; p: Point } | null = null;
  private pending: { t: number; p: Point } | null = null;

  constructor(private readonly onDoubleTap: (at: Point) => void) {}

  pointerDown(t: number, p: Point): void {
    this.down = { t, p };
  }

  pointerCancel(): void {
    this.down = null;
  }

  pointerUp(t: number, p: Point): void {
    const down = this.down;
    this.down = null;
    if (!down) return;
    if (t - down.t > maxPressMs || far(down.p, p) > slop) {
      this.pending = null;
      return;
    }
    const first = this.pending;
    if (first && t - first.t < maxGapMs && far(first.p, p) < slop) {
      this.pending = null;
      this.onDoubleTap(p);
      return;
    }
    this.pending = { t, p };
  }
}
