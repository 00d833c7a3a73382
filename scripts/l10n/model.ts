// The shapes the transcription works in, shared by the readers of both notations and by the writer.

export const LANGUAGES = ['ar', 'cs', 'de', 'en', 'es', 'fr', 'hi', 'pl', 'pt', 'ru', 'sv', 'tr', 'uk', 'zh'] as const;
export type Language = (typeof LANGUAGES)[number];

export const CATEGORIES = ['zero', 'one', 'two', 'few', 'many', 'other'] as const;
export type Category = (typeof CATEGORIES)[number];

export const LANGUAGE_NAMES: Readonly<Record<string, Language>> = {
  Arabic: 'ar',
  Czech: 'cs',
  German: 'de',
  English: 'en',
  Spanish: 'es',
  French: 'fr',
  Hindi: 'hi',
  Polish: 'pl',
  Portuguese: 'pt',
  Russian: 'ru',
  Swedish: 'sv',
  Turkish: 'tr',
  Ukrainian: 'uk',
  Chinese: 'zh',
};

/** A literal, an argument's place, or a plural choice whose chosen form stands at this place. */
export type Piece = string | { arg: string } | { plural: string; forms: Partial<Record<Category, Piece[]>> };

export type ParamKind = 'text' | 'int' | 'unused';
export interface Param {
  name: string;
  kind: ParamKind;
  plural?: boolean;
}

/**
 * How a language comes by its text: given in the table, shown in English by rule, taken over from another
 * message, or not given at all (English stands in and the coverage report lists it).
 */
export type Source = 'given' | 'english' | 'left';

export interface Message {
  key: string;
  /** The table's title and the heading of the group of messages, for suffixing a key defined twice. */
  table: string;
  area: string;
  params: Param[];
  english: Piece[];
  texts: Partial<Record<Language, Piece[]>>;
  sources: Partial<Record<Language, Source>>;
  /**
   * Another message whose texts this one shares in the languages it neither gives nor names in except
   * (an empty key: the other message with the same English text).
   */
  sameAs?: { key: string; except: Language[] };
  notes: string;
  /** Named by a table that leaves its texts open: its English text is ours. */
  open?: boolean;
}

export interface Table {
  title: string;
  declaredCount: number;
  messages: Message[];
}

export function isLanguage(s: string): s is Language {
  return (LANGUAGES as readonly string[]).includes(s);
}

export function lowerCamel(words: string): string {
  const parts = words
    .replace(/[^A-Za-z0-9 ]+/g, ' ')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  return parts.map((w, i) => (i === 0 ? w.toLowerCase() : w[0]!.toUpperCase() + w.slice(1).toLowerCase())).join('');
}

/** Writes pieces back in the notation where literals are quoted and arguments stand between them. */
export function toPieceNotation(pieces: readonly Piece[], catColon = true): string {
  return pieces
    .map((p) => {
      if (typeof p === 'string') return `"${p}"`;
      if ('arg' in p) return `{${p.arg}}`;
      return `[${formsNotation(p.forms, catColon)}]`;
    })
    .join(' ');
}

export function formsNotation(forms: Partial<Record<Category, Piece[]>>, catColon = true): string {
  return CATEGORIES.filter((c) => forms[c])
    .map((c) => `${c}${catColon ? ':' : ''} ${toPieceNotation(forms[c]!, catColon)}`)
    .join('; ');
}

/** Writes pieces back in the notation where arguments stand in braces inside one quoted text. */
export function toInlineNotation(pieces: readonly Piece[]): string {
  return pieces.map((p) => (typeof p === 'string' ? p : 'arg' in p ? `{${p.arg}}` : '[plural]')).join('');
}
