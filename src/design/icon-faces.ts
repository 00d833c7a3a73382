// Which of the icon font's two faces draws a glyph. The build cuts the font in two: the glyphs that the first
// screens' views name (the welcome and sign-up pages, the shell and the chat list) in the first face, which
// comes with them, and the others in a later face that the browser fetches when one of its glyphs is first
// drawn, or once a signed-in app has settled (`prefetchLaterIcons`); until it has come such a glyph is drawn
// blank, never as its letters (the face's font-display is block). The build writes the first face's names below; without it (the dev server, the tests) the one
// face of the icon family has every glyph.
import { iconFontFamily, laterIconFontFamily } from './typography.ts';

const firstFace: ReadonlySet<string> | null = /* first icon face */ null;

/** Whether the glyph of this name is drawn by the later face. */
export function inLaterFace(name: string): boolean {
  return firstFace !== null && !firstFace.has(name);
}

/** The class of an element that draws the glyph of this name as its text. */
export function iconClassOf(name: string): string {
  return inLaterFace(name) ? 'vorlin-icon vorlin-icon-later' : 'vorlin-icon';
}

/** The font family that draws the glyph of this name, for a canvas. */
export function iconFamilyOf(name: string): string {
  return inLaterFace(name) ? laterIconFontFamily : iconFontFamily;
}

/** Fetches the later face ahead of its first glyph, so that a later screen draws its icons at once. */
export function prefetchLaterIcons(): void {
  if (firstFace === null || typeof document === 'undefined' || !document.fonts) return;
  document.fonts.load(`24px "${laterIconFontFamily}"`).catch(() => {
    // It comes with its first glyph instead.
  });
}
