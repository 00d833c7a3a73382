/*
 * Checks the rules behind the meeting card and its schedule sheet with fixed inputs, mostly as
 * tables whose rows hold a title, the arguments and the wanted result. The current time is passed
 * in by each case that needs one, so no clock has to be faked. One small card builder serves both
 * the answer and the refresh cases.
 */
import { describe, expect, it } from 'vitest';
import { MeetingCard, MeetingReply } from '../../data/meetings/meeting-card.ts';
import type { GroupMember } from '../../data/messaging/repository.ts';
import {
  answerNames,
  answerReaction,
  checkMeetingSave,
  cutGraphemes,
  defaultMeetingStart,
  meetingCardWidth,
  nextRefreshMs,
} from './meeting-card-rules.ts';

/**
 * Months count from 0, so this is 10 June, 15:00 local time; the 30 minute card ends at 15:30.
 */
const start = new Date(2026, 5, 10, 15, 0);
const card = (replies: MeetingReply[] = [], cancelled = false) =>
  new MeetingCard({
    start,
    durationMin: 30,
    utcOffsetMin: 0,
    timeZone: 'UTC',
    topic: 'T',
    agenda: '',
    replies,
    cancelled,
  });

describe('default starts', () => {
  // Half an hour is added, the minutes are cut and an hour is added: 10:20 gives 10:50, 10:00,
  // 11:00. The last row crosses midnight.
  it.each([
    [new Date(2026, 5, 10, 10, 20), new Date(2026, 5, 10, 11, 0)],
    [new Date(2026, 5, 10, 10, 30), new Date(2026, 5, 10, 12, 0)],
    [new Date(2026, 5, 10, 23, 40), new Date(2026, 5, 11, 1, 0)],
  ])('%s', (now, want) => {
    expect(defaultMeetingStart(now)).toEqual(want);
  });
});

describe('saving checks', () => {
  const now = new Date(2026, 5, 10, 12, 0);
  const later = new Date(2026, 5, 10, 13, 0);
  const past = new Date(2026, 5, 10, 11, 0);
  it.each([
    ['a topic of blanks', { topic: '   ', start: later }, { ok: false, error: 'topic' }],
    ['a start equal to now', { topic: 'T', start: now }, { ok: false, error: 'future' }],
    ['an unchanged past start of an edited meeting', { topic: 'T', start: past, editedStart: past }, { ok: true }],
    [
      'a move to another past time',
      { topic: 'T', start: new Date(past.getTime() - 60_000), editedStart: past },
      { ok: false, error: 'future' },
    ],
  ])('%s', (_, o, want) => {
    // The row is spread last, so its editedStart replaces the undefined default.
    expect(checkMeetingSave({ agenda: '', now, editedStart: undefined, ...o })).toMatchObject(want);
  });

  it('cuts the topic to 200 graphemes, emoji and joined emoji whole', () => {
    // Three emoji joined into one visible character, so a cut by code units could split it.
    const family = '👨‍👩‍👧';
    const r = checkMeetingSave({
      topic: ` ${family.repeat(250)} `,
      agenda: ' a ',
      start: later,
      now,
      editedStart: undefined,
    });
    expect(r.ok && [r.topic === family.repeat(200), r.agenda]).toEqual([true, 'a']);
    expect(cutGraphemes('😀'.repeat(250), 200)).toBe('😀'.repeat(200));
    expect(cutGraphemes('abc', 200)).toBe('abc');
  });
});

describe('answers', () => {
  it.each([
    ['yes on nothing sets ✅', [], true, '✅'],
    ['yes twice clears it', [new MeetingReply('me', true)], true, undefined],
    ['no after yes sets ❌', [new MeetingReply('me', true)], false, '❌'],
    ['no twice clears it', [new MeetingReply('me', false)], false, undefined],
  ])('%s', (_, replies, yes, want) => {
    expect(answerReaction(card(replies), 'me', yes)).toBe(want);
  });

  // Blanks around a name are trimmed, and a name of blanks alone counts as none: u3 falls through
  // to the chat title.
  const members: GroupMember[] = [
    { userId: 'u1', role: 'member', name: ' Olga ', isMe: false },
    { userId: 'u2', role: 'member', phone: '+4915112345678', isMe: false },
    { userId: 'u3', role: 'member', name: '  ', isMe: false },
  ];
  it.each([
    ['the own id first as "you"', ['u1', 'me'], undefined, false, 'you, Olga'],
    ['a phone when there is no name', ['u2'], undefined, false, '+49 1511 2345678'],
    ['a phone isolated in right-to-left layouts', ['u2'], undefined, true, '\u2066+49 1511 2345678\u2069'],
    ['an unknown user: the chat title', ['u3', 'u9'], 'Anna', false, 'Anna, Anna'],
    ['an unknown user without a title', ['u9'], undefined, false, '\u2026'],
  ])('%s', (_, ids, fallbackName, rtl, want) => {
    expect(answerNames(ids, { myUserId: 'me', you: 'you', members, fallbackName, rtl })).toBe(want);
  });
});

describe('refresh and width', () => {
  // Offsets count from the start. At -601,000 the joinable edge, 600,000 before it, is 1,000 away,
  // plus 50. Exactly at the end nothing is left to wait for.
  it.each([
    ['10 min 1 s before: at the joinable edge plus 50 ms', -601_000, 1_050],
    ['joinable: at the end plus 50 ms', 0, 30 * 60_000 + 50],
    ['far ahead: capped at a day', -3 * 86_400_000, 86_400_000],
    ['ended: none', 30 * 60_000, undefined],
  ])('%s', (_, offset, want) => {
    expect(nextRefreshMs(card(), new Date(start.getTime() + offset))).toBe(want);
  });

  it('a cancelled card never refreshes; widths clamp to 200..460', () => {
    // An hour ahead an uncancelled card would still refresh, so only the cancelling explains the
    // undefined.
    expect(nextRefreshMs(card([], true), new Date(start.getTime() - 3_600_000))).toBeUndefined();
    expect([100, 400, 1000].map((w) => meetingCardWidth(w, { centered: false, simple: true }))).toEqual([
      200, 368, 460,
    ]);
    // Centred cards skip the clamp and keep the full 1000.
    expect(meetingCardWidth(1000, { centered: true, simple: false })).toBe(1000);
  });
});
