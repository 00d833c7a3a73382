/*
 * Checks the conference list on two levels. The pure functions that choose, time and store cards
 * get hand-made cards placed in hours around one fixed time, so the expected values can be worked
 * out by hand. The engine then runs against a small in-memory repository, which notes the pages it
 * is asked for and the chat flags it is given, with preferences kept in memory. Owner lookups and
 * archiving can go on after the start-up scan has returned, so the archiving test lets the event
 * loop turn before it looks.
 */
import { describe, expect, it } from 'vitest';
import { EventStream } from '../../data/messaging/event-stream.ts';
import { MessageAdded, type MessagingEvent } from '../../data/messaging/events.ts';
import { ChatMessage, type ChatSummary } from '../../data/messaging/model.ts';
import type { GroupInfo, MessagingRepository } from '../../data/messaging/repository.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences.ts';
import {
  ARCHIVED_KEY,
  CARDS_KEY,
  cardsToKeep,
  collect,
  setConferenceArchived,
  UpcomingMeetings,
  type CollectInput,
} from './upcoming-meetings.ts';
import { conferenceCard } from './test-cards.ts';

const H = 3_600_000;
/**
 * Hour offsets count from this instant. Cards last 60 minutes, so a start of -24 means an end 23
 * hours ago: the row names below tell the end, the cards the start.
 */
const NOW = new Date(Date.UTC(2026, 4, 4, 12));

/** A conference card message starting `startH` hours from now (negative: in the past), 60 minutes long. */
const card = (id: string, chatId: string, startH: number, o: { cancelled?: boolean; senderId?: string } = {}) =>
  conferenceCard(id, chatId, NOW, startH, o);

/**
 * The defaults let an expired card be archived, so a row names only the option it is about; `o` is
 * spread last to win over them.
 */
const base = (messages: ChatMessage[], o: Partial<CollectInput> = {}): CollectInput => ({
  messages,
  now: NOW,
  keepHours: 24,
  archived: new Set(),
  auto: true,
  archiving: new Set(),
  byOwner: () => true,
  ...o,
});

describe('collect', () => {
  // With keep 24 the border lies between the starts -24 and -26: the first has 1 hour left, the
  // second is 1 hour over. Where two ended cards share a chat, the later start stands for it
  // before the keep time is looked at, so 'old' shows up in neither result.
  it.each<[string, ChatMessage[], Partial<CollectInput>, string[], string[]]>([
    // name, messages, options, listed ids, archived ids
    [
      'active first by start, ended after',
      [card('e', 'g:1', -3), card('b', 'g:2', 5), card('a', 'g:3', 1)],
      {},
      ['a', 'b', 'e'],
      [],
    ],
    ['ended 23 h ago is listed with keep 24', [card('e', 'g:1', -24)], {}, ['e'], []],
    ['ended 25 h ago is archived with keep 24', [card('e', 'g:1', -26)], {}, [], ['e']],
    ['keep 0: listed however old, never archived', [card('e', 'g:1', -500)], { keepHours: 0, auto: false }, ['e'], []],
    ['two ended in one chat: only the later start', [card('old', 'g:1', -10), card('new', 'g:1', -5)], {}, ['new'], []],
    [
      'two ended, both expired: only the later is archived',
      [card('old', 'g:1', -90), card('new', 'g:1', -50)],
      {},
      [],
      ['new'],
    ],
    ['an active card hides the ended one', [card('e', 'g:1', -2), card('a', 'g:1', 3)], {}, ['a'], []],
    ['a cancelled card is dropped', [card('c', 'g:1', 2, { cancelled: true })], {}, [], []],
    ['an archived id is neither listed nor archived', [card('e', 'g:1', -30)], { archived: new Set(['e']) }, [], []],
    ['archiving under way is not started twice', [card('e', 'g:1', -30)], { archiving: new Set(['e']) }, [], []],
    [
      'a card not from the owner stays listed and archives nothing',
      [card('e', 'g:1', -30)],
      { byOwner: () => false },
      ['e'],
      [],
    ],
  ])('%s', (_name, messages, o, listed, archived) => {
    const r = collect(base(messages, o));
    expect(r.list.map((m) => m.id)).toEqual(listed);
    expect(r.archive.map((m) => m.id)).toEqual(archived);
  });

  // In numbers: start -0.5 ends in 30 minutes, giving 1,800,000 + 1000 ms; start 5 ends in 6 hours
  // and is cut to one; start -24.5 ended 23.5 hours ago, so 30 minutes of its keep time are left.
  it.each<[string, ChatMessage[], Partial<CollectInput>, number | undefined]>([
    ['the end of the running card plus a second', [card('a', 'g:1', -0.5)], {}, 0.5 * H + 1000],
    ['at most an hour', [card('a', 'g:1', 5)], {}, H],
    ['the end of the keep time of a listed ended card', [card('e', 'g:1', -24.5)], {}, 0.5 * H + 1000],
    ['ten minutes after an archive without other wakes', [card('e', 'g:1', -30)], {}, 600_000],
    ['no timer when nothing waits', [card('e', 'g:1', -30)], { keepHours: 0, auto: false }, undefined],
  ])('next computation: %s', (_name, messages, o, want) => {
    expect(collect(base(messages, o)).delayMs).toBe(want);
  });
});

describe('stored ids', () => {
  it('the 501st archived id drops the oldest', async () => {
    const prefs = new PreferencesStore(new MemoryPreferencesBackend());
    // Awaited one by one, because each call reads the stored list and writes it back whole.
    for (let i = 1; i <= 501; i++) await setConferenceArchived(prefs, `m${i}`, true);
    const list = prefs.getStringList(ARCHIVED_KEY)!;
    expect(list).toHaveLength(500);
    expect(list[0]).toBe('m2');
    expect(list[499]).toBe('m501');
    await setConferenceArchived(prefs, 'm2', false);
    expect(prefs.getStringList(ARCHIVED_KEY)).not.toContain('m2');
  });

  it('keeps the five latest cards per chat, skipping archived and long-ended ones unless kept without limit', () => {
    const msgs = [
      ...[1, 2, 3, 4, 5, 6, 7].map((i) => card(`c${i}`, 'g:1', i)),
      card('old', 'g:2', -400),
      card('x', 'g:2', 1),
    ];
    // No stored keep hours means the default 24, so the cutoff lies 24 + 168 = 192 hours back and
    // 'old', which ended 399 hours ago, falls out. A stored 0 lifts the cutoff and brings it back;
    // 'x' is archived and stays out both times.
    const o = { now: NOW, keepHours: 24, storedKeepHours: undefined, archived: new Set(['x']) };
    expect(cardsToKeep(msgs, o)).toEqual({ 'g:1': ['c3', 'c4', 'c5', 'c6', 'c7'] });
    expect(cardsToKeep(msgs, { ...o, keepHours: 0, storedKeepHours: 0 })['g:2']).toEqual(['old']);
  });
});

/** Just what the list reads of a repository. */
function fakeRepo(pages: Record<string, ChatMessage[]>, owner: string) {
  const events = new EventStream<MessagingEvent>();
  const flags: [string, boolean][] = [];
  const loads: string[] = [];
  const repo = {
    events,
    // Histories here are written newest first, and a page starts after `beforeId`. An unknown id
    // gives -1 + 1 = 0, so it would start again at the first page.
    loadMessages: async (chatId: string, limit: number, o: { beforeId?: string } = {}) => {
      loads.push(`${chatId}:${o.beforeId ?? ''}`);
      const all = pages[chatId] ?? [];
      const from = o.beforeId === undefined ? 0 : all.findIndex((m) => m.id === o.beforeId) + 1;
      return all.slice(from, from + limit);
    },
    groupInfo: async (): Promise<GroupInfo> => ({
      name: 'g',
      members: [
        { userId: owner, role: 'owner', isMe: owner === 'me' },
        { userId: 'b', role: 'member', isMe: false },
      ],
      onlyAdminsCanEdit: false,
      left: false,
      timerS: 0,
    }),
    setChatFlags: async (chatId: string, f: { archived?: boolean }) => void flags.push([chatId, f.archived ?? false]),
  };
  // The cast hides absent members from the type checker: a further repository call in the engine
  // needs its entry above, or it fails only when run.
  return { repo: repo as unknown as MessagingRepository, events, flags, loads };
}

const chat = (id: string, o: Partial<ChatSummary> = {}) => ({ id, isGroup: true, isBot: false, ...o }) as ChatSummary;

function engine(
  r: ReturnType<typeof fakeRepo>,
  chats: ChatSummary[],
  prefs = new PreferencesStore(new MemoryPreferencesBackend()),
) {
  const published: string[][] = [];
  const e = new UpcomingMeetings({
    repo: r.repo,
    prefs,
    now: () => NOW,
    chats: async () => chats,
    reloadChats: async () => undefined,
    autoArchive: true,
    live: () => true,
    publish: (list) => published.push(list.map((m) => m.id)),
    log: () => undefined,
  });
  return { e, published, prefs };
}

/**
 * A zero timeout fires after the pending promise callbacks, so chains that wait on nothing but
 * settled promises have run through by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('UpcomingMeetings', () => {
  it('archives an expired conference only when the group owner sent its card', async () => {
    const own = fakeRepo({ 'g:1': [card('mine', 'g:1', -30)] }, 'me');
    const a = engine(own, [chat('g:1')]);
    await a.e.start();
    await settle();
    await settle();
    // One flag, although the list may be computed several times: first the set of archivings under
    // way, then the stored id keeps the chat from being archived again.
    expect(own.flags).toEqual([['g:1', true]]);
    expect(a.prefs.getStringList(ARCHIVED_KEY)).toEqual(['mine']);

    const other = fakeRepo({ 'g:1': [card('theirs', 'g:1', -30, { senderId: 'b' })] }, 'me');
    const b = engine(other, [chat('g:1')]);
    // 'me' owns the group but 'b' sent the card, so it stays listed although it ended 29 hours ago
    // with only 24 to keep.
    expect((await b.e.start()).map((m) => m.id)).toEqual(['theirs']);
    await settle();
    expect(other.flags).toEqual([]);
    a.e.dispose();
    b.e.dispose();
  });

  it('pages a chat until its kept cards are found, skips bot and one-to-one chats, and tracks new cards', async () => {
    const long = Array.from({ length: 250 }, (_, i) =>
      i === 180
        ? card('kept', 'g:1', 2)
        : new ChatMessage({ id: `t${i}`, chatId: 'g:1', outgoing: true, text: 'x', sentAt: NOW, status: 'sent' }),
    );
    const r = fakeRepo({ 'g:1': long }, 'me');
    const prefs = new PreferencesStore(new MemoryPreferencesBackend());
    // The number 7 and the text for 'g:2' are dropped on reading, so the scan looks for 'kept'
    // alone.
    await prefs.setString(CARDS_KEY, JSON.stringify({ 'g:1': ['kept', 7], 'g:2': 'junk' }));
    const { e, published } = engine(
      r,
      [chat('g:1'), chat('g:bot', { isBot: true }), chat('u1', { isGroup: false })],
      prefs,
    );
    expect((await e.start()).map((m) => m.id)).toEqual(['kept']);
    // The first page, t0 to t99, lacks 'kept', so the scan goes on after t99; index 180 lies in
    // that second page, and the last 50 messages are never asked for.
    expect(r.loads).toEqual(['g:1:', 'g:1:t99']);
    r.events.add(new MessageAdded(card('fresh', 'g:1', 1)));
    expect(published.at(-1)).toEqual(['fresh', 'kept']);
    expect(JSON.parse(prefs.getString(CARDS_KEY)!)).toEqual({ 'g:1': ['fresh', 'kept'] });
    e.dispose();
  });
});
