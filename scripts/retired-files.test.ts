import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bringBack, KEEP_BUILDS, KEEP_MS, setAside } from './retired-files.mjs';

let out: string;
const DAY = 24 * 3600 * 1000;

beforeEach(() => {
  out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-retired-')), 'app');
});
afterEach(() => fs.rmSync(path.dirname(out), { recursive: true, force: true }));

/** A build as Vite writes it (its folder emptied first), between the two steps around it. */
function release(at: number, files: readonly string[], fails = false): void {
  setAside(out, at);
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(path.join(out, 'assets'), { recursive: true });
  for (const f of files) fs.writeFileSync(path.join(out, 'assets', f), `${f} of ${at}`);
  if (!fails) bringBack(out, at);
}

const served = () => fs.readdirSync(path.join(out, 'assets')).sort();

describe('the files of earlier builds, for tabs still open on them', () => {
  it("come back beside the new build's, which keeps its own bytes", () => {
    release(0, ['index-a.js', 'index-a.js.map', 'Settings-a.js', 'Settings-a.js.br', 'font-x.woff2']);
    release(DAY, ['index-b.js', 'Settings-b.js', 'Settings-b.js.br', 'font-x.woff2']);
    expect(served()).toEqual(
      [
        'Settings-a.js',
        'Settings-a.js.br',
        'Settings-b.js',
        'Settings-b.js.br',
        'font-x.woff2',
        'index-a.js',
        'index-b.js',
      ].sort(),
    );
    expect(fs.readFileSync(path.join(out, 'assets', 'font-x.woff2'), 'utf8')).toBe(`font-x.woff2 of ${DAY}`);
  });

  it.each([
    ['kept within the days', KEEP_MS - 1, true],
    ['gone once the days are over', KEEP_MS + 1, false],
  ])('a file left by the last build is %s', (_, after, kept) => {
    release(0, ['old-a.js']);
    release(1, ['new-b.js']);
    release(1 + after, ['new-b.js']);
    expect(served().includes('old-a.js')).toBe(kept);
  });

  it(`keeps the files of ${KEEP_BUILDS} builds before the new one, however soon they came`, () => {
    for (let i = 0; i <= KEEP_BUILDS + 1; i++) release(i * 1000, [`page-${i}.js`]);
    expect(served()).toEqual(Array.from({ length: KEEP_BUILDS + 1 }, (_, i) => `page-${i + 1}.js`));
  });

  it('a file that came back in a later build counts from when it left that one', () => {
    release(0, ['a-1.js']);
    release(DAY, ['b-1.js']);
    release(2 * DAY, ['a-1.js']);
    release(3 * DAY, ['c-1.js']);
    // b left on the second day, a on the third.
    release(2 * DAY + KEEP_MS + DAY / 2, ['c-1.js']);
    expect(served()).toEqual(['a-1.js', 'c-1.js']);
  });

  it('a build that failed loses none of them', () => {
    release(0, ['a-1.js']);
    release(1, ['b-1.js']);
    release(2, ['half-1.js'], true);
    release(3, ['c-1.js']);
    expect(served()).toEqual(['a-1.js', 'b-1.js', 'c-1.js', 'half-1.js']);
  });
});
