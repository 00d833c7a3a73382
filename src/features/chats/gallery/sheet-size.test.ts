import { describe, expect, it } from 'vitest';
import { draggedSize, snapSize } from './sheet-size.ts';

describe('the gallery sheet’s size', () => {
  it('snaps a dragged sheet to 0.4, 0.7 or 1.0, and closes it below half the smallest', () => {
    expect([snapSize(0.5), snapSize(0.6), snapSize(0.9), snapSize(0.3), snapSize(0.19)]).toEqual([
      0.4,
      0.7,
      1,
      0.4,
      undefined,
    ]);
  });

  it.each([
    ['up by a fifth of the screen', 0.7, 500, 300, 0.9],
    ['past the top', 0.7, 500, 0, 1],
    ['down to nothing', 0.4, 100, 900, 0.05],
  ])('follows a drag %s', (_, from, fromY, y, want) => {
    expect(draggedSize(from, fromY, y, 1000)).toBeCloseTo(want);
  });
});
