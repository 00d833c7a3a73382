import { describe, expect, it } from 'vitest';
import { coveringTiles, metresPerPixel, tilePath, tilePoint } from './map-tiles.ts';

describe('the map tile arithmetic at zoom 15', () => {
  it('latitude 0 and longitude 0 lie at 16384 / 16384', () => {
    const p = tilePoint(0, 0);
    expect(p.x).toBe(16384);
    expect(p.y).toBeCloseTo(16384, 9);
  });

  it('a point at the centre of a tile in a 256 by 140 box takes that tile and the next column', () => {
    // Columns run from floor(x − 0.5) to floor(x + 0.5), rows from floor(y − 0.27) to floor(y + 0.27).
    const tiles = coveringTiles({ x: 100.5, y: 200.5 }, 256, 140);
    expect(tiles.map((t) => [t.col, t.row])).toEqual([
      [100, 200],
      [101, 200],
    ]);
    expect(tiles[0]).toMatchObject({ left: 0, top: 70 - 0.5 * 256 });
  });

  it('near longitude 180 the columns wrap to 0 instead of leaving a gap', () => {
    const n = 2 ** 15;
    const east = coveringTiles({ x: n - 0.2, y: 500.5 }, 360, 10);
    expect(east.map((t) => t.col)).toEqual([n - 1, 0]);
    // The wrapped column is drawn east of the last one, not back at the far west.
    expect(east[1]!.left - east[0]!.left).toBe(256);
    expect(coveringTiles({ x: 0.1, y: 500.5 }, 360, 10).map((t) => t.col)).toEqual([n - 1, 0]);
  });

  it('rows beyond the poles are skipped', () => {
    const n = 2 ** 15;
    expect(new Set(coveringTiles({ x: 10, y: 0.2 }, 10, 300).map((t) => t.row))).toEqual(new Set([0]));
    expect(new Set(coveringTiles({ x: 10, y: n - 0.2 }, 10, 300).map((t) => t.row))).toEqual(new Set([n - 1]));
  });

  it('names a tile by zoom, column and row; a pixel spans about 4.8 m at the equator', () => {
    expect(tilePath({ col: 3, row: 7 })).toBe('15/3/7.png');
    expect(metresPerPixel(0)).toBeCloseTo(4.777, 2);
    expect(metresPerPixel(60)).toBeCloseTo(4.777 / 2, 2);
  });
});
