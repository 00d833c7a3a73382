// The Material 3 tonal-spot scheme computed by the colour library. The app reads the accents' schemes from
// accent-schemes.ts, made from this at development time, so that the library stays out of the browser's load.
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import type { Argb } from './color.ts';
import { colorRoles, type Brightness, type ColorRole, type ColorScheme } from './color-scheme.ts';

/** The Material 3 tonal-spot scheme (2021 rules) for a seed colour. */
export function tonalSpotScheme(seed: Argb, brightness: Brightness, contrastLevel: number): ColorScheme {
  const s = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', contrastLevel);
  const roles = {} as Record<ColorRole, Argb>;
  for (const role of colorRoles) {
    roles[role] = (role === 'onInverseSurface' ? s.inverseOnSurface : s[role]) >>> 0;
  }
  return Object.freeze({ brightness, ...roles });
}
