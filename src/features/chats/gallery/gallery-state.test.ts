import { describe, expect, it } from 'vitest';
import type { PickedMedia } from '../../../data/media/attachment-source.ts';
import type { LibraryAccess, LibraryAlbum, LibraryAsset, MediaLibrary } from '../../../data/media/media-library.ts';
import { pageOf } from '../../../data/media/media-library.ts';
import { GalleryState, gridGeometry, orderIn, previewPx, toggled, type GalleryResult } from './gallery-state.ts';

const asset = (i: number): LibraryAsset => ({ id: `a${i}`, isVideo: i % 2 === 1, duration: i % 2 });
const album = (id: string, n: number, isAll = false): LibraryAlbum => ({ id, name: id, count: n, isAll });

/** A library of generated assets; `hold` keeps the pages of an album until released. */
function fakeLibrary(o: { access?: LibraryAccess; albums: Record<string, number>; failPick?: boolean }) {
  const calls: string[] = [];
  const held = new Map<string, () => void>();
  const holding = new Set<string>();
  const lib: MediaLibrary = {
    isSupported: true,
    currentAccess: async () => o.access ?? 'full',
    askForAll: async () => 'full',
    albums: async () => Object.entries(o.albums).map(([id, n], i) => album(id, n, i === 0)),
    assets: async (a, page, size) => {
      calls.push(`${a.id}:${page}:${size}`);
      if (holding.has(a.id)) await new Promise<void>((r) => held.set(a.id, r));
      const all = Array.from({ length: o.albums[a.id] ?? 0 }, (_, i) => ({ ...asset(i), id: `${a.id}-${i}` }));
      return pageOf(all, page, size);
    },
    thumbnail: async (a) => new Uint8Array([a.id.length]),
    toPickedMedia: async (a): Promise<PickedMedia | undefined> =>
      o.failPick
        ? undefined
        : { path: `media/${a.id}.jpg`, name: `${a.id}.jpg`, kind: 'image', mime: 'image/jpeg', size: 1 },
    openSettings: async () => {},
  };
  return { lib, calls, hold: (id: string) => holding.add(id), release: (id: string) => held.get(id)?.() };
}

function sheet(lib: MediaLibrary) {
  const closed: (GalleryResult | undefined)[] = [];
  return { g: new GalleryState(lib, (r) => closed.push(r)), closed };
}

describe('gallery paging', () => {
  it('asks again after exactly 80 items; the empty second page ends paging', async () => {
    const f = fakeLibrary({ albums: { all: 80 } });
    const { g } = sheet(f.lib);
    await g.load();
    expect(g.getSnapshot()).toMatchObject({ hasMore: true, loading: false });
    expect(g.getSnapshot().assets).toHaveLength(80);
    expect(g.wantsNextPage(80 - 3 * 6, 3)).toBe(true);
    expect(g.wantsNextPage(80 - 3 * 6 - 1, 3)).toBe(false);
    await g.loadNextPage();
    expect(f.calls).toEqual(['all:0:80', 'all:1:80']);
    expect(g.getSnapshot()).toMatchObject({ hasMore: false });
    expect(g.wantsNextPage(79, 3)).toBe(false);
  });

  it.each([
    [79, false],
    [81, true],
  ])('an album of %d items has more after the first page: %s', async (n, more) => {
    const { g } = sheet(fakeLibrary({ albums: { all: n } }).lib);
    await g.load();
    expect(g.getSnapshot().hasMore).toBe(more);
  });

  it('drops a page that lands after an album switch', async () => {
    const f = fakeLibrary({ albums: { all: 10, trip: 5 } });
    const { g } = sheet(f.lib);
    f.hold('all');
    const first = g.load();
    await expect.poll(() => f.calls).toEqual(['all:0:80']);
    await g.selectAlbum(album('trip', 5));
    f.release('all');
    await first;
    expect(g.getSnapshot().album?.id).toBe('trip');
    expect(g.getSnapshot().assets.map((a) => a.id)).toEqual(['trip-0', 'trip-1', 'trip-2', 'trip-3', 'trip-4']);
  });

  it('reloads the shown album from its first page on return and keeps the selection', async () => {
    const f = fakeLibrary({ albums: { all: 3, trip: 2 } });
    const { g } = sheet(f.lib);
    await g.load();
    await g.selectAlbum(g.getSnapshot().albums[1]!);
    g.toggle(g.getSnapshot().assets[0]!);
    await g.resumed();
    expect(g.getSnapshot().album?.id).toBe('trip');
    expect(g.getSnapshot().selected.map((a) => a.id)).toEqual(['trip-0']);
    expect(f.calls.at(-1)).toBe('trip:0:80');
  });
});

describe('gallery leading tiles and the empty text', () => {
  it.each<[LibraryAccess, boolean, number, string[], boolean]>([
    ['limited', true, 3, ['camera', 'allowAll'], false],
    ['limited', false, 3, ['allowAll'], false],
    ['limited', false, 0, ['allowAll'], true],
    ['full', true, 0, ['camera'], false],
    ['full', false, 0, [], true],
  ])('%s access, camera %s, %d items: %o, empty %s', async (access, camera, n, tiles, empty) => {
    const { g } = sheet(fakeLibrary({ access, albums: { all: n } }).lib);
    await g.load();
    expect(g.leadingTiles(camera)).toEqual(tiles);
    expect(g.isEmpty(camera)).toBe(empty);
  });

  it('shows no leading tile in an album other than the all-items one, and denied loads no album', async () => {
    const { g } = sheet(fakeLibrary({ access: 'limited', albums: { all: 2, trip: 1 } }).lib);
    await g.load();
    await g.selectAlbum(g.getSnapshot().albums[1]!);
    expect(g.leadingTiles(true)).toEqual([]);
    const denied = sheet(fakeLibrary({ access: 'denied', albums: { all: 2 } }).lib);
    await denied.g.load();
    expect(denied.g.getSnapshot()).toMatchObject({ access: 'denied', albums: [], album: undefined });
  });
});

describe('gallery selection', () => {
  it('renumbers the rest when the first of three is deselected', () => {
    const [a, b, c] = [asset(1), asset(2), asset(3)];
    let sel = toggled(toggled(toggled([], a), b), c);
    expect([orderIn(sel, a.id), orderIn(sel, b.id), orderIn(sel, c.id)]).toEqual([1, 2, 3]);
    sel = toggled(sel, a);
    expect([orderIn(sel, a.id), orderIn(sel, b.id), orderIn(sel, c.id)]).toEqual([0, 1, 2]);
  });

  it('closes with the picked media in selection order and the caption trimmed; a blank caption is empty', async () => {
    const { g, closed } = sheet(fakeLibrary({ albums: { all: 4 } }).lib);
    await g.load();
    const [x, y] = g.getSnapshot().assets;
    g.toggle(y!);
    g.toggle(x!);
    await g.send('  two pictures ');
    expect(closed[0]!.media.map((m) => m.name)).toEqual(['all-1.jpg', 'all-0.jpg']);
    expect(closed[0]!.caption).toBe('two pictures');
    const again = sheet(fakeLibrary({ albums: { all: 1 } }).lib);
    await again.g.load();
    again.g.toggle(again.g.getSnapshot().assets[0]!);
    await again.g.send('   ');
    expect(again.closed[0]!.caption).toBe('');
  });

  it('still closes with picked and no media when every conversion fails, and sends nothing unselected', async () => {
    const { g, closed } = sheet(fakeLibrary({ albums: { all: 2 }, failPick: true }).lib);
    await g.load();
    await g.send('x');
    expect(closed).toEqual([]);
    g.toggle(g.getSnapshot().assets[0]!);
    await g.send('x');
    expect(closed).toEqual([{ action: 'picked', media: [], caption: 'x' }]);
  });

  it('shares one thumbnail request per item and size', async () => {
    const { g } = sheet(fakeLibrary({ albums: { all: 1 } }).lib);
    const a = asset(0);
    expect(g.thumbnailFor(a, 200)).toBe(g.thumbnailFor(a, 200));
    expect(g.thumbnailFor(a, 300)).not.toBe(g.thumbnailFor(a, 200));
  });
});

describe('gallery geometry', () => {
  it.each([
    [360, false, 3, 3, 400],
    [360, true, 2, 2, 400],
    [1000, false, 1, 8, 200],
    [600, false, 1, 5, 200],
  ])('%d px, simple %s, ratio %d: %d columns, thumbnails of %d', (w, simple, dpr, columns, px) => {
    expect(gridGeometry(w, simple, dpr)).toEqual({ columns, thumbPx: px });
  });

  it('keeps the preview between 400 and 1200 pixels', () => {
    expect(previewPx(300, 600, 1)).toBe(400);
    expect(previewPx(400, 800, 2)).toBe(800);
    expect(previewPx(1000, 900, 3)).toBe(1200);
  });
});
