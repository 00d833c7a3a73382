// The gate that keeps every text of the catalogue in every language: a message added in English alone, a
// plural text without a form its language needs, or a text the app cannot reach fails here, naming each key
// and language to fix.
import { beforeAll, describe, expect, it } from 'vitest';
import { ALL_MESSAGES, loadAllLanguages } from '../../src/l10n/all-languages.ts';
import type { MessageKey } from '../../src/l10n/generated/messages.ts';
import { LANGUAGE_CODES } from '../../src/l10n/languages.ts';
import { languageText } from '../../src/l10n/render.ts';
import { TRANSLATED_LANGUAGES, readAllTranslations, stillEnglish } from './translations.ts';
import { missingCategories } from './unfit.ts';

const CATALOGUE = new Map(Object.entries(ALL_MESSAGES));
const KEYS = Object.keys(ALL_MESSAGES) as MessageKey[];

/** One line per language that has something to fix, or nothing when all is well. */
function report(byLanguage: ReadonlyMap<string, readonly string[]>): string {
  return [...byLanguage]
    .filter(([, keys]) => keys.length > 0)
    .map(([lang, keys]) => `${lang} (${keys.length}): ${keys.join(', ')}`)
    .join('\n');
}

const HOW_TO_FIX =
  'Write the texts in src/l10n/translations/<language>.json: `node --import tsx scripts/l10n/untranslated.ts <language>` ' +
  'lists each with its English text, placeholders and plural categories, and ' +
  '`node --import tsx scripts/l10n/add-translations.ts <language> BATCH.json` checks and adds a batch.';

describe('every language', () => {
  beforeAll(() => loadAllLanguages());

  it('has a text of its own for every message English has', () => {
    const files = readAllTranslations();
    const missing = new Map(TRANSLATED_LANGUAGES.map((l) => [l, stillEnglish(l, files[l] ?? {}, CATALOGUE)]));
    const text = report(missing);
    expect(text, `Texts missing, by language:\n${text}\n${HOW_TO_FIX}`).toBe('');
  });

  it('gives every plural text each form its language gives whole numbers', () => {
    const gaps = new Map(
      LANGUAGE_CODES.map((lang) => [
        lang,
        KEYS.flatMap((key) => {
          const pieces = languageText(lang, key);
          const lacks = pieces ? missingCategories(lang, pieces) : [];
          return lacks.length ? [`${key} (no ${lacks.join(', ')})`] : [];
        }),
      ]),
    );
    const text = report(gaps);
    expect(text, `Plural forms missing, by language:\n${text}\n${HOW_TO_FIX}`).toBe('');
  });

  it('reaches its own text of every message once loaded, never the English stand-in', () => {
    const unreached = new Map(
      LANGUAGE_CODES.map((lang) => [lang, KEYS.filter((key) => languageText(lang, key) === undefined)]),
    );
    const text = report(unreached);
    expect(text, `Texts the app cannot reach, by language:\n${text}\n${HOW_TO_FIX}`).toBe('');
  });
});
