import { describe, expect, it, vi } from 'vitest';
import {
  defaultPhoneRegion,
  e164Of,
  formatPhoneDisplay,
  isolatePhoneNumber,
  normalizePhone,
  phoneRegionOf,
  type RegionCode,
} from './phone-format.ts';

describe('normalizePhone', () => {
  it.each([
    ['+49 (30) 1234-5678', undefined, '+493012345678'],
    ['+49.30.1234.5678', 'DE', '+493012345678'],
    ['0049 30 12345678', undefined, '+493012345678'],
    ['030 12345678', undefined, null],
    ['030 12345678', 'DE', '+493012345678'],
    ['(512) 555-0123', 'US', '+15125550123'],
    ['555-0123', 'US', null], // no area code: not a valid number
    ['(201) 555-0123', 'US', '+12015550123'],
    ['+4912345', 'DE', null], // under 8 digits
    ['+1234567890123456', 'DE', null], // over 15 digits
    ['+0493012345678', 'DE', null],
    ['+49 30 12345678 ext', 'DE', null],
    ['', 'DE', null],
    [' -.() ', 'DE', null],
    ['hello', 'DE', null],
  ] as const)('%j in %s gives %s', (text, region, want) => {
    expect(normalizePhone(text, { defaultCountry: region })).toBe(want);
  });

  it('keeps a lone zero prefix as it is', () => {
    expect(e164Of('0301234567')).toBeNull();
  });
});

describe('phoneRegionOf', () => {
  it.each([
    [null, null],
    ['', null],
    ['not a number', null],
    ['+493012345678', 'DE'],
    ['+442071838750', 'GB'],
  ])('%j gives %j', (phone, want) => {
    expect(phoneRegionOf(phone)).toBe(want);
  });
});

describe('formatPhoneDisplay', () => {
  it('puts one space between the calling code and the grouped national part', () => {
    const shown = formatPhoneDisplay('+493012345678');
    expect(shown.startsWith('+49 ')).toBe(true);
    expect(shown.replace(/\D/g, '')).toBe('493012345678');
  });

  it.each(['', '  12 ', 'Ann', '+4912'])('returns %j unchanged', (text) => {
    expect(formatPhoneDisplay(text)).toBe(text);
  });
});

describe('isolatePhoneNumber', () => {
  it.each([
    ['rtl', '+49 30 1234567', '\u2066+49 30 1234567\u2069'],
    ['rtl', ' •••• 4567 ', '\u2066 •••• 4567 \u2069'],
    ['rtl', 'Ann', 'Ann'],
    ['ltr', '+49 30 1234567', '+49 30 1234567'],
    [undefined, '+49 30 1234567', '+49 30 1234567'],
  ] as const)('%s %j', (dir, text, want) => {
    expect(isolatePhoneNumber(dir, text)).toBe(want);
  });
});

describe('defaultPhoneRegion', () => {
  it.each([
    ['+493012345678', ['en-US'], 'DE'],
    [null, ['fr', 'de-AT'], 'AT'],
    [undefined, ['en', 'zh-Hans-CN'], 'CN'],
    [null, ['en', 'de'], null],
    [null, ['xx-QQ'], null],
  ] as const)('own %j, languages %j', (own, langs, want) => {
    expect(defaultPhoneRegion(own, langs)).toBe(want);
  });
});

describe('the phone metadata, loaded when first needed', () => {
  it('shows numbers as written until it has loaded, starts loading at the first need, then formats them', async () => {
    vi.resetModules();
    const fresh = await import('./phone-format.ts');
    const loaded = vi.fn();
    fresh.onPhoneLibraryLoaded(loaded);
    expect(fresh.phoneLibraryLoaded()).toBe(false);
    expect(fresh.formatPhoneDisplay('+493012345678')).toBe('+493012345678');
    expect(fresh.normalizePhone('030 12345678', { defaultCountry: 'DE' })).toBeNull();
    expect(fresh.normalizePhone('+49 30 1234 5678')).toBe('+493012345678');
    await vi.waitFor(() => expect(loaded).toHaveBeenCalledTimes(1));
    expect(fresh.formatPhoneDisplay('+493012345678')).toBe('+49 30 12345678');
    expect(fresh.normalizePhone('030 12345678', { defaultCountry: 'DE' })).toBe('+493012345678');
  });
});

describe('a number typed at sign-up', () => {
  // Accepted (its E.164 form) or refused (null), from several regions, in national and international form:
  // mobiles and landlines alike (the check asks validity, not the type), too short, too long, no region.
  const cases: readonly (readonly [string, RegionCode | null, string | null])[] = [
    ['+49 151 12345678', 'DE', '+4915112345678'],
    ['0151 12345678', 'DE', '+4915112345678'],
    ['030 12345678', 'DE', '+493012345678'],
    ['0151 123', 'DE', null],
    ['+49 151', 'DE', null],
    ['+49 151 1234567890123', 'DE', null],
    ['(512) 555-0123', 'US', '+15125550123'],
    ['+1 512 555 0123', 'US', '+15125550123'],
    ['555-0123', 'US', null],
    ['020 7946 0958', 'GB', '+442079460958'],
    ['07911 123456', 'GB', '+447911123456'],
    // The range kept for drama is no number the full metadata accepts.
    ['07700 900123', 'GB', null],
    ['07700 9001', 'GB', null],
    ['06 12 34 56 78', 'FR', '+33612345678'],
    ['01 23 45 67 89', 'FR', '+33123456789'],
    ['06 12 34', 'FR', null],
    ['050 123 4567', 'UA', '+380501234567'],
    ['090-1234-5678', 'JP', '+819012345678'],
    ['+81 90 1234 5678', 'DE', '+819012345678'],
    ['0049 151 12345678', 'FR', '+4915112345678'],
    ['06 12 34 56 78', null, null],
    ['+4912345', 'DE', null],
  ];

  it.each(cases)(
    '%j in %s gives %s, without the metadata when it is in international form',
    async (text, region, want) => {
      expect(normalizePhone(text, { defaultCountry: region })).toBe(want);
      vi.resetModules();
      const fresh = await import('./phone-format.ts');
      const needs = fresh.needsPhoneLibrary(text, { defaultCountry: region });
      expect(needs).toBe(region !== null && !/^\s*(\+|00)/.test(text));
      if (!needs) {
        expect(fresh.normalizePhone(text, { defaultCountry: region })).toBe(want);
        expect(fresh.phoneLibraryLoaded()).toBe(false);
      }
    },
  );

  it('knows the regions and their prefixes before the metadata has loaded', async () => {
    vi.resetModules();
    const fresh = await import('./phone-format.ts');
    expect([fresh.isKnownRegion('UA'), fresh.isKnownRegion('XX'), fresh.callingCodeOf('UA')]).toEqual([
      true,
      false,
      '380',
    ]);
    expect(fresh.phoneLibraryLoaded()).toBe(false);
  });
});
