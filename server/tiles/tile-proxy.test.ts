import { describe, expect, it } from 'vitest';
import { memoryTileCache, tileConfigFromEnv, tileOfPath } from './tile-proxy.ts';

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
});
