import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';
import { welcomeLanguages } from '../src/features/onboarding/language-names.ts';
import fontverter from 'fontverter';
import {
  DRAWN_FEATURES,
  INTER_VARIABLE_LATIN,
  firstLatinPoints,
  namesFaceCss,
  namesFaces,
  narrowedLatin,
  ownTexts,
  rangeOf,
  rangePoints,
  rangeTest,
  withSplitLatin,
  withVariableLatin,
} from './text-font.ts';
import { sourceTexts } from './static-sources.ts';

const require = createRequire(import.meta.url);
const sheet = (weight: string): string => readFileSync(require.resolve(`@fontsource/inter/${weight}.css`), 'utf8');
const faces = (css: string): string[] => css.match(/@font-face\s*\{[^}]*\}/g) ?? [];

describe('withVariableLatin', () => {
  it.each(['400', '500', '600', '700'])('puts the Latin face of weight %s on the variable file, and only it', (w) => {
    const before = faces(sheet(w));
    const after = faces(withVariableLatin(sheet(w), w)!);
    expect(after).toHaveLength(before.length);
    const changed = after.filter((f, i) => f !== before[i]);
    expect(changed).toHaveLength(1);
    // The face keeps its weight and its range, so the other scripts' faces of the weight still apply beside it.
    expect(changed[0]).toContain(`font-weight: ${w};`);
    expect(changed[0]).toMatch(/unicode-range: U\+0000-00FF,/);
    expect(changed[0]).toContain(`src: url('${INTER_VARIABLE_LATIN}') format('woff2');`);
    expect(changed[0]).not.toContain(`inter-latin-${w}-normal`);
  });

  it('the variable file is there', () => {
    expect(() => require.resolve(INTER_VARIABLE_LATIN)).not.toThrow();
  });

  it('says when a sheet has no Latin face of its weight', () => {
    expect(withVariableLatin(sheet('400'), '700')).toBeNull();
    expect(withVariableLatin('', '400')).toBeNull();
  });
});

describe('the Latin face in two', () => {
  const latinRange = /inter-latin-400-normal \*\/[^}]*unicode-range:([^;]+);/.exec(sheet('400'))![1]!;
  const firstPoints = firstLatinPoints(latinRange, 'Français “quoted” — Привет');
  const rangeOfFace = (face: string): number[] => rangePoints(/unicode-range: ([^;]+);/.exec(face)![1]!);

  it.each(['400', '500', '600', '700'])("weight %s: two faces whose ranges part the Latin face's", (w) => {
    const before = faces(sheet(w));
    const after = faces(
      withSplitLatin(sheet(w), w, { first: { url: './a.woff2', points: firstPoints }, restUrl: './b.woff2' })!,
    );
    expect(after).toHaveLength(before.length + 1);
    const [rest, first] = after.filter((f) => f.includes('./a.woff2') || f.includes('./b.woff2'));
    expect(first).toContain("src: url('./a.woff2')");
    expect(rest).toContain("src: url('./b.woff2')");
    for (const face of [first!, rest!]) expect(face).toContain(`font-weight: ${w};`);
    const [a, b] = [rangeOfFace(first!), rangeOfFace(rest!)];
    expect(a.filter((p) => b.includes(p))).toEqual([]);
    expect([...a, ...b].sort((x, y) => x - y)).toEqual(rangePoints(latinRange));
    // The other scripts' faces stand as they were.
    expect(after.filter((f) => !f.includes('./a.woff2') && !f.includes('./b.woff2'))).toEqual(
      before.filter((f) => !/unicode-range: U\+0000-00FF,/.test(f)),
    );
  });

  it('the first file takes ASCII and the Latin letters of the texts, never another script', () => {
    const text = String.fromCodePoint(...firstPoints);
    expect(text).toContain('ç');
    expect(text).toContain('“');
    expect(text).toContain('—');
    for (const c of 'azAZ09~') expect(text).toContain(c);
    expect(text).not.toMatch(/[П-я]/);
    expect(text).not.toContain('é');
  });

  it('says when a sheet has no Latin face of its weight', () => {
    expect(withSplitLatin(sheet('400'), '700', { first: { url: 'a', points: [] }, restUrl: 'b' })).toBeNull();
  });

  it.each<[readonly number[], string]>([
    [[0x41], 'U+0041'],
    [[0x43, 0x41, 0x42, 0x42], 'U+0041-0043'],
    [[0x20, 0x21, 0xa0, 0x2013, 0x2014, 0x2019], 'U+0020-0021,U+00A0,U+2013-2014,U+2019'],
  ])('writes %j as the range %s, and reads it back', (points, range) => {
    expect(rangeOf(points)).toBe(range);
    expect(rangePoints(range)).toEqual([...new Set(points)].sort((a, b) => a - b));
  });

  it("the own texts: the whole catalogue, and the sources' symbols but not their letters", () => {
    const text = ownTexts(["t('Añadir') + ' · ' + '«x»'"], 'Café “ok”');
    for (const c of ['é', '“', '·', '«', '»']) expect(text).toContain(c);
    expect(text).not.toContain('ñ');
  });

  it("keeps every feature that the app's styles ask for", async () => {
    const asked = new Set<string>();
    const named: Record<string, string> = { 'tabular-nums': 'tnum' };
    for (const text of await sourceTexts('src')) {
      for (const m of text.matchAll(/font-?[Ff]eature-?[Ss]ettings:\s*['"`]?([^;}\n]+)/g))
        for (const tag of m[1]!.matchAll(/['"]?([a-z0-9]{4})['"]?/g)) asked.add(tag[1]!);
      for (const m of text.matchAll(/font-?[Vv]ariant(?:-?[A-Za-z]+)?:\s*['"`]?([a-z-]+)/g))
        asked.add(named[m[1]!] ?? m[1]!);
    }
    expect(asked.size).toBeGreaterThan(0);
    expect([...asked].filter((f) => !DRAWN_FEATURES.includes(f))).toEqual([]);
  });
});

describe('the language names face', () => {
  const names = welcomeLanguages.map(([, n]) => n).join('');

  it('takes from each script only the letters the names need, Latin aside', () => {
    const faces = namesFaces(sheet('400'), '400', names);
    const letters = Object.fromEntries(faces.map((f) => [f.subset, String.fromCodePoint(...f.points)]));
    expect(letters).toEqual({ 'latin-ext': 'Čš', cyrillic: 'РУаийкнрсуьї' });
  });

  it.each([
    ['U+0000-00FF,U+0131', [0x41, 0xff, 0x131], [0x100, 0x130]],
    ['U+0400-045F', [0x400, 0x45f], [0x3ff, 0x460]],
  ])('reads the range %s', (range, inside, outside) => {
    const covers = rangeTest(range);
    expect(inside.every(covers)).toBe(true);
    expect(outside.some(covers)).toBe(false);
  });

  it('draws every letter of the names from the cut face', async () => {
    for (const face of namesFaces(sheet('400'), '400', names)) {
      const file = require.resolve(`@fontsource/inter/files/inter-${face.subset}-400-normal.woff2`);
      const cut = await subsetFont(readFileSync(file), String.fromCodePoint(...face.points), {
        targetFormat: 'truetype',
      });
      const font = new hb.Font(new hb.Face(new hb.Blob(cut)));
      for (const p of face.points) expect(font.glyph(p), `U+${p.toString(16)} in ${face.subset}`).toBeGreaterThan(0);
      const woff2 = await subsetFont(readFileSync(file), String.fromCodePoint(...face.points), {
        targetFormat: 'woff2',
      });
      expect(woff2.length).toBeLessThan(readFileSync(file).length / 4);
    }
  });

  it('writes a face of the same family, weight and style for just those letters', () => {
    expect(namesFaceCss('400', './x.woff2', [0x10c, 0x161])).toBe(
      "@font-face {\n  font-family: 'Inter';\n  font-style: normal;\n  font-display: swap;\n  font-weight: 400;\n" +
        "  src: url('./x.woff2') format('woff2');\n  unicode-range: U+010C,U+0161;\n}\n",
    );
  });
});

describe('the narrowed variable file', () => {
  const whole = readFileSync(require.resolve(INTER_VARIABLE_LATIN));
  const cut = narrowedLatin(whole, { min: 400, max: 700 });
  const fontOf = async (woff2: Uint8Array) =>
    new hb.Font(new hb.Face(new hb.Blob(await fontverter.convert(Buffer.from(woff2), 'truetype'))));
  /** Per glyph of a text at a weight: its advance and its outline's coordinates, as a page draws them. */
  const drawn = (font: hb.Font, weight: number, text: string, features: readonly string[]) => {
    font.setVariations([new hb.Variation('wght', weight)]);
    const buffer = new hb.Buffer();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    hb.shape(
      font,
      buffer,
      features.map((f) => new hb.Feature(f)),
    );
    const positions = buffer.getGlyphPositions();
    return buffer.getGlyphInfos().map((g, i) => ({
      advance: positions[i]!.xAdvance,
      outline: (font.glyphToPath(g.codepoint).match(/-?[\d.]+/g) ?? []).map(Number),
    }));
  };
  /** The largest difference between two drawings of the same text, in font units (2,048 to the em). */
  const largestDifference = (a: ReturnType<typeof drawn>, b: ReturnType<typeof drawn>): number => {
    expect(b.map((g) => g.outline.length)).toEqual(a.map((g) => g.outline.length));
    return Math.max(
      ...a.flatMap((g, i) => [
        Math.abs(g.advance - b[i]!.advance),
        ...g.outline.map((v, k) => Math.abs(v - b[i]!.outline[k]!)),
      ]),
    );
  };

  it('a file of some letters draws them as the whole one does', async () => {
    const text = 'Vorlin: Chats, 12:30 — “fi ffl” -> 0123';
    const part = await narrowedLatin(whole, { min: 400, max: 700 }, [
      ...new Set([...text].map((c) => c.codePointAt(0)!)),
    ]);
    const [before, after] = [await fontOf(whole), await fontOf(part)];
    for (const [weight, features] of [
      [400, []],
      [700, ['tnum']],
    ] as const)
      expect(
        largestDifference(drawn(before, weight, text, features), drawn(after, weight, text, features)),
      ).toBeLessThanOrEqual(1);
    expect(part.length).toBeLessThan((await cut).length / 2);
  });

  it('keeps every letter and the weights 400 to 700 only, in far fewer bytes', async () => {
    const [before, after] = [await fontOf(whole), await fontOf(await cut)];
    expect(after.face.collectUnicodes()).toEqual(before.face.collectUnicodes());
    expect(after.face.getAxisInfos()['wght']).toMatchObject({ min: 400, max: 700 });
    expect((await cut).length).toBeLessThan(whole.length * 0.8);
  });

  // The cut rounds the outlines' changes of the narrowed axis to whole units again: at 16 px a unit is 1/128 px.
  it.each<[number, string, readonly string[]]>([
    [400, 'Vorlin: Chats, 12:30 — “fi ffl” Ærø €1,234.56', []],
    [500, 'Vorlin: Chats, 12:30 — “fi ffl” Ærø €1,234.56', []],
    [600, 'Vorlin: Chats, 12:30 — “fi ffl” Ærø €1,234.56', []],
    [700, 'Vorlin: Chats, 12:30 — “fi ffl” Ærø €1,234.56', []],
    [500, '0123456789', ['tnum']],
    [700, '0123456789', ['tnum']],
  ])('draws weight %i of %j (features %j) as the whole file does, to a unit', async (weight, text, features) => {
    const [before, after] = [await fontOf(whole), await fontOf(await cut)];
    const difference = largestDifference(drawn(before, weight, text, features), drawn(after, weight, text, features));
    expect(difference).toBeLessThanOrEqual(1);
    if (weight === 400) expect(difference).toBe(0);
  });
});
