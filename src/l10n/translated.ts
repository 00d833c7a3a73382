// Our translations of the messages whose texts the tables leave to us, kept as data beside the transcribed
// texts: one file per language (translations/), key → text, or key → { plural category → text } for a plural
// message. The files load with their language (load.ts).
import type { MessageData, Piece, PluralCategory } from './message-data.ts';

/** A text with its arguments in braces ("Block {name}?"), or one such text per plural category. */
export type TranslationEntry = string | Partial<Record<PluralCategory, string>>;
export type TranslationFile = Readonly<Record<string, TranslationEntry>>;

/** A translation is due in every language but English where the tables give no text of the language. */
export function translationDue(data: MessageData, lang: string): boolean {
  return lang !== 'en' && data.texts[lang] === undefined;
}

/** The parameter a plural message chooses its form by, or none for a plain message. */
export function pluralParam(data: MessageData): string | undefined {
  for (const p of data.texts.en) if (typeof p === 'object' && 'plural' in p) return p.plural;
  return undefined;
}

/** Braces around a parameter's name mark its place; any other braces are text. */
export function inlinePieces(text: string, params: readonly string[]): Piece[] {
  const out: Piece[] = [];
  let last = 0;
  for (const m of text.matchAll(/\{(\w+)\}/g)) {
    if (!params.includes(m[1]!)) continue;
    if (m.index > last) out.push(text.slice(last, m.index));
    out.push({ arg: m[1]! });
    last = m.index + m[0].length;
  }
  if (last < text.length) out.push(text.slice(last));
  return out;
}

/** An entry as pieces; undefined when its shape does not fit the message (a text for a plural, or forms without other). */
export function translationPieces(entry: TranslationEntry, data: MessageData): Piece[] | undefined {
  const plural = pluralParam(data);
  if (typeof entry === 'string') return plural === undefined ? inlinePieces(entry, data.params) : undefined;
  if (plural === undefined || typeof entry.other !== 'string') return undefined;
  const forms: Partial<Record<PluralCategory, Piece[]>> = {};
  for (const [cat, text] of Object.entries(entry) as [PluralCategory, string][])
    forms[cat] = inlinePieces(text, data.params);
  return [{ plural, forms }];
}

/** A file's text of a message in a language, where one is due and fits the message's shape. */
export function pickTranslation(
  file: TranslationFile | undefined,
  lang: string,
  key: string,
  data: MessageData,
): Piece[] | undefined {
  const entry = translationDue(data, lang) ? file?.[key] : undefined;
  return entry === undefined ? undefined : translationPieces(entry, data);
}

const cache = new Map<string, readonly Piece[] | null>();

/** Our text of a message in a language from its file, where one is due and written; a text the tables give always wins. */
export function translatedText(
  lang: string,
  key: string,
  data: MessageData,
  file: TranslationFile | undefined,
): readonly Piece[] | undefined {
  const id = `${lang}/${key}`;
  let pieces = cache.get(id);
  if (pieces === undefined) {
    pieces = pickTranslation(file, lang, key, data) ?? null;
    cache.set(id, pieces);
  }
  return pieces ?? undefined;
}
