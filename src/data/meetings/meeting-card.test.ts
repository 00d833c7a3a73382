import { describe, expect, it } from 'vitest';
import { L10nEn } from '../../l10n/index.ts';
import {
  localOffsetMin,
  MeetingCard,
  meetingCardLines,
  MeetingReply,
  newConferenceCard,
  utcOffsetLabel,
} from './meeting-card.ts';

const start = new Date(Date.UTC(2026, 5, 10, 15, 0));
const card = (o: Partial<ConstructorParameters<typeof MeetingCard>[0]> = {}) =>
  new MeetingCard({ start, durationMin: 30, utcOffsetMin: 0, timeZone: 'UTC', topic: 'Plan', agenda: '', ...o });
const at = (msFromStart: number) => new Date(start.getTime() + msFromStart);

describe('phase edges', () => {
  it.each([
    ['one moment before start − 10 min', card(), -600_001, 'upcoming'],
    ['exactly start − 10 min', card(), -600_000, 'joinable'],
    ['one moment before the end', card(), 30 * 60_000 - 1, 'joinable'],
    ['exactly at the end', card(), 30 * 60_000, 'ended'],
    ['no length: an hour', card({ durationMin: 0 }), 59 * 60_000, 'joinable'],
    ['a negative length: an hour', card({ durationMin: -5 }), 60 * 60_000, 'ended'],
    ['cancelled, long after its end', card({ cancelled: true }), 86_400_000, 'cancelled'],
    ['cancelled, before its start', card({ cancelled: true }), -86_400_000, 'cancelled'],
  ])('%s', (_, c, offset, phase) => {
    expect(c.phaseAt(at(offset))).toBe(phase);
  });
});

describe('offset labels', () => {
  it.each([
    [0, 'UTC'],
    [330, 'UTC+5:30'],
    [-300, 'UTC\u22125'],
    [-570, 'UTC\u22129:30'],
    [60, 'UTC+1'],
    [600, 'UTC+10'],
  ])('%i minutes', (min, label) => {
    expect(utcOffsetLabel(min)).toBe(label);
  });
});

describe('organizer labels', () => {
  it.each([
    ['an empty name', '', 60, 'UTC+1'],
    ['a GMT form', 'GMT+1', 60, 'UTC+1'],
    ['a UTC form', 'UTC', 0, 'UTC'],
    ['a name of 14 characters', 'ABCDEFGHIJKLMN', 60, 'UTC+1'],
    ['a name of 13 characters', 'ABCDEFGHIJKLM', 60, 'ABCDEFGHIJKLM, UTC+1'],
    ['an abbreviation', ' EST ', -300, 'EST, UTC\u22125'],
  ])('%s', (_, timeZone, utcOffsetMin, label) => {
    expect(card({ timeZone, utcOffsetMin }).organizerTimeLabel).toBe(label);
  });
});

describe('zones from the platform (pinned)', () => {
  it.each([
    ['America/New_York', new Date(Date.UTC(2026, 0, 10, 15)), -300, 'EST, UTC\u22125'],
    ['America/New_York', new Date(Date.UTC(2026, 6, 10, 15)), -240, 'EDT, UTC\u22124'],
    // Chromium and Node give "GMT+1" where the zone has no English abbreviation: the offset alone.
    ['Europe/Berlin', new Date(Date.UTC(2026, 0, 10, 15)), 60, 'UTC+1'],
    ['Asia/Kolkata', new Date(Date.UTC(2026, 0, 10, 15)), 330, 'UTC+5:30'],
  ])('%s at %s', (zone, when, offset, label) => {
    const c = newConferenceCard(when, '  Plan  ', { agenda: ' a ', timeZone: zone });
    expect([c.utcOffsetMin, c.organizerTimeLabel, c.topic, c.agenda, c.durationMin, c.replies]).toEqual([
      offset,
      label,
      'Plan',
      'a',
      60,
      [],
    ]);
  });

  it('tells a differing zone, also by 30 minutes, and shows the organizer wall clock', () => {
    const c = card({ utcOffsetMin: 330 });
    expect([c.zoneDiffers('Asia/Kolkata'), c.zoneDiffers('UTC'), card().zoneDiffers('UTC')]).toEqual([
      false,
      true,
      false,
    ]);
    expect(card({ utcOffsetMin: 300 }).zoneDiffers('Asia/Kolkata')).toBe(true);
    expect(localOffsetMin(start, 'Asia/Kolkata')).toBe(330);
    expect(c.organizerDateText('en')).toBe('Wed, Jun 10, 2026, 20:30');
    expect(c.localTimeRange('en', 'Asia/Kolkata')).toBe('20:30–21:00');
  });
});

describe('answers', () => {
  it('reads the first answer of a user and splits the lists in order', () => {
    const c = card({
      replies: [new MeetingReply('u2', false), new MeetingReply('u1', true), new MeetingReply('u3', true)],
    });
    expect([c.replyOf('u1'), c.replyOf('u2'), c.replyOf('u9'), c.acceptedIds, c.declinedIds]).toEqual([
      true,
      false,
      undefined,
      ['u1', 'u3'],
      ['u2'],
    ]);
  });
});

describe('meetingCardLines', () => {
  const l = new L10nEn();
  it.each([
    [
      'with an agenda',
      card({ agenda: ' Numbers ', utcOffsetMin: 60, timeZone: 'CET' }),
      '📅 Meeting: Plan\nWed, Jun 10, 2026, 16:00 (CET, UTC+1)\nAgenda: Numbers\n' +
        'Answer with ✅ or ❌. Update Vorlin to see the meeting card.',
    ],
    [
      'an agenda of blanks is left out',
      card({ agenda: '   ' }),
      '📅 Meeting: Plan\nWed, Jun 10, 2026, 15:00 (UTC)\nAnswer with ✅ or ❌. Update Vorlin to see the meeting card.',
    ],
    [
      'cancelled: the headline alone',
      card({ agenda: 'Numbers', cancelled: true }),
      '❌ Meeting cancelled: Plan\nWed, Jun 10, 2026, 15:00 (UTC)',
    ],
  ])('%s', (_, c, text) => {
    expect(meetingCardLines(l, c)).toBe(text);
  });
});
