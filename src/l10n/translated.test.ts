import { describe, expect, it } from 'vitest';
import { ALL_MESSAGES, TRANSLATIONS } from './all-languages.ts';
import type { MessageKey } from './generated/messages.ts';
import type { MessageData, Piece } from './message-data.ts';
import { inlinePieces, pickTranslation, type TranslationEntry } from './translated.ts';

const BLOCK: MessageData = {
  params: ['name'],
  texts: { en: ['Block ', { arg: 'name' }, '?'], ru: ['Заблокировать ', { arg: 'name' }, '?'] },
};
const COUNT: MessageData = {
  params: ['period', 'count'],
  texts: {
    en: [
      { arg: 'period' },
      ': ',
      { plural: 'count', forms: { one: ['1 call'], other: [{ arg: 'count' }, ' calls'] } },
      '.',
    ],
  },
};

describe('pickTranslation', () => {
  const file = {
    block: 'Blockieren: {name}?',
    count: { one: '{period}: 1 Anruf.', other: '{period}: {count} Anrufe.' },
  };

  it.each([
    ['a due text', 'de', 'block', BLOCK, ['Blockieren: ', { arg: 'name' }, '?']],
    ['a text the tables give', 'ru', 'block', BLOCK, undefined],
    ['any other language the tables give no text of', 'fr', 'block', BLOCK, ['Blockieren: ', { arg: 'name' }, '?']],
    ['English itself', 'en', 'block', BLOCK, undefined],
    ['a key the file lacks', 'de', 'other', BLOCK, undefined],
    ['a plain text for a plural message', 'de', 'block', COUNT, undefined],
    ['forms for a plain message', 'de', 'count', BLOCK, undefined],
  ] as const)('%s', (_what, lang, key, data, expected) => {
    expect(pickTranslation(file, lang, key, data)).toEqual(expected);
  });

  it('makes a plural choice of whole texts by the message plural argument', () => {
    expect(pickTranslation(file, 'de', 'count', COUNT)).toEqual([
      {
        plural: 'count',
        forms: {
          one: [{ arg: 'period' }, ': 1 Anruf.'],
          other: [{ arg: 'period' }, ': ', { arg: 'count' }, ' Anrufe.'],
        },
      },
    ]);
  });

  it('refuses forms without other', () => {
    expect(pickTranslation({ count: { one: 'x' } }, 'de', 'count', COUNT)).toBeUndefined();
  });
});

it('reads braces around a parameter as its place and keeps other braces as text', () => {
  expect(inlinePieces('{x} und {name}\n{name}', ['name'])).toEqual([
    '{x} und ',
    { arg: 'name' },
    '\n',
    { arg: 'name' },
  ]);
});

describe('the catalogue with the translation files', () => {
  it('shows a German translation where one is due, and the tables’ own text where they give one', async () => {
    const { lookupL10n } = await import('./lookup.ts');
    const de = lookupL10n('de');
    expect(de.deleteGroup).toBe('Gruppe löschen');
    expect(de.closedLabel).toBe('Geschlossen');
    expect(de.chatCount(2)).toBe('2 Chats');
    expect(lookupL10n('en').deleteGroup).toBe('Delete group');
  });
});

describe('the translation files as written', () => {
  const texts = (entry: TranslationEntry): string[] => (typeof entry === 'string' ? [entry] : Object.values(entry));
  const LANGUAGES = Object.keys(TRANSLATIONS);

  it.each(LANGUAGES)('%s writes quotation marks as the language does, never the typewriter quote', (lang) => {
    const typed = Object.entries(TRANSLATIONS[lang]!).filter(([, e]) => texts(e).some((t) => t.includes('"')));
    expect(typed.map(([k]) => k)).toEqual([]);
  });

  // Words a language writes as English does. Any other translation that repeats the English text is a
  // message left untranslated. Texts of numbers and units alone ("{size} MB", "{hours} h") need no entry.
  const SHARED_WORDS: Readonly<Record<string, readonly string[]>> = {
    ar: ['networkTypeWifi', 'hdLabel'],
    cs: [
      'avatar',
      'videoLabel',
      'inputEmoji',
      'pin',
      'networkTypeRoaming',
      'networkTypeWifi',
      'presenceOffline',
      'presenceOnline',
      'hdLabel',
      'bluetoothLabel',
      'okAction',
      'model',
      'spam',
      'videoWithDuration',
      'videoAttachment',
    ],
    de: [
      'details',
      'pause',
      'chats',
      'meeting',
      'statusButton',
      'avatar',
      'info',
      'chatFilterBots',
      'videoLabel',
      'zoomLabel',
      'inputEmoji',
      'wallpaperSand',
      'pin',
      'admin',
      'networkTypeRoaming',
      'presenceOffline',
      'presenceOnline',
      'itemNameLabel',
      'hdLabel',
      'qualityStandard',
      'bluetoothLabel',
      'computerLabel',
      'personNameLabel',
      'meetingPlainText',
      'headset',
      'okAction',
      'codeLabel',
      'meetings',
      'videoWithDuration',
      'pollOptionNumber',
      'videoAttachment',
      'themeFollowSystem',
      'wallpaperCode',
      'botCmdStatus',
    ],
    es: [
      'general',
      'chats',
      'avatar',
      'chatFilterBots',
      'videoLabel',
      'zoomLabel',
      'inputEmoji',
      'wallpaperAurora',
      'pin',
      'networkTypeCable',
      'networkTypeWifi',
      'hdLabel',
      'bluetoothLabel',
      'spam',
      'videoWithDuration',
      'videoAttachment',
      'accentCoral',
    ],
    fr: [
      'pause',
      'messageLabel',
      'notifications',
      'avatar',
      'menuButton',
      'contact',
      'description',
      'chatFilterBots',
      'contacts',
      'photosTitle',
      'zoomLabel',
      'participantsTitle',
      'inputEmoji',
      'animationsSetting',
      'accentRose',
      'accentViolet',
      'admin',
      'importantLabel',
      'autoDownloadPhotos',
      'networkTypeWifi',
      'hdLabel',
      'qualityStandard',
      'qualityAuto',
      'assistantsTitle',
      'messagesLabel',
      'sourcesLabel',
      'bluetoothLabel',
      'verdictUrgent',
      'verdictImportant',
      'okAction',
      'codeLabel',
      'licences',
      'spam',
      'albums',
      'pollOptionNumber',
      'pollQuestionLabel',
      'photoAttachment',
      'wallpaperCode',
      'botCmdMenu',
      'botCmdMode',
    ],
    hi: ['pin', 'networkTypeWifi', 'hdLabel'],
    pl: [
      'statusButton',
      'menuButton',
      'inputEmoji',
      'wallpaperOcean',
      'pin',
      'networkTypeRoaming',
      'networkTypeWifi',
      'presenceOffline',
      'presenceOnline',
      'hdLabel',
      'bluetoothLabel',
      'okAction',
      'model',
      'spam',
      'botCmdMenu',
    ],
    pt: [
      'statusButton',
      'avatar',
      'menuButton',
      'info',
      'chatFilterBots',
      'zoomLabel',
      'inputEmoji',
      'wallpaperAurora',
      'pin',
      'qrCode',
      'admin',
      'networkTypeRoaming',
      'networkTypeWifi',
      'presenceOffline',
      'presenceOnline',
      'hdLabel',
      'bluetoothLabel',
      'okAction',
      'spam',
      'checklistItemNumber',
      'accentCoral',
      'botCmdMenu',
    ],
    ru: ['networkTypeWifi', 'hdLabel', 'bluetoothLabel', 'okAction'],
    sv: [
      'statusButton',
      'info',
      'videoLabel',
      'zoomLabel',
      'inputEmoji',
      'wallpaperSand',
      'wallpaperMint',
      'admin',
      'networkTypeRoaming',
      'presenceOffline',
      'presenceOnline',
      'hdLabel',
      'qualityStandard',
      'qualityAuto',
      'bluetoothLabel',
      'headset',
      'okAction',
      'spam',
      'videoWithDuration',
      'videoAttachment',
      'themeFollowSystem',
      'botCmdStatus',
    ],
    tr: [
      'videoLabel',
      'inputEmoji',
      'pin',
      'networkTypeWifi',
      'hdLabel',
      'bluetoothLabel',
      'model',
      'spam',
      'videoWithDuration',
      'videoAttachment',
    ],
    uk: ['networkTypeWifi', 'hdLabel', 'bluetoothLabel', 'okAction'],
    zh: ['networkTypeWifi'],
  };
  const englishOf = (key: string): string =>
    (ALL_MESSAGES[key as MessageKey].texts.en as readonly Piece[])
      .map((p) => (typeof p === 'string' ? p : 'arg' in p ? `{${p.arg}}` : ''))
      .join('');
  // The product's name stands in Latin letters in every language.
  const numbersAndUnits = (t: string): boolean =>
    /^[^\p{L}]*(?:h|min|d|s|B|kB|KB|MB|GB|Vorlin)?[^\p{L}]*$/u.test(t.replace(/\{\w+\}/g, ''));

  it.each(LANGUAGES)('%s repeats the English text only for the words it shares with English', (lang) => {
    const repeated = Object.entries(TRANSLATIONS[lang]!)
      .filter(([k, e]) => typeof e === 'string' && e === englishOf(k) && !numbersAndUnits(e))
      .map(([k]) => k);
    expect(repeated).toEqual(SHARED_WORDS[lang] ?? []);
  });
});
