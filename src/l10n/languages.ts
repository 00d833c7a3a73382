// The catalogue's languages, in the order of the supported-locale list and of every lookup.
export const LANGUAGE_CODES = [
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
] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

/** The supported locales, language code only, Arabic first. */
export const SUPPORTED_LOCALES: readonly LanguageCode[] = LANGUAGE_CODES;

export function isSupportedLanguage(code: string): code is LanguageCode {
  return (LANGUAGE_CODES as readonly string[]).includes(code);
}

const RIGHT_TO_LEFT: ReadonlySet<string> = new Set(['ar']);

export function textDirection(localeName: string): 'rtl' | 'ltr' {
  return RIGHT_TO_LEFT.has(localeName) ? 'rtl' : 'ltr';
}
