// A build step that cuts the icon font (Material Icons Round, 2,100 glyphs in 174 KB) down to the glyphs the
// app's sources can name. The font draws a glyph from the ligature of its name ("arrow_back"), so the names
// are taken from the sources as they are written: every lower-case word of the app's files that the font
// turns into one glyph is kept, in strings, in JSX text or anywhere else. That keeps more than the app draws
// (a word like "start" is also a glyph), never less, so a glyph named anywhere looks as before. The letters
// stay, so a name the font lacks reads as text, as it did with the whole font. The glyphs are cut in two faces,
// those of the first screens and the rest (src/design/icon-faces.ts says which face draws a glyph).
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import MagicString from 'magic-string';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { iconFontFamily, laterIconFontFamily } from '../src/design/typography.ts';
import { sourceTexts, staticSourceTexts } from './static-sources.ts';

export { sourceTexts };

/** The font's stylesheet as the app imports it; the build hands it a stylesheet of the cut font instead. */
export const ICON_FONT_CSS = '@fontsource/material-icons-round/400.css';
/** The whole font's file, which the build cuts. */
export const ICON_FONT_FILE = '@fontsource/material-icons-round/files/material-icons-round-latin-400-normal.woff2';

/** Whole lower-case words: a part of a camel-case name ("doneAll") is no glyph name and is skipped. */
const WORD = /(?<![A-Za-z0-9_])[a-z0-9_]{2,}(?![A-Za-z0-9_])/g;

/** The words of these texts that could name a glyph. */
export function candidateNames(texts: Iterable<string>): Set<string> {
  const words = new Set<string>();
  for (const t of texts) for (const m of t.matchAll(WORD)) words.add(m[0]);
  return words;
}

function glyphsOf(font: hb.Font, text: string): number[] {
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  return buffer.getGlyphInfos().map((g) => g.codepoint);
}

export interface IconSubset {
  /** The cut font, as WOFF2. */
  readonly font: Uint8Array;
  /** The glyph names it keeps, sorted. */
  readonly names: readonly string[];
}

/**
 * The font with the letters of the names and those of `names` that it draws as one glyph, each kept with
 * its ligature; glyphs reached only through other ligatures are left out.
 */
export async function subsetIconFont(woff2: Uint8Array, names: Iterable<string>): Promise<IconSubset> {
  const face = new hb.Face(new hb.Blob(await fontverter.convert(woff2, 'truetype')));
  const font = new hb.Font(face);
  // Each icon glyph also has a code point of its own: keeping that point is how the subsetter keeps the glyph.
  const letters: string[] = [];
  const pointOf = new Map<number, number>();
  for (const point of Array.from(face.collectUnicodes())) {
    const [glyph, ...more] = glyphsOf(font, String.fromCodePoint(point));
    if (glyph !== undefined && more.length === 0) pointOf.set(glyph, point);
    if (point < 0x80) letters.push(String.fromCodePoint(point));
  }
  const kept = new Map<string, number>();
  for (const name of names) {
    const [glyph, ...more] = glyphsOf(font, name);
    const point = glyph === undefined ? undefined : pointOf.get(glyph);
    if (more.length === 0 && point !== undefined && point >= 0x80) kept.set(name, point);
  }
  const text = letters.join('') + String.fromCodePoint(...kept.values());
  const cut = await subsetFont(Buffer.from(woff2), text, { targetFormat: 'woff2', noLayoutClosure: true });
  return { font: new Uint8Array(cut), names: [...kept.keys()].sort() };
}

/**
 * The words these texts write out whole, as a string of their own or as JSX text: how a view names the glyph
 * it draws (`name="arrow_back"`, `open ? 'expand_less' : 'expand_more'`, `<span>more_vert</span>`), without
 * the other words of the code, which `candidateNames` keeps too.
 */
export function literalNames(texts: Iterable<string>): Set<string> {
  const words = new Set<string>();
  for (const t of texts) {
    for (const m of t.matchAll(/(['"`])([a-z0-9_]{2,})\1/g)) words.add(m[2]!);
    for (const m of t.matchAll(/>\s*([a-z0-9_]{2,})\s*</g)) words.add(m[1]!);
  }
  return words;
}

export interface IconFaces {
  /** The glyphs the first screens name. */
  readonly first: IconSubset;
  /** The glyphs of `all` that the first face leaves out. */
  readonly later: IconSubset;
}

/**
 * The font cut in two faces: the glyphs of the names `all` that `first` names too, and the others. (The first
 * screens' imports reach files beyond the app's sources, whose words draw nothing.)
 */
export async function cutIconFaces(
  woff2: Uint8Array,
  names: { readonly all: Iterable<string>; readonly first: Iterable<string> },
): Promise<IconFaces> {
  const all = [...names.all];
  const wanted = new Set(names.first);
  const first = await subsetIconFont(
    woff2,
    all.filter((n) => wanted.has(n)),
  );
  const inFirst = new Set(first.names);
  const later = await subsetIconFont(
    woff2,
    all.filter((n) => !inFirst.has(n)),
  );
  return { first, later };
}

/**
 * The modules the first screens start from: the first load (the welcome and phone pages), the shell with the
 * chat list, and the sign-up pages that load on their own. With what their static imports reach, their views'
 * files (`drawsIcons`) name the glyphs of the first face. A file missing here fails the build.
 */
export const FIRST_SCREENS: readonly string[] = [
  'src/app/main.tsx',
  'src/app/layout/shell-pages.ts',
  ...['CodePage', 'ProfileSetupPage', 'PermissionsPage'].map((p) => `src/features/onboarding/${p}.tsx`),
];

/**
 * Whether a file of the app is one of its views' layers (the app, its features, the design system): only they
 * draw icons, so only their names of glyphs make the first face. A service's or a store's words ("start",
 * "token", "storage") name no glyph on a screen, and a glyph that one of them hands a view draws from the
 * later face, which the app fetches once it has settled.
 */
export function drawsIcons(file: string): boolean {
  return /[\\/]src[\\/](app|features|design)[\\/]/.test(file);
}

/** The module that tells the app which face draws a glyph, and where the build writes the first face's names. */
export const ICON_FACES_MODULE = 'src/design/icon-faces.ts';
const FIRST_FACE_MARK = '/* first icon face */ null';

const faceRule = (family: string, display: 'swap' | 'block', file: string): string =>
  `@font-face {\n  font-family: '${family}';\n  font-style: normal;\n  font-display: ${display};\n` +
  `  font-weight: 400;\n  src: url(./${file}) format('woff2');\n}\n`;

/**
 * Builds with the icon font cut to the glyphs that `sourceDir`'s files name, in two faces (the dev server
 * keeps the whole font in one): the glyphs that the first screens' files (`firstScreens`, the modules they
 * start from, with all that their static imports reach) write out, and the rest. The first face keeps the
 * family of the package's stylesheet, with its font-display; the later one, under its own family, is drawn
 * blank until it has come. Both in WOFF2, which every browser the build targets reads.
 */
export function iconFontPlugin(o: { sourceDir?: string; firstScreens?: readonly string[] } = {}): Plugin {
  const sourceDir = o.sourceDir ?? 'src';
  const firstScreens = o.firstScreens ?? FIRST_SCREENS;
  let dir: string | null = null;
  let css: string | null = null;
  let firstNames: readonly string[] = [];
  return {
    name: 'vorlin-icon-font',
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      const require = createRequire(import.meta.url);
      const whole = await readFile(require.resolve(ICON_FONT_FILE));
      const first = [...(await staticSourceTexts(firstScreens))].filter(([f]) => drawsIcons(f)).map(([, t]) => t);
      const faces = await cutIconFaces(whole, {
        all: candidateNames(await sourceTexts(sourceDir)),
        first: literalNames(first),
      });
      firstNames = faces.first.names;
      dir = await mkdtemp(path.join(os.tmpdir(), 'vorlin-icon-font-'));
      const files = ['material-icons-round-latin-400-normal.woff2', 'material-icons-round-later-400-normal.woff2'];
      await writeFile(path.join(dir, files[0]!), faces.first.font);
      await writeFile(path.join(dir, files[1]!), faces.later.font);
      css = path.join(dir, 'material-icons-round.css');
      await writeFile(
        css,
        faceRule(iconFontFamily, 'swap', files[0]!) + faceRule(laterIconFontFamily, 'block', files[1]!),
      );
      this.info(
        `icon font: ${whole.length} bytes cut to ${faces.first.names.length} glyphs for the first screens ` +
          `(${faces.first.font.length} bytes) and ${faces.later.names.length} for later (${faces.later.font.length})`,
      );
    },
    resolveId(id) {
      return id === ICON_FONT_CSS && css !== null ? css : null;
    },
    transform(code, id) {
      if (path.resolve(id.replace(/\?.*$/, '')) !== path.resolve(ICON_FACES_MODULE)) return null;
      const at = code.indexOf(FIRST_FACE_MARK);
      if (at < 0) this.error(`${ICON_FACES_MODULE} no longer holds the first face's mark`);
      // With the map of the change, the build's own map of the module stays right (and says nothing).
      const changed = new MagicString(code).overwrite(
        at,
        at + FIRST_FACE_MARK.length,
        `new Set(${JSON.stringify(firstNames.join(' '))}.split(' '))`,
      );
      return { code: changed.toString(), map: changed.generateMap({ hires: true, source: id }) };
    },
    async closeBundle() {
      if (dir !== null) await rm(dir, { recursive: true, force: true });
      dir = css = null;
    },
  };
}
