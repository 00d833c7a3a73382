// Which language a call starts in and which languages a second recognition of an early turn may try:
// the pure rules of the engine's language handling, apart from the recogniser and voice calls.
import { dominantScript, isSecretaryLanguage, scriptOfLanguage } from '../../../data/secretary/call-language.ts';
import { languageWordScore } from '../../../data/voice/speech-languages.ts';
import { wordCount } from './model-draft.ts';

/** The whole budget of the start-language voice tests. */
export const START_LANGUAGE_BUDGET_MS = 2000;
export const VOICE_TEST_MS = 1500;
/** 0.6 s at 16 kHz: less turn audio is not worth a second recognition. */
export const RECHECK_MIN_SAMPLES = 9600;
export const RECHECK_MAX_CHECKS = 2;

export interface StartLanguageInput {
  readonly plannedLanguage: string;
  readonly contactName: string | null;
  readonly callerNumber: string | null;
  readonly deviceLanguages: readonly string[];
}

const UKRAINIAN_LETTERS = /[іїєґ]/iu;

/** The languages to try for the start of the call, in order, without repeats. */
export function startLanguageCandidates(o: StartLanguageInput): string[] {
  const out: string[] = [];
  const planned = o.plannedLanguage;
  if (
    o.contactName !== null &&
    dominantScript(o.contactName) === 'cyrillic' &&
    scriptOfLanguage(planned) !== 'cyrillic'
  ) {
    if (UKRAINIAN_LETTERS.test(o.contactName)) out.push('uk');
    else out.push(o.deviceLanguages.includes('uk') && !o.deviceLanguages.includes('ru') ? 'uk' : 'ru');
  }
  if (planned === 'ru' || planned === 'uk') {
    const n = o.callerNumber ?? '';
    out.push(n.startsWith('+380') ? 'uk' : n.startsWith('+7') ? 'ru' : planned);
  } else out.push(planned);
  out.push(planned, 'en');
  return [...new Set(out)];
}

export interface RecheckInput {
  readonly language: string;
  readonly plannedLanguage: string;
  readonly detectedLanguage: string | null;
  readonly deviceLanguages: readonly string[];
}

/** The languages a second recognition may try, best first. */
export function recheckCandidates(o: RecheckInput, installed: readonly string[]): string[] {
  const p = o.plannedLanguage;
  const all = new Set<string>([
    ...(o.detectedLanguage !== null ? [o.detectedLanguage] : []),
    ...o.deviceLanguages,
    p,
    ...(p === 'ru' ? ['uk'] : []),
    ...(p === 'uk' ? ['ru'] : []),
    'en',
    ...installed,
  ]);
  return [...all].filter(
    (l) => l !== o.language && isSecretaryLanguage(l) && (installed.length === 0 || installed.includes(l)),
  );
}

export type RecheckGate = 'settle' | 'skip' | 'check';

/** Before a second recognition: settle the language, let the turn be, or check it. */
export function recheckGate(text: string | null, language: string, detectedLanguage: string | null): RecheckGate {
  if (detectedLanguage === language) return 'settle';
  if (detectedLanguage === null && text !== null && languageWordScore(text, language) >= 0.3)
    return wordCount(text) >= 3 ? 'settle' : 'skip';
  return 'check';
}

/** A candidate's score: its word score, and 0.1 more when the recogniser detected it. */
export const recheckScore = (text: string, candidate: string, detectedLanguage: string | null): number =>
  languageWordScore(text, candidate) + (candidate === detectedLanguage ? 0.1 : 0);

/** Whether the best second recognition is clearly better than the turn as heard. */
export const recheckWins = (best: number, base: number): boolean => best >= 0.25 && best >= base + 0.15;
