// Our translations beside the transcribed texts: where they are due, what each must keep of the English text,
// and the report of what is still English.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MessageData, Piece, PluralCategory } from '../../src/l10n/message-data.ts';
import { pluralCategory } from '../../src/l10n/plural.ts';
import { pluralParam, translationDue, type TranslationEntry, type TranslationFile } from '../../src/l10n/translated.ts';
import type { CatalogueNotes } from './emit.ts';
import { CATEGORIES, LANGUAGES, toPieceNotation, type Piece as ModelPiece } from './model.ts';

const L10N_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'l10n');
export const GENERATED_DIR = join(L10N_DIR, 'generated');
export const TRANSLATIONS_DIR = join(L10N_DIR, 'translations');
export const TRANSLATED_LANGUAGES = LANGUAGES.filter((l) => l !== 'en');

export type Catalogue = ReadonlyMap<string, MessageData>;

export function translationPath(lang: string): string {
  return join(TRANSLATIONS_DIR, `${lang}.json`);
}

/** A language's file as it is on disk now; none yet reads as empty. */
export function readTranslationFile(lang: string): Record<string, TranslationEntry> {
  const path = translationPath(lang);
  if (!existsSync(path)) return {};
  const data: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new Error(`${lang}.json is not an object of key → text`);
  return data as Record<string, TranslationEntry>;
}

export function readAllTranslations(): Record<string, TranslationFile> {
  return Object.fromEntries(TRANSLATED_LANGUAGES.map((l) => [l, readTranslationFile(l)]));
}

export function readNotes(): CatalogueNotes {
  return JSON.parse(readFileSync(join(GENERATED_DIR, 'catalogue-notes.json'), 'utf8')) as CatalogueNotes;
}

/** Entries in catalogue order, one per line, so that each batch shows as a small change. */
export function writeTranslationFile(
  lang: string,
  entries: Readonly<Record<string, TranslationEntry>>,
  catalogue: Catalogue,
): void {
  const order = [...catalogue.keys()];
  const keys = Object.keys(entries).sort((a, b) => rank(order, a) - rank(order, b));
  const lines = keys.map((k) => `  ${JSON.stringify(k)}: ${JSON.stringify(entries[k])}`);
  writeFileSync(translationPath(lang), lines.length ? `{\n${lines.join(',\n')}\n}\n` : '{}\n');
}

function rank(order: readonly string[], key: string): number {
  const i = order.indexOf(key);
  return i < 0 ? order.length : i;
}

/**
 * The categories a plural text must give in a language: every category its rule gives a whole number up to
 * a thousand, and other, which every plural text gives. (The many of es, fr and pt falls on millions; the
 * catalogue's texts leave it to other.)
 */
export function neededCategories(lang: string): PluralCategory[] {
  const seen = new Set<PluralCategory>(['other']);
  for (let n = 0; n <= 1000; n++) seen.add(pluralCategory(lang, n));
  return CATEGORIES.filter((c) => seen.has(c));
}

function inline(pieces: readonly Piece[], category: PluralCategory): string {
  return pieces
    .map((p) => {
      if (typeof p === 'string') return p;
      if ('arg' in p) return `{${p.arg}}`;
      return inline(p.forms[category] ?? p.forms.other ?? [], category);
    })
    .join('');
}

/** The English text with arguments in braces: one text, or one whole text per category it gives. */
export function englishInline(data: MessageData): string | Partial<Record<PluralCategory, string>> {
  if (pluralParam(data) === undefined) return inline(data.texts.en, 'other');
  const plural = data.texts.en.find(
    (p): p is Extract<Piece, { plural: string }> => typeof p === 'object' && 'plural' in p,
  )!;
  return Object.fromEntries(CATEGORIES.filter((c) => plural.forms[c]).map((c) => [c, inline(data.texts.en, c)]));
}

export function placeholders(texts: readonly string[], params: readonly string[]): string[] {
  const found = new Set<string>();
  for (const t of texts) for (const m of t.matchAll(/\{(\w+)\}/g)) if (params.includes(m[1]!)) found.add(m[0]);
  return [...found].sort();
}

const EMOJI =
  /\p{Regional_Indicator}{2}|[#*0-9]\u{FE0F}?\u{20E3}|\p{Extended_Pictographic}\u{FE0F}?\p{Emoji_Modifier}?(?:\u{200D}\p{Extended_Pictographic}\u{FE0F}?\p{Emoji_Modifier}?)*/gu;

export function emoji(text: string): string[] {
  return [...text.matchAll(EMOJI)].map((m) => m[0]).sort();
}

function lineBreaks(text: string): number {
  return text.split('\n').length - 1;
}

/** Where one message shares another's texts, their translations must agree. */
function sharingProblems(lang: string, file: TranslationFile, shares: CatalogueNotes['shares']): string[] {
  return Object.entries(shares).flatMap(([key, s]) => {
    const mine = file[key];
    const theirs = file[s.key];
    if (s.except.includes(lang as never) || mine === undefined || theirs === undefined) return [];
    return JSON.stringify(mine) === JSON.stringify(theirs)
      ? []
      : [`${lang} ${key}: shares its texts with ${s.key}; give both the same text`];
  });
}

/** What is wrong with one language's file, as readable lines; empty when nothing is. */
export function translationProblems(
  lang: string,
  file: TranslationFile,
  catalogue: Catalogue,
  shares: CatalogueNotes['shares'] = {},
): string[] {
  const problems: string[] = sharingProblems(lang, file, shares);
  const needed = neededCategories(lang);
  for (const [key, entry] of Object.entries(file)) {
    const say = (what: string): void => void problems.push(`${lang} ${key}: ${what}`);
    const data = catalogue.get(key);
    if (!data) {
      say('no such message');
      continue;
    }
    if (!translationDue(data, lang)) {
      say(lang === 'en' ? 'English is the catalogue itself' : 'the tables give this text; it needs no translation');
      continue;
    }
    const english = englishInline(data);
    const isPlural = typeof english !== 'string';
    let texts: [PluralCategory, string][];
    if (typeof entry === 'string') {
      if (isPlural) {
        say(`a plural message: give its texts by category (${needed.join(', ')})`);
        continue;
      }
      texts = [['other', entry]];
    } else if (typeof entry === 'object' && entry !== null && !Array.isArray(entry)) {
      if (!isPlural) {
        say('not a plural message: give one text');
        continue;
      }
      texts = Object.entries(entry) as [PluralCategory, string][];
      const wrong = texts
        .filter(([c, t]) => !(CATEGORIES as readonly string[]).includes(c) || typeof t !== 'string')
        .map(([c]) => c);
      if (wrong.length) say(`unknown categories or texts that are not text: ${wrong.join(', ')}`);
      const missing = needed.filter((c) => entry[c] === undefined);
      if (missing.length) say(`plural forms missing: ${missing.join(', ')}`);
      texts = texts.filter(([, t]) => typeof t === 'string');
    } else {
      say('neither a text nor texts by category');
      continue;
    }
    const englishOf = (c: PluralCategory): string =>
      typeof english === 'string' ? english : (english[c] ?? english.other!);
    const englishTexts = typeof english === 'string' ? [english] : Object.values(english);
    const want = placeholders(englishTexts, data.params).join(' ');
    const got = placeholders(
      texts.map(([, t]) => t),
      data.params,
    ).join(' ');
    if (want !== got) say(`placeholders ${got || '(none)'} differ from the English ${want || '(none)'}`);
    for (const [c, t] of texts) {
      const where = isPlural ? ` (${c})` : '';
      if (t.trim() === '') say(`empty text${where}`);
      const stray = [...t.matchAll(/\{(\w+)\}/g)]
        .map((m) => m[0])
        .filter((p) => !data.params.includes(p.slice(1, -1)) && !englishOf(c).includes(p));
      if (stray.length) say(`braces naming no argument${where}: ${stray.join(' ')}`);
      if (lineBreaks(t) !== lineBreaks(englishOf(c)))
        say(`${lineBreaks(t)} line breaks${where}, the English has ${lineBreaks(englishOf(c))}`);
      if (emoji(t).join(' ') !== emoji(englishOf(c)).join(' '))
        say(
          `emoji ${emoji(t).join(' ') || '(none)'}${where} differ from the English ${emoji(englishOf(c)).join(' ') || '(none)'}`,
        );
    }
  }
  return problems;
}

/** The messages of a language that are due and not yet translated, in catalogue order. */
export function stillEnglish(lang: string, file: TranslationFile, catalogue: Catalogue): string[] {
  return [...catalogue]
    .filter(([key, data]) => translationDue(data, lang) && file[key] === undefined)
    .map(([key]) => key);
}

function cell(s: string): string {
  return s.replace(/\|/g, '\\|').replace(/\n/g, ' ');
}

export function coverageReport(
  catalogue: Catalogue,
  notes: CatalogueNotes,
  translations: Readonly<Record<string, TranslationFile>>,
): string {
  const left = new Map<string, string[]>();
  const perLanguage = TRANSLATED_LANGUAGES.map((l) => {
    const file = translations[l] ?? {};
    const due = [...catalogue.values()].filter((d) => translationDue(d, l)).length;
    const keys = stillEnglish(l, file, catalogue);
    for (const k of keys) left.set(k, [...(left.get(k) ?? []), l]);
    return `| ${l} | ${due} | ${due - keys.length} | ${keys.length} |`;
  });
  const notation = (key: string): string => cell(toPieceNotation(catalogue.get(key)!.texts.en as ModelPiece[]));
  return [
    '# Texts still in English',
    '',
    'Generated by `scripts/l10n/transcribe.ts` and `scripts/l10n/coverage.ts` from the catalogue data and the',
    'translations in `src/l10n/translations/`. A translation is due in every language but English where the message',
    'tables give no text of the language; until it is written, the English text stands in, and the unit tests fail.',
    '',
    `${left.size} of ${catalogue.size} messages are still in English in some language where a translation is due.`,
    '',
    '| Language | Translations due | Translated | Still English |',
    '|---|---|---|---|',
    ...perLanguage,
    '',
    '## English texts the tables leave open',
    '',
    'Chosen in the transcription script.',
    '',
    ...notes.open.map((k) => `- \`${k}\`: ${notation(k)}`),
    '',
    '## Keys defined by two tables',
    '',
    '| Key | First | Later | Kept as |',
    '|---|---|---|---|',
    ...notes.doubles.map(
      (d) =>
        `| \`${d.key}\` | ${d.first} | ${d.later} | ${d.renamedTo ? `\`${d.renamedTo}\` (${d.why})` : 'one message (they agree)'} |`,
    ),
    '',
    '## Messages',
    '',
    '| Key | English | Still English in | Notes |',
    '|---|---|---|---|',
    ...[...left].map(([k, langs]) => {
      const shown = langs.length === TRANSLATED_LANGUAGES.length ? 'all but en' : langs.join(' ');
      return `| \`${k}\` | ${notation(k)} | ${shown} | ${cell(notes.notes[k] ?? '')} |`;
    }),
    '',
  ].join('\n');
}
