import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/material-icons-round/400.css';
// Subsets by unicode range: the browser fetches one only when a character on the page needs it and no
// font before it in the list (Inter, the flags) has it.
import '@fontsource/noto-color-emoji/400.css';
import flagsFontUrl from 'country-flag-emoji-polyfill/dist/TwemojiCountryFlags.woff2?url';
import { flagsFontFamily } from './typography.ts';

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

/** Binds the flags font once per document. */
export function installFonts(doc: Document = document): void {
  if (installed) return;
  installed = true;
  const style = doc.createElement('style');
  style.dataset.key = 'vorlin-fonts';
  style.textContent = flagsFontFace(flagsFontUrl);
  doc.head.appendChild(style);
}
