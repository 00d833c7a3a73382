// The languages of on-device speech: which app languages a recording may be in, the recogniser's
// locale names, and how well a recognised text fits a language.

/** The app languages, in their fixed order. */
export const APP_LANGUAGES = [
  'ru',
  'uk',
  'en',
  'de',
  'fr',
  'es',
  'pt',
  'pl',
  'cs',
  'sv',
  'tr',
  'ar',
  'zh',
  'hi',
] as const;
const appLanguages: ReadonlySet<string> = new Set(APP_LANGUAGES);

export const isAppLanguage = (code: string): boolean => appLanguages.has(code);

const LOCALES: Readonly<Record<string, string>> = {
  ru: 'ru-RU',
  uk: 'uk-UA',
  en: 'en-US',
  zh: 'zh-CN',
  hi: 'hi-IN',
  es: 'es-ES',
  ar: 'ar-SA',
  fr: 'fr-FR',
  pt: 'pt-BR',
  de: 'de-DE',
  tr: 'tr-TR',
  pl: 'pl-PL',
  sv: 'sv-SE',
  cs: 'cs-CZ',
};

/** The recogniser locale of an app language; any other code is passed unchanged. */
export function speechLocaleFor(code: string): string {
  return Object.hasOwn(LOCALES, code) ? LOCALES[code]! : code;
}

/** The primary subtag of a locale tag, lower-cased ("pt_BR" → "pt"). */
export function primaryLanguage(tag: string): string {
  return tag.split(/[-_]/, 1)[0]!.toLowerCase();
}

/** Each code once, at its first place; empty ones dropped. */
export function distinctCodes(codes: Iterable<string>): string[] {
  return [...new Set([...codes].filter((c) => c !== ''))];
}

/** The primary language and the extras, with ru and uk paired and en last; app languages only. */
export function candidateLanguages(primary: string, extras: readonly string[]): string[] {
  const s = new Set([primary, ...extras]);
  if (s.has('ru')) s.add('uk');
  if (s.has('uk')) s.add('ru');
  s.add('en');
  return [...s].filter(isAppLanguage);
}

/** The candidates followed by the installed languages; only installed ones once any are installed. */
export function recognizableLanguages(
  primary: string,
  extras: readonly string[],
  installed: readonly string[],
): string[] {
  const all = distinctCodes([...candidateLanguages(primary, extras), ...installed]).filter(isAppLanguage);
  if (installed.length === 0) return all;
  const inst = new Set(installed);
  return all.filter((c) => inst.has(c));
}

type Script = 'cyrillic' | 'arabic' | 'devanagari' | 'han' | 'latin';

export function scriptOfLanguage(code: string): Script {
  switch (code) {
    case 'ru':
    case 'uk':
      return 'cyrillic';
    case 'ar':
      return 'arabic';
    case 'hi':
      return 'devanagari';
    case 'zh':
      return 'han';
    default:
      return 'latin';
  }
}

const SCRIPT_RE: Readonly<Record<Script, RegExp>> = {
  cyrillic: /\p{Script=Cyrillic}/u,
  arabic: /\p{Script=Arabic}/u,
  devanagari: /\p{Script=Devanagari}/u,
  han: /\p{Script=Han}/u,
  latin: /\p{Script=Latin}/u,
};

/** The lower-cased text split at every run of characters that are neither letters nor marks. */
export function wordsOf(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^\p{L}\p{M}]+/u)
    .filter((w) => w !== '');
}

/** More than 70 % of the text's letters are of the language's script; false without letters. */
export function textFitsLanguageScript(text: string, code: string): boolean {
  const letters = [...text].filter((c) => /\p{L}/u.test(c));
  if (letters.length === 0) return false;
  const re = SCRIPT_RE[scriptOfLanguage(code)];
  return letters.filter((c) => re.test(c)).length / letters.length > 0.7;
}

const w = (s: string): string[] => s.split(' ');
const COMMON_1: Readonly<Record<string, readonly string[]>> = {
  ru: w(
    'я это не да нет он она мы вы ты его её ее ему ей ним с в на и а но что как бы мне меня у по за к от так вот же ну алло здравствуйте привет добрый день спасибо пожалуйста хотела хотел хочу могу можно поговорить звоню жена муж мама папа сын дочь брат сестра зовут передайте срочно',
  ),
  uk: w(
    'я це не так ні він вона ми ви ти його її йому їй ним з в у на і й а але що як б би мені мене по за до від ось ж же ну алло добрий день привіт дякую будь ласка хотіла хотів хочу можу можна поговорити телефоную дружина чоловік мама тато син донька брат сестра звати передайте терміново',
  ),
  en: w(
    'i im it a to of in on for at from me your we he she his our that not no yeah okay ok hey just need here talk call good morning afternoon name wife husband mom dad son daughter like tell him her back got have be do will there urgent message',
  ),
};
const COMMON_2: Readonly<Record<string, readonly string[]>> = {
  en: w(
    'the is are you this my hello hi calling about what please thank thanks yes speak can would and with want him her',
  ),
  de: w(
    'ich bin ist und nicht sie das der guten tag hallo bitte danke mein heiße heisse sprechen wegen nein mit wie ihn möchte herr frau',
  ),
  fr: w(
    "je suis est vous bonjour merci oui non le les appelle mon pour avec parlez plaît une des monsieur madame voudrais c'est",
  ),
  es: w(
    'hola soy usted gracias sí el los las llamo para qué hablo habla buenos días quiero señor señora pero muy del llamada',
  ),
  pt: w(
    'olá oi sou você obrigado obrigada não sim meu minha com falo fala bom dia é chamo ele ela quero uma senhor senhora ligação também',
  ),
  pl: w(
    'dzień dobry jestem nazywam się nie tak dziękuję proszę czy pan pani jak mam sprawie polsku mówi że chciałem chciałam dzwonię',
  ),
  cs: w('dobrý den jsem jmenuji se ne ano děkuji prosím pan paní jak mám česky mluvíte volám kvůli že je chtěl chtěla'),
  sv: w('hej jag är heter inte ja nej tack och det du min mitt ringer om svenska talar för med vad kan skulle'),
  tr: w(
    'merhaba ben benim adım evet hayır teşekkür ederim lütfen bir için ve bu mi mı türkçe arıyorum bey hanım nasılsınız istiyorum',
  ),
};
/** The stop words of the Latin-script languages; the secretary also scores a caller's words with them. */
export const latinStopWords: Readonly<Record<string, readonly string[]>> = COMMON_2;

/** The share (0..1) of the text's words that are common words of the language. */
export function languageWordScore(text: string, code: string): number {
  const words = wordsOf(text);
  if (words.length === 0) return 0;
  if (!textFitsLanguageScript(text, code)) return 0;
  const set = new Set([...(COMMON_1[code] ?? []), ...(COMMON_2[code] ?? [])]);
  if (set.size === 0) return scriptOfLanguage(code) === 'latin' ? 0.3 : 1.0;
  return words.filter((x) => set.has(x)).length / words.length;
}
