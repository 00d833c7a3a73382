import { describe, expect, it } from 'vitest';
import { ALL_MESSAGES, TRANSLATIONS } from './all-languages.ts';
import type { MessageKey } from './generated/messages.ts';
import type { MessageData, Piece } from './message-data.ts';
import { inlinePieces, pickTranslation, type TranslationEntry } from './translated.ts';

const BLOCK: MessageData = {
  params: ['name'],
  texts: { en: ['Block ', { arg: 'name' }, '?'], ru: ['Заблокировать ', { arg: 'name' }, '?'] },
  english: ['fr'],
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
    ['a language shown in English by rule', 'fr', 'block', BLOCK, undefined],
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
    expect(de.closedLabel).toBe('Closed');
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
      'networkTypeRoaming',
      'networkTypeWifi',
      'presenceOffline',
      'presenceOnline',
      'hdLabel',
      'okAction',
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
      'videoLabel',
      'zoomLabel',
      'inputEmoji',
      'wallpaperSand',
      'networkTypeRoaming',
      'presenceOffline',
      'presenceOnline',
      'itemNameLabel',
      'hdLabel',
      'qualityStandard',
      'computerLabel',
      'personNameLabel',
      'meetingPlainText',
      'headset',
      'okAction',
      'codeLabel',
      'videoWithDuration',
      'pollOptionNumber',
      'videoAttachment',
      'themeFollowSystem',
      'wallpaperCode',
      'botCmdStatus',
    ],
    es: [
      'chats',
      'avatar',
      'videoLabel',
      'zoomLabel',
      'inputEmoji',
      'wallpaperAurora',
      'networkTypeCable',
      'networkTypeWifi',
      'hdLabel',
      'videoWithDuration',
      'videoAttachment',
      'accentCoral',
    ],
    fr: [
      'pause',
      'messageLabel',
      'avatar',
      'menuButton',
      'photosTitle',
      'zoomLabel',
      'participantsTitle',
      'inputEmoji',
      'animationsSetting',
      'accentRose',
      'accentViolet',
      'autoDownloadPhotos',
      'networkTypeWifi',
      'hdLabel',
      'qualityStandard',
      'qualityAuto',
      'assistantsTitle',
      'messagesLabel',
      'sourcesLabel',
      'okAction',
      'codeLabel',
      'licences',
      'albums',
      'pollOptionNumber',
      'pollQuestionLabel',
      'photoAttachment',
      'wallpaperCode',
      'botCmdMenu',
      'botCmdMode',
    ],
    hi: ['networkTypeWifi', 'hdLabel'],
    pl: [
      'statusButton',
      'menuButton',
      'inputEmoji',
      'wallpaperOcean',
      'networkTypeRoaming',
      'networkTypeWifi',
      'presenceOffline',
      'presenceOnline',
      'hdLabel',
      'okAction',
      'botCmdMenu',
    ],
    pt: [
      'statusButton',
      'avatar',
      'menuButton',
      'info',
      'zoomLabel',
      'inputEmoji',
      'wallpaperAurora',
      'qrCode',
      'networkTypeRoaming',
      'networkTypeWifi',
      'presenceOffline',
      'presenceOnline',
      'hdLabel',
      'okAction',
      'checklistItemNumber',
      'accentCoral',
      'botCmdMenu',
    ],
    ru: ['networkTypeWifi', 'hdLabel', 'okAction'],
    sv: [
      'statusButton',
      'info',
      'videoLabel',
      'zoomLabel',
      'inputEmoji',
      'wallpaperSand',
      'wallpaperMint',
      'networkTypeRoaming',
      'presenceOffline',
      'presenceOnline',
      'hdLabel',
      'qualityStandard',
      'qualityAuto',
      'headset',
      'okAction',
      'videoWithDuration',
      'videoAttachment',
      'themeFollowSystem',
      'botCmdStatus',
    ],
    tr: ['videoLabel', 'inputEmoji', 'networkTypeWifi', 'hdLabel', 'videoWithDuration', 'videoAttachment'],
    uk: ['networkTypeWifi', 'hdLabel', 'okAction'],
    zh: ['networkTypeWifi'],
  };
  const englishOf = (key: string): string =>
    (ALL_MESSAGES[key as MessageKey].texts.en as readonly Piece[])
      .map((p) => (typeof p === 'string' ? p : 'arg' in p ? `{${p.arg}}` : ''))
      .join('');
  const numbersAndUnits = (t: string): boolean =>
    /^[^\p{L}]*(?:h|min|d|B|kB|KB|MB|GB)?[^\p{L}]*$/u.test(t.replace(/\{\w+\}/g, ''));

  it.each(LANGUAGES)('%s repeats the English text only for the words it shares with English', (lang) => {
    const repeated = Object.entries(TRANSLATIONS[lang]!)
      .filter(([k, e]) => typeof e === 'string' && e === englishOf(k) && !numbersAndUnits(e))
      .map(([k]) => k);
    expect(repeated).toEqual(SHARED_WORDS[lang] ?? []);
  });
});
