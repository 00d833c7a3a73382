import { describe, expect, it } from 'vitest';
import { LANGUAGE_CODES } from './languages.ts';
import { lookupL10n } from './lookup.ts';
import { pluralCategory, selectPluralForm } from './plural.ts';

const LARGE = [
  1_000_000,
  2_000_000,
  1_000_001,
  1_234_567,
  10_000_000,
  1_000_000_000,
  1_000_000_011,
  2 ** 40,
  10 ** 15,
  10 ** 15 + 2,
];

describe('pluralCategory', () => {
  it.each(LANGUAGE_CODES)('matches the platform plural rules of %s for 0 to 1000 and large numbers', (lang) => {
    const rules = new Intl.PluralRules(lang);
    const counts = [...Array.from({ length: 1001 }, (_, i) => i), ...LARGE];
    const differing = counts.filter((n) => pluralCategory(lang, n) !== rules.select(n));
    expect(differing).toEqual([]);
  });

  it('reads only the language of a locale name and treats an unknown language as having other only', () => {
    expect(pluralCategory('ru_RU', 21)).toBe('one');
    expect(pluralCategory('xx', 1)).toBe('other');
  });
});

describe('selectPluralForm', () => {
  const all = { zero: 'z', one: 'o', two: 't', few: 'f', many: 'm', other: 'x' };

  it.each([
    // exact 0, 1 and 2 take their own forms in every language, before the rule
    [0, 'en', { zero: 'z', other: 'x' }, 'z'],
    [1, 'zh', { one: 'o', other: 'x' }, 'o'],
    [2, 'de', { two: 't', other: 'x' }, 't'],
    [0, 'fr', { one: 'o', other: 'x' }, 'o'],
    [0, 'es', { one: 'o', other: 'x' }, 'x'],
    // missing forms fall back: two to few to other, the rest to other
    [102, 'ar', all, 'x'],
    [5, 'ar', { one: 'o', two: 't', few: 'f', other: 'x' }, 'f'],
    [11, 'ar', { one: 'o', two: 't', few: 'f', other: 'x' }, 'x'],
    [0, 'ar', { one: 'o', two: 't', few: 'f', other: 'x' }, 'x'],
    [5, 'ru', { one: 'o', few: 'f', other: 'x' }, 'x'],
    [2_000_000, 'es', { one: 'o', other: 'x' }, 'x'],
    [21, 'pl', { one: 'o', other: 'x' }, 'x'],
  ] as const)('count %d in %s gives its form', (count, lang, forms, expected) => {
    expect(selectPluralForm(count, lang, forms)).toBe(expected);
  });
});

describe('the minutes message in every language', () => {
  const counts = [0, 1, 2, 5, 21, 22, 100];
  it.each([
    [
      'ar',
      [
        '\u20680\u2069 دقيقة',
        'دقيقة واحدة',
        'دقيقتان',
        '\u20685\u2069 دقائق',
        '\u206821\u2069 دقيقة',
        '\u206822\u2069 دقيقة',
        '\u2068100\u2069 دقيقة',
      ],
    ],
    ['cs', ['0 minut', '1 minuta', '2 minuty', '5 minut', '21 minut', '22 minut', '100 minut']],
    ['de', ['0 Minuten', '1 Minute', '2 Minuten', '5 Minuten', '21 Minuten', '22 Minuten', '100 Minuten']],
    ['en', ['0 minutes', '1 minute', '2 minutes', '5 minutes', '21 minutes', '22 minutes', '100 minutes']],
    ['es', ['0 minutos', '1 minuto', '2 minutos', '5 minutos', '21 minutos', '22 minutos', '100 minutos']],
    ['fr', ['0 minute', '1 minute', '2 minutes', '5 minutes', '21 minutes', '22 minutes', '100 minutes']],
    ['hi', ['0 मिनट', '1 मिनट', '2 मिनट', '5 मिनट', '21 मिनट', '22 मिनट', '100 मिनट']],
    ['pl', ['0 minut', '1 minuta', '2 minuty', '5 minut', '21 minut', '22 minuty', '100 minut']],
    ['pt', ['0 minuto', '1 minuto', '2 minutos', '5 minutos', '21 minutos', '22 minutos', '100 minutos']],
    ['ru', ['0 минут', '1 минута', '2 минуты', '5 минут', '21 минута', '22 минуты', '100 минут']],
    ['sv', ['0 minuter', '1 minut', '2 minuter', '5 minuter', '21 minuter', '22 minuter', '100 minuter']],
    ['tr', ['0 dakika', '1 dakika', '2 dakika', '5 dakika', '21 dakika', '22 dakika', '100 dakika']],
    ['uk', ['0 хвилин', '1 хвилина', '2 хвилини', '5 хвилин', '21 хвилина', '22 хвилини', '100 хвилин']],
    ['zh', ['0 分钟', '1 分钟', '2 分钟', '5 分钟', '21 分钟', '22 分钟', '100 分钟']],
  ])('%s', (lang, expected) => {
    const l10n = lookupL10n(lang);
    expect(counts.map((n) => l10n.minutesCount(n))).toEqual(expected);
  });
});

describe('plural messages at 0, 1, 2, 5, 21, 22 and 25', () => {
  const counts = [0, 1, 2, 5, 21, 22, 25];
  it.each([
    ['ru', 'chatCount', ['0 чатов', '1 чат', '2 чата', '5 чатов', '21 чат', '22 чата', '25 чатов']],
    ['uk', 'chatCount', ['0 чатів', '1 чат', '2 чати', '5 чатів', '21 чат', '22 чати', '25 чатів']],
    ['pl', 'chatCount', ['0 czatów', '1 czat', '2 czaty', '5 czatów', '21 czatów', '22 czaty', '25 czatów']],
    ['cs', 'chatCount', ['0 chatů', '1 chat', '2 chaty', '5 chatů', '21 chatů', '22 chatů', '25 chatů']],
    [
      'ar',
      'chatCount',
      [
        'لا محادثات',
        'محادثة واحدة',
        'محادثتان',
        '\u20685\u2069 محادثات',
        '\u206821\u2069 محادثة',
        '\u206822\u2069 محادثة',
        '\u206825\u2069 محادثة',
      ],
    ],
    ['es', 'chatCount', ['0 chats', '1 chat', '2 chats', '5 chats', '21 chats', '22 chats', '25 chats']],
    [
      'pl',
      'forwardFailedChats',
      [
        'Nie udało się przekazać do 0 czatów',
        'Nie udało się przekazać do jednego czatu',
        'Nie udało się przekazać do 2 czatów',
        'Nie udało się przekazać do 5 czatów',
        'Nie udało się przekazać do 21 czatów',
        'Nie udało się przekazać do 22 czatów',
        'Nie udało się przekazać do 25 czatów',
      ],
    ],
    [
      'ar',
      'forwardFailedChats',
      [
        'تعذّرت إعادة التوجيه إلى \u20680\u2069 دردشة',
        'تعذّرت إعادة التوجيه إلى دردشة واحدة',
        'تعذّرت إعادة التوجيه إلى دردشتين',
        'تعذّرت إعادة التوجيه إلى \u20685\u2069 دردشات',
        'تعذّرت إعادة التوجيه إلى \u206821\u2069 دردشة',
        'تعذّرت إعادة التوجيه إلى \u206822\u2069 دردشة',
        'تعذّرت إعادة التوجيه إلى \u206825\u2069 دردشة',
      ],
    ],
    [
      'ar',
      'pointsToMake',
      [
        'لا نقاط للطرح',
        'نقطة واحدة للطرح',
        'نقطتان للطرح',
        '\u20685\u2069 نقاط للطرح',
        '\u206821\u2069 نقطة للطرح',
        '\u206822\u2069 نقطة للطرح',
        '\u206825\u2069 نقطة للطرح',
      ],
    ],
    [
      'pl',
      'pointsToMake',
      [
        '0 uwag do przekazania',
        '1 uwaga do przekazania',
        '2 uwagi do przekazania',
        '5 uwag do przekazania',
        '21 uwag do przekazania',
        '22 uwagi do przekazania',
        '25 uwag do przekazania',
      ],
    ],
    [
      'ru',
      'selectedCount',
      ['Выбрано 0', 'Выбран 1', 'Выбрано 2', 'Выбрано 5', 'Выбран 21', 'Выбрано 22', 'Выбрано 25'],
    ],
    [
      'es',
      'selectedCount',
      [
        '0 seleccionados',
        '1 seleccionado',
        '2 seleccionados',
        '5 seleccionados',
        '21 seleccionados',
        '22 seleccionados',
        '25 seleccionados',
      ],
    ],
    [
      'fr',
      'selectedCount',
      [
        '0 sélectionné',
        '1 sélectionné',
        '2 sélectionnés',
        '5 sélectionnés',
        '21 sélectionnés',
        '22 sélectionnés',
        '25 sélectionnés',
      ],
    ],
    [
      'zh',
      'selectedCount',
      ['已选 0 人', '已选 1 人', '已选 2 人', '已选 5 人', '已选 21 人', '已选 22 人', '已选 25 人'],
    ],
  ] as const)('%s %s', (lang, key, expected) => {
    const l10n = lookupL10n(lang);
    expect(counts.map((n) => l10n[key](n))).toEqual(expected);
  });

  it('chooses a form inside a longer text and puts the pieces around it', () => {
    expect(lookupL10n('en').wrongPinTriesLeft(0)).toBe('Wrong PIN. The next try has to wait a little.');
    expect(lookupL10n('en').wrongPinTriesLeft(3)).toBe('Wrong PIN. 3 more tries before a pause.');
    expect(lookupL10n('tr').callBackInMinutes(5)).toBe('5 dakika sonra geri ara');
    expect(lookupL10n('ar').callBackInMinutes(2)).toBe('سأعاود الاتصال بعد دقيقتين');
    expect(lookupL10n('en').secretaryCallsInPeriod('Today', 1)).toBe('Today: 1 call.');
    expect(lookupL10n('de').secretaryCallsInPeriod('Heute', 21)).toBe('Heute: 21 Anrufe.');
    expect(lookupL10n('ar').secretaryCallsInPeriod('اليوم', 2)).toBe('\u2068اليوم\u2069: مكالمتان.');
  });
});
