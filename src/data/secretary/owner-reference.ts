// How the secretary names the owner to callers when the owner typed no form: derived from the profile
// name, the owner's grammatical gender and the call language ("Mr Smith", "Herr Müller", "Ahmet Bey",
// "王先生", and in Russian and Ukrainian the first name in the genitive, in Cyrillic: "секретарь Ивана").
import { cyrillicRe } from './call-language.ts';
import type { OwnerGender } from './persona.ts';

const HONORIFICS: Readonly<Record<string, readonly [string, string]>> = {
  en: ['Mr', 'Ms'],
  fr: ['Monsieur', 'Madame'],
  de: ['Herr', 'Frau'],
  es: ['señor', 'señora'],
  pt: ['senhor', 'senhora'],
  pl: ['Pan', 'Pani'],
  cs: ['Pan', 'Paní'],
  tr: ['Bey', 'Hanım'],
  ar: ['السيد', 'السيدة'],
  zh: ['先生', '女士'],
  hi: ['श्री', 'श्रीमती'],
};

const TO_LATIN: Readonly<Record<string, string>> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  ґ: 'g',
  д: 'd',
  е: 'e',
  ё: 'yo',
  є: 'ye',
  ж: 'zh',
  з: 'z',
  и: 'i',
  і: 'i',
  ї: 'yi',
  й: 'y',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'kh',
  ц: 'ts',
  ч: 'ch',
  ш: 'sh',
  щ: 'shch',
  ъ: '',
  ы: 'y',
  ь: '',
  э: 'e',
  ю: 'yu',
  я: 'ya',
};

/** Latin sequences to Cyrillic, tried in this order at each position: (Latin, Russian, Ukrainian). */
const TO_CYRILLIC: ReadonlyArray<readonly [string, string, string]> = [
  ['shch', 'щ', 'щ'],
  ['sch', 'щ', 'щ'],
  ['zh', 'ж', 'ж'],
  ['kh', 'х', 'х'],
  ['ch', 'ч', 'ч'],
  ['sh', 'ш', 'ш'],
  ['ts', 'ц', 'ц'],
  ['yu', 'ю', 'ю'],
  ['ya', 'я', 'я'],
  ['yo', 'ё', 'йо'],
  ['ye', 'е', 'є'],
  ['yi', 'ый', 'ї'],
  ['a', 'а', 'а'],
  ['b', 'б', 'б'],
  ['c', 'к', 'к'],
  ['d', 'д', 'д'],
  ['e', 'е', 'е'],
  ['f', 'ф', 'ф'],
  ['g', 'г', 'г'],
  ['h', 'х', 'г'],
  ['i', 'и', 'і'],
  ['j', 'й', 'й'],
  ['k', 'к', 'к'],
  ['l', 'л', 'л'],
  ['m', 'м', 'м'],
  ['n', 'н', 'н'],
  ['o', 'о', 'о'],
  ['p', 'п', 'п'],
  ['r', 'р', 'р'],
  ['s', 'с', 'с'],
  ['t', 'т', 'т'],
  ['u', 'у', 'у'],
  ['v', 'в', 'в'],
  ['x', 'кс', 'кс'],
  ['z', 'з', 'з'],
];

/** Names with fixed Cyrillic forms: (Russian, Ukrainian). */
const KNOWN_NAMES: Readonly<Record<string, readonly [string, string]>> = {
  michael: ['Майкл', 'Майкл'],
  andrew: ['Эндрю', 'Ендрю'],
  jean: ['Жан', 'Жан'],
  chloe: ['Хлоя', 'Хлоя'],
  sophie: ['Софи', 'Софі'],
  anne: ['Анна', 'Анна'],
  marie: ['Мари', 'Марі'],
  john: ['Джон', 'Джон'],
  james: ['Джеймс', 'Джеймс'],
  mike: ['Майк', 'Майк'],
  david: ['Дэвид', 'Девід'],
  peter: ['Питер', 'Пітер'],
  paul: ['Пол', 'Пол'],
  george: ['Джордж', 'Джордж'],
  william: ['Уильям', 'Вільям'],
  thomas: ['Томас', 'Томас'],
  mary: ['Мэри', 'Мері'],
  kate: ['Кейт', 'Кейт'],
  julia: ['Юлия', 'Юлія'],
  alexander: ['Александр', 'Олександр'],
  eugene: ['Евгений', 'Євген'],
  nicole: ['Николь', 'Ніколь'],
  brian: ['Брайан', 'Браян'],
  rachel: ['Рейчел', 'Рейчел'],
  elijah: ['Илайджа', 'Ілайджа'],
};

const GENITIVE_EXCEPTIONS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  ru: { павел: 'Павла', пётр: 'Петра', петр: 'Петра', лев: 'Льва', любовь: 'Любови' },
  uk: { лев: 'Лева', любов: 'Любові', павло: 'Павла', петро: 'Петра', ігор: 'Ігоря', лазар: 'Лазаря' },
};

/** Latin names taken as female when the owner's gender is not given. */
const FEMALE_LATIN = new Set(['rachel', 'ingrid', 'nicole', 'carmen', 'ruth', 'esther', 'miriam']);

const HAN_NAME = /^[一-鿿]{2,4}$/u;
const LATIN_ONLY = /^[A-Za-z'-]+$/u;
/** Names that letter-by-letter transliteration would garble. */
const FOREIGN_NAME = /w|q|th|ph|ck|ee|oo|ae|ea|oe|ou|ie$|[^aeiouy]e$|^j/u;

const VOWELS = 'aeiou';
const isUpper = (ch: string): boolean => ch !== ch.toLowerCase();
const capitalise = (s: string): string => (s === '' ? s : s[0]!.toUpperCase() + s.slice(1));

export interface OwnerNameParts {
  readonly given: string;
  readonly family: string | null;
}

/** Given name and family name: first and last piece, or for a 2–4 character Han name, family first. */
export function splitOwnerName(name: string): OwnerNameParts {
  const pieces = name
    .trim()
    .split(/\s+/u)
    .filter((p) => p !== '');
  if (pieces.length === 0) return { given: '', family: null };
  if (pieces.length === 1 && HAN_NAME.test(pieces[0]!)) {
    const chars = Array.from(pieces[0]!);
    return { given: chars.slice(1).join(''), family: chars[0]! };
  }
  return { given: pieces[0]!, family: pieces.length >= 2 ? pieces[pieces.length - 1]! : null };
}

/** Cyrillic text in Latin letters; text without Cyrillic letters is returned unchanged. */
export function latinizeName(text: string): string {
  if (!cyrillicRe.test(text)) return text;
  let out = '';
  for (const ch of text) {
    const latin = TO_LATIN[ch.toLowerCase()];
    if (latin === undefined) out += ch;
    else out += isUpper(ch) ? capitalise(latin) : latin;
  }
  return out;
}

function transliterate(name: string, uk: boolean): string {
  let out = '';
  let i = 0;
  while (i < name.length) {
    const rest = name.slice(i);
    if (rest.length === 2) {
      const end = rest === 'ia' ? (uk ? 'ія' : 'ия') : rest === 'ei' ? 'ей' : rest === 'ai' ? 'ай' : null;
      if (end !== null) return out + end;
    }
    const ch = name[i]!;
    const prev = i > 0 ? name[i - 1]! : null;
    const next = name[i + 1];
    if (ch === 'h' && i === name.length - 1 && prev !== null && VOWELS.includes(prev)) return out;
    if (rest.startsWith('lg')) {
      out += 'льг';
      i += 2;
      continue;
    }
    if (ch === 'y' && (next === undefined || !VOWELS.includes(next))) {
      const afterConsonant = prev !== null && !VOWELS.includes(prev) && prev !== 'y';
      if (afterConsonant) out += next === undefined ? (uk ? 'и' : 'ий') : 'и';
      else out += 'й';
      i += 1;
      continue;
    }
    const seq = TO_CYRILLIC.find(([latin]) => rest.startsWith(latin));
    if (seq) {
      out += uk ? seq[2] : seq[1];
      i += seq[0].length;
    } else {
      i += 1;
    }
  }
  return out;
}

/** A Latin name in Cyrillic for a Russian or Ukrainian call; names it would garble stay as written. */
export function cyrillizeName(text: string, language: string): string {
  if (!LATIN_ONLY.test(text)) return text;
  if (text.includes('-')) {
    const parts = text.split('-');
    const converted = parts.map((p) => (p === '' ? p : cyrillizeName(p, language)));
    if (parts.some((p, i) => p !== '' && converted[i] === p)) return text;
    return converted.join('-');
  }
  const uk = language === 'uk';
  let name = text.toLowerCase().replace(/'/gu, '');
  const known = KNOWN_NAMES[name];
  if (known) return uk ? known[1] : known[0];
  if (name.endsWith('phia')) name = `${name.slice(0, -4)}fia`;
  if (FOREIGN_NAME.test(name)) return text;
  const out = capitalise(transliterate(name, uk));
  return out === '' ? text : out;
}

const CONSONANT_OR_SOFT = 'бвгджзклмнпрстфхцчшщь';
const CYR_VOWELS = 'аеёиоуыэюяіїє';

/** The genitive of a Russian or Ukrainian first name (the first word of the text). */
export function genitiveName(text: string, language: string, female: boolean): string {
  const word = text.trim().split(/\s+/u)[0] ?? '';
  if (word === '' || !cyrillicRe.test(word)) return word;
  const lower = word.toLowerCase();
  const exception = GENITIVE_EXCEPTIONS[language]?.[lower];
  if (exception) return exception;
  const uk = language === 'uk';
  const last = lower[lower.length - 1]!;
  const before = lower.length > 1 ? lower[lower.length - 2]! : '';
  const stem = word.slice(0, -1);
  if (female && CONSONANT_OR_SOFT.includes(last)) return word;
  if (last === 'й' || last === 'ь') return `${stem}я`;
  if (last === 'а') {
    if (before !== '' && CYR_VOWELS.includes(before)) return word;
    if ('гкхжшщч'.includes(before) && before !== '') return `${stem}и`;
    return `${stem}${uk ? 'и' : 'ы'}`;
  }
  if (last === 'я') return `${stem}${uk && before === 'і' ? 'ї' : 'и'}`;
  if (last === 'о') return uk ? `${stem}а` : word;
  if ('еиуюі'.includes(last)) return word;
  return `${word}а`;
}

/** The owner as the secretary names them to callers, derived from the profile name; may be empty. */
export function ownerReferenceForm(name: string, gender: OwnerGender, language: string): string {
  const { given, family } = splitOwnerName(name);
  if (given === '' && family === null) return '';
  if (language === 'ru' || language === 'uk') {
    const written = given !== '' ? given : family!;
    const first = written.split(/[\s-]/u)[0]!.toLowerCase();
    const female = gender === 'female' || (gender === 'neutral' && FEMALE_LATIN.has(first));
    return genitiveName(cyrillizeName(written, language), language, female);
  }
  const g = latinizeName(given);
  const f = family === null ? null : latinizeName(family);
  const full =
    given !== '' && family !== null && HAN_NAME.test(family + given)
      ? family + given
      : [g, f].filter((p): p is string => p !== null && p !== '').join(' ');
  if (gender === 'neutral' && language === 'en') return g !== '' ? g : full;
  const honorific = HONORIFICS[language];
  if (gender === 'neutral' || !honorific) return full;
  const title = gender === 'male' ? honorific[0] : honorific[1];
  if (language === 'tr') return g !== '' ? `${g} ${title}` : full;
  if (language === 'zh') return family !== null ? `${family}${title}` : full;
  return f !== null && f !== '' ? `${title} ${f}` : full;
}
