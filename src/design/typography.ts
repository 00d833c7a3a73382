import type { ColorRole } from './color-scheme.ts';

export const textRoles = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type TextRole = (typeof textRoles)[number];

export interface TextStyle {
  readonly fontFamily: string;
  readonly fontFamilyFallback: readonly string[];
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly letterSpacing: number;
  /** Line height in logical pixels. */
  readonly lineHeight: number;
  /** The scheme role the text is coloured with. */
  readonly color: ColorRole;
}

export type TextTheme = { readonly [R in TextRole]: TextStyle };

export const appFontFamily = 'Inter';
export const flagsFontFamily = 'VorlinFlags';
/** The colour emoji shipped with the app, for machines without an emoji font of their own: COLRv1 glyphs first. */
export const colrEmojiFontFamily = 'VorlinEmoji';
/** The same emoji with SVG glyphs, for browsers that cannot draw COLRv1. */
export const emojiFontFamily = 'Noto Color Emoji';
/** Both, as a piece of a CSS font-family list. */
export const emojiFontStack = `"${colrEmojiFontFamily}", "${emojiFontFamily}"`;
export const iconFontFamily = 'Material Icons Round';
/** The icon font's glyphs that the first screens never draw, in a face of their own fetched when first drawn (icon-faces.ts). */
export const laterIconFontFamily = 'Material Icons Round Later';

// The Material 3 type scale: size, line height, letter spacing, weight.
const m3Scale: Record<TextRole, [number, number, number, number]> = {
  displayLarge: [57, 64, -0.25, 400],
  displayMedium: [45, 52, 0, 400],
  displaySmall: [36, 44, 0, 400],
  headlineLarge: [32, 40, 0, 400],
  headlineMedium: [28, 36, 0, 400],
  headlineSmall: [24, 32, 0, 400],
  titleLarge: [22, 28, 0, 400],
  titleMedium: [16, 24, 0.15, 500],
  titleSmall: [14, 20, 0.1, 500],
  bodyLarge: [16, 24, 0.5, 400],
  bodyMedium: [14, 20, 0.25, 400],
  bodySmall: [12, 16, 0.4, 400],
  labelLarge: [14, 20, 0.1, 500],
  labelMedium: [12, 16, 0.5, 500],
  labelSmall: [11, 16, 0.5, 500],
};

/** The standard Material 3 text theme, coloured with one role (On Surface, or On Primary for the primary theme). */
export function materialTextTheme(color: ColorRole): TextTheme {
  const out = {} as Record<TextRole, TextStyle>;
  for (const role of textRoles) {
    const [fontSize, lineHeight, letterSpacing, fontWeight] = m3Scale[role];
    out[role] = {
      fontFamily: 'system-ui',
      fontFamilyFallback: [],
      fontSize,
      fontWeight,
      letterSpacing,
      lineHeight,
      color,
    };
  }
  return out;
}

// Per role: size, weight, letter spacing; undefined keeps the incoming value.
type Change = [size?: number, weight?: number, spacing?: number];
const appChanges: Record<TextRole, Change> = {
  displayLarge: [undefined, undefined, -0.5],
  displayMedium: [undefined, undefined, -0.4],
  displaySmall: [undefined, undefined, -0.3],
  headlineLarge: [undefined, 700, -0.3],
  headlineMedium: [undefined, 700, -0.2],
  headlineSmall: [undefined, 600, -0.1],
  titleLarge: [undefined, 600, -0.1],
  titleMedium: [undefined, 600, 0],
  titleSmall: [undefined, 600, undefined],
  bodyLarge: [undefined, undefined, 0],
  bodyMedium: [15, undefined, 0],
  bodySmall: [13, undefined, 0.1],
  labelLarge: [15, 600, undefined],
  labelMedium: [undefined, 500, undefined],
  labelSmall: [undefined, 500, undefined],
};

/** Inter with the flags and emoji fallbacks and the app's own sizes, weights and spacing; everything else kept. */
export function appTextTheme(base: TextTheme): TextTheme {
  const out = {} as Record<TextRole, TextStyle>;
  for (const role of textRoles) {
    const s = base[role];
    const [size, weight, spacing] = appChanges[role];
    out[role] = Object.freeze({
      ...s,
      fontFamily: appFontFamily,
      fontFamilyFallback: [flagsFontFamily, colrEmojiFontFamily, emojiFontFamily],
      fontSize: size ?? s.fontSize,
      fontWeight: weight ?? s.fontWeight,
      letterSpacing: spacing ?? s.letterSpacing,
    });
  }
  return Object.freeze(out);
}

/** The CSS font-family list of a style: the family, its fallbacks, then the platform's. */
export function cssFontFamily(s: Pick<TextStyle, 'fontFamily' | 'fontFamilyFallback'>): string {
  return [s.fontFamily, ...s.fontFamilyFallback].map((f) => `"${f}"`).join(', ') + ', system-ui, sans-serif';
}
