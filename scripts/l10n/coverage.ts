// Rewrites the coverage report from the catalogue data and the translations as they are now, and checks the
// translations: node --import tsx scripts/l10n/coverage.ts [--check]
// With --check nothing is written; the run fails when the report is out of date. Either way it fails when a
// translation breaks a rule (see translationProblems) or a language still lacks a text, and names them.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ALL_MESSAGES } from '../../src/l10n/all-languages.ts';
import {
  GENERATED_DIR,
  TRANSLATED_LANGUAGES,
  coverageReport,
  readAllTranslations,
  readNotes,
  stillEnglish,
  translationProblems,
} from './translations.ts';

function main(argv: readonly string[]): number {
  const catalogue = new Map(Object.entries(ALL_MESSAGES));
  const translations = readAllTranslations();
  const notes = readNotes();
  const problems = Object.entries(translations).flatMap(([lang, file]) =>
    translationProblems(lang, file, catalogue, notes.shares),
  );
  for (const p of problems) console.error(p);
  let missing = 0;
  for (const lang of TRANSLATED_LANGUAGES) {
    const keys = stillEnglish(lang, translations[lang] ?? {}, catalogue);
    missing += keys.length;
    if (keys.length) console.error(`${lang} lacks ${keys.length}: ${keys.join(', ')}`);
  }
  const report = coverageReport(catalogue, notes, translations);
  const path = join(GENERATED_DIR, 'coverage.md');
  if (argv.includes('--check')) {
    if (readFileSync(path, 'utf8') !== report) {
      console.error('coverage.md is out of date: run scripts/l10n/coverage.ts');
      return 1;
    }
  } else {
    writeFileSync(path, report);
  }
  console.log(
    report
      .split('\n')
      .filter((l) => /^\| [a-z]{2} \|/.test(l))
      .join('\n'),
  );
  return problems.length || missing ? 1 : 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = main(process.argv.slice(2));
}
