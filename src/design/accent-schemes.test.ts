import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { accentSchemesSource } from '../../scripts/accent-schemes.ts';
import { accentScheme } from './accent-schemes.ts';
import { vorlinAccents } from './accents.ts';
import { tonalSpotScheme } from './tonal-spot.ts';

describe('the accents’ scheme table', () => {
  it.each(vorlinAccents.flatMap((a) => (['light', 'dark'] as const).map((b) => [a.id, b, a] as const)))(
    '%s in %s holds the library’s scheme at the standard contrast and at the simple mode’s',
    (_, brightness, accent) => {
      expect(accentScheme(accent, brightness, false)).toEqual(tonalSpotScheme(accent.seed, brightness, 0));
      expect(accentScheme(accent, brightness, true)).toEqual(tonalSpotScheme(accent.seed, brightness, 1));
    },
  );

  it('is the file the script writes today', () => {
    const file = fs.readFileSync(path.join(import.meta.dirname, 'accent-schemes.ts'), 'utf8');
    expect(file).toBe(accentSchemesSource());
  });
});
