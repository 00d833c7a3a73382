// Builds a message's text in one language from the generated data.
import { MESSAGES, type MessageKey } from './generated/messages.ts';
import type { Piece, PluralForms } from './message-data.ts';
import { selectPluralForm } from './plural.ts';
import { loadedLanguage } from './load.ts';
import { translatedText } from './translated.ts';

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

function renderPieces(
  pieces: readonly Piece[],
  localeName: string,
  params: readonly string[],
  args: readonly MessageArg[],
): string {
  let out = '';
  for (const p of pieces) {
    if (typeof p === 'string') out += p;
    else if ('arg' in p) out += argValue(args[params.indexOf(p.arg)]);
    else {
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

/** The tables' text of the language, else our translation, else the English text (also while the language loads). */
export function renderMessage(localeName: string, key: MessageKey, args: readonly MessageArg[]): string {
  const data = MESSAGES[key];
  const language = localeName === 'en' ? undefined : loadedLanguage(localeName);
  const pieces =
    (language && (language.texts[key] ?? translatedText(localeName, key, data, language.translations))) ??
    data.texts.en;
  return renderPieces(pieces, localeName, data.params, args);
}
