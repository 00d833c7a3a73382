/*
 * Derives the colours that the Material scheme lacks from an accent and the scheme's brightness,
 * blends two such sets for a theme change, and works out the outline of incoming bubbles. A view
 * normally gets its set through vorlinColorsOf, which prefers the one the theme carries. Sets are
 * frozen when built, so one object can serve many views.
 */
import { lerpArgb, scaleOpacity, type Argb } from './color.ts';
import { defaultAccent, type VorlinAccent } from './accents.ts';
import type { ColorScheme } from './color-scheme.ts';

/** The colour roles beside the Material 3 scheme: bubbles, ticks, service pills, calls, status scale. */
export interface VorlinColors {
  readonly accent: VorlinAccent;
  readonly accentGradient: readonly [Argb, Argb];
  readonly outgoingInk: Argb;
  readonly incomingFill: Argb;
  readonly incomingInk: Argb;
  readonly serviceFill: Argb;
  readonly serviceInk: Argb;
  readonly outgoingReadTick: Argb;
  readonly online: Argb;
  readonly incomingLink: Argb;
  readonly outgoingLink: Argb;
  /**
   * An opacity from 0 to 1, not a packed colour, so it is blended as a plain number.
   */
  readonly shadowAlpha: number;
  readonly bubbleBorder: Argb;
  readonly bubbleBorderWidth: number;
  readonly callEnd: Argb;
  readonly callAccept: Argb;
  readonly success: Argb;
  readonly warning: Argb;
  readonly danger: Argb;
}

/**
 * Brightness picks between two fixed values for many roles; only incomingInk is read from the
 * scheme's own roles, and the accent reaches nothing but accent and accentGradient.
 */
export function buildVorlinColors(accent: VorlinAccent, scheme: ColorScheme): VorlinColors {
  const dark = scheme.brightness === 'dark';
  return Object.freeze({
    accent,
    accentGradient: dark ? accent.darkGradient : accent.lightGradient,
    outgoingInk: 0xffffffff,
    incomingFill: dark ? 0xff344656 : 0xffffffff,
    incomingInk: scheme.onSurface,
    serviceFill: dark ? 0xb3000000 : 0x66000000,
    serviceInk: 0xffffffff,
    outgoingReadTick: 0xffb8f3ff,
    online: 0xff22c55e,
    incomingLink: dark ? 0xff7cc4ff : 0xff1d6fd1,
    outgoingLink: 0xffffffff,
    shadowAlpha: dark ? 0.28 : 0.08,
    bubbleBorder: dark ? 0xff4a6070 : 0xffc9d4de,
    bubbleBorderWidth: dark ? 1.2 : 1.0,
    callEnd: 0xffe53935,
    callAccept: 0xff16a34a,
    success: dark ? 0xff4ade80 : 0xff16a34a,
    warning: dark ? 0xfffbbf24 : 0xffd97706,
    danger: dark ? 0xfff87171 : 0xffdc2626,
  });
}

/** The roles of a theme, or teal's for a theme that carries none, so a view never goes without. */
export function vorlinColorsOf(theme: {
  readonly vorlinColors?: VorlinColors;
  readonly scheme: ColorScheme;
}): VorlinColors {
  // The fallback still follows the theme's own scheme, so a dark theme gets the dark values. It is
  // built anew at each call.
  return theme.vorlinColors ?? buildVorlinColors(defaultAccent, theme.scheme);
}

export interface BorderSide {
  readonly color: Argb;
  readonly width: number;
}

/** Outline of incoming bubbles; null means no line. High contrast wins over simple mode. */
export function bubbleBorderSide(
  c: Pick<VorlinColors, 'bubbleBorder' | 'bubbleBorderWidth'>,
  opts: { highContrast?: boolean; simple?: boolean } = {},
): BorderSide | null {
  const w = c.bubbleBorderWidth;
  // Tested before the extra is added, so a width of 0 means no line even in high contrast.
  if (w <= 0) return null;
  const k = opts.highContrast ? 2 : opts.simple ? 1.35 : 1;
  // The dark width of 1.2 becomes 1.8 in high contrast and 1.5 in simple mode; the light width of
  // 1.0 becomes 1.6 and 1.3.
  const extra = opts.highContrast ? 0.6 : opts.simple ? 0.3 : 0;
  return { color: scaleOpacity(c.bubbleBorder, k), width: round6(w + extra) };
}

/** Theme animation from a towards b; the accent flips at the midpoint. */
export function lerpVorlinColors(a: VorlinColors, b: VorlinColors | null | undefined, t: number): VorlinColors {
  // Without a target the very same object comes back, whatever t is.
  if (!b) return a;
  const c = (k: ColorKey) => lerpArgb(a[k], b[k], t);
  // Shadow alpha from 0.08 to 0.28 at t = 0.5 gives 0.18. Here t is not clamped, so a value
  // outside 0 to 1 runs past the ends.
  const n = (x: number, y: number) => x + (y - x) * t;
  return Object.freeze({
    accent: t < 0.5 ? a.accent : b.accent,
    accentGradient: [
      lerpArgb(a.accentGradient[0], b.accentGradient[0], t),
      lerpArgb(a.accentGradient[1], b.accentGradient[1], t),
    ] as const,
    outgoingInk: c('outgoingInk'),
    incomingFill: c('incomingFill'),
    incomingInk: c('incomingInk'),
    serviceFill: c('serviceFill'),
    serviceInk: c('serviceInk'),
    outgoingReadTick: c('outgoingReadTick'),
    online: c('online'),
    incomingLink: c('incomingLink'),
    outgoingLink: c('outgoingLink'),
    shadowAlpha: n(a.shadowAlpha, b.shadowAlpha),
    bubbleBorder: c('bubbleBorder'),
    bubbleBorderWidth: n(a.bubbleBorderWidth, b.bubbleBorderWidth),
    callEnd: c('callEnd'),
    callAccept: c('callAccept'),
    success: c('success'),
    warning: c('warning'),
    danger: c('danger'),
  });
}

/**
 * The keys that hold exactly one packed colour. A new field of another kind belongs in the
 * exclusions, and needs its own blending in lerpVorlinColors.
 */
type ColorKey = Exclude<keyof VorlinColors, 'accent' | 'accentGradient' | 'shadowAlpha' | 'bubbleBorderWidth'>;

// 1.0 + 0.3 is 1.3000000000000003 in binary; widths are shown and compared as the decimals they are.
function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}
