// Every language at once, for the catalogue's tools and tests: the app itself loads one language at a time
// (load.ts) and never imports this file.
import { MESSAGES, type MessageKey } from './generated/messages.ts';
import { TEXTS as ar } from './generated/texts/ar.ts';
import { TEXTS as cs } from './generated/texts/cs.ts';
import { TEXTS as de } from './generated/texts/de.ts';
import { TEXTS as es } from './generated/texts/es.ts';
import { TEXTS as fr } from './generated/texts/fr.ts';
import { TEXTS as hi } from './generated/texts/hi.ts';
import { TEXTS as pl } from './generated/texts/pl.ts';
import { TEXTS as pt } from './generated/texts/pt.ts';
import { TEXTS as ru } from './generated/texts/ru.ts';
import { TEXTS as sv } from './generated/texts/sv.ts';
import { TEXTS as tr } from './generated/texts/tr.ts';
import { TEXTS as uk } from './generated/texts/uk.ts';
import { TEXTS as zh } from './generated/texts/zh.ts';
import arT from './translations/ar.json';
import csT from './translations/cs.json';
import deT from './translations/de.json';
import esT from './translations/es.json';
import frT from './translations/fr.json';
import hiT from './translations/hi.json';
import plT from './translations/pl.json';
import ptT from './translations/pt.json';
import ruT from './translations/ru.json';
import svT from './translations/sv.json';
import trT from './translations/tr.json';
import ukT from './translations/uk.json';
import zhT from './translations/zh.json';
import { LANGUAGE_CODES, type LanguageCode } from './languages.ts';
import { loadLanguage } from './load.ts';
import type { LanguageTexts, MessageData, Piece } from './message-data.ts';
import type { TranslationFile } from './translated.ts';

/** The tables' own texts of each language but English. */
export const LANGUAGE_TEXTS: Readonly<Record<Exclude<LanguageCode, 'en'>, LanguageTexts>> = {
  ar,
  cs,
  de,
  es,
  fr,
  hi,
  pl,
  pt,
  ru,
  sv,
  tr,
  uk,
  zh,
};

/** Our translations, by language. */
export const TRANSLATIONS: Readonly<Record<string, TranslationFile>> = {
  ar: arT,
  cs: csT,
  de: deT,
  es: esT,
  fr: frT,
  hi: hiT,
  pl: plT,
  pt: ptT,
  ru: ruT,
  sv: svT,
  tr: trT,
  uk: ukT,
  zh: zhT,
};

/** Every message with the tables' texts of every language, as one record per key. */
export const ALL_MESSAGES: Readonly<Record<MessageKey, MessageData>> = Object.fromEntries(
  Object.entries(MESSAGES).map(([key, data]) => {
    const texts: Record<string, readonly Piece[]> = { en: data.texts.en };
    for (const [lang, table] of Object.entries(LANGUAGE_TEXTS)) {
      const own = table[key];
      if (own) texts[lang] = own;
    }
    return [key, { ...data, texts }];
  }),
) as unknown as Record<MessageKey, MessageData>;

/** Loads every language, as a test does before it reads texts in any of them. */
export async function loadAllLanguages(): Promise<void> {
  await Promise.all(LANGUAGE_CODES.map((code) => loadLanguage(code)));
}
