// Everything the secretary says on a call without the dialog model: 32 phrases in each call language.
// Only the greetings hold placeholders: "{owner}" (the owner as the greeting names them) and "{caller}"
// (a known caller's first name). The secretary speaks of herself in the feminine where the language marks it.
// Each language's phrases are a file of phrase-table/, named by its code.
import type { PhraseSet } from './phrase-table/keys.ts';
import { ruPhrases } from './phrase-table/ru.ts';
import { ukPhrases } from './phrase-table/uk.ts';
import { enPhrases } from './phrase-table/en.ts';
import { dePhrases } from './phrase-table/de.ts';
import { frPhrases } from './phrase-table/fr.ts';
import { esPhrases } from './phrase-table/es.ts';
import { ptPhrases } from './phrase-table/pt.ts';
import { plPhrases } from './phrase-table/pl.ts';
import { csPhrases } from './phrase-table/cs.ts';
import { svPhrases } from './phrase-table/sv.ts';
import { trPhrases } from './phrase-table/tr.ts';
import { arPhrases } from './phrase-table/ar.ts';
import { zhPhrases } from './phrase-table/zh.ts';
import { hiPhrases } from './phrase-table/hi.ts';

export { PHRASE_KEYS, type PhraseKey, type PhraseSet } from './phrase-table/keys.ts';

export const secretaryPhrases: Readonly<Record<string, PhraseSet>> = {
  ru: ruPhrases,
  uk: ukPhrases,
  en: enPhrases,
  de: dePhrases,
  fr: frPhrases,
  es: esPhrases,
  pt: ptPhrases,
  pl: plPhrases,
  cs: csPhrases,
  sv: svPhrases,
  tr: trPhrases,
  ar: arPhrases,
  zh: zhPhrases,
  hi: hiPhrases,
};
