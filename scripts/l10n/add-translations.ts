// Adds a batch of translations to a language's file: node --import tsx scripts/l10n/add-translations.ts LANG BATCH.json
// The batch is an object of key → text (or key → { category → text }); entries replace those of the same key.
// The file is written in catalogue order, the coverage report is rewritten, and nothing is written when the
// file with the batch would break a rule.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ALL_MESSAGES } from '../../src/l10n/all-languages.ts';
import type { TranslationEntry } from '../../src/l10n/translated.ts';
import {
  GENERATED_DIR,
  TRANSLATED_LANGUAGES,
  coverageReport,
  readAllTranslations,
  readNotes,
  readTranslationFile,
  stillEnglish,
  translationProblems,
  writeTranslationFile,
} from './translations.ts';

function main(argv: readonly string[]): number {
  const [lang, batchPath] = argv;
  if (!lang || !batchPath || !(TRANSLATED_LANGUAGES as readonly string[]).includes(lang)) {
    console.error('usage: node --import tsx scripts/l10n/add-translations.ts LANG BATCH.json');
    return 2;
  }
  const batch = JSON.parse(readFileSync(batchPath, 'utf8')) as Record<string, TranslationEntry>;
  const catalogue = new Map(Object.entries(ALL_MESSAGES));
  const notes = readNotes();
  const merged = { ...readTranslationFile(lang), ...batch };
  const problems = translationProblems(lang, merged, catalogue, notes.shares);
  if (problems.length) {
    for (const p of problems) console.error(p);
    console.error(`${problems.length} problems: nothing written`);
    return 1;
  }
  writeTranslationFile(lang, merged, catalogue);
  writeFileSync(join(GENERATED_DIR, 'coverage.md'), coverageReport(catalogue, notes, readAllTranslations()));
  console.log(
    `${Object.keys(batch).length} added; ${stillEnglish(lang, merged, catalogue).length} still due in ${lang}`,
  );
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = main(process.argv.slice(2));
}
