import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import {
  AC_SYMBOLS,
  BASE_QUANT,
  encodeTinyJpeg,
  huffmanCodes,
  quantTable,
  scaleAverage,
  tinyJpegPlaceholder,
  ZIGZAG,
  type Picture,
} from './tiny-jpeg.ts';

function solid(width: number, height: number, rgb: [number, number, number]): Picture {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([...rgb, 255], i * 4);
  return { width, height, data };
}

/** A noisy picture that no small budget holds. */
function noise(width: number, height: number, seed = 7): Picture {
  const data = new Uint8Array(width * height * 4);
  let s = seed;
  for (let i = 0; i < data.length; i++) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    data[i] = s & 0x100 ? 255 : 0;
  }
  return { width, height, data };
}

const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join(' ');

describe('encodeTinyJpeg segment layout', () => {
  const out = encodeTinyJpeg(solid(3, 2, [200, 100, 50]), 50);

  it('writes SOI, DQT, SOF0, DHT and SOS in that order with their exact bytes', () => {
    expect(hex(out.subarray(0, 2))).toBe('ff d8');
    // DQT: length 67, table 0, the base table in zigzag order at quality 50.
    expect(hex(out.subarray(2, 7))).toBe('ff db 00 43 00');
    expect([...out.subarray(7, 71)]).toEqual(ZIGZAG.map((i) => BASE_QUANT[i]));
    // SOF0: height 2, width 3, three components sampled 1 × 1 on table 0.
    expect(hex(out.subarray(71, 90))).toBe('ff c0 00 11 08 00 02 00 03 03 01 11 00 02 11 00 03 11 00');
    // DHT: one segment of 210 bytes with the DC table and then the AC table.
    expect(hex(out.subarray(90, 95))).toBe('ff c4 00 d2 00');
    expect([...out.subarray(95, 111)]).toEqual([0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0]);
    expect([...out.subarray(111, 123)]).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(out[123]).toBe(0x10);
    expect([...out.subarray(124, 140)]).toEqual([0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 125]);
    expect([...out.subarray(140, 302)]).toEqual(AC_SYMBOLS);
    expect(hex(out.subarray(302, 316))).toBe('ff da 00 0c 03 01 00 02 00 03 00 00 3f 00');
    expect(hex(out.subarray(out.length - 2))).toBe('ff d9');
  });

  it('has no JFIF or EXIF segment and no restart marker', () => {
    const markers = [];
    for (let i = 316; i < out.length - 2; i++) if (out[i] === 0xff) markers.push(out[i + 1]);
    expect(markers.every((m) => m === 0x00)).toBe(true);
    expect(hex(out).includes('ff e0')).toBe(false);
  });

  it('codes a flat block as its DC code and the end-of-block code only, padded with 1 bits', () => {
    // Grey 128 gives all-zero coefficients: DC size 0 is code 00, EOB is 1010, for three components:
    // 00 1010 00 1010 00 1010 then 1 bits: 0010 1000 1010 0010 1011 1111.
    const grey = encodeTinyJpeg(solid(1, 1, [128, 128, 128]), 50);
    expect(hex(grey.subarray(316, grey.length - 2))).toBe('28 a2 bf');
  });
});

describe('quantTable', () => {
  it.each([
    [50, BASE_QUANT],
    [0, BASE_QUANT.map(() => 255)],
    [-4, BASE_QUANT.map(() => 255)],
    [100, BASE_QUANT.map(() => 1)],
    [250, BASE_QUANT.map(() => 1)],
  ])('quality %s', (q, want) => {
    expect(quantTable(q)).toEqual(want);
  });

  it('scales by 5000 / q below 50 and 200 − 2q above', () => {
    expect(quantTable(25)[0]).toBe(32); // (200 × 16 + 50) / 100
    expect(quantTable(75)[0]).toBe(8); // (50 × 16 + 50) / 100
  });
});

it('builds canonical Huffman codes from counts and symbols', () => {
  const dc = huffmanCodes([0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  expect(dc.get(0)).toEqual([0b00, 2]);
  expect(dc.get(1)).toEqual([0b010, 3]);
  expect(dc.get(5)).toEqual([0b110, 3]);
  expect(dc.get(6)).toEqual([0b1110, 4]);
  expect(dc.get(11)).toEqual([0b111111110, 9]);
});

describe('decodable by a reference decoder', () => {
  it.each([
    ['1 × 1', solid(1, 1, [10, 200, 90])],
    ['9 × 17 (partial blocks)', solid(9, 17, [240, 30, 30])],
  ])('%s', (_, pic) => {
    const img = jpeg.decode(encodeTinyJpeg(pic, 90), { useTArray: true });
    expect([img.width, img.height]).toEqual([pic.width, pic.height]);
    const [r, g, b] = [...pic.data.subarray(0, 3)];
    expect(Math.abs(img.data[0]! - r!)).toBeLessThan(8);
    expect(Math.abs(img.data[1]! - g!)).toBeLessThan(8);
    expect(Math.abs(img.data[2]! - b!)).toBeLessThan(8);
  });

  it('stuffs a 0x00 after every 0xFF in the coded data', () => {
    const out = encodeTinyJpeg(noise(24, 24), 100);
    for (let i = 316; i < out.length - 2; i++) if (out[i] === 0xff) expect(out[i + 1]).toBe(0x00);
    expect(jpeg.decode(out).width).toBe(24);
  });
});

describe('tinyJpegPlaceholder', () => {
  it('gives a 24-pixel preview of at most 512 bytes for a plain picture', () => {
    const out = tinyJpegPlaceholder(solid(400, 300, [20, 40, 60]))!;
    expect(out.length).toBeLessThanOrEqual(512);
    const img = jpeg.decode(out);
    expect([img.width, img.height]).toEqual([24, 18]);
  });

  it('enlarges a smaller picture to the target side', () => {
    const img = jpeg.decode(tinyJpegPlaceholder(solid(3, 6, [1, 2, 3]))!);
    expect([img.width, img.height]).toEqual([12, 24]);
  });

  it('falls through to smaller sides, or to none, for detailed pictures', () => {
    const out = tinyJpegPlaceholder(noise(24, 24, 3));
    if (out) {
      expect(out.length).toBeLessThanOrEqual(512);
      expect(jpeg.decode(out).width).toBeLessThan(24);
    }
    expect(encodeTinyJpeg(noise(24, 24, 3), 15).length).toBeGreaterThan(512);
  });
});

it('averages the source pixels each output pixel covers', () => {
  const pic: Picture = { width: 2, height: 1, data: Uint8Array.from([0, 0, 0, 255, 200, 100, 50, 255]) };
  expect([...scaleAverage(pic, 1, 1).data]).toEqual([100, 50, 25, 255]);
});
