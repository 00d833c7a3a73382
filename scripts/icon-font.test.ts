import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import * as hb from 'harfbuzzjs';
import fontverter from 'fontverter';
import { beforeAll, describe, expect, it } from 'vitest';
import { candidateNames, ICON_FONT_FILE, sourceTexts, subsetIconFont, type IconSubset } from './icon-font.ts';

/** How many glyphs the font draws the text with: 1 for a glyph name it keeps, one per letter otherwise. */
async function glyphCount(woff2: Uint8Array, text: string): Promise<number> {
  const font = new hb.Font(new hb.Face(new hb.Blob(await fontverter.convert(Buffer.from(woff2), 'truetype'))));
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  return buffer.getGlyphInfos().length;
}

/** The glyph names the views write out as they are: `<MIcon name="…">`, `glyph="…"` and `icon="…"`. */
function namesWrittenOut(texts: readonly string[]): Set<string> {
  const used = new Set<string>();
  const patterns = [
    /<MIcon\b[^>]*?\bname="([a-z0-9_]+)"/g,
    /\bglyph="([a-z0-9_]+)"/g,
    /\bicon="([a-z0-9_]+)"/g,
    /\bglyph=\{["']([a-z0-9_]+)["']\}/g,
  ];
  for (const t of texts) for (const p of patterns) for (const m of t.matchAll(p)) used.add(m[1]!);
  return used;
}

describe('candidateNames', () => {
  it.each([
    ['a JSX name', '<MIcon name="arrow_back" />', ['arrow_back', 'name']],
    [
      'a ternary of names',
      "name={open ? 'expand_less' : 'expand_more'}",
      ['expand_less', 'expand_more', 'name', 'open'],
    ],
    ['camel-case parts', 'const doneAll = glyphs.doneAll;', ['const', 'glyphs']],
    ['one letter and upper case', 'x = A_B', []],
  ])('%s', (_, text, words) => {
    expect([...candidateNames([text])].sort()).toEqual(words.sort());
  });
});

describe('the icon font cut to the app sources', () => {
  let whole: Uint8Array;
  let cut: IconSubset;
  let used: Set<string>;

  beforeAll(async () => {
    whole = await readFile(createRequire(import.meta.url).resolve(ICON_FONT_FILE));
    const texts = await sourceTexts('src');
    cut = await subsetIconFont(whole, candidateNames(texts));
    used = namesWrittenOut(texts);
  }, 60_000);

  it('keeps every glyph name the views write out, each drawn as one glyph', async () => {
    expect(used.size).toBeGreaterThan(100);
    // A name the font lacks would show its letters, with the whole font too.
    const counts0 = await Promise.all([...used].map(async (n) => [n, await glyphCount(whole, n)] as const));
    expect(
      counts0.filter(([, c]) => c !== 1).map(([n]) => n),
      'names in src/ that the font lacks',
    ).toEqual([]);
    const missing = [...used].filter((n) => !cut.names.includes(n));
    expect(missing, 'names in src/ that the cut font lacks').toEqual([]);
    const counts = await Promise.all([...used].map(async (n) => [n, await glyphCount(cut.font, n)] as const));
    expect(counts.filter(([, c]) => c !== 1)).toEqual([]);
  });

  it('leaves out the glyphs no source names, which then read as their letters', async () => {
    expect(cut.font.length).toBeLessThan(whole.length / 3);
    for (const name of ['bathtub', 'kitesurfing', 'sports_kabaddi']) {
      expect(cut.names).not.toContain(name);
      expect(await glyphCount(whole, name)).toBe(1);
      expect(await glyphCount(cut.font, name)).toBeGreaterThan(1);
    }
  });
});
