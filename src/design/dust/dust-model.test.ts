import { describe, expect, it } from 'vitest';
import { makeMotes, makeSparks, moteAt, moteGrid, overlaps } from './dust-model.ts';

describe('dust motes', () => {
  it.each<[number, number, number, number, number]>([
    [240, 60, 4, 60, 15],
    [600, 400, 13, 47, 31],
    [3, 2, 4, 1, 1],
  ])('a %d × %d bubble is cut into cells of %d, %d columns and %d rows', (w, h, cell, cols, rows) => {
    expect(moteGrid(w, h)).toEqual({ cell, cols, rows });
  });

  it('sweeps from left to right and leaves every mote transparent at the end', () => {
    const motes = makeMotes(240, 60, 2);
    expect(motes).toHaveLength(900);
    const left = motes.filter((m) => m.homeX === 2);
    const right = motes.filter((m) => m.homeX === 238);
    expect(Math.max(...left.map((m) => m.delay))).toBeLessThan(0.15);
    expect(Math.min(...right.map((m) => m.delay))).toBeGreaterThanOrEqual((0.45 * 59) / 60);
    expect(motes.every((m) => moteAt(m, 1, 0, 0, 2).alpha === 0)).toBe(true);
    expect(moteAt(motes[0]!, 0, 0, 0, 2).alpha).toBe(255);
  });

  it('maps the square centre onto the home point at the start, at true size', () => {
    const [m] = makeMotes(8, 8, 2, () => 0);
    const {
      transform: [a, b, c, d, e, f],
    } = moteAt(m!, 0, 100, 50, 2);
    const half = m!.side / 2;
    expect([a * half + c * half + e, b * half + d * half + f]).toEqual([100 + m!.homeX, 50 + m!.homeY]);
    expect(a * m!.side).toBeCloseTo(m!.side / 2, 10);
  });

  it('makes 3 to 6 sparks', () => {
    expect([makeSparks(10, 10, () => 0).length, makeSparks(10, 10, () => 0.99).length]).toEqual([3, 6]);
  });

  it.each<[number, number, boolean]>([
    [0, 10, true],
    [10, 20, false],
    [-30, -10, false],
  ])('a view at left %d … %d overlaps a 0…10 area: %s', (l, r, yes) => {
    expect(overlaps({ left: l, right: r, top: 0, bottom: 10 }, { left: 0, right: 10, top: 0, bottom: 10 })).toBe(yes);
  });
});
