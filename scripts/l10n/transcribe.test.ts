import { describe, expect, it } from 'vitest';
import { closingQuote, readItemParams } from './items.ts';
import { mergeMessages } from './merge.ts';
import { readTableNote } from './notes.ts';
import { NotationError, rawTextNotation, readPieceText } from './pieces.ts';
import { readTables } from './transcribe.ts';
import { releaseIncompletePlurals } from './unfit.ts';

const COUNT = [{ name: 'count', kind: 'int' as const, plural: true }];

describe('piece notation', () => {
  it.each([
    '"Callers hear: “" {count} "”"',
    'one: {count} " selected"; other: {count} " selected"',
    'one {count} " chat"; other {count} " chats"',
    '"Wrong PIN. " [zero: "Wait."; one: "1 more try."; other: {count} " more tries."]',
    '[one: {count} " dakika"; other: {count} " dakika"] " sonra geri ara"',
    '"Create a key at " (the console host) "."',
  ])('reads %s and writes it back unchanged', (src) => {
    expect(rawTextNotation(readPieceText(src, COUNT), /one:/.test(src))).toBe(src);
  });

  it.each([
    ['an unknown argument', '"Hi " {name}'],
    ['a plural without other', 'one: "a"; few: "b"'],
    ['an unclosed literal', '"Hi'],
    ['trailing text', '"Hi" there'],
  ])('refuses %s', (_what, src) => {
    expect(() => readPieceText(src, COUNT)).toThrow(NotationError);
  });
});

describe('inline texts', () => {
  it.each([
    ['"Block {name}?".', 'Block {name}?'],
    ['"Tap "It\'s me" only if it was you.". Own text only in Russian.', 'Tap "It\'s me" only if it was you.'],
    ['"Say: "Lawyer, what now?"". The quotes are part of it.', 'Say: "Lawyer, what now?"'],
    ['"Names ending with "bot" are for bots only.".', 'Names ending with "bot" are for bots only.'],
    ['"Start" followed by the address', 'Start'],
  ])('%s ends at the right quote', (src, text) => {
    expect(src.slice(1, closingQuote(src, 1))).toBe(text);
  });

  it.each([
    ['count: integer, plural', [{ name: 'count', kind: 'int', plural: true }]],
    [
      'name: text, rights: text',
      [
        { name: 'name', kind: 'text' },
        { name: 'rights', kind: 'text' },
      ],
    ],
    [
      'two arguments, not shown',
      [
        { name: 'first', kind: 'unused' },
        { name: 'second', kind: 'unused' },
      ],
    ],
    ['days: integer, not shown', [{ name: 'days', kind: 'unused' }]],
    ['no arguments', []],
  ])('reads the arguments (%s)', (src, params) => {
    expect(readItemParams(src)).toEqual(params);
  });
});

describe('notes of a table row', () => {
  it.each([
    ['English in every language but ru and uk.', {}, 11, ['ru', 'uk']],
    ['English in every language but ru "Канал" and uk "Канал"', { ru: ['Канал'], uk: ['Канал'] }, 11, []],
    ['English in every language but ru and uk "Канал"', { ru: ['Канал'], uk: ['Канал'] }, 11, []],
    ['de "Neueste", hi "हाल के", tr "Son"', { de: ['Neueste'], hi: ['हाल के'], tr: ['Son'] }, 0, []],
    [
      'fr "Sélection : " {count} (a remark), pl "Wybrano: " {count}',
      { fr: ['Sélection : ', { arg: 'count' }], pl: ['Wybrano: ', { arg: 'count' }] },
      0,
      [],
    ],
    ['English in de, es, fr, pt.', {}, 4, []],
    ['ru returns the uk text "Уже"', { ru: ['Уже'], uk: ['Уже'] }, 0, []],
    ['the unit is part of each text: "m", ar "م"', {}, 0, []],
    [
      'Same English text as `itsMe`; pt ("Fui eu") and tr ("Benim") have texts of their own',
      { pt: ['Fui eu'], tr: ['Benim'] },
      0,
      [],
    ],
    ["Same English text as the catalogue's other message; hi and ru have texts of their own", {}, 0, ['hi', 'ru']],
  ])('%s', (note, given, englishCount, own) => {
    const info = readTableNote(note, COUNT);
    expect(info.given).toEqual(given);
    expect(info.english).toHaveLength(englishCount);
    expect(info.own).toEqual(own);
  });
});

const FIXTURE = `# Part 1: Some messages

This Part holds 3 messages of the catalogue.

| Message | Parameters | English text | Notes |
|---|---|---|---|
| \`hello\` | \`name\` (text) | "Hello, " {name} | English in every language but ru and uk. |
| \`count\` | \`count\` (whole number, plural) | one: {count} " item"; other: {count} " items" |  |
| \`both\` | none | "Both" |  |

# Part 2: More messages

This Part adds 2 messages to the catalogue.

**Data model**

*General*
- \`both\`: "Both". Own text only in Russian and Ukrainian.
- \`count\` (count: integer): "Items: {count}".
`;

describe('reading tables', () => {
  it('counts each table, keeps an agreeing double once and a differing one under a suffixed key', () => {
    const { tables, messages: all } = readTables([FIXTURE]);
    expect(tables.map((t) => [t.title, t.messages.length, t.declaredCount])).toEqual([
      ['Some messages', 3, 3],
      ['More messages', 2, 2],
    ]);
    const { messages, doubles } = mergeMessages(all);
    expect(messages.map((m) => m.key)).toEqual(['hello', 'count', 'both', 'countGeneral']);
    expect(doubles.map((d) => [d.key, d.renamedTo])).toEqual([
      ['both', undefined],
      ['count', 'countGeneral'],
    ]);
    const both = messages.find((m) => m.key === 'both')!;
    expect(both.sources.de).toBe('english');
    expect(both.sources.ru).toBe('left');
  });
});

describe('texts a table gives that cannot stand as a language’s own', () => {
  const lines = (key: string, own: Readonly<Record<string, string>>, english: string): string =>
    [
      `- \`${key}\` (parameters: none):`,
      ...['ar', 'cs', 'de', 'en', 'es', 'fr', 'hi', 'pl', 'pt', 'ru', 'sv', 'tr', 'uk', 'zh'].map(
        (l) => `  - ${l}: ${own[l] ?? english}`,
      ),
    ].join('\n');
  const table = `# Part 3: Shown in English

This Part holds 2 messages of the catalogue.

**Data model**

| Message | Parameters | English text | Notes |
|---|---|---|---|
| \`busy\` | none | "Busy" | English in every language but ru and uk. |
| \`items\` | \`count\` (whole number, plural) | one: {count} " item"; other: {count} " items" |  |

Selected messages in all fourteen languages:

${lines('busy', { ru: '"Занят"', uk: '"Зайнятий"' }, '"Busy"')}
${lines('items', { de: 'one: {count} " Stück"; other: {count} " Stück"' }, 'one: {count} " item"; other: {count} " items"')}
`;

  it('leaves the English copies of a row shown in English, and plural texts short of a form, to our translations', () => {
    const { messages } = mergeMessages(readTables([table]).messages);
    const [busy, items] = messages;
    expect(busy!.texts).toEqual({ ru: ['Занят'], uk: ['Зайнятий'] });
    expect(busy!.sources.de).toBe('english');
    expect(releaseIncompletePlurals(messages)).toContain('items/pl');
    expect(items!.texts.pl).toBeUndefined();
    expect(items!.texts.de).toBeDefined();
  });
});
