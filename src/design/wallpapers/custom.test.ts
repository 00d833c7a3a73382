/*
 * Exercises the copy of a picked picture into the wallpapers folder and the JSON form of a
 * wallpaper choice. The code under test reaches storage through the global `fileStore()`, so the
 * tests that store files first install a fresh in-memory store, and the `afterEach` hook clears it
 * again. Clocks or pickers are passed in as functions, which gives predictable file names and
 * keeps the browser's picker closed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fileStore, MemoryFileStore, setFileStore } from '../../platform/files.ts';
import { WallpaperChoice } from './choice.ts';
import { copyCustomWallpaper, pickCustomWallpaper, wallpaperExtension, wallpapersFolder } from './custom.ts';

const picture = (name: string) => ({ name, bytes: async () => new Uint8Array([1, 2, 3]) });

describe('custom wallpaper copy', () => {
  afterEach(() => setFileStore(null));

  // The name is cut after the last slash or backslash before the last dot is looked for, so
  // 'a.b/c' becomes 'c', has no dot and gets '.jpg'. An empty ending, as in 'trailing.', or one
  // with a space fails the letters-and-digits check and gets '.jpg' too.
  it.each<[string, string]>([
    ['photo.PNG', '.PNG'],
    ['IMG_2024', '.jpg'],
    ['archive.tar.gz', '.gz'],
    ['../../etc/passwd', '.jpg'],
    ['holiday.jpg/../../x', '.jpg'],
    ['a.b/c', '.jpg'],
    ['C:\\pics\\cat.webp', '.webp'],
    ['evil.p/ng', '.jpg'],
    ['trailing.', '.jpg'],
    ['name.j pg', '.jpg'],
  ])('takes the extension of %s as %s', (name, ext) => {
    expect(wallpaperExtension(name)).toBe(ext);
  });

  it('stores the copy as wp_ and the time, and removes the picture it replaces', async () => {
    setFileStore(new MemoryFileStore());
    const first = await copyCustomWallpaper(picture('sea.png'), null, () => 1000);
    // 'hills' has no dot, hence the '.jpg' below; passing `first` as the previous path is what
    // triggers the removal.
    const second = await copyCustomWallpaper(picture('hills'), first, () => 2000);
    expect([first, second]).toEqual([`${wallpapersFolder}/wp_1000.png`, `${wallpapersFolder}/wp_2000.jpg`]);
    expect(await fileStore().read(wallpapersFolder, 'wp_1000.png')).toBeUndefined();
    expect(await fileStore().read(wallpapersFolder, 'wp_2000.jpg')).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('leaves a previous path outside the wallpapers folder alone', async () => {
    setFileStore(new MemoryFileStore());
    await fileStore().write('media', 'keep.png', 'x');
    await copyCustomWallpaper(picture('a.png'), 'media/keep.png', () => 5);
    expect(await fileStore().readText('media', 'keep.png')).toBe('x');
  });

  it('reports a custom choice dimmed by 0.1, nothing on cancel, and an error on a failed copy', async () => {
    setFileStore(new MemoryFileStore());
    const picks: WallpaperChoice[] = [];
    let errors = 0;
    await pickCustomWallpaper(
      (c) => picks.push(c),
      () => errors++,
      null,
      async () => picture('x.png'),
    );
    await pickCustomWallpaper(
      (c) => picks.push(c),
      () => errors++,
      null,
      async () => null,
    );
    // The rejection comes while the bytes are awaited, before the write starts, so no file is
    // stored and only `onError` runs.
    await pickCustomWallpaper(
      (c) => picks.push(c),
      () => errors++,
      null,
      async () => ({ name: 'y.png', bytes: () => Promise.reject(new Error('gone')) }),
    );
    // The real clock names the file here, so only the path's prefix can be compared.
    expect(picks.map((c) => [c.id, c.dim, c.path?.startsWith(`${wallpapersFolder}/wp_`)])).toEqual([
      ['custom', 0.1, true],
    ]);
    expect(errors).toBe(1);
  });
});

describe('choice JSON', () => {
  it.each<[unknown, unknown]>([
    [
      { id: 'mint', blur: 2 },
      { id: 'mint', blur: 2 },
    ],
    [{ id: 'sky', path: null, blur: null, dim: 0 }, { id: 'sky' }],
    [{ id: 5 }, null],
    ['mint', null],
  ])('%j decodes to %j', (json, expected) => {
    // A rejected value makes `fromJson` return null, which the fallback turns into a comparable
    // null.
    expect(WallpaperChoice.fromJson(json)?.toJson() ?? null).toEqual(expected);
  });

  it('writes only the id for a plain preset', () => {
    expect(JSON.stringify(new WallpaperChoice('ocean').toJson())).toBe('{"id":"ocean"}');
  });
});
