import { describe, expect, it } from 'vitest';
import { L10nDe, L10nEn, L10nPt, L10nSv, L10nZh } from './language-classes.ts';
import { SUPPORTED_LOCALES, textDirection } from './languages.ts';
import {
  l10nForLanguageCode,
  l10nForSettings,
  lookupL10n,
  resolveUiLanguage,
  UnsupportedLocaleError,
} from './lookup.ts';

describe('lookupL10n', () => {
  it.each([
    ['pt_BR', L10nPt, 'pt'],
    ['pt-BR', L10nPt, 'pt'],
    ['zh_Hant_TW', L10nZh, 'zh'],
    ['zh_TW', L10nZh, 'zh'],
    ['de', L10nDe, 'de'],
  ] as const)('%s gives the catalogue of its language', (locale, cls, name) => {
    const l10n = lookupL10n(locale);
    expect(l10n).toBeInstanceOf(cls);
    expect(l10n.localeName).toBe(name);
  });

  it('makes a new catalogue at each lookup', () => {
    expect(lookupL10n('en')).not.toBe(lookupL10n('en'));
  });

  it.each([
    ['it_IT', 'it_IT'],
    [{ languageCode: 'sr', scriptCode: 'Latn', countryCode: 'RS' }, 'sr_Latn_RS'],
    ['EN', 'EN'],
  ] as const)('refuses an unsupported locale %s, naming it in quotes', (locale, text) => {
    expect(() => lookupL10n(locale)).toThrow(UnsupportedLocaleError);
    expect(() => lookupL10n(locale)).toThrow(`L10n.delegate failed to load unsupported locale "${text}".`);
  });

  it('lists the fourteen languages, Arabic first', () => {
    expect(SUPPORTED_LOCALES).toEqual([
      'ar',
      'cs',
      'de',
      'en',
      'es',
      'fr',
      'hi',
      'pl',
      'pt',
      'ru',
      'sv',
      'tr',
      'uk',
      'zh',
    ]);
  });
});

describe('l10nForSettings', () => {
  it.each([
    ['no language set, system de_AT', { languageCode: null }, ['de_AT'], 'de'],
    ['no language set, system de-AT', {}, ['de-AT', 'fr'], 'de'],
    ['language Italian', { languageCode: 'it' }, ['de_AT'], 'en'],
    ['language Russian over the system', { languageCode: 'ru' }, ['de_AT'], 'ru'],
    ['the code alone', 'sv', [], 'sv'],
    ['no language and no system locale', null, [], 'en'],
    ['system Italian then German', undefined, ['it_IT', 'de_DE'], 'en'],
  ] as const)('%s', (_name, settings, locales, expected) => {
    expect(l10nForSettings(settings, locales).localeName).toBe(expected);
  });

  it('follows the setting of the moment', () => {
    const settings = { languageCode: 'de' };
    expect(l10nForSettings(settings, []).localeName).toBe('de');
    settings.languageCode = 'tr';
    expect(l10nForSettings(settings, []).localeName).toBe('tr');
  });
});

describe('l10nForLanguageCode', () => {
  const fallback = new L10nDe();
  it.each([
    ['sv', L10nSv],
    ['en', L10nEn],
  ] as const)('%s gives its catalogue', (code, cls) => {
    expect(l10nForLanguageCode(code, fallback)).toBeInstanceOf(cls);
  });

  it.each(['EN', '', 'it', 'pt_BR'])('%j gives the fallback unchanged', (code) => {
    expect(l10nForLanguageCode(code, fallback)).toBe(fallback);
  });
});

describe('resolveUiLanguage', () => {
  it.each([
    ['a supported setting', 'uk', ['de'], 'uk'],
    ['an unsupported setting gives English', 'it', ['de'], 'en'],
    ['no setting: the first supported system language', null, ['it_IT', 'de_DE'], 'de'],
    ['no setting and no supported system language gives English', null, ['it_IT', 'ja'], 'en'],
    ['no setting and no system language', null, [], 'en'],
  ] as const)('%s', (_name, setting, locales, expected) => {
    expect(resolveUiLanguage(setting, locales)).toBe(expected);
  });
});

it('lays out Arabic right to left and the others left to right', () => {
  expect(SUPPORTED_LOCALES.filter((l) => textDirection(l) === 'rtl')).toEqual(['ar']);
});
