/*
 * Pins the doodle tile to known numbers, so that a change in the generator's arithmetic or in the
 * order of its draws fails here instead of silently rearranging the tile.
 */
import { describe, expect, it } from 'vitest';
import { wallpaperPresets } from './choice.ts';
import { doodleLayout, SeededRandom } from './generator.ts';

describe('doodle generator', () => {
  // 311093 equals `doodleSeed`, and this is the same first draw with which `doodleLayout` picks
  // its starting icon.
  it('starts the seeded tile at glyph 3', () => {
    expect(new SeededRandom(311093).nextInt(32)).toBe(3);
  });

  it.each<[keyof ReturnType<typeof doodleLayout>[number], number | string]>([
    ['glyph', 'music_note'],
    ['size', 26.847],
    ['x', 18.415],
    ['y', 18.16],
    ['angle', 0.35069],
  ])('places the top-left glyph with %s %s', (field, expected) => {
    const icons = wallpaperPresets.find((p) => p.id === 'doodles')?.icons ?? [];
    const first = doodleLayout(icons)[0]!;
    if (typeof expected === 'string') expect(first[field]).toBe(expected);
    else expect(first[field]).toBeCloseTo(expected, 3);
  });

  it('keeps every glyph inside its cell and within the tilt bound', () => {
    const layout = doodleLayout(wallpaperPresets.find((p) => p.id === 'doodles')!.icons);
    expect(layout).toHaveLength(25);
    layout.forEach((g, k) => {
      // Cells run row by row: k = 7 is column 2 of row 1, so its centre is (160, 96).
      const cx = 64 * (k % 5) + 32,
        cy = 64 * Math.floor(k / 5) + 32;
      expect(g.size).toBeGreaterThanOrEqual(22);
      expect(g.size).toBeLessThan(32);
      // The largest shift is (64 − size) / 2 − 2; adding half the size gives 30, which leaves 2
      // pixels free at the cell's edge.
      expect(Math.abs(g.x - cx) + g.size / 2).toBeLessThanOrEqual(30);
      expect(Math.abs(g.y - cy) + g.size / 2).toBeLessThanOrEqual(30);
      expect(Math.abs(g.angle)).toBeLessThanOrEqual(0.45);
    });
  });

  it('rejects a bound that is no power of two', () => {
    // 30 & 29 is 28, not 0, so the bound is refused.
    expect(() => new SeededRandom(1).nextInt(30)).toThrow(RangeError);
  });
});
