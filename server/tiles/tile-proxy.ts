// Map tiles for the location bubbles, fetched by this server from the operator's tile source (set by
// VORLIN_TILE_URL) so that neither the user's address nor the places they look at reach the tile service.
// Requests carry the User-Agent the tile services ask for. Only signed-in devices fetch, only zoom-15 tiles
// of the valid range, so the route is no open proxy; tiles are kept in a small cache of our own.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { VorlinServer } from '../app.ts';
import { bearerDevice, type DeviceTokens } from '../http/bearer.ts';
import { HttpError, sendJson } from '../http/router.ts';
import { PATHS } from '../../protocol/index.ts';

export const TILE_ZOOM = 15;
const TILE_COUNT = 2 ** TILE_ZOOM;
/** A tile is a few tens of kilobytes; the source's own limit bounds it too. */
const MAX_TILE_BYTES = 512 * 1024;

export interface TileConfig {
  /** The tile source's base address, tiles below it as "/15/x/y.png"; null: no tiles. */
  readonly source: string | null;
  readonly userAgent: string;
}

export function tileConfigFromEnv(env: NodeJS.ProcessEnv): TileConfig {
  const web = env.VORLIN_WEB_ADDRESS || 'https://vorlin.app';
  return { source: env.VORLIN_TILE_URL?.replace(/\/+$/, '') || null, userAgent: `Vorlin messenger (${web})` };
}

/** The tile of a request path, or null when the path names none of the valid zoom-15 tiles. */
export function tileOfPath(pathname: string): { x: number; y: number } | null {
  const m = /^\/v1\/tiles\/15\/(\d{1,5})\/(\d{1,5})\.png$/.exec(pathname);
  if (!m) return null;
  const x = Number(m[1]);
  const y = Number(m[2]);
  return x < TILE_COUNT && y < TILE_COUNT ? { x, y } : null;
}

/** The tiles kept, by their path; the oldest go first once the cache is full. */
export interface TileCache {
  get(key: string): Promise<Buffer | undefined>;
  put(key: string, png: Buffer): Promise<void>;
}

export function memoryTileCache(limit = 2000): TileCache {
  const tiles = new Map<string, Buffer>();
  return {
    async get(key) {
      const t = tiles.get(key);
      if (t) {
        tiles.delete(key);
        tiles.set(key, t);
      }
      return t;
    },
    async put(key, png) {
      tiles.set(key, png);
      while (tiles.size > limit) tiles.delete(tiles.keys().next().value!);
    },
  };
}

/**
 * Takes one fetch from the tile source off the account's allowance; answers 0, or the milliseconds until
 * there is one (shared by the nodes where several run).
 */
export type TileAllowance = (userId: string) => Promise<number>;

export function installTiles(
  server: VorlinServer,
  auth: DeviceTokens,
  config: TileConfig,
  o: { cache?: TileCache; fetch?: typeof fetch; allowance?: TileAllowance } = {},
): void {
  const cache = o.cache ?? memoryTileCache();
  const doFetch = o.fetch ?? fetch;
  server.router.add('GET', PATHS.tileInfo, (_req, res) => {
    sendJson(res, 200, { available: config.source !== null, zoom: TILE_ZOOM });
  });
  server.router.addFolder('GET', PATHS.tiles, async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const me = await bearerDevice(req, res, auth);
    if (!me) return;
    const tile = tileOfPath(url.pathname);
    if (!config.source || !tile) return sendJson(res, 404, { error: 'no such tile' });
    const key = `${TILE_ZOOM}/${tile.x}/${tile.y}`;
    let png = await cache.get(key);
    if (!png) {
      // What the operator's source serves for us is spent by each account within its allowance.
      const waitMs = (await o.allowance?.(me.userId)) ?? 0;
      if (waitMs > 0) throw new HttpError(429, 'too many tiles; try again later', waitMs / 1000);
      const got = await doFetch(`${config.source}/${key}.png`, {
        headers: { 'user-agent': config.userAgent },
        redirect: 'error',
        signal: AbortSignal.timeout(10_000),
      }).catch(() => null);
      const body = got?.ok ? Buffer.from(await got.arrayBuffer()) : null;
      if (!body || body.length > MAX_TILE_BYTES || !isPng(body))
        return sendJson(res, 502, { error: 'tile unavailable' });
      png = body;
      await cache.put(key, png);
    }
    res.writeHead(200, {
      'content-type': 'image/png',
      'content-length': String(png.length),
      'cache-control': 'private, max-age=86400',
    });
    res.end(png);
  });
}

/** Only PNG images are passed on, whatever the source answers. */
const isPng = (b: Buffer): boolean =>
  b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
