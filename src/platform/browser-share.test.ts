/*
 * Checks how a share becomes app data: the text and path rules first, then the writing and the
 * clean-up of files against an in-memory store. The cases call the exported functions directly and
 * pass in the text, files and times they depend on, so expected names and ages can be worked out
 * by hand. The two sections share no state, and each file test builds its own store.
 */
import { describe, expect, it } from 'vitest';
import {
  browserShareMethods,
  isSharedFilePath,
  SHARE_FOLDER,
  shareAnswerOf,
  sharedFileName,
  shareTextOf,
  sweepSharedFiles,
} from './browser-share.ts';
import { MemoryFileStore } from './files.ts';

describe('the share target’s launch address', () => {
  it.each([
    ['text and a link', 'share_text=look&share_url=https%3A%2F%2Fx.example%2Fa', 'look\nhttps://x.example/a'],
    [
      'a link already in the text',
      'share_text=see+https%3A%2F%2Fx.example&share_url=https%3A%2F%2Fx.example',
      'see https://x.example',
    ],
    ['only a title', 'share_title=Page', 'Page'],
    ['a title beside text', 'share_title=Page&share_text=hi', 'hi'],
    ['blank values', 'share_text=+&share_url=', null],
    ['no share at all', 'q=1', null],
  ])('%s', (_, search, want) => {
    expect(shareTextOf(new URLSearchParams(search))).toBe(want);
  });

  it('hands out nothing when the app was not opened by a share', async () => {
    // The launch address is read once, while browser-share.ts is being imported, so changing the
    // location inside this test would come too late to matter.
    expect(await browserShareMethods['takeShare']!(null)).toBeNull();
  });
});

describe('the share folder', () => {
  it.each([
    ['share/in/1-a.jpg', true],
    ['share/in', false],
    ['share/in/sub/a.jpg', false],
    ['share/in/../a.jpg', false],
    ['share/a.jpg', false],
    ['media/share/in/a.jpg', false],
    ['share\\in\\a.jpg', false],
    ['', false],
  ])('%j is a shared file: %s', (path, want) => {
    expect(isSharedFilePath(path)).toBe(want);
  });

  it.each([
    ['Photo.JPG', 'jpg'],
    ['archive.tar.gz', 'gz'],
    ['no extension', 'bin'],
    ['../../etc/passwd', 'bin'],
    ['x.verylongext', 'bin'],
  ])('a file %j is stored with the extension %s only', (original, ext) => {
    // Only one to eight letters or digits after the last dot count as an extension. "verylongext"
    // has eleven, and the dots of "../../etc/passwd" are followed by slashes, so both fall back to
    // "bin".
    expect(sharedFileName(original, 1700000000000, '0a1b')).toBe(`1700000000000-0a1b.${ext}`);
  });

  it('writes the worker’s files into the share folder and hands out their paths, names and types', async () => {
    const files = new MemoryFileStore();
    const answer = await shareAnswerOf(
      {
        text: 'look',
        url: 'https://x.example',
        files: [new File([new Uint8Array([1, 2, 3])], 'a photo.png', { type: 'image/png' }), new File(['x'], '')],
      },
      files,
      1000,
    );
    const list = answer!['files'] as { path: string; name: string; mime?: string }[];
    expect(answer!['text']).toBe('look\nhttps://x.example');
    expect(list.map((f) => [f.path.startsWith(`${SHARE_FOLDER}/1000-`), f.mime])).toEqual([
      [true, 'image/png'],
      [true, undefined],
    ]);
    expect(list[0]!.name).toBe('a photo.png');
    expect(list[0]!.path).toMatch(/\.png$/);
    expect(list.every((f) => isSharedFilePath(f.path))).toBe(true);
    expect([...(await files.read(SHARE_FOLDER, list[0]!.path.split('/').at(-1)!))!]).toEqual([1, 2, 3]);
    // Blank text trims to nothing and there are no files, so the answer is null and not an empty
    // map.
    expect(await shareAnswerOf({ text: ' ', files: [] }, files)).toBeNull();
  });

  it('removes files of shares older than a day', async () => {
    const files = new MemoryFileStore();
    const day = 24 * 60 * 60 * 1000;
    // One file is a day and one millisecond old, one is five milliseconds old, and "stray.jpg" has
    // no leading time. The sweep removes the first for its age and the last because its age cannot
    // be read.
    for (const n of [`${10 * day - day - 1}-a.jpg`, `${10 * day - 5}-b.jpg`, 'stray.jpg'])
      await files.write(SHARE_FOLDER, n, 'x');
    await sweepSharedFiles(files, 10 * day);
    expect(await files.list(SHARE_FOLDER)).toEqual([`${10 * day - 5}-b.jpg`]);
  });
});
