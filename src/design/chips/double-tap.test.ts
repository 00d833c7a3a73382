import { describe, expect, it } from 'vitest';
import { DoubleTapDetector, type Point } from './double-tap.ts';

type Step = [down: number, up: number, x?: number, upX?: number];

function run(steps: Step[]): number[] {
  const hits: number[] = [];
  const d = new DoubleTapDetector((p: Point) => hits.push(p.x));
  for (const [down, up, x = 0, upX = x] of steps) {
    d.pointerDown(down, { x, y: 0 });
    d.pointerUp(up, { x: upX, y: 0 });
  }
  return hits;
}

describe('DoubleTapDetector', () => {
  it.each<[string, Step[], number]>([
    [
      'two taps 300 ms apart',
      [
        [0, 50],
        [300, 350],
      ],
      1,
    ],
    [
      'two taps 330 ms apart',
      [
        [0, 50],
        [330, 380],
      ],
      0,
    ],
    [
      '330 ms apart, then a quick third tap pairs with the second',
      [
        [0, 50],
        [330, 380],
        [450, 500],
      ],
      1,
    ],
    [
      'a first tap held 300 ms',
      [
        [0, 300],
        [350, 400],
      ],
      0,
    ],
    [
      'a press that moved 30 clears the pending tap',
      [
        [0, 50],
        [100, 150, 0, 30],
        [200, 250],
      ],
      0,
    ],
    [
      'a second tap 30 away',
      [
        [0, 50],
        [100, 150, 30],
      ],
      0,
    ],
    [
      'a third quick tap after a double tap starts a new pair',
      [
        [0, 50],
        [100, 150],
        [200, 250],
      ],
      1,
    ],
    [
      'four quick taps make two pairs',
      [
        [0, 50],
        [100, 150],
        [200, 250],
        [300, 350],
      ],
      2,
    ],
  ])('%s', (_, steps, expected) => {
    expect(run(steps)).toHaveLength(expected);
  });

  it('ignores a pointer-up after a cancel', () => {
    const hits: Point[] = [];
    const d = new DoubleTapDetector((p) => hits.push(p));
    d.pointerDown(0, { x: 0, y: 0 });
    d.pointerUp(40, { x: 0, y: 0 });
    d.pointerDown(100, { x: 0, y: 0 });
    d.pointerCancel();
    d.pointerUp(140, { x: 0, y: 0 });
    expect(hits).toEqual([]);
  });
});
