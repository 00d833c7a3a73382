/*
 * Tests the icon font cut against the app's real sources and the real font, after small table
 * tests of the functions that pick words and import paths out of source text. The sources are read
 * and the whole font is cut once, then cut again into two faces, and the tests share these results
 * without changing them. Names the views plainly write out are collected separately by patterns of
 * the test's own, so the cut is not judged by the code that chose its words. Shaping each name
 * with HarfBuzz then shows whether a font really draws it as a single glyph.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import * as hb from 'harfbuzzjs';
import fontverter from 'fontverter';
import { beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import {
  candidateNames,
  cutIconFaces,
  FIRST_SCREENS,
  drawsIcons,
  ICON_FACES_MODULE,
  ICON_FONT_FILE,
  literalNames,
  sourceTexts,
  subsetIconFont,
  type IconFaces,
  type IconSubset,
} from './icon-font.ts';
import { staticImports, staticSourceTexts } from './static-sources.ts';

/** How many glyphs the font draws the text with: 1 for a glyph name it keeps, one per letter otherwise. */
async function glyphCount(woff2: Uint8Array, text: string): Promise<number> {
  // HarfBuzz reads plain font tables, not WOFF2, so the font is unpacked first.
  const font = new hb.Font(new hb.Face(new hb.Blob(await fontverter.convert(Buffer.from(woff2), 'truetype'))));
  const buffer = new hb.Buffer();
  buffer.addText(text);
  // Shaping needs a direction and a script, which are guessed here from the text itself.
  buffer.guessSegmentProperties();
  // Replaces the characters in the buffer with glyphs, ligatures applied, so the count below is
  // taken after a name has had its chance to become one glyph.
  hb.shape(font, buffer);
  return buffer.getGlyphInfos().length;
}

/** The glyph names the views write out as they are: `<MIcon name="…">`, `glyph="…"` and `icon="…"`. */
function namesWrittenOut(texts: readonly string[]): Set<string> {
  const used = new Set<string>();
  // The last pattern adds names in braces, `glyph={'…'}`. Only plain literals match, so a name
  // chosen by a ternary is not collected and the set is a lower bound of what the views draw.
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
  // Words of code such as `const` and `name` are expected, since the font later drops what is no
  // glyph. `doneAll` gives nothing: `done` is followed by a letter and `ll` preceded by one.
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

describe('literalNames', () => {
  // Here a word must fill a whole string or JSX text, so `home` as a variable and inside 'Go home
  // now' both drop out.
  it.each([
    ['a JSX attribute', '<MIcon name="arrow_back" size={20} />', ['arrow_back']],
    ['a ternary of names', "name={open ? 'expand_less' : 'expand_more'}", ['expand_less', 'expand_more']],
    ['JSX text over lines', '<span className={c}>\n  more_vert\n</span>', ['more_vert']],
    ['a table and a template', "{ icon: 'settings' }, `done_all`", ['done_all', 'settings']],
    ['code words and sentences', "const home = 'Go home now'; padding: 8; 'Chats'", []],
  ])('%s', (_, text, words) => {
    // Only the result is sorted, so the expected words in the table must stand in sorted order.
    expect([...literalNames([text])].sort()).toEqual(words);
  });
});

describe('staticImports', () => {
  // Paths are expected just as written, query included. Type-only and dynamic imports give an
  // empty list, as they add nothing to the first load.
  it.each([
    [
      'named, default and namespace',
      "import { a } from './a.ts';\nimport b from './b.tsx';\nimport * as c from '../c.ts';",
      ['./a.ts', './b.tsx', '../c.ts'],
    ],
    [
      'over lines, with a side effect and a query',
      "import {\n  a,\n  b,\n} from './ab.ts';\nimport './x.css';\nimport u from './f.woff2?url';",
      ['./ab.ts', './x.css', './f.woff2?url'],
    ],
    ['re-exports', "export { A } from './a.tsx';\nexport * from './all.ts';", ['./a.tsx', './all.ts']],
    ['types bring no code', "import type { T } from './t.ts';\nexport type { U } from './u.ts';", []],
    ['a dynamic import loads later', "const m = () => import('./later.tsx');\nawait import('./x.ts');", []],
  ])('%s', (_, text, specs) => {
    expect(staticImports(text).sort()).toEqual([...specs].sort());
  });
});

describe('the icon font cut to the app sources', () => {
  let whole: Uint8Array;
  let cut: IconSubset;
  let used: Set<string>;
  let texts: string[];

  // Runs before the nested beforeAll, which needs `whole` and `texts`.
  beforeAll(async () => {
    whole = await readFile(createRequire(import.meta.url).resolve(ICON_FONT_FILE));
    texts = await sourceTexts('src');
    cut = await subsetIconFont(whole, candidateNames(texts));
    used = namesWrittenOut(texts);
  }, 60_000);

  describe('in two faces', () => {
    let faces: IconFaces;
    let first: Map<string, string>;

    beforeAll(async () => {
      first = await staticSourceTexts(FIRST_SCREENS);
      const views = [...first].filter(([f]) => drawsIcons(f)).map(([, t]) => t);
      // The same choice of words as in the plugin's buildStart: any lower-case word of the sources
      // for `all`, but only words written out whole in the views for `first`.
      faces = await cutIconFaces(whole, { all: candidateNames(texts), first: literalNames(views) });
    }, 60_000);

    it('reads the first screens through their static imports: the sign-up pages, the shell and the chat list', () => {
      const files = [...first.keys()].map((f) => path.relative(process.cwd(), f));
      for (const f of [
        'WelcomePage.tsx',
        'PhonePage.tsx',
        'CodePage.tsx',
        'ProfileSetupPage.tsx',
        'PermissionsPage.tsx',
      ])
        expect(files).toContain(`src/features/onboarding/${f}`);
      expect(files).toEqual(
        expect.arrayContaining(['src/features/chats/list/ChatListPage.tsx', 'src/app/layout/adaptive-shell.tsx']),
      );
      // A page that the first screens load only when it opens is not among them.
      expect(files).not.toContain('src/features/settings/SettingsPage.tsx');
    });

    it.each<[string, boolean]>([
      ['src/features/chats/list/ChatListPage.tsx', true],
      ['src/app/layout/adaptive-shell.tsx', true],
      ['src/design/glyphs.tsx', true],
      ['src/services/push/push-service.ts', false],
      ['src/data/backup/controller.ts', false],
      ['native/schema/enums.ts', false],
    ])('%s is among the views, whose names make the first face: %s', (file, views) => {
      // The path is made absolute because drawsIcons wants a separator before `src`, which the
      // relative path lacks.
      expect(drawsIcons(path.resolve(file))).toBe(views);
    });

    it('a word of a service among the first screens is no glyph of the first face', () => {
      // "storage" and "token" are glyphs of the font and words of the stores the first load reaches.
      const services = [...first].filter(([f]) => !drawsIcons(f)).map(([, t]) => t);
      // Proves that a service really writes `token` as a literal; without this the next check
      // could hold for want of the word.
      expect([...literalNames(services)]).toEqual(expect.arrayContaining(['token']));
      expect(faces.first.names).not.toContain('token');
      expect(faces.later.names).toContain('token');
    });

    it('the first face keeps every glyph name the first screens write out, each drawn as one glyph', async () => {
      const written = [...namesWrittenOut([...first.values()])];
      // Guards against patterns that match nothing, with which the checks below would pass on an
      // empty list.
      expect(written.length).toBeGreaterThan(20);
      expect(written.filter((n) => !faces.first.names.includes(n))).toEqual([]);
      // Each count stays paired with its name, so a failure shows which glyph is broken.
      const counts = await Promise.all(written.map(async (n) => [n, await glyphCount(faces.first.font, n)] as const));
      expect(counts.filter(([, c]) => c !== 1)).toEqual([]);
    });

    it('the later face keeps the other glyphs of the one cut, each drawn as one glyph, and no glyph is in both', async () => {
      expect(faces.later.names.filter((n) => faces.first.names.includes(n))).toEqual([]);
      // Splitting must lose and add nothing compared with the single cut. The joined list is
      // sorted because `cut.names` is.
      expect([...faces.first.names, ...faces.later.names].sort()).toEqual(cut.names);
      const counts = await Promise.all(
        faces.later.names.map(async (n) => [n, await glyphCount(faces.later.font, n)] as const),
      );
      expect(counts.filter(([, c]) => c !== 1)).toEqual([]);
      // A later screen's glyph is not in the first face, which the first screens fetch.
      expect(faces.later.names).toEqual(expect.arrayContaining(['terminal', 'delete_forever']));
      expect(faces.first.font.length).toBeLessThan(cut.font.length * 0.6);
    });

    it('the app module that says which face draws a glyph holds the mark the build writes the first face at', async () => {
      // The plugin's transform looks for this exact text and stops the build when it is gone. The
      // path is relative, so the tests must run from the repository root.
      expect(await readFile(ICON_FACES_MODULE, 'utf8')).toContain('/* first icon face */ null');
    });
  });

  it('keeps every glyph name the views write out, each drawn as one glyph', async () => {
    expect(used.size).toBeGreaterThan(100);
    // A name the font lacks would show its letters, with the whole font too.
    const counts0 = await Promise.all([...used].map(async (n) => [n, await glyphCount(whole, n)] as const));
    // Checked on the whole font first, which tells a name the font never had from one lost in
    // cutting.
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
      // The letters stay in the cut font, so a dropped name such as `bathtub` still draws, as
      // several glyphs instead of one.
      expect(await glyphCount(cut.font, name)).toBeGreaterThan(1);
    }
  });
});
