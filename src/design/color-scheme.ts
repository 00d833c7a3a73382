import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import type { Argb } from './color.ts';

export type Brightness = 'light' | 'dark';

/** The Material 3 colour roles the app reads, by their standard names. */
export const colorRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'onInverseSurface',
  'inversePrimary',
  'surfaceTint',
] as const;

export type ColorRole = (typeof colorRoles)[number];

export type ColorScheme = { readonly brightness: Brightness } & { readonly [R in ColorRole]: Argb };

/** The Material 3 tonal-spot scheme (2021 rules) for a seed colour. */
export function tonalSpotScheme(seed: Argb, brightness: Brightness, contrastLevel: number): ColorScheme {
  const s = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', contrastLevel);
  const roles = {} as Record<ColorRole, Argb>;
  for (const role of colorRoles) {
    roles[role] = (role === 'onInverseSurface' ? s.inverseOnSurface : s[role]) >>> 0;
  }
  return Object.freeze({ brightness, ...roles });
}
