// Texts the tables give that cannot stand as a language's own: a plural text that leaves out a category the
// language's rule gives whole numbers. Such a text is released, and the language's text becomes ours to write.
import type { Piece as TextPiece } from '../../src/l10n/message-data.ts';
import { neededCategories } from './translations.ts';
import type { Category, Message, Piece } from './model.ts';

function pluralForms(pieces: readonly TextPiece[]): Partial<Record<Category, readonly TextPiece[]>>[] {
  return pieces.flatMap((p) =>
    typeof p === 'object' && 'plural' in p
      ? [p.forms, ...Object.values(p.forms).flatMap((f) => pluralForms(f ?? []))]
      : [],
  );
}

const needs = new Map<string, Category[]>();

/** The categories a language's text leaves out, over every plural choice in it. */
export function missingCategories(lang: string, pieces: readonly TextPiece[]): Category[] {
  let needed = needs.get(lang);
  if (!needed) needs.set(lang, (needed = neededCategories(lang)));
  return [...new Set(pluralForms(pieces).flatMap((forms) => needed.filter((c) => forms[c] === undefined)))];
}

/** Releases every given text that misses a plural category; answers the key and language of each. */
export function releaseIncompletePlurals(messages: readonly Message[]): string[] {
  const released: string[] = [];
  for (const m of messages) {
    for (const [lang, pieces] of Object.entries(m.texts) as [keyof Message['texts'], Piece[]][]) {
      if (m.sources[lang] !== 'given' || missingCategories(lang, pieces).length === 0) continue;
      delete m.texts[lang];
      m.sources[lang] = 'left';
      released.push(`${m.key}/${lang}`);
    }
  }
  return released;
}
