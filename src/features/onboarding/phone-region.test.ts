import { afterEach, describe, expect, it } from 'vitest';
import { readStartupLog, setStartupLogFiles } from '../../core/log/startup-log.ts';
import { MemoryFileStore } from '../../platform/files.ts';
import { detectRegion, dialPrefix } from './phone-region.ts';

afterEach(() => setStartupLogFiles(null));

const sim = (v: unknown) => () => Promise.resolve(v);

describe('region detection', () => {
  it.each<[string, { automated?: boolean; sim: unknown; locales: string[] }, string | null]>([
    ['the SIM country, upper-cased', { sim: 'at', locales: ['de-DE'] }, 'AT'],
    ['a SIM answer that is no region falls back to the locales', { sim: 'XX', locales: ['fr-FR'] }, 'FR'],
    ['a SIM answer of the wrong length falls back', { sim: 'DEU', locales: ['en-GB'] }, 'GB'],
    ['an automated run never reads the SIM', { automated: true, sim: 'AT', locales: ['pl-PL'] }, 'PL'],
    ['the first locale with a region wins', { sim: null, locales: ['de', 'en-US', 'fr-FR'] }, 'US'],
    ['a script subtag before the region', { sim: null, locales: ['zh-Hans-CN'] }, 'CN'],
    ['an underscore form', { sim: null, locales: ['pt_BR'] }, 'BR'],
    ['a numeric area is no region', { sim: null, locales: ['es-419', 'es-MX'] }, 'MX'],
    ['Ukrainian without a region', { sim: null, locales: ['en', 'uk'] }, 'UA'],
    ['no region at all', { sim: null, locales: ['en', 'de'] }, null],
  ])('%s', async (_, o, region) => {
    expect(await detectRegion({ automated: o.automated ?? false, simCountry: sim(o.sim), locales: o.locales })).toBe(
      region,
    );
  });

  it('a failing SIM call is logged and detection goes on', async () => {
    setStartupLogFiles(new MemoryFileStore());
    expect(
      await detectRegion({
        automated: false,
        simCountry: () => Promise.reject(new Error('no SIM')),
        locales: ['sv-SE'],
      }),
    ).toBe('SE');
    expect(await readStartupLog()).toMatch(/ onboarding: SIM country unknown \(Error: no SIM\)\n$/);
  });

  it.each([
    ['DE', '+49'],
    ['US', '+1'],
    ['UA', '+380'],
  ] as const)('the dial prefix of %s is %s', (region, prefix) => {
    expect(dialPrefix(region)).toBe(prefix);
  });
});
