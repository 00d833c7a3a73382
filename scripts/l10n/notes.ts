// What a table row's notes say about the other languages: texts they quote, languages that show the
// English text, and messages whose texts a row shares with another message.
import { LANGUAGES, LANGUAGE_NAMES, isLanguage, type Language, type Param } from './model.ts';
import { PieceReader, closingParen, type RawPiece } from './pieces.ts';

export interface NoteInfo {
  given: Partial<Record<Language, RawPiece[]>>;
  english: Language[];
  /** Languages said to have a text of their own that the note does not quote. */
  own: Language[];
  /** The message whose texts the others share: a key, or a message found by the same English text. */
  sameAs?: { key?: string };
}

const CODE_LIST = /^([a-z]{2})((?:(?:,| and) [a-z]{2})*)(?=[\s:.;,]|$)/;

/**
 * Reads "de "Neueste", hi "हाल के"", "ru "X" and uk "Y"", "ru and uk "X"" or "ru and uk": codes, each
 * group followed by the pieces of its text or by nothing.
 */
export function readLanguageTexts(s: string, params: readonly Param[], into: NoteInfo): void {
  let rest = s;
  for (;;) {
    rest = rest.trimStart();
    const m = CODE_LIST.exec(rest);
    if (!m) return;
    const codes = [
      m[1]!,
      ...m[2]!
        .split(/,| and /)
        .map((c) => c.trim())
        .filter(Boolean),
    ];
    if (!codes.every(isLanguage)) return;
    rest = rest.slice(m[0].length);
    const r = new PieceReader(rest, params, false);
    const c = r.peek();
    if (c === '"' || c === '{') {
      const pieces = r.sequence();
      for (const code of codes) into.given[code as Language] = pieces;
      rest = r.rest();
    } else {
      into.own.push(...(codes as Language[]));
    }
    rest = rest.trimStart();
    if (rest.startsWith('(')) {
      const close = closingParen(rest, 0);
      if (close < 0) return;
      rest = rest.slice(close + 1);
    }
    const sep = /^(,\s*|and\s+)/.exec(rest);
    if (!sep) return;
    rest = rest.slice(sep[0].length);
  }
}

export function languagesNamed(s: string): Language[] {
  const out: Language[] = [];
  for (const m of s.matchAll(/\b([A-Z][a-z]+)\b/g)) {
    const code = LANGUAGE_NAMES[m[1]!];
    if (code && !out.includes(code)) out.push(code);
  }
  return out;
}

export function readTableNote(note: string, params: readonly Param[]): NoteInfo {
  const info: NoteInfo = { given: {}, english: [], own: [] };
  const n = note.trim();
  let m: RegExpExecArray | null;

  if ((m = /^English in every language but (.*)$/.exec(n))) {
    readLanguageTexts(m[1]!, params, info);
    const except = new Set<Language>([...info.own, ...(Object.keys(info.given) as Language[])]);
    info.english = LANGUAGES.filter((l) => l !== 'en' && !except.has(l));
    return info;
  }
  if ((m = /^English in ([a-z]{2}(?:(?:,| and) [a-z]{2})*)\.?$/.exec(n))) {
    info.english = m[1]!
      .split(/,| and /)
      .map((c) => c.trim())
      .filter(isLanguage);
    return info;
  }
  if ((m = /^Same English text (and same texts )?as (?:`(\w+)`|the catalogue's [^;,]*message)/.exec(n))) {
    info.sameAs = m[2] ? { key: m[2] } : {};
    for (const q of n.matchAll(/\b([a-z]{2}) \("([^"]*)"\)/g)) {
      if (isLanguage(q[1]!)) info.given[q[1]] = [q[2]!];
    }
    const own = /; ([a-z]{2}(?:(?:,| and) [a-z]{2})*) have texts of their own/.exec(n);
    if (own) {
      info.own = own[1]!
        .split(/,| and /)
        .map((c) => c.trim())
        .filter(isLanguage);
    }
    const exc = /except ([a-z]{2}), [^:]*: "([^"]*)"/.exec(n);
    if (exc && isLanguage(exc[1]!)) info.given[exc[1]] = [exc[2]!];
    return info;
  }
  if ((m = /^([a-z]{2}) returns the ([a-z]{2}) text "([^"]*)"$/.exec(n))) {
    for (const code of [m[1]!, m[2]!]) if (isLanguage(code)) info.given[code] = [m[3]!];
    return info;
  }
  for (const e of n.matchAll(/\b([a-z]{2}) (?:returns the English text|uses the English forms)/g)) {
    if (isLanguage(e[1]!)) info.english.push(e[1]);
  }
  if (info.english.length > 0) return info;
  if (/^[a-z]{2}(?:(?:,| and) [a-z]{2})* ["{]/.test(n)) readLanguageTexts(n, params, info);
  return info;
}
