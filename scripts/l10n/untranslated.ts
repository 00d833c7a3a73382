// For translators: prints, as JSON, the messages still due in a language.
//   node --import tsx scripts/l10n/untranslated.ts LANG [--limit N] [--given]
// Each entry gives the key, the English text (one text per plural category for a plural message), the
// placeholders the translation must keep, the plural categories it must give and the tables' notes.
// With --given it prints instead the texts the tables give for LANG, to show the language's register.
import { fileURLToPath } from 'node:url';
import { ALL_MESSAGES } from '../../src/l10n/all-languages.ts';
import type { Piece } from '../../src/l10n/message-data.ts';
import { pluralParam } from '../../src/l10n/translated.ts';
import {
  TRANSLATED_LANGUAGES,
  englishInline,
  neededCategories,
  placeholders,
  readNotes,
  readTranslationFile,
  stillEnglish,
} from './translations.ts';

function asInline(pieces: readonly Piece[]): string {
  return pieces
    .map((p) =>
      typeof p === 'string'
        ? p
        : 'arg' in p
          ? `{${p.arg}}`
          : `[${Object.entries(p.forms)
              .map(([c, f]) => `${c}: ${asInline(f ?? [])}`)
              .join('; ')}]`,
    )
    .join('');
}

function main(argv: readonly string[]): number {
  const lang = argv[0];
  if (!lang || !(TRANSLATED_LANGUAGES as readonly string[]).includes(lang)) {
    console.error(
      `usage: node --import tsx scripts/l10n/untranslated.ts LANG [--limit N] [--given]\n  LANG: ${TRANSLATED_LANGUAGES.join(' ')}`,
    );
    return 2;
  }
  const limitAt = argv.indexOf('--limit');
  const limit = limitAt >= 0 ? Number(argv[limitAt + 1]) : Infinity;
  const catalogue = new Map(Object.entries(ALL_MESSAGES));
  if (argv.includes('--given')) {
    const given = [...catalogue].filter(([, d]) => d.texts[lang]).slice(0, limit);
    console.log(
      JSON.stringify(
        given.map(([key, d]) => ({ key, english: englishInline(d), text: asInline(d.texts[lang]!) })),
        null,
        1,
      ),
    );
    return 0;
  }
  const notes = readNotes().notes;
  const keys = stillEnglish(lang, readTranslationFile(lang), catalogue).slice(0, limit);
  const out = keys.map((key) => {
    const data = catalogue.get(key)!;
    const english = englishInline(data);
    const texts = typeof english === 'string' ? [english] : Object.values(english);
    return {
      key,
      english,
      placeholders: placeholders(texts, data.params),
      ...(pluralParam(data) !== undefined ? { categories: neededCategories(lang) } : {}),
      ...(notes[key] ? { notes: notes[key] } : {}),
    };
  });
  console.log(JSON.stringify(out, null, 1));
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = main(process.argv.slice(2));
}
