import { describe, expect, it } from 'vitest';
import { MAX_LISTED_BYTES, offlineList } from './offline-files.ts';

const build = (files: Record<string, number>, page = '<html>') => offlineList(new Map(Object.entries(files)), page);

describe('the list of files a browser keeps to open the app offline', () => {
  it('lists the code, styles and texts under assets/, sorted, and leaves maps, fonts, engines and large files to use', () => {
    const list = build({
      'assets/main-AAAAAAAA.js': 700_000,
      'assets/main-AAAAAAAA.js.map': 3_000_000,
      'assets/de-BBBBBBBB.json': 40_000,
      'assets/app-CCCCCCCC.css': 9_000,
      'assets/inter-DDDDDDDD.woff2': 30_000,
      'assets/inter-DDDDDDDD.woff': 40_000,
      'assets/espeak-EEEEEEEE.wasm': 18_000_000,
      'assets/vosk-FFFFFFFF.js': MAX_LISTED_BYTES + 1,
      'assets/edge-GGGGGGGG.js': MAX_LISTED_BYTES,
      'index.html': 500,
      'design-preview.html': 500,
      'offline-files.json': 10,
    });
    expect(list.files).toEqual([
      '/assets/app-CCCCCCCC.css',
      '/assets/de-BBBBBBBB.json',
      '/assets/edge-GGGGGGGG.js',
      '/assets/main-AAAAAAAA.js',
    ]);
    expect(list.build).toMatch(/^[0-9a-f]{32}$/);
  });

  it('names another build when the page or a file changes, and the same one for the same build', () => {
    const files = { 'assets/main-AAAAAAAA.js': 1, 'assets/x-BBBBBBBB.js': 1 };
    const a = build(files).build;
    expect(build({ 'assets/x-BBBBBBBB.js': 1, 'assets/main-AAAAAAAA.js': 1 }).build).toBe(a);
    expect(build({ ...files, 'assets/x-BBBBBBBB.js': 2 }).build).toBe(a);
    expect(build({ 'assets/main-AAAAAAAA.js': 1, 'assets/x-CCCCCCCC.js': 1 }).build).not.toBe(a);
    expect(build(files, '<html lang="de">').build).not.toBe(a);
  });
});
