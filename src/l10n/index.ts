// The text catalogue's public face.
export { L10n } from './L10n.ts';
export { L10nProvider, type L10nProviderProps } from './L10nProvider.tsx';
export {
  LANGUAGE_CLASSES,
  L10nAr,
  L10nCs,
  L10nDe,
  L10nEn,
  L10nEs,
  L10nFr,
  L10nHi,
  L10nPl,
  L10nPt,
  L10nRu,
  L10nSv,
  L10nTr,
  L10nUk,
  L10nZh,
} from './language-classes.ts';
export {
  LANGUAGE_CODES,
  SUPPORTED_LOCALES,
  isSupportedLanguage,
  textDirection,
  type LanguageCode,
} from './languages.ts';
export {
  UnsupportedLocaleError,
  isSupportedLocale,
  l10nForLanguageCode,
  l10nForSettings,
  lookupL10n,
  parseLocale,
  resolveUiLanguage,
  systemLocales,
  type LanguageSetting,
  type LocaleParts,
} from './lookup.ts';
export { pluralCategory, selectPluralForm } from './plural.ts';
export { isLanguageLoaded, loadLanguage } from './load.ts';
export { isolateFor } from './render.ts';
export type { PluralCategory, PluralForms } from './message-data.ts';
