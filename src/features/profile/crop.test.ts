import { describe, expect, it } from 'vitest';
import { cropSide, keepInside, zoomAt } from './AvatarCropPage.tsx';

// A 2048 × 1536 picture (a 4000 × 3000 photo as the page decodes it) under a window of 400 pixels.
const W = 2048;
const H = 1536;
const V = 400;
const start = { zoom: 1, cx: W / 2, cy: H / 2 };

describe('the crop page’s zoom and pan', () => {
  it('keeps the picture point under the focal point', () => {
    const z = zoomAt(start, W, H, V, 100, 100, 2);
    const before = { x: start.cx - cropSide(W, H, 1) / 2 + 100 * (cropSide(W, H, 1) / V) };
    const after = { x: z.cx - cropSide(W, H, 2) / 2 + 100 * (cropSide(W, H, 2) / V) };
    expect(z.zoom).toBe(2);
    expect(after.x).toBeCloseTo(before.x, 6);
  });

  it.each([
    ['stops at 6', 10, 6],
    ['stops at 1', 0.1, 1],
    ['a wheel step of 400 zooms out by 1 / e', Math.exp(-1), Math.max(1, 3 * Math.exp(-1))],
  ])('%s', (_, factor, want) => {
    const from = { ...start, zoom: factor === Math.exp(-1) ? 3 : 1 };
    expect(zoomAt(from, W, H, V, V / 2, V / 2, factor).zoom).toBeCloseTo(want, 6);
  });

  it('never shows space outside the picture', () => {
    expect(keepInside({ zoom: 1, cx: 0, cy: 0 }, W, H)).toEqual({ zoom: 1, cx: 768, cy: 768 });
    expect(keepInside({ zoom: 2, cx: 5000, cy: 5000 }, W, H)).toEqual({ zoom: 2, cx: W - 384, cy: H - 384 });
  });
});
