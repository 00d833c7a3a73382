// One class per language; each takes every text from the generated data, English where it has none.
import { L10n } from './L10n.ts';
import type { LanguageCode } from './languages.ts';

export class L10nAr extends L10n {
  readonly localeName = 'ar';
}
export class L10nCs extends L10n {
  readonly localeName = 'cs';
}
export class L10nDe extends L10n {
  readonly localeName = 'de';
}
export class L10nEn extends L10n {
  readonly localeName = 'en';
}
export class L10nEs extends L10n {
  readonly localeName = 'es';
}
export class L10nFr extends L10n {
  readonly localeName = 'fr';
}
export class L10nHi extends L10n {
  readonly localeName = 'hi';
}
export class L10nPl extends L10n {
  readonly localeName = 'pl';
}
export class L10nPt extends L10n {
  readonly localeName = 'pt';
}
export class L10nRu extends L10n {
  readonly localeName = 'ru';
}
export class L10nSv extends L10n {
  readonly localeName = 'sv';
}
export class L10nTr extends L10n {
  readonly localeName = 'tr';
}
export class L10nUk extends L10n {
  readonly localeName = 'uk';
}
export class L10nZh extends L10n {
  readonly localeName = 'zh';
}

export const LANGUAGE_CLASSES: Readonly<Record<LanguageCode, new () => L10n>> = {
  ar: L10nAr,
  cs: L10nCs,
  de: L10nDe,
  en: L10nEn,
  es: L10nEs,
  fr: L10nFr,
  hi: L10nHi,
  pl: L10nPl,
  pt: L10nPt,
  ru: L10nRu,
  sv: L10nSv,
  tr: L10nTr,
  uk: L10nUk,
  zh: L10nZh,
};
