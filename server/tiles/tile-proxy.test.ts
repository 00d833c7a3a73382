import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createVorlinServer } from '../app.ts';
import { memoryRateBuckets } from '../relay/rates.ts';
import { installTiles, memoryTileCache, tileConfigFromEnv, tileOfPath } from './tile-proxy.ts';

describe('the tile route', () => {
  it.each([
    ['/v1/tiles/15/17604/10746.png', { x: 17604, y: 10746 }],
    ['/v1/tiles/15/0/32767.png', { x: 0, y: 32767 }],
    ['/v1/tiles/15/32768/1.png', null],
    ['/v1/tiles/14/1/1.png', null],
    ['/v1/tiles/15/1/1.png?x=1', null],
    ['/v1/tiles/15/../1.png', null],
    ['/v1/tiles/15/-1/1.png', null],
  ])('%s names %j', (p, tile) => {
    expect(tileOfPath(p)).toEqual(tile);
  });

  it('has no source unless the operator sets one, and names the app to the source', () => {
    expect(tileConfigFromEnv({})).toEqual({ source: null, userAgent: 'Vorlin messenger (https://vorlin.app)' });
    expect(tileConfigFromEnv({ VORLIN_TILE_URL: 'https://tiles.example/' }).source).toBe('https://tiles.example');
  });

  it('keeps the tiles last used once the cache is full', async () => {
    const cache = memoryTileCache(2);
    await cache.put('a', Buffer.from('a'));
    await cache.put('b', Buffer.from('b'));
    await cache.get('a');
    await cache.put('c', Buffer.from('c'));
    expect([await cache.get('a'), await cache.get('b'), await cache.get('c')].map((b) => b?.toString())).toEqual([
      'a',
      undefined,
      'c',
    ]);
  });

  it('fetches from the source within each account’s allowance, and serves what it keeps to anyone', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-tiles-'));
    const server = createVorlinServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: root,
      appDir: null,
      testMode: false,
      profile: '',
      automated: false,
    });
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
    const fetched: string[] = [];
    const buckets = memoryRateBuckets();
    const rate = { amount: 2, everyMs: 60_000, burst: 2 };
    installTiles(
      server,
      { deviceForToken: async (t) => ({ userId: t, deviceId: 1 }) },
      { source: 'https://tiles.example', userAgent: 'test' },
      {
        fetch: (async (u: string) => (fetched.push(u), new Response(png))) as typeof fetch,
        allowance: async (userId) => buckets.take(userId, rate, 1, Date.now()),
      },
    );
    const base = `http://127.0.0.1:${await server.listen()}`;
    const get = async (who: string, x: number) => {
      const res = await fetch(`${base}/v1/tiles/15/${x}/1.png`, { headers: { authorization: `Bearer ${who}` } });
      await res.arrayBuffer();
      return res.status === 429 ? `429 after ${res.headers.get('retry-after')} s` : res.status;
    };
    try {
      expect([await get('u-a', 1), await get('u-a', 2), await get('u-a', 3), await get('u-a', 1)]).toEqual([
        200,
        200,
        '429 after 30 s',
        200,
      ]);
      expect([await get('u-b', 3), fetched.length]).toEqual([200, 3]);
    } finally {
      await server.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
