import { describe, expect, it } from 'vitest';
import { IDENTITY, isZoomed, pannedZoom, pinchedZoom, toggledZoom, wheelZoom } from './zoom-model.ts';

describe('the photo viewer’s zoom', () => {
  it('zooms in by the wheel up to 6 times, and back out to the centred photo', () => {
    let z = IDENTITY;
    for (let i = 0; i < 20; i++) z = wheelZoom(z, -400);
    expect(z.scale).toBe(6);
    z = pannedZoom(z, 30, -10);
    expect(wheelZoom(z, 100).x).toBe(30);
    for (let i = 0; i < 20; i++) z = wheelZoom(z, 400);
    expect(z).toBe(IDENTITY);
  });

  it('toggles between its size and 2.5 times by double click', () => {
    const big = toggledZoom(IDENTITY);
    expect(big).toEqual({ scale: 2.5, x: 0, y: 0 });
    expect(toggledZoom(pannedZoom(big, 5, 5))).toBe(IDENTITY);
  });

  it.each([
    ['spread to twice the distance', 1.5, 100, 200, 3],
    ['pinched below its size', 2, 200, 50, 1],
    ['spread far', 2, 10, 1000, 6],
    ['from fingers at one point', 1, 0, 4, 4],
  ])('follows a pinch %s', (_, startScale, from, to, scale) => {
    expect(pinchedZoom(IDENTITY, startScale, from, to).scale).toBe(scale);
  });

  it('counts as enlarged only above 1.01, which locks paging', () => {
    expect([undefined, IDENTITY, { scale: 1.01, x: 0, y: 0 }, { scale: 1.02, x: 0, y: 0 }].map(isZoomed)).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });
});
