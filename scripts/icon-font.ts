// A build step that cuts the icon font (Material Icons Round, 2,100 glyphs in 174 KB) down to the glyphs the
// app's sources can name. The font draws a glyph from the ligature of its name ("arrow_back"), so the names
// are taken from the sources as they are written: every lower-case word of the app's files that the font
// turns into one glyph is kept, in strings, in JSX text or anywhere else. That keeps more than the app draws
// (a word like "start" is also a glyph), never less, so a glyph named anywhere looks as before. The letters
// stay, so a name the font lacks reads as text, as it did with the whole font.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/** The font's stylesheet as the app imports it; the build hands it a stylesheet of the cut font instead. */
export const ICON_FONT_CSS = '@fontsource/material-icons-round/400.css';
/** The whole font's file, which the build cuts. */
export const ICON_FONT_FILE = '@fontsource/material-icons-round/files/material-icons-round-latin-400-normal.woff2';

/** Whole lower-case words: a part of a camel-case name ("doneAll") is no glyph name and is skipped. */
const WORD = /(?<![A-Za-z0-9_])[a-z0-9_]{2,}(?![A-Za-z0-9_])/g;
const SOURCE = /\.(tsx?|css|html)$/;
const TEST = /\.test\.tsx?$/;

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

/** The texts of the app's files under `dir` (tests left out), which name the glyphs the app draws. */
export async function sourceTexts(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...(await sourceTexts(full)));
    else if (e.isFile() && SOURCE.test(e.name) && !TEST.test(e.name)) out.push(await readFile(full, 'utf8'));
  }
  return out;
}

/**
 * Builds with the icon font cut to the glyphs that `sourceDir`'s files name (the dev server keeps the whole
 * font). The stylesheet says what the package's says, for the cut font in WOFF2, which every browser the
 * build targets reads.
 */
export function iconFontPlugin(sourceDir = 'src'): Plugin {
  let dir: string | null = null;
  let css: string | null = null;
  return {
    name: 'vorlin-icon-font',
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      const require = createRequire(import.meta.url);
      const whole = await readFile(require.resolve(ICON_FONT_FILE));
      const cut = await subsetIconFont(whole, candidateNames(await sourceTexts(sourceDir)));
      dir = await mkdtemp(path.join(os.tmpdir(), 'vorlin-icon-font-'));
      await writeFile(path.join(dir, 'material-icons-round-latin-400-normal.woff2'), cut.font);
      css = path.join(dir, 'material-icons-round.css');
      await writeFile(
        css,
        "@font-face {\n  font-family: 'Material Icons Round';\n  font-style: normal;\n  font-display: swap;\n" +
          "  font-weight: 400;\n  src: url(./material-icons-round-latin-400-normal.woff2) format('woff2');\n}\n",
      );
      this.info(`icon font: ${cut.names.length} glyphs, ${whole.length} bytes cut to ${cut.font.length}`);
    },
    resolveId(id) {
      return id === ICON_FONT_CSS && css !== null ? css : null;
    },
    async closeBundle() {
      if (dir !== null) await rm(dir, { recursive: true, force: true });
      dir = css = null;
    },
  };
}
