// A build step for the text font, Inter, in three parts.
// - Its Latin faces, the ones every page draws with, come from the one variable file of the font (all weights
//   in 48 KB) instead of a static file per weight (24 KB each, four of them on the chat list). The faces stay
//   as the package declares them, one per weight and script, so that a weight's Cyrillic, Greek or Latin
//   Extended face still loads only when a page has such a letter; only the Latin ones name the variable file,
//   which the browser fetches once and draws at each face's weight. The build narrows that file's weight axis
//   to the weights the app declares (400 to 700 of 100 to 900), so it carries none of the outlines' changes
//   for the weights no face names: each declared weight draws as before (to a unit of the 2,048 to the em that
//   the cut rounds to). It keeps the layout features a browser applies by itself and those the app's styles
//   ask for (`DRAWN_FEATURES`); the font's stylistic sets and alternates, which nothing turns on, go.
// - The Latin face is cut in two by unicode range: the letters of the app's own texts (ASCII, the English
//   catalogue, the sources' punctuation and symbols, the language names) in a first file of 18 KB, and the
//   rest of Latin (accented letters a user may write) in a second that the browser fetches only when a page
//   has one of them.
// - The language lists name each language in its own script, so the first screen's sheet would fetch the
//   whole Latin Extended and Cyrillic faces (44 KB) for "Čeština", "Русский" and "Українська". The build adds
//   a face of just those letters after each such face: the names take their letters from it, and the whole
//   face still comes for any other letter of its script, as when a Czech or Russian user writes.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { sourceTexts } from './static-sources.ts';

/** The package stylesheets of the weights the app imports ('@fontsource/inter/400.css' ...). */
const WEIGHT_CSS = /[\\/]@fontsource[\\/]inter[\\/](\d00)\.css$/;
export const INTER_VARIABLE_LATIN = '@fontsource-variable/inter/files/inter-latin-wght-normal.woff2';

const faceOf = (subset: string, weight: string): RegExp =>
  new RegExp(`(\\/\\* inter-${subset}-${weight}-normal \\*\\/\\s*@font-face\\s*\\{[^}]*?src:)[^;]*;([^}]*)\\}`, 'm');

/**
 * The stylesheet of one weight with the Latin face's sources replaced by the variable file; null when the
 * sheet has no Latin face of that weight (the package changed how it writes them), so the build can say so.
 */
export function withVariableLatin(css: string, weight: string, url = INTER_VARIABLE_LATIN): string | null {
  const face = faceOf('latin', weight);
  if (!face.test(css)) return null;
  return css.replace(face, `$1 url('${url}') format('woff2');$2}`);
}

/**
 * The layout features kept in the cut files: those a browser applies to Latin text of its own accord, and
 * `tnum`, which the app's styles ask for (`font-variant-numeric: tabular-nums`). A style that asks for another
 * feature needs it here (text-font.test.ts reads the styles for it).
 */
export const DRAWN_FEATURES = ['ccmp', 'locl', 'rvrn', 'mark', 'mkmk', 'kern', 'liga', 'clig', 'calt', 'rlig', 'tnum'];

/** The code points of a font file. */
async function pointsOf(font: Uint8Array): Promise<number[]> {
  const face = new hb.Face(new hb.Blob(await fontverter.convert(Buffer.from(font), 'truetype')));
  return Array.from(face.collectUnicodes());
}

/**
 * The variable Latin file with its weight axis cut to `range`, for the letters `points` (every letter of the
 * file when left out), with the features a page draws with.
 */
export async function narrowedLatin(
  whole: Uint8Array,
  range: WeightRange,
  points?: readonly number[],
): Promise<Uint8Array> {
  const text = String.fromCodePoint(...(points ?? (await pointsOf(whole))));
  const cut = await subsetFont(Buffer.from(whole), text, {
    targetFormat: 'woff2',
    variationAxes: { wght: { min: range.min, max: range.max } },
    keepFeatures: DRAWN_FEATURES,
  });
  return new Uint8Array(cut);
}

/** Every code point of a unicode-range descriptor, in order. */
export function rangePoints(range: string): number[] {
  const out: number[] = [];
  for (const part of range.split(',')) {
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
    for (let p = parseInt(from!, 16); p <= parseInt(to!, 16); p++) out.push(p);
  }
  return out;
}

const hex = (p: number): string => `U+${p.toString(16).toUpperCase().padStart(4, '0')}`;

/** A unicode-range descriptor of these code points, runs of consecutive ones as spans. */
export function rangeOf(points: Iterable<number>): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  const spans: string[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    spans.push(
      j === i ? hex(sorted[i]!) : `${hex(sorted[i]!)}-${sorted[j]!.toString(16).toUpperCase().padStart(4, '0')}`,
    );
    i = j + 1;
  }
  return spans.join(',');
}

/** The printable ASCII letters and the no-break space: what any page may draw. */
const ASCII = [...Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i), 0xa0];

/** The Latin face's letters of the first file: ASCII and the letters of `text` that the face's range has. */
export function firstLatinPoints(latinRange: string, text: string): number[] {
  const inLatin = rangeTest(latinRange);
  const own = [...text].map((c) => c.codePointAt(0)!).filter(inLatin);
  return [...new Set([...ASCII, ...own])].sort((a, b) => a - b);
}

/**
 * The letters of the app's own texts that its first screens may draw, from its source files: the whole English
 * catalogue, and every other source's characters that are no letter (punctuation, symbols); a letter of
 * another language's text there stays in the later file.
 */
export function ownTexts(sources: Iterable<string>, catalogue: string): string {
  const kept = new Set<string>(catalogue);
  for (const text of sources) for (const c of text) if (!/[\p{L}\p{M}]/u.test(c)) kept.add(c);
  return [...kept].join('');
}

/** The code points a unicode-range descriptor ("U+0000-00FF,U+0131") covers, as a test. */
export function rangeTest(range: string): (point: number) => boolean {
  const points = new Set(rangePoints(range));
  return (p) => points.has(p);
}

/** One script's face of a weight and the letters of `text` that only it has. */
export interface NamesFace {
  readonly subset: string;
  readonly points: readonly number[];
}

/** The faces of a weight's stylesheet that `text` needs letters of, Latin aside (every page loads that one). */
export function namesFaces(css: string, weight: string, text: string): NamesFace[] {
  const faces = [
    ...css.matchAll(new RegExp(`\\/\\* inter-([a-z-]+)-${weight}-normal \\*\\/[^}]*unicode-range:([^;]+);`, 'g')),
  ];
  const latin = faces.find((f) => f[1] === 'latin');
  const inLatin = latin ? rangeTest(latin[2]!) : () => false;
  const points = [...new Set([...text].map((c) => c.codePointAt(0)!))].filter((p) => !inLatin(p)).sort((a, b) => a - b);
  const out: NamesFace[] = [];
  for (const [, subset, range] of faces) {
    if (subset === 'latin') continue;
    const covers = rangeTest(range!);
    const mine = points.filter(covers);
    if (mine.length > 0) out.push({ subset: subset!, points: mine });
  }
  return out;
}

/** A face of the same family, weight and style as the package's, for the given letters only, from `url`. */
export function namesFaceCss(weight: string, url: string, points: readonly number[]): string {
  return (
    `@font-face {\n  font-family: 'Inter';\n  font-style: normal;\n  font-display: swap;\n  font-weight: ${weight};\n` +
    `  src: url('${url}') format('woff2');\n  unicode-range: ${rangeOf(points)};\n}\n`
  );
}

/** The two files of a weight's Latin face: the first screens' letters and the rest of the face's range. */
export interface LatinParts {
  readonly first: { readonly url: string; readonly points: readonly number[] };
  readonly restUrl: string;
}

/**
 * The stylesheet of one weight with its Latin face in two faces of disjoint ranges that together cover the
 * face's own; null when the sheet has no Latin face of that weight.
 */
export function withSplitLatin(css: string, weight: string, parts: LatinParts): string | null {
  const face = new RegExp(`\\/\\* inter-latin-${weight}-normal \\*\\/\\s*@font-face\\s*\\{[^}]*\\}`);
  const found = face.exec(css);
  const range = found && /unicode-range:([^;]+);/.exec(found[0])?.[1];
  if (!range) return null;
  const first = new Set(parts.first.points);
  const rest = rangePoints(range).filter((p) => !first.has(p));
  return css.replace(
    face,
    `/* inter-latin-${weight}-normal */\n${namesFaceCss(weight, parts.restUrl, rest)}` +
      `/* inter-latin-first-${weight}-normal */\n${namesFaceCss(weight, parts.first.url, parts.first.points)}`,
  );
}

/** The lightest and the heaviest weight that a face of the app names. */
export interface WeightRange {
  readonly min: number;
  readonly max: number;
}

export interface TextFontOptions {
  /** Text that pages before sign-in show in other scripts than Latin, the language names, and its weight. */
  readonly names?: { readonly text: string; readonly weight: string };
  /** The weights the app imports span this range; the build's variable Latin file keeps only it. */
  readonly weights?: WeightRange;
  /**
   * Where the app's own texts are (`ownTexts`: the sources under `sourceDir`, the English catalogue's file)
   * and more text besides: their Latin letters make the Latin face's first file, the rest the second.
   */
  readonly first?: { readonly sourceDir: string; readonly catalogue: string; readonly text?: string };
}

/** Serves Inter's weight stylesheets with their Latin faces on the variable file, and the names' faces. */
export function textFontPlugin(options: TextFontOptions = {}): Plugin {
  const require = createRequire(import.meta.url);
  let dir: Promise<string> | null = null;
  let building = false;
  let latin: Promise<{ whole: string; first: string; rest: string; points: number[] }> | null = null;
  const tempDir = () => (dir ??= mkdtemp(path.join(os.tmpdir(), 'vorlin-text-font-')));
  /** The narrowed variable file, whole or in its two parts, written once per build. */
  const narrowed = (range: WeightRange, latinRange: string) =>
    (latin ??= (async () => {
      const source = readFileSync(require.resolve(INTER_VARIABLE_LATIN));
      const write = async (name: string, points?: readonly number[]) => {
        const out = path.join(await tempDir(), name);
        await writeFile(out, await narrowedLatin(source, range, points));
        return out;
      };
      if (!options.first)
        return { whole: await write('inter-latin-wght-normal.woff2'), first: '', rest: '', points: [] };
      const own = await pointsOf(source);
      const has = new Set(own);
      const { sourceDir, catalogue, text = '' } = options.first;
      const texts = ownTexts(await sourceTexts(sourceDir), readFileSync(catalogue, 'utf8'));
      const points = firstLatinPoints(latinRange, text + texts).filter((p) => has.has(p));
      const chosen = new Set(points);
      const [first, rest] = await Promise.all([
        write('inter-latin-first-wght-normal.woff2', points),
        write(
          'inter-latin-rest-wght-normal.woff2',
          own.filter((p) => !chosen.has(p)),
        ),
      ]);
      return { whole: '', first, rest, points };
    })());
  return {
    name: 'vorlin-text-font',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    async transform(code, id) {
      const m = WEIGHT_CSS.exec(id.split('?')[0]!);
      if (!m) return null;
      const weight = m[1]!;
      const range = building ? options.weights : undefined;
      if (range && (Number(weight) < range.min || Number(weight) > range.max)) {
        this.error(`weight ${weight} is outside the text font's range ${range.min} to ${range.max}`);
      }
      const relative = (file: string) => path.relative(path.dirname(id), file).split(path.sep).join('/');
      const latinRange = new RegExp(`inter-latin-${weight}-normal \\*\\/[^}]*unicode-range:([^;]+);`).exec(code)?.[1];
      if (!latinRange) this.error(`no Latin face of weight ${weight} in ${id}`);
      let css: string | null;
      if (!range) css = withVariableLatin(code, weight);
      else {
        const files = await narrowed(range, latinRange);
        css = options.first
          ? withSplitLatin(code, weight, {
              first: { url: relative(files.first), points: files.points },
              restUrl: relative(files.rest),
            })
          : withVariableLatin(code, weight, relative(files.whole));
      }
      if (css === null) this.error(`no Latin face of weight ${weight} in ${id}`);
      // The dev server keeps the whole faces: the cut ones are for what users download.
      if (building && options.names?.weight === weight) {
        for (const face of namesFaces(code, weight, options.names.text)) {
          const file = require.resolve(`@fontsource/inter/files/inter-${face.subset}-${weight}-normal.woff2`);
          const text = String.fromCodePoint(...face.points);
          const cut = await subsetFont(readFileSync(file), text, { targetFormat: 'woff2' });
          const out = path.join(await tempDir(), `inter-${face.subset}-${weight}-names.woff2`);
          await writeFile(out, cut);
          const url = relative(out);
          // After the whole face: of two faces for a letter, the browser takes the one declared last.
          css = css.replace(
            faceOf(face.subset, weight),
            (whole) => `${whole}\n${namesFaceCss(weight, url, face.points)}`,
          );
          this.info(`text font: ${face.subset} ${weight} for the language names, ${text} in ${cut.length} bytes`);
        }
      }
      return { code: css, map: null };
    },
    async closeBundle() {
      if (dir !== null) await rm(await dir, { recursive: true, force: true });
      dir = latin = null;
    },
  };
}
