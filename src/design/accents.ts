import type { Argb } from './color.ts';

export type AccentId = 'coral' | 'teal' | 'blue' | 'violet' | 'rose' | 'amber' | 'green';

export interface VorlinAccent {
  readonly id: AccentId;
  readonly index: number;
  /** Seeds the tonal scheme of both themes. */
  readonly seed: Argb;
  /** Outgoing bubble fill in the light theme, first colour then second. */
  readonly lightGradient: readonly [Argb, Argb];
  readonly darkGradient: readonly [Argb, Argb];
}

function accent(index: number, id: AccentId, seed: Argb, light: [Argb, Argb], dark: [Argb, Argb]): VorlinAccent {
  return Object.freeze({ id, index, seed, lightGradient: Object.freeze(light), darkGradient: Object.freeze(dark) });
}

export const VorlinAccent = Object.freeze({
  coral: accent(0, 'coral', 0xffe8590c, [0xffe8590c, 0xffb83a0a], [0xffc2410c, 0xff9a3412]),
  teal: accent(1, 'teal', 0xff0d9488, [0xff0d9488, 0xff0f766e], [0xff0f766e, 0xff115e59]),
  blue: accent(2, 'blue', 0xff2563eb, [0xff3b82f6, 0xff1d4ed8], [0xff2563eb, 0xff1e40af]),
  violet: accent(3, 'violet', 0xff7c3aed, [0xff8b5cf6, 0xff6d28d9], [0xff7c3aed, 0xff5b21b6]),
  rose: accent(4, 'rose', 0xffe11d48, [0xfff43f5e, 0xffbe123c], [0xffe11d48, 0xff9f1239]),
  amber: accent(5, 'amber', 0xffd97706, [0xffd97706, 0xff9a3412], [0xffc2410c, 0xff7c2d12]),
  green: accent(6, 'green', 0xff16a34a, [0xff16a34a, 0xff166534], [0xff15803d, 0xff14532d]),
});

/** The seven accents in their fixed order. */
export const vorlinAccents: readonly VorlinAccent[] = Object.freeze([
  VorlinAccent.coral,
  VorlinAccent.teal,
  VorlinAccent.blue,
  VorlinAccent.violet,
  VorlinAccent.rose,
  VorlinAccent.amber,
  VorlinAccent.green,
]);

export const defaultAccent = VorlinAccent.teal;

/** The stored id back to its accent; teal for nothing or anything unknown. */
export function accentFromId(id: string | null | undefined): VorlinAccent {
  return vorlinAccents.find((a) => a.id === id) ?? defaultAccent;
}

/** The catalogue messages that name the accents. */
export interface AccentNameTexts {
  readonly accentCoral: string;
  readonly accentTeal: string;
  readonly accentBlue: string;
  readonly accentViolet: string;
  readonly accentRose: string;
  readonly accentAmber: string;
  readonly accentGreen: string;
}

export function accentName(l10n: AccentNameTexts, a: VorlinAccent): string {
  switch (a.id) {
    case 'coral':
      return l10n.accentCoral;
    case 'teal':
      return l10n.accentTeal;
    case 'blue':
      return l10n.accentBlue;
    case 'violet':
      return l10n.accentViolet;
    case 'rose':
      return l10n.accentRose;
    case 'amber':
      return l10n.accentAmber;
    case 'green':
      return l10n.accentGreen;
  }
}
