import { describe, expect, it, vi } from 'vitest';
import {
  defaultPhoneRegion,
  e164Of,
  formatPhoneDisplay,
  isolatePhoneNumber,
  normalizePhone,
  phoneRegionOf,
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
