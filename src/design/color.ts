/** Colours are held as 0xAARRGGBB numbers, the form the tonal-scheme library works in. */
export type Argb = number;

export function alphaOf(c: Argb): number {
  return ((c >>> 24) & 0xff) / 255;
}

/** The colour with its alpha set to `opacity` (0..1). */
export function withOpacity(c: Argb, opacity: number): Argb {
  const a = Math.round(clamp01(opacity) * 255);
  return ((a << 24) | (c & 0xffffff)) >>> 0;
}

/** The colour with its alpha multiplied by `factor`, clamped to 0..1. */
export function scaleOpacity(c: Argb, factor: number): Argb {
  return withOpacity(c, alphaOf(c) * factor);
}

/** Linear interpolation in each channel, alpha included. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  const ch = (shift: number) => {
    const x = (a >>> shift) & 0xff;
    const y = (b >>> shift) & 0xff;
    return Math.max(0, Math.min(255, Math.round(x + (y - x) * t)));
  };
  return ((ch(24) << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

/** CSS form: #rrggbb when opaque, rgb(r g b / a) otherwise. */
export function cssColor(c: Argb): string {
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  const a = (c >>> 24) & 0xff;
  if (a === 0xff) return '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('');
  return `rgb(${r} ${g} ${b} / ${+(a / 255).toFixed(3)})`;
}

export function hex(c: Argb): string {
  return '0x' + (c >>> 0).toString(16).toUpperCase().padStart(8, '0');
}

function clamp01(x: number): number {
  return Math.max(0, Math.min(1, x));
}
