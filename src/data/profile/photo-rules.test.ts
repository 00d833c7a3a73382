import { describe, expect, it } from 'vitest';
import {
  avatarSearch,
  cropDecodeSize,
  cropOutputSide,
  decodeWidth,
  fitWithin,
  nextAvatarSide,
  photoFileName,
  readJpegSize,
  underBudget,
} from './photo-rules.ts';
import { encodeTinyJpeg } from './tiny-jpeg.ts';

const bytes = (n: number) => new Uint8Array(n);

describe('the quality ladder', () => {
  it('stops at the first quality within the budget', async () => {
    const tried: number[] = [];
    const out = await underBudget(async (q) => (tried.push(q), bytes(q * 10)), 700);
    expect(tried).toEqual([85, 75, 65]);
    expect(out?.length).toBe(650);
  });

  it('gives nothing when quality 45 is still too large', async () => {
    const tried: number[] = [];
    expect(await underBudget(async (q) => (tried.push(q), bytes(1000)), 999)).toBeNull();
    expect(tried).toEqual([85, 75, 65, 55, 45]);
  });
});

describe('the avatar side search', () => {
  it.each([
    [512, 98_304, 336],
    [512, 55_000, 448],
    [160, 1_000_000, 96],
    [448, 49_153, 384],
  ])('after side %s at %s bytes the next side is %s', (s, n, next) => {
    expect(nextAvatarSide(s, n)).toBe(next);
  });

  it('walks down the sides until one fits', async () => {
    const tried: [number, number][] = [];
    // A picture whose size grows with the area and falls a little with the quality.
    const out = await avatarSearch(async (side, q) => {
      tried.push([side, q]);
      return bytes(Math.round((side * side * (q + 100)) / 1000));
    });
    const sides = [...new Set(tried.map(([s]) => s))];
    expect(sides[0]).toBe(512);
    expect(sides.every((s, i) => i === 0 || s < sides[i - 1]!)).toBe(true);
    expect(out!.length).toBeLessThanOrEqual(49_152);
  });

  it('gives up after 96 pixels', async () => {
    const sides = new Set<number>();
    expect(await avatarSearch(async (side) => (sides.add(side), bytes(60_000)))).toBeNull();
    expect(Math.min(...sides)).toBe(96);
  });
});

describe('sizes', () => {
  it.each([
    [4000, 3000, 1280, [1280, 960]],
    [1000, 500, 1600, [1000, 500]],
    [3200, 100, 1600, [1600, 50]],
    [5000, 1, 1600, [1600, 1]],
  ])('%s × %s within %s', (w, h, max, want) => {
    expect(fitWithin(w, h, max)).toEqual(want);
  });

  it.each([
    [4000, 3000, [2048, 1536]],
    [2048, 100, [2048, 100]],
    [300, 5000, [123, 2048]],
  ])('the crop page decodes %s × %s at %j', (w, h, want) => {
    expect(cropDecodeSize(w, h)).toEqual(want);
  });

  it.each([
    [1280, 1536, 1280],
    [512, 1536, 512],
    [1280, 300, 512],
    [1280, 800, 800],
    [256, 100, 256],
  ])('a request of %s over a crop of %s renders %s', (req, crop, want) => {
    expect(cropOutputSide(req, crop)).toBe(want);
  });
});

describe('decodeWidth', () => {
  it.each([
    ['1280 × 960 in a 100-pixel box at ratio 3', 100, 100, 1280, 960, 3, 400],
    ['300 × 225 never decodes wider than itself', 100, 100, 300, 225, 3, 300],
    ['an unknown size counts as square', 50, 80, 0, 0, 2, 160],
    ['an unbounded height uses the width', 120, Infinity, 1000, 500, 1.5, 180],
    ['an unbounded width decodes at full size', Infinity, 100, 1000, 500, 1, null],
    ['a zero width decodes at full size', 0, 100, 1000, 500, 1, null],
  ])('%s', (_, boxWidth, boxHeight, photoWidth, photoHeight, pixelRatio, want) => {
    expect(decodeWidth({ boxWidth, boxHeight, photoWidth, photoHeight, pixelRatio })).toBe(want);
  });
});

describe('readJpegSize', () => {
  it('reads the frame header after other segments', () => {
    const pic = { width: 37, height: 21, data: new Uint8Array(37 * 21 * 4) };
    expect(readJpegSize(encodeTinyJpeg(pic, 50))).toEqual({ width: 37, height: 21 });
  });

  it.each([
    ['too short', [0xff, 0xd8]],
    ['not a JPEG', [0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]],
    ['scan before a frame', [0xff, 0xd8, 0xff, 0xda, 0, 4, 0, 0]],
    ['cut-off frame', [0xff, 0xd8, 0xff, 0xc0, 0, 17, 8]],
    ['garbage where a marker should be', [0xff, 0xd8, 0x12, 0x34, 0, 0, 0, 0]],
  ])('nothing for %s', (_, b) => {
    expect(readJpegSize(Uint8Array.from(b))).toBeNull();
  });

  it('skips fill bytes and reads a progressive frame', () => {
    const b = Uint8Array.from([0xff, 0xd8, 0xff, 0xff, 0xc2, 0, 17, 8, 0, 200, 1, 44, 3, 0, 0]);
    expect(readJpegSize(b)).toEqual({ width: 300, height: 200 });
  });
});

it('names a photo file with 16 lower-case hex digits', () => {
  expect(photoFileName(Uint8Array.from([0, 1, 0xab, 0xff, 16, 9, 200, 7]))).toBe('0001abff1009c807.jpg');
});
