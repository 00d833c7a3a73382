import type { Argb } from '../color.ts';

/** The eight avatar gradients, first colour then second. */
export const avatarPalette: readonly (readonly [Argb, Argb])[] = [
  [0xff5eead4, 0xff0d9488],
  [0xff93c5fd, 0xff2563eb],
  [0xffc4b5fd, 0xff7c3aed],
  [0xfffda4af, 0xffe11d48],
  [0xfffdba74, 0xffea580c],
  [0xff86efac, 0xff16a34a],
  [0xff67e8f9, 0xff0891b2],
  [0xfff0abfc, 0xffc026d3],
];

export const avatarArtCount = 12;

export function avatarHashStep(h: number, codePoint: number): number {
  return (h * 31 + codePoint) & 0x7fffffff;
}

export function avatarArtHashStep(h: number, codePoint: number): number {
  return (h * 37 + codePoint) & 0x7fffffff;
}

// Folds code points, not UTF-16 units, so a name with emoji or rare scripts hashes the same on every platform.
function fold(name: string, step: (h: number, c: number) => number): number {
  let h = 0;
  for (const ch of name.trim()) h = step(h, ch.codePointAt(0)!);
  return h;
}

/** The views hash "?" for an empty name; blanks only are not empty and hash to 0. */
function hashedName(name: string): string {
  return name === '' ? '?' : name;
}

export function avatarPaletteHash(name: string): number {
  return fold(hashedName(name), avatarHashStep);
}

export function avatarGradientFor(name: string): readonly [Argb, Argb] {
  return avatarPalette[avatarPaletteHash(name) % avatarPalette.length]!;
}

/** Backdrop index 0..11; the asset number is one more. */
export function avatarArtIndex(name: string): number {
  return fold(hashedName(name), avatarArtHashStep) % avatarArtCount;
}

export function avatarCornerRadius(r: number): number {
  return 0.6 * r;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Up to two initials from the first two words that begin with a letter; null when there are none. */
export function initialsOf(name: string): string | null {
  const words = name
    .trim()
    .split(/\s+/u)
    .filter((w) => /^\p{L}/u.test(w));
  const initials = words
    .slice(0, 2)
    .map((w) => {
      const first = graphemes.segment(w)[Symbol.iterator]().next().value;
      return (first?.segment ?? '').toUpperCase();
    })
    .join('');
  return initials === '' ? null : initials;
}
