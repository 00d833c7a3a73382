// Builds a message's text in one language from the generated data.
import { MESSAGES, type MessageKey } from './generated/messages.ts';
import type { MessageData, Piece, PluralForms } from './message-data.ts';
import { selectPluralForm } from './plural.ts';
import { textDirection } from './languages.ts';
import { loadedLanguage } from './load.ts';
import { translatedText } from './translated.ts';
import { laterMessage, laterTextMissing } from './later.ts';

export type MessageArg = string | number | null;

/** Plain decimal in every language: ASCII digits, a leading "-", no grouping, no exponent. */
export function formatInteger(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  return BigInt(Math.trunc(n)).toString();
}

function argValue(value: MessageArg | undefined): string {
  if (typeof value === 'number') return formatInteger(value);
  return value ?? '';
}

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/** Whether the text is one isolate from its first character to its last. */
function isolatedAlready(text: string): boolean {
  if (!/^[\u2066-\u2068]/.test(text) || !text.endsWith(POP_DIRECTIONAL_ISOLATE)) return false;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c >= '\u2066' && c <= '\u2068') depth++;
    else if (c === POP_DIRECTIONAL_ISOLATE && --depth === 0) return i === text.length - 1;
  }
  return false;
}

/**
 * An argument as a right-to-left text holds it: set apart in a first-strong isolate, so that it takes the
 * direction of its own first letter and leaves the sentence's order alone. A phone number, a code or a count
 * has no letter and reads left to right ("+15125550140", not "15125550140+"); a Latin name stays whole.
 */
export function isolateArgument(text: string): string {
  return text === '' || isolatedAlready(text) ? text : FIRST_STRONG_ISOLATE + text + POP_DIRECTIONAL_ISOLATE;
}

/** A text put together beside a message's text in a language: set apart as the message sets its arguments apart. */
export function isolateFor(localeName: string, text: string): string {
  return textDirection(localeName) === 'rtl' ? isolateArgument(text) : text;
}

function renderPieces(
  pieces: readonly Piece[],
  localeName: string,
  params: readonly string[],
  args: readonly MessageArg[],
): string {
  const rtl = textDirection(localeName) === 'rtl';
  let out = '';
  for (const p of pieces) {
    if (typeof p === 'string') out += p;
    else if ('arg' in p) {
      const value = argValue(args[params.indexOf(p.arg)]);
      out += rtl ? isolateArgument(value) : value;
    } else {
      const count = args[params.indexOf(p.plural)];
      const form = selectPluralForm(
        typeof count === 'number' ? count : 0,
        localeName,
        p.forms as PluralForms<readonly Piece[]>,
      );
      out += renderPieces(form, localeName, params, args);
    }
  }
  return out;
}

/** A message's data, from the catalogue's first part or, in the build, from its later part. */
function messageData(key: MessageKey): MessageData {
  const first: Partial<Record<string, MessageData>> = MESSAGES;
  return first[key] ?? laterMessage(key) ?? laterTextMissing(key);
}

/** A loaded language's own text of a message: the tables' text, else our translation; none when it has neither. */
export function languageText(localeName: string, key: MessageKey): readonly Piece[] | undefined {
  const data = messageData(key);
  if (localeName === 'en') return data.texts.en;
  const language = loadedLanguage(localeName);
  return language && (language.texts[key] ?? translatedText(localeName, key, data, language.translations));
}

/** The language's own text; English only while the language loads (every language has every text). */
export function renderMessage(localeName: string, key: MessageKey, args: readonly MessageArg[]): string {
  const data = messageData(key);
  return renderPieces(languageText(localeName, key) ?? data.texts.en, localeName, data.params, args);
}
