import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cacheKey, compressCacheDir, precompress, progressLine, type PrecompressProgress } from './precompress.ts';

let root: string;
let out: string;
let cache: string;

const text = (seed: string) => `console.log(${JSON.stringify(seed.repeat(1200))});`;

/** A fresh build folder with these files, as every build writes one. */
function build(files: Record<string, string>): void {
  fs.rmSync(out, { recursive: true, force: true });
  for (const [rel, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(out, rel)), { recursive: true });
    fs.writeFileSync(path.join(out, rel), body);
  }
}

const read = (rel: string) => fs.readFileSync(path.join(out, rel));
const entries = () => fs.readdirSync(cache).sort();

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-precompress-'));
  out = path.join(root, 'app');
  cache = compressCacheDir(out);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the compressed copies and their cache', () => {
  it('writes both copies of each text file, kept beside the build, and leaves small and binary files alone', async () => {
    build({
      'index.html': `<!doctype html>${' '.repeat(2000)}`,
      'assets/a-1.js': text('a'),
      'tiny.js': 'x',
      'f.woff2': text('f'),
    });
    const r = await precompress(out, { cacheDir: cache });
    expect(r).toEqual({ done: 2, total: 2, fromCache: 0, dropped: 0 });
    expect(path.dirname(cache)).toBe(root);
    expect(zlib.brotliDecompressSync(read('assets/a-1.js.br')).toString()).toBe(text('a'));
    expect(zlib.gunzipSync(read('assets/a-1.js.gz')).toString()).toBe(text('a'));
    expect(fs.existsSync(path.join(out, 'tiny.js.br')) || fs.existsSync(path.join(out, 'f.woff2.br'))).toBe(false);
    const key = cacheKey(Buffer.from(text('a')));
    expect(fs.readFileSync(path.join(cache, `${key}.br`))).toEqual(read('assets/a-1.js.br'));
  });

  it('takes unchanged files from the cache, compresses changed ones and drops what no file uses any more', async () => {
    build({ 'assets/same-1.js': text('same'), 'assets/edit-1.js': text('old'), 'assets/gone-1.js': text('gone') });
    await precompress(out, { cacheDir: cache });
    // Marked, so that a copy taken from the cache shows: compressing again would write the real bytes.
    const same = cacheKey(Buffer.from(text('same')));
    fs.writeFileSync(path.join(cache, `${same}.br`), 'from the cache');

    build({ 'assets/same-2.js': text('same'), 'assets/edit-2.js': text('new') });
    const r = await precompress(out, { cacheDir: cache });

    expect(r).toEqual({ done: 2, total: 2, fromCache: 1, dropped: 4 });
    expect(read('assets/same-2.js.br').toString()).toBe('from the cache');
    expect(zlib.brotliDecompressSync(read('assets/edit-2.js.br')).toString()).toBe(text('new'));
    const keys = [text('same'), text('new')].map((t) => cacheKey(Buffer.from(t)));
    expect(entries()).toEqual(keys.flatMap((k) => [`${k}.br`, `${k}.gz`]).sort());
  });

  it('compresses again when the cache holds only one of the two copies', async () => {
    build({ 'a.js': text('a') });
    await precompress(out, { cacheDir: cache });
    fs.rmSync(path.join(cache, `${cacheKey(Buffer.from(text('a')))}.gz`));
    build({ 'a.js': text('a') });
    expect((await precompress(out, { cacheDir: cache })).fromCache).toBe(0);
    expect(zlib.gunzipSync(read('a.js.gz')).toString()).toBe(text('a'));
    expect(entries()).toHaveLength(2);
  });

  it('reports its progress file by file, up to the total', async () => {
    build({ 'a.js': text('a'), 'b.js': text('b'), 'c.css': text('c') });
    const seen: PrecompressProgress[] = [];
    await precompress(out, { cacheDir: cache, onProgress: (p) => seen.push(p) });
    expect(seen.map((p) => p.done)).toEqual([0, 1, 2, 3]);
    expect(seen.at(-1)?.largest).toBeUndefined();
    expect(progressLine({ done: 2, total: 3, fromCache: 1, largest: { file: '/x/big.wasm', bytes: 18.5e6 } }, 61)).toBe(
      'compressing for the browser: 2 of 3 files in 61 s (1 unchanged, from the cache); still big.wasm, 18.5 MB',
    );
  });
});
