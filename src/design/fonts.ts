import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/material-icons-round/400.css';
// Noto Color Emoji comes twice, in subsets by unicode range that the browser fetches only when a character on
// the page needs one and no font before it in the list has it: with colour glyphs of the COLRv1 kind, which
// Chromium and Firefox draw, and with SVG glyphs (the font package's own), which Safari draws. Each browser
// loads only the kind it can draw; the faces of the other kind say which technology they need. Their rules come
// after the first load (installFonts): no screen needs an emoji before it is drawn.
import colr0 from '@infolektuell/noto-color-emoji/files/0.woff2?url';
import colr1 from '@infolektuell/noto-color-emoji/files/1.woff2?url';
import colr2 from '@infolektuell/noto-color-emoji/files/2.woff2?url';
import colr3 from '@infolektuell/noto-color-emoji/files/3.woff2?url';
import colr4 from '@infolektuell/noto-color-emoji/files/4.woff2?url';
import colr5 from '@infolektuell/noto-color-emoji/files/5.woff2?url';
import colr6 from '@infolektuell/noto-color-emoji/files/6.woff2?url';
import colr7 from '@infolektuell/noto-color-emoji/files/7.woff2?url';
import colr8 from '@infolektuell/noto-color-emoji/files/8.woff2?url';
import colr9 from '@infolektuell/noto-color-emoji/files/9.woff2?url';
import colr10 from '@infolektuell/noto-color-emoji/files/10.woff2?url';
import flagsFontUrl from 'country-flag-emoji-polyfill/dist/TwemojiCountryFlags.woff2?url';
import { colrEmojiFontFamily, flagsFontFamily } from './typography.ts';

const colrFiles = [colr0, colr1, colr2, colr3, colr4, colr5, colr6, colr7, colr8, colr9, colr10];

/**
 * The COLRv1 faces under a family of their own, from the package's list of files and ranges: a browser that
 * cannot draw COLRv1 skips them (their source names the technology) and takes the SVG faces after them.
 */
export function colrEmojiFontFaces(css: string, urls: readonly string[]): string {
  const faces: string[] = [];
  for (const m of css.matchAll(/url\(\.\/files\/(\d+)\.woff2\)[^;]*;\s*unicode-range:\s*([^;]+);/g)) {
    const url = urls[Number(m[1])];
    if (url === undefined) continue;
    faces.push(
      `@font-face { font-family: "${colrEmojiFontFamily}"; src: url("${url}") format("woff2") tech(color-COLRv1); ` +
        `unicode-range: ${m[2]!.trim()}; font-display: swap; }`,
    );
  }
  return faces.join('\n');
}

/**
 * The flags font covers only the regional-indicator letters and the tag characters of subdivision flags, so
 * every other character still comes from Inter or the platform; platforms without flag emoji (Windows) get them.
 */
export const flagsUnicodeRange =
  'U+1F1E6-1F1FF, U+1F3F4, U+E0062-E0063, U+E0065, U+E0067, U+E006C, U+E006E, U+E0073-E0074, U+E0077, U+E007F';

export function flagsFontFace(url: string): string {
  return (
    `@font-face { font-family: "${flagsFontFamily}"; src: url("${url}") format("woff2"); ` +
    `unicode-range: ${flagsUnicodeRange}; font-display: swap; }`
  );
}

let installed = false;

/** Binds the flags font once per document, and the emoji faces as soon as their rules have loaded. */
export function installFonts(doc: Document = document): void {
  if (installed) return;
  installed = true;
  const style = doc.createElement('style');
  style.dataset.key = 'vorlin-fonts';
  style.textContent = flagsFontFace(flagsFontUrl);
  doc.head.appendChild(style);
  void Promise.all([
    import('@infolektuell/noto-color-emoji/index.css?raw'),
    import('@fontsource/noto-color-emoji/400.css'),
  ]).then(
    ([colr]) => {
      style.textContent += `\n${colrEmojiFontFaces(colr.default, colrFiles)}`;
    },
    // Without them emoji come from the platform's own font, as before the app had one.
    () => {},
  );
}
