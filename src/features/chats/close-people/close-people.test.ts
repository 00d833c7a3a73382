import { describe, expect, it } from 'vitest';
import { chatSummary, type ChatSummary } from '../../../data/messaging/model.ts';
import { memoryPrefs } from '../list/deps.ts';
import {
  closeBadgeText,
  closePeopleColumns,
  closePeopleOpensKey,
  countChatOpen,
  countedOpen,
  pickClosePeople,
  readOpenCounts,
} from './close-people.ts';

const chat = (id: string, o: Partial<ChatSummary> = {}) => chatSummary({ id, title: id, ...o });
const at = (ms: number) => new Date(ms);

describe('pickClosePeople', () => {
  const ids = (chats: ChatSummary[], counts: Record<string, number>, me?: string) =>
    pickClosePeople(chats, new Map(Object.entries(counts)), me).map((c) => c.id);

  it.each<{ name: string; chats: ChatSummary[]; counts: Record<string, number>; want: string[] }>([
    {
      name: 'no counts: pinned first, then by activity, five at most',
      chats: [1, 2, 3, 4, 5, 6].map((n) => chat(`c${n}`, { lastAt: at(n), pinned: n === 2 })),
      counts: {},
      want: ['c2', 'c6', 'c5', 'c4', 'c3'],
    },
    {
      name: 'equal counts with one pinned: the pinned one first',
      chats: [chat('a', { pinned: true, lastAt: at(1) }), chat('b', { lastAt: at(2) })],
      counts: { a: 3, b: 3 },
      want: ['a', 'b'],
    },
    {
      name: 'equal counts unpinned: the later activity first, no time counting as the epoch',
      chats: [chat('a', { lastAt: at(1) }), chat('b', { lastAt: at(2) }), chat('c')],
      counts: { a: 3, b: 3, c: 3 },
      want: ['b', 'a', 'c'],
    },
    {
      name: 'opens rank above activity',
      chats: [chat('a', { lastAt: at(9) }), chat('b', { lastAt: at(1) }), chat('c', { lastAt: at(5) })],
      counts: { b: 5, c: 2 },
      want: ['b', 'c', 'a'],
    },
    {
      name: 'archived chats, groups, bots and the saved messages never show',
      chats: [
        chat('arch', { archived: true }),
        chat('g:1', { isGroup: true }),
        chat('bot', { isBot: true }),
        chat('me'),
        chat('p'),
      ],
      counts: { arch: 1e6, 'g:1': 1e6, bot: 1e6, me: 1e6 },
      want: ['p'],
    },
  ])('$name', ({ chats, counts, want }) => {
    expect(ids(chats, counts, 'me')).toEqual(want);
  });
});

describe('open counts', () => {
  it.each([
    ['absent', undefined, {}],
    ['not JSON', '{nope', {}],
    ['not an object', '[1,2]', {}],
    ['one value not a number wipes all', '{"a":3,"b":"4"}', {}],
    ['fractions become integers', '{"a":3.7,"b":2}', { a: 3, b: 2 }],
  ])('reads %s', (_name, stored, want) => {
    const prefs = memoryPrefs(stored === undefined ? {} : { [closePeopleOpensKey]: stored });
    expect(Object.fromEntries(readOpenCounts(prefs))).toEqual(want);
  });

  it('adds one open and writes the map back, replacing a malformed one', async () => {
    const prefs = memoryPrefs({ [closePeopleOpensKey]: '{"a":"x"}' });
    await countChatOpen(prefs, 'b');
    await countChatOpen(prefs, 'b');
    expect(JSON.parse(prefs.getString(closePeopleOpensKey)!)).toEqual({ b: 2 });
  });

  it('keeps 50 entries and the chat just opened, even with the smallest count', () => {
    const full = new Map(Array.from({ length: 50 }, (_, i) => [`c${i}`, 10 + i] as [string, number]));
    const next = countedOpen(full, 'new');
    expect(next.size).toBe(50);
    expect(next.get('new')).toBe(1);
    expect(next.has('c0')).toBe(false);
    expect(next.has('c49')).toBe(true);
    // A known chat opened again simply counts up; nothing else goes.
    const again = countedOpen(full, 'c3');
    expect(again.size).toBe(50);
    expect(again.get('c3')).toBe(14);
  });
});

describe('tile layout and badge', () => {
  it.each([
    [559, 3],
    [560, 5],
  ])('a width of %i gives %i columns', (w, n) => expect(closePeopleColumns(w)).toBe(n));
  it.each([
    [0, undefined],
    [99, '99'],
    [100, '99+'],
  ])('%i unread shows %s', (n, text) => expect(closeBadgeText(n)).toBe(text));
});
