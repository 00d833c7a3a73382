import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { override } from '../../../core/state/index.ts';
import { MeetingCard, meetingClockProvider, meetingPhaseAt } from '../../../data/meetings/meeting-card.ts';
import { L10nEn } from '../../../l10n/index.ts';
import { ChatListPage } from './ChatListPage.tsx';
import { conferenceByChatProvider, meetingStartLabel } from './meeting-badge.tsx';
import { byKey, chat, mount, TestRepo } from './test-kit.tsx';

const l = new L10nEn();
afterEach(cleanup);

// Wednesday 10 June 2026, 09:00 local (tests run in UTC).
const now = new Date(2026, 5, 10, 9, 0);
const card = (start: Date, o: { durationMin?: number; cancelled?: boolean } = {}) =>
  new MeetingCard({
    start,
    durationMin: o.durationMin ?? 30,
    utcOffsetMin: 0,
    timeZone: 'UTC',
    topic: 'Plan',
    agenda: '',
    cancelled: o.cancelled ?? false,
  });
const minutes = (m: number) => new Date(now.getTime() + m * 60_000);

describe('meeting phases', () => {
  it.each([
    ['more than 10 minutes ahead', card(minutes(11)), 'upcoming'],
    ['10 minutes ahead', card(minutes(10)), 'joinable'],
    ['running', card(minutes(-29)), 'joinable'],
    ['at its end', card(minutes(-30)), 'ended'],
    ['without a length, an hour long', card(minutes(-59), { durationMin: 0 }), 'joinable'],
    ['cancelled, even when over', card(minutes(-120), { cancelled: true }), 'cancelled'],
  ])('%s', (_, c, phase) => {
    expect(meetingPhaseAt(c, now)).toBe(phase);
  });
});

describe('meeting start labels', () => {
  it.each([
    ['later today: the time', new Date(2026, 5, 10, 17, 30), '17:30'],
    ['in three days: weekday and time', new Date(2026, 5, 13, 8, 5), 'Sat 08:05'],
    ['yesterday: weekday and time', new Date(2026, 5, 9, 8, 5), 'Tue 08:05'],
    ['in three weeks: month and day', new Date(2026, 6, 1, 8, 5), 'Jul 1'],
  ])('%s', (_, start, text) => {
    expect(meetingStartLabel('en', start, now)).toBe(text);
  });
});

describe('the meeting badge in a chat row', () => {
  const show = async (c: MeetingCard | undefined) => {
    const repo = new TestRepo();
    repo.chats = [chat('g:m', { title: 'Team', isGroup: true })];
    await mount([{ path: '/chats', element: <ChatListPage archiveView={false} /> }], '/chats', repo, {
      overrides: [
        override(conferenceByChatProvider, new Map(c ? [['g:m', c]] : [])),
        override(meetingClockProvider, () => now),
      ],
    });
  };

  it('shows when a coming meeting starts', async () => {
    await show(card(new Date(2026, 5, 10, 17, 30)));
    const badge = byKey('conference-badge-g:m');
    expect(badge?.textContent).toContain('17:30');
    expect(badge?.hasAttribute('data-ended')).toBe(false);
  });

  it('says an ended meeting is over', async () => {
    await show(card(minutes(-90)));
    const badge = byKey('conference-badge-g:m');
    expect(badge?.textContent).toContain(l.meetingIsOver);
    expect(badge?.hasAttribute('data-ended')).toBe(true);
  });

  it('is absent without a meeting', async () => {
    await show(undefined);
    expect(byKey('chat-g:m')).not.toBeNull();
    expect(byKey('conference-badge-g:m')).toBeNull();
  });
});
