// The language knowledge of the secretary: the call languages and their scripts, the guess of one
// utterance's language, explicit requests such as "speak English" (language-requests.ts), the tracker that
// decides when a call switches language (and when a switch is taken back), and the start language from the
// SIM's country. The engine owns what a switch does; this only decides what the language is.
import {
  APP_LANGUAGES,
  candidateLanguages,
  latinStopWords,
  recognizableLanguages,
  scriptOfLanguage,
  wordsOf,
} from '../voice/speech-languages.ts';
import { explicitLanguageRequest } from './language-requests.ts';

export { candidateLanguages, recognizableLanguages, scriptOfLanguage, wordsOf };
export {
  explicitLanguageRequest,
  hanLanguageNames,
  hanRequestRe,
  isNegatedRequest,
  languageNameStems,
  negationWords,
  speakStems,
} from './language-requests.ts';

/** The call languages, in their fixed order; "en" is the fallback everywhere. */
export const secretaryLanguages: readonly string[] = APP_LANGUAGES;
const supported = new Set(secretaryLanguages);
export const isSecretaryLanguage = (code: string): boolean => supported.has(code);

export type Script = ReturnType<typeof scriptOfLanguage>;

/** The order in which scripts are counted; on equal counts the earlier one wins. */
export const SCRIPT_ORDER: readonly Script[] = ['cyrillic', 'latin', 'arabic', 'devanagari', 'han'];

export const cyrillicRe = /[а-яёіїєґ]/iu;
const SCRIPT_LETTER: Readonly<Record<Script, RegExp>> = {
  cyrillic: cyrillicRe,
  latin: /[a-zà-öø-žșțğış]/iu,
  arabic: /[\u0600-\u06ff]/u,
  devanagari: /[\u0900-\u097f]/u,
  han: /[\u4e00-\u9fff]/u,
};
const UK_LETTERS = /[іїєґ]/iu;
const RU_LETTERS = /[ыэъё]/iu;

export type ScriptCounts = Readonly<Record<Script, number>>;

/** Letters per script; a Han character counts 3 (one carries as much as a short Latin word). */
export function scriptCounts(text: string): ScriptCounts {
  const counts: Record<Script, number> = { cyrillic: 0, latin: 0, arabic: 0, devanagari: 0, han: 0 };
  for (const ch of text) {
    for (const s of SCRIPT_ORDER) {
      if (SCRIPT_LETTER[s].test(ch)) {
        counts[s] += s === 'han' ? 3 : 1;
        break;
      }
    }
  }
  return counts;
}

const total = (c: ScriptCounts): number => SCRIPT_ORDER.reduce((n, s) => n + c[s], 0);

/** The script with the most letters, or null when the text has none. */
export function dominantScript(text: string): Script | null {
  const c = scriptCounts(text);
  let best: Script | null = null;
  for (const s of SCRIPT_ORDER) if (c[s] > 0 && (best === null || c[s] > c[best])) best = s;
  return best;
}

/** More than 70 % of the counted letters are in the language's script. */
export function textFitsLanguageScript(text: string, language: string): boolean {
  const c = scriptCounts(text);
  const all = total(c);
  return all >= 1 && c[scriptOfLanguage(language)] / all > 0.7;
}

/** A name suits a language: no letters, its own script, or Latin letters for a language not in Cyrillic. */
export function nameFitsLanguage(name: string, language: string): boolean {
  const d = dominantScript(name);
  if (d === null) return true;
  const script = scriptOfLanguage(language);
  return d === script || (d === 'latin' && script !== 'cyrillic');
}

const stopWordSets = new Map<string, ReadonlySet<string>>();
function stopWords(language: string): ReadonlySet<string> {
  let set = stopWordSets.get(language);
  if (!set) {
    set = new Set(latinStopWords[language] ?? []);
    stopWordSets.set(language, set);
  }
  return set;
}

/** Points that one lower-case character adds to a language's score. */
export const diacriticWeights: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  ñ: { es: 2 },
  '¿': { es: 2 },
  '¡': { es: 2 },
  ã: { pt: 2 },
  õ: { pt: 2 },
  ç: { fr: 1, pt: 1, tr: 1 },
  ß: { de: 2 },
  ä: { de: 1, sv: 1 },
  ö: { de: 1, sv: 1, tr: 1 },
  ü: { de: 1, tr: 1 },
  ą: { pl: 2 },
  ę: { pl: 2 },
  ł: { pl: 2 },
  ś: { pl: 2 },
  ź: { pl: 2 },
  ż: { pl: 2 },
  ń: { pl: 2 },
  ř: { cs: 2 },
  ě: { cs: 2 },
  ů: { cs: 2 },
  ğ: { tr: 2 },
  ı: { tr: 2 },
  ş: { tr: 2 },
  è: { fr: 1 },
  ê: { fr: 1 },
  à: { fr: 1 },
  ù: { fr: 1 },
  î: { fr: 1 },
  ô: { fr: 1 },
  œ: { fr: 2 },
  å: { sv: 2 },
};

/** Stop words found in the utterance's words plus the diacritic points of its characters. */
export function latinLanguageScore(language: string, words: readonly string[], utterance: string): number {
  const set = stopWords(language);
  let score = words.filter((w) => set.has(w)).length;
  for (const ch of utterance.toLowerCase()) score += diacriticWeights[ch]?.[language] ?? 0;
  return score;
}

/** The language's script holds more than 70 % of the letters, and enough of them to be sure. */
export function textConfirmsScript(text: string, language: string): boolean {
  const c = scriptCounts(text);
  const script = scriptOfLanguage(language);
  const all = total(c);
  return all > 0 && c[script] / all > 0.7 && c[script] >= (script === 'latin' ? 6 : 3);
}

/** The first utterance after a switch confirms it: its script, and for four or more Latin words, its words. */
export function textConfirmsLanguage(text: string, language: string): boolean {
  if (!textFitsLanguageScript(text, language)) return false;
  const words = wordsOf(text);
  if (scriptOfLanguage(language) !== 'latin' || words.length < 4) return true;
  return latinLanguageScore(language, words, text) !== 0;
}

const LATIN_LANGUAGES = ['en', 'de', 'fr', 'es', 'pt', 'pl', 'cs', 'sv', 'tr'];

/** The language of one utterance; the current one when in doubt. */
export function guessLanguage(utterance: string, current: string): string {
  const asked = explicitLanguageRequest(utterance, current);
  if (asked !== null) return asked;
  const script = dominantScript(utterance);
  switch (script) {
    case null:
      return current;
    case 'cyrillic':
      if (!textConfirmsScript(utterance, 'ru')) return current;
      if (UK_LETTERS.test(utterance)) return 'uk';
      if (current === 'uk' && !RU_LETTERS.test(utterance)) return 'uk';
      return 'ru';
    case 'arabic':
    case 'devanagari':
    case 'han': {
      const lang = script === 'arabic' ? 'ar' : script === 'devanagari' ? 'hi' : 'zh';
      return textConfirmsScript(utterance, lang) ? lang : current;
    }
    case 'latin': {
      if (!textConfirmsScript(utterance, 'en')) return current;
      const words = wordsOf(utterance);
      const scores = new Map<string, number>();
      for (const lang of LATIN_LANGUAGES) {
        const s = latinLanguageScore(lang, words, utterance);
        if (s > 0) scores.set(lang, s);
      }
      const currentIsLatin = LATIN_LANGUAGES.includes(current);
      if (scores.size === 0) return currentIsLatin ? current : 'en';
      let best = '';
      let bestScore = -1;
      for (const [lang, s] of scores) {
        if (s > bestScore) {
          best = lang;
          bestScore = s;
        }
      }
      if (!currentIsLatin) return best;
      if (best === current) return current;
      if (bestScore < 2 || bestScore < (scores.get(current) ?? 0) + 2) return current;
      return best;
    }
  }
}

/** Follows the caller's language over one call: a switch needs two guesses in a row or an explicit request. */
export class LangTracker {
  current: string;
  candidate: string | null = null;
  candidateCount = 0;
  previous: string | null = null;
  justSwitched = false;

  constructor(language: string) {
    this.current = language;
  }

  /** The language to switch to after this utterance, or null. */
  observe(utterance: string): string | null {
    const asked = explicitLanguageRequest(utterance, this.current);
    if (asked !== null) return asked;
    const guess = guessLanguage(utterance, this.current);
    if (guess === this.current) {
      this.candidate = null;
      this.candidateCount = 0;
      return null;
    }
    this.candidateCount = guess === this.candidate ? this.candidateCount + 1 : 1;
    this.candidate = guess;
    return this.candidateCount > 1 ? guess : null;
  }

  switchTo(language: string): void {
    this.previous = this.current;
    this.current = language;
    this.candidate = null;
    this.candidateCount = 0;
    this.justSwitched = true;
  }

  /** After a switch: the language to go back to when the first utterance does not confirm it, else null. */
  checkAfterSwitch(utterance: string | null): string | null {
    if (!this.justSwitched) return null;
    this.justSwitched = false;
    if (this.previous === null) return null;
    if (utterance !== null && utterance.trim() !== '' && textConfirmsLanguage(utterance, this.current)) return null;
    return this.previous;
  }
}

const mcc = (lang: string, codes: string): Array<[string, string]> => codes.split(' ').map((c) => [c, lang]);
/** The SIM's mobile country code to the call language. */
export const mccLanguages: ReadonlyMap<string, string> = new Map([
  ...mcc('ru', '250 257 401 436 437'),
  ...mcc('uk', '255'),
  ...mcc('en', '310 311 312 313 314 315 316 234 235 272 302 505 530'),
  ...mcc('de', '262 232 228'),
  ...mcc('fr', '208 270 212'),
  ...mcc('es', '214 334 722 732 730 716 734 748'),
  ...mcc('pt', '268 724'),
  ...mcc('pl', '260'),
  ...mcc('cs', '230'),
  ...mcc('sv', '240'),
  ...mcc('tr', '286'),
  ...mcc('ar', '420 424 602 416 419 427 426 422 603 604'),
  ...mcc('zh', '460 461 466'),
  ...mcc('hi', '404 405 406'),
]);

/** The language of the SIM's country (the first three characters of its MCC/MNC), or null. */
export function languageForMcc(mccMnc: string): string | null {
  if (mccMnc.length < 3) return null;
  return mccLanguages.get(mccMnc.slice(0, 3)) ?? null;
}

/** The language when it is a call language, else the SIM country's, else English. */
export function supportedOrSimLanguage(language: string, mccMnc: string): string {
  if (isSecretaryLanguage(language)) return language;
  return languageForMcc(mccMnc) ?? 'en';
}
