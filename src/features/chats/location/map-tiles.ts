// Web Mercator arithmetic of the location map at zoom 15: where the point lies in tile units, which tiles
// cover a box around it and where each one goes, and how many metres a pixel spans there.
export const MAP_ZOOM = 15;
export const TILE_PX = 256;
const TILES = 2 ** MAP_ZOOM;

export interface TilePoint {
  readonly x: number;
  readonly y: number;
}

export function tilePoint(lat: number, lon: number, n: number = TILES): TilePoint {
  const phi = (lat * Math.PI) / 180;
  return {
    x: ((lon + 180) / 360) * n,
    y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n,
  };
}

export interface PlacedTile {
  /** The column in the tile address, wrapped into 0 … n − 1. */
  readonly col: number;
  readonly row: number;
  readonly left: number;
  readonly top: number;
}

/** The tiles that cover a box of `w` by `h` centred on the point; rows beyond the poles are left out. */
export function coveringTiles(p: TilePoint, w: number, h: number, n: number = TILES): PlacedTile[] {
  const out: PlacedTile[] = [];
  const half = 2 * TILE_PX;
  for (let j = Math.floor(p.y - h / half); j <= Math.floor(p.y + h / half); j++) {
    if (j < 0 || j >= n) continue;
    for (let i = Math.floor(p.x - w / half); i <= Math.floor(p.x + w / half); i++) {
      out.push({
        col: ((i % n) + n) % n,
        row: j,
        left: w / 2 + (i - p.x) * TILE_PX,
        top: h / 2 + (j - p.y) * TILE_PX,
      });
    }
  }
  return out;
}

/** Metres one pixel spans at the latitude, at zoom 15. */
export function metresPerPixel(lat: number): number {
  return (40_075_016.686 * Math.cos((lat * Math.PI) / 180)) / (TILES * TILE_PX);
}

/** The tile's address at a tile service or our server's tile route. */
export const tilePath = (t: Pick<PlacedTile, 'col' | 'row'>): string => `${MAP_ZOOM}/${t.col}/${t.row}.png`;
