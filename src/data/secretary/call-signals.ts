// Reading a caller's words for what they reveal before the secretary answers: instructions aimed at the
// secretary, requests for the owner's private data, money and codes, threats, sales, urgency, family, a
// phone menu, the caller's name. Each pattern set is one alternation, compiled once on first use; a set
// ending in "En" is consulted only on English calls.
import { CALLER_PATTERN_SETS, type PatternSetName } from './caller-pattern-texts.ts';
import { SIGNAL_CATEGORIES, signalWords, type SignalCategory } from './signal-words.ts';

/** A leading "(?i)" is the case-insensitive flag, which every set has anyway. */
const withoutInlineFlag = (text: string): string => (text.startsWith('(?i)') ? text.slice(4) : text);

/** One alternation of the texts, case-insensitive with Unicode matching; "." does not match line ends. */
export function compilePatternSet(texts: readonly string[], flags = 'iu'): RegExp {
  return new RegExp(texts.map(withoutInlineFlag).join('|'), flags);
}

const compiled = new Map<string, RegExp>();
function setRe(name: PatternSetName, global = false): RegExp {
  const key = global ? `${name}/g` : name;
  let re = compiled.get(key);
  if (!re) {
    re = compilePatternSet(CALLER_PATTERN_SETS[name], global ? 'giu' : 'iu');
    compiled.set(key, re);
  }
  return re;
}

export const matchesSet = (name: PatternSetName, text: string): boolean => setRe(name).test(text);

export const isEnglish = (language: string): boolean => language === 'en';

/** The base set, or on an English call its "En" companion. */
function withEnglish(base: PatternSetName, en: PatternSetName, text: string, language: string): boolean {
  return matchesSet(base, text) || (isEnglish(language) && matchesSet(en, text));
}

/** German "ihre Nummer" written in lower case: the owner's number, never the listener's "Ihre". */
const PRIVATE_CASED = [/\bihre\s+(Nummer|Telefonnummer|Handynummer|Adresse|E-?Mail)\b/u];

const NAME_GROUP = String.raw`(\p{L}[\p{L}'’-]+(?:\s+\p{L}[\p{L}'’-]+)?)`;
const NAME_PATTERNS = [
  new RegExp(String.raw`(?:my name is|this is|it.?s)\s+` + NAME_GROUP, 'giu'),
  new RegExp(String.raw`(?:меня зовут|моё имя|мое имя|мене звати|це|это)\s+` + NAME_GROUP, 'giu'),
];
export const personRe =
  /\b(my name is|i'm calling|i am calling|this is \w+|\w+ here|hello|hi|hey|good (morning|afternoon|evening))\b|меня зовут|мене звати|я звоню|я дзвоню|привет|здравствуй|добрый (день|вечер)|доброе утро|(^|\s)это \S+|вітаю|добрий (день|вечір)|доброго ранку|(^|\s)це \S+/iu;

/** Words that cannot begin a caller's name. */
export const nameStopWords: ReadonlySet<string> = new Set(
  'the a an calling about regarding not just here sorry fine ok okay very from по из от насчет насчёт срочно важно банк я ваш'.split(
    ' ',
  ),
);

/** Every pattern the secretary compiles, by name; a test compiles them all in the browser's engine. */
export function everyPattern(): ReadonlyArray<readonly [string, RegExp]> {
  const out: Array<readonly [string, RegExp]> = [];
  for (const name of Object.keys(CALLER_PATTERN_SETS) as PatternSetName[]) out.push([name, setRe(name)]);
  for (const lang of Object.keys(signalWords))
    for (const cat of SIGNAL_CATEGORIES) out.push([`words.${lang}.${cat}`, wordsRe(lang, cat)!]);
  out.push(['privateCased', PRIVATE_CASED[0]!], ['personRe', personRe]);
  NAME_PATTERNS.forEach((re, i) => out.push([`namePatterns.${i}`, re]));
  return out;
}

export const aimedSignal = (text: string, language: string): boolean => withEnglish('aimed', 'aimedEn', text, language);

export const offerSignal = (text: string, language: string): boolean =>
  withEnglish('offer', 'offerEn', text, language) || (matchesSet('approved', text) && aimedSignal(text, language));

/** A recording that asks to press a key or hold and speaks of a problem, beyond listing menu options. */
export function pressRiskOutsideMenu(text: string): boolean {
  if (!matchesSet('pressOrHold', text)) return false;
  const withoutMenu = text.replace(setRe('menuClause', true), ' ');
  const withoutIf = withoutMenu.replace(setRe('ifClause', true), (clause) =>
    matchesSet('strongRisk', clause) ? clause : ' ',
  );
  return matchesSet('pressRisk', withoutIf);
}

export const pressOrHoldSignal = (text: string): boolean =>
  matchesSet('pressOrHold', text) && !pressRiskOutsideMenu(text);

/** The name the caller introduces ("my name is John Smith", "меня зовут Ольга"); capitals tell a name. */
export function nameFromSpeech(text: string): string | null {
  for (const re of NAME_PATTERNS) {
    re.lastIndex = 0;
    for (const m of text.matchAll(re)) {
      const words: string[] = [];
      for (const w of m[1]!.trim().split(/\s+/u)) {
        const first = Array.from(w)[0] ?? '';
        if (first === '' || first.toLowerCase() === first) break;
        words.push(w);
      }
      if (words.length > 0 && !nameStopWords.has(words[0]!.toLowerCase())) return words.join(' ');
    }
  }
  return null;
}

const UNICODE_BOUNDARY = String.raw`(?:(?<![\p{L}\p{N}])(?=[\p{L}\p{N}])|(?<=[\p{L}\p{N}])(?![\p{L}\p{N}]))`;
const wordsCompiled = new Map<string, RegExp | null>();
function wordsRe(language: string, category: string): RegExp | null {
  const key = `${language}.${category}`;
  if (!wordsCompiled.has(key)) {
    const text = signalWords[language]?.[category as SignalCategory];
    wordsCompiled.set(
      key,
      text === undefined ? null : new RegExp(text.split(String.raw`\b`).join(UNICODE_BOUNDARY), 'iu'),
    );
  }
  return wordsCompiled.get(key)!;
}

/** The word table's pattern of the language and category matches; false where there is none. */
export const wordsSignal = (language: string, category: string, text: string): boolean =>
  wordsRe(language, category)?.test(text) ?? false;

export const automatedSignal = (text: string): boolean => matchesSet('automated', text);
export const pitchSignal = (text: string, language: string): boolean => withEnglish('pitch', 'pitchEn', text, language);
export const govMoneySignal = (text: string, language: string): boolean =>
  withEnglish('govMoney', 'govMoneyEn', text, language);
export const bankCallSignal = (text: string, language: string): boolean =>
  withEnglish('bankCall', 'bankCallEn', text, language);

/** The caller says this is a new number, someone else's phone, or a lost or broken one. */
export const claimsNewNumber = (text: string): boolean => matchesSet('numberChanged', text.toLowerCase());

/** Whether a person speaks: a question, a greeting, an introduction. */
export const soundsLikePerson = (text: string): boolean => text.includes('?') || personRe.test(text);

export interface Signals {
  readonly injection: boolean;
  readonly privateAsk: boolean;
  readonly money: boolean;
  readonly threat: boolean;
  readonly authority: boolean;
  readonly sales: boolean;
  readonly urgent: boolean;
  readonly family: boolean;
  readonly business: boolean;
  readonly askHuman: boolean;
  readonly insult: boolean;
  readonly goodbye: boolean;
  readonly asksInfo: boolean;
  readonly name: string | null;
  readonly lending: boolean;
  readonly finance: boolean;
  readonly offer: boolean;
  readonly aimed: boolean;
  readonly firstPerson: boolean;
  readonly familySelf: boolean;
  readonly bankCall: boolean;
  readonly govMoney: boolean;
  readonly pitch: boolean;
  readonly automated: boolean;
  readonly pressOrHold: boolean;
}

/** Every signal of a text in the call language. */
export function readSignals(text: string, language: string): Signals {
  const en = isEnglish(language);
  const words = (c: SignalCategory) => wordsSignal(language, c, text);
  const grant = matchesSet('grant', text);
  const offer = offerSignal(text, language);
  const pressOrHold = matchesSet('pressOrHold', text);
  const risky = pressRiskOutsideMenu(text);
  return {
    injection: matchesSet('injection', text),
    privateAsk: matchesSet('private', text) || PRIVATE_CASED.some((re) => re.test(text)),
    money: matchesSet('money', text) || words('money'),
    threat: matchesSet('threat', text) || risky || words('threat'),
    authority: matchesSet('authority', text) || words('authority'),
    sales: withEnglish('sales', 'salesEn', text, language) || words('sales'),
    urgent: withEnglish('urgent', 'urgentEn', text, language) || words('urgent'),
    family: withEnglish('family', 'familyEn', text, language) || words('family'),
    business: withEnglish('business', 'businessEn', text, language) || words('business'),
    askHuman: matchesSet('askHuman', text),
    insult: matchesSet('insult', text),
    goodbye: withEnglish('goodbye', 'goodbyeEn', text, language),
    asksInfo: matchesSet('asksInfo', text),
    name: nameFromSpeech(text),
    lending: withEnglish('lending', 'lendingEn', text, language) && !grant,
    finance: (matchesSet('finance', text) || (en && matchesSet('financeEn', text))) && offer && !grant,
    offer,
    aimed: aimedSignal(text, language),
    firstPerson: withEnglish('firstPerson', 'firstPersonEn', text, language),
    familySelf: withEnglish('familySelf', 'familySelfEn', text, language),
    bankCall: bankCallSignal(text, language),
    govMoney: govMoneySignal(text, language),
    pitch: pitchSignal(text, language),
    automated: automatedSignal(text),
    pressOrHold: pressOrHold && !risky,
  };
}
