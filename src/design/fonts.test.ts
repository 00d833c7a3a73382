import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { colrEmojiFontFaces } from './fonts.ts';

describe('the COLRv1 emoji faces', () => {
  it('take each file’s range under their own family and say they need COLRv1; a file not shipped is left out', () => {
    const css = [
      "@font-face { font-family: 'Noto Color Emoji'; src: url(./files/0.woff2) format(woff2) tech(color-COLRv1);",
      '  unicode-range: U+1f1e6-1f1ff; }',
      "@font-face { font-family: 'Noto Color Emoji'; src: url(./files/7.woff2) format(woff2) tech(color-COLRv1);",
      '  unicode-range: U+200d, U+2620; }',
    ].join('\n');
    expect(colrEmojiFontFaces(css, ['/a/0.woff2']).split('\n')).toEqual([
      '@font-face { font-family: "VorlinEmoji"; src: url("/a/0.woff2") format("woff2") tech(color-COLRv1); ' +
        'unicode-range: U+1f1e6-1f1ff; font-display: swap; }',
    ]);
  });

  it('cover the package’s eleven files', () => {
    const css = readFileSync(
      createRequire(import.meta.url).resolve('@infolektuell/noto-color-emoji/index.css'),
      'utf8',
    );
    const urls = Array.from({ length: 11 }, (_, i) => `/f/${i}.woff2`);
    expect(colrEmojiFontFaces(css, urls).split('\n')).toHaveLength(11);
  });
});
