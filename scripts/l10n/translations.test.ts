import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ALL_MESSAGES } from '../../src/l10n/all-languages.ts';
import type { MessageData } from '../../src/l10n/message-data.ts';
import {
  GENERATED_DIR,
  TRANSLATED_LANGUAGES,
  coverageReport,
  neededCategories,
  readAllTranslations,
  readNotes,
  stillEnglish,
  translationProblems,
} from './translations.ts';

const CATALOGUE = new Map(Object.entries(ALL_MESSAGES));
const FILES = readAllTranslations();

describe('the translation files', () => {
  it.each(TRANSLATED_LANGUAGES)(
    '%s keeps every rule: known keys, due only, placeholders, line breaks, emoji, plural forms',
    (lang) => {
      expect(translationProblems(lang, FILES[lang]!, CATALOGUE, readNotes().shares)).toEqual([]);
    },
  );

  it('are counted as they are in the coverage report', () => {
    expect(readFileSync(join(GENERATED_DIR, 'coverage.md'), 'utf8')).toBe(
      coverageReport(CATALOGUE, readNotes(), FILES),
    );
  });
});

const FIXTURE = new Map<string, MessageData>([
  ['hello', { params: ['name'], texts: { en: ['Hello, ', { arg: 'name' }, ' 👋\nWelcome'] } }],
  ['closed', { params: [], texts: { en: ['Closed'], de: ['Geschlossen'] } }],
  [
    'minutes',
    {
      params: ['count'],
      texts: {
        en: [{ plural: 'count', forms: { one: [{ arg: 'count' }, ' minute'], other: [{ arg: 'count' }, ' minutes'] } }],
      },
    },
  ],
  ['unused', { params: ['value'], texts: { en: ['Voice message '] } }],
]);

describe('translationProblems', () => {
  it.each([
    ['a faithful text', 'de', { hello: 'Hallo, {name} 👋\nWillkommen' }, []],
    [
      'forms of every category',
      'ru',
      { minutes: { one: '{count} минута', few: '{count} минуты', many: '{count} минут', other: '{count} минуты' } },
      [],
    ],
    ['a key that does not exist', 'de', { hallo: 'Hallo' }, ['de hallo: no such message']],
    [
      'a text the tables give',
      'de',
      { closed: 'Zu' },
      ['de closed: the tables give this text; it needs no translation'],
    ],
    ['a text the tables leave to us', 'fr', { closed: 'Fermé' }, []],
    [
      'a lost placeholder',
      'de',
      { hello: 'Hallo 👋\nWillkommen' },
      ['de hello: placeholders (none) differ from the English {name}'],
    ],
    [
      'a renamed placeholder',
      'de',
      { hello: 'Hallo, {nom} 👋\nWillkommen' },
      ['de hello: placeholders (none) differ from the English {name}', 'de hello: braces naming no argument: {nom}'],
    ],
    [
      'an argument the English does not show',
      'de',
      { unused: 'Sprachnachricht {value}' },
      ['de unused: placeholders {value} differ from the English (none)'],
    ],
    [
      'a lost line break',
      'de',
      { hello: 'Hallo, {name} 👋 Willkommen' },
      ['de hello: 0 line breaks, the English has 1'],
    ],
    [
      'a lost emoji',
      'de',
      { hello: 'Hallo, {name}\nWillkommen' },
      ['de hello: emoji (none) differ from the English 👋'],
    ],
    [
      'a missing plural form',
      'pl',
      { minutes: { one: '{count} minuta', other: '{count} minuty' } },
      ['pl minutes: plural forms missing: few, many'],
    ],
    [
      'one text for a plural message',
      'de',
      { minutes: '{count} Minuten' },
      ['de minutes: a plural message: give its texts by category (one, other)'],
    ],
    [
      'forms for a plain message',
      'de',
      { hello: { other: 'Hallo, {name} 👋\nWillkommen' } },
      ['de hello: not a plural message: give one text'],
    ],
    ['an empty text', 'de', { unused: ' ' }, ['de unused: empty text']],
  ] as const)('finds %s', (_what, lang, file, expected) => {
    expect(translationProblems(lang, file, FIXTURE)).toEqual(expected);
  });

  it.each([
    [
      'differ',
      'de',
      { hello: 'Hallo, {name} 👋\nWillkommen', unused: 'Hallo' },
      ['de unused: shares its texts with hello; give both the same text'],
    ],
    [
      'differ in a language with a text of its own',
      'fr',
      { hello: 'Salut, {name} 👋\nBienvenue', unused: 'Salut' },
      [],
    ],
  ] as const)('finds where texts shared by two messages %s', (_what, lang, file, expected) => {
    const shares = { unused: { key: 'hello', except: ['fr' as const] } };
    expect(translationProblems(lang, file, FIXTURE, shares).filter((p) => p.includes('shares'))).toEqual(expected);
  });

  it('lists as still due only what is due and missing', () => {
    expect(stillEnglish('de', { hello: 'Hallo' }, FIXTURE)).toEqual(['minutes', 'unused']);
    expect(stillEnglish('fr', {}, FIXTURE)).toEqual(['hello', 'closed', 'minutes', 'unused']);
  });
});

it.each([
  ['de', ['one', 'other']],
  ['fr', ['one', 'other']],
  ['es', ['one', 'other']],
  ['zh', ['other']],
  ['cs', ['one', 'few', 'other']],
  ['pl', ['one', 'few', 'many', 'other']],
  ['uk', ['one', 'few', 'many', 'other']],
  ['ar', ['zero', 'one', 'two', 'few', 'many', 'other']],
])('%s plural texts need %j', (lang, categories) => {
  expect(neededCategories(lang)).toEqual(categories);
});
