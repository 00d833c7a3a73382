// A build step for the text font, Inter, in two parts.
// - Its Latin faces, the ones every page draws with, come from the one variable file of the font (all weights
//   in 48 KB) instead of a static file per weight (24 KB each, four of them on the chat list). The faces stay
//   as the package declares them, one per weight and script, so that a weight's Cyrillic, Greek or Latin
//   Extended face still loads only when a page has such a letter; only the Latin ones name the variable file,
//   which the browser fetches once and draws at each face's weight. The build narrows that file's weight axis
//   to the weights the app declares (400 to 700 of 100 to 900), so it carries none of the outlines' changes
//   for the weights no face names: each declared weight draws as before (to a unit of the 2,048 to the em that
//   the cut rounds to), in 35 KB instead of 48.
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

/** The variable Latin file with its weight axis cut to `range`: every glyph and feature kept. */
export async function narrowedLatin(whole: Uint8Array, range: WeightRange): Promise<Uint8Array> {
  const face = new hb.Face(new hb.Blob(await fontverter.convert(Buffer.from(whole), 'truetype')));
  const text = String.fromCodePoint(...Array.from(face.collectUnicodes()));
  const cut = await subsetFont(Buffer.from(whole), text, {
    targetFormat: 'woff2',
    variationAxes: { wght: { min: range.min, max: range.max } },
  });
  return new Uint8Array(cut);
}

/** The code points a unicode-range descriptor ("U+0000-00FF,U+0131") covers, as a test. */
export function rangeTest(range: string): (point: number) => boolean {
  const spans = range.split(',').map((part) => {
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(from!, 16), parseInt(to!, 16)] as const;
  });
  return (p) => spans.some(([a, b]) => p >= a && p <= b);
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

const hex = (p: number): string => `U+${p.toString(16).toUpperCase().padStart(4, '0')}`;

/** A face of the same family, weight and style as the package's, for the given letters only, from `url`. */
export function namesFaceCss(weight: string, url: string, points: readonly number[]): string {
  return (
    `@font-face {\n  font-family: 'Inter';\n  font-style: normal;\n  font-display: swap;\n  font-weight: ${weight};\n` +
    `  src: url('${url}') format('woff2');\n  unicode-range: ${points.map(hex).join(',')};\n}\n`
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
}

/** Serves Inter's weight stylesheets with their Latin faces on the variable file, and the names' faces. */
export function textFontPlugin(options: TextFontOptions = {}): Plugin {
  const require = createRequire(import.meta.url);
  let dir: Promise<string> | null = null;
  let building = false;
  let latin: Promise<string> | null = null;
  const tempDir = () => (dir ??= mkdtemp(path.join(os.tmpdir(), 'vorlin-text-font-')));
  /** The narrowed variable file, written once per build. */
  const narrowed = (range: WeightRange) =>
    (latin ??= (async () => {
      const out = path.join(await tempDir(), 'inter-latin-wght-normal.woff2');
      await writeFile(out, await narrowedLatin(readFileSync(require.resolve(INTER_VARIABLE_LATIN)), range));
      return out;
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
      let css = withVariableLatin(code, weight, range ? relative(await narrowed(range)) : INTER_VARIABLE_LATIN);
      if (css === null) this.error(`no Latin face of weight ${weight} in ${id}`);
      // The dev server keeps the whole faces: the cut ones are for what users download.
      if (building && options.names?.weight === weight) {
        for (const face of namesFaces(css, weight, options.names.text)) {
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
