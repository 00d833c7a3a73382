/*
 * Checks the preset table and its fallback, the accent tint of the doodle background and the
 * limits of the dim over a custom picture.
 */
import { describe, expect, it } from 'vitest';
import { VorlinAccent } from '../accents.ts';
import { lerpArgb } from '../color.ts';
import {
  customWallpaperDim,
  isKnownWallpaper,
  presetById,
  WallpaperChoice,
  wallpaperBackgroundColors,
  wallpaperPresets,
} from './choice.ts';

describe('presets', () => {
  it('has 19 presets, the unknown id falling back to sci_astronomy', () => {
    expect(wallpaperPresets).toHaveLength(19);
    // 'custom' has no row in the table, so presetById treats it like any unknown id, although
    // isKnownWallpaper accepts it.
    expect([presetById('nope').id, presetById('custom').id, presetById('sand').id]).toEqual([
      'sci_astronomy',
      'sci_astronomy',
      'sand',
    ]);
    expect([isKnownWallpaper(new WallpaperChoice('custom')), isKnownWallpaper(new WallpaperChoice('retro'))]).toEqual([
      true,
      false,
    ]);
  });

  it.each<['light' | 'dark', number, number, number]>([
    ['light', 0xfff4f7f6, 0.14, 0.3],
    ['dark', 0xff0b141a, 0.1, 0.24],
  ])('tints the doodles in the %s theme from the accent', (b, base, t1, t2) => {
    const a = VorlinAccent.coral;
    // The doodle preset lists no colours, so both stops must come from the base and the accent's
    // seed.
    expect(wallpaperBackgroundColors(presetById('doodles'), b, a)).toEqual([
      lerpArgb(base, a.seed, t1),
      lerpArgb(base, a.seed, t2),
    ]);
  });

  it.each<[number, 'light' | 'dark', number]>([
    [0.8, 'dark', 0.85],
    [0.1, 'dark', 0.25],
    [0.1, 'light', 0.1],
    [0, 'light', 0],
  ])('darkens a custom picture with dim %d in the %s theme by %d', (dim, b, out) => {
    // In the dark theme 0.8 + 0.15 is cut to 0.85. Compared approximately because such sums are
    // not exact in binary.
    expect(customWallpaperDim(dim, b)).toBeCloseTo(out, 10);
  });
});
