import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import {
  icsEscape,
  icsFileName,
  icsFold,
  icsSequence,
  icsUtcStamp,
  meetingToIcs,
  webCalendarLink,
} from './calendar.ts';
import { MeetingCard } from './meeting-card.ts';

const start = new Date(Date.UTC(2026, 5, 10, 15, 5, 0));
const card = (o: Partial<ConstructorParameters<typeof MeetingCard>[0]> = {}) =>
  new MeetingCard({ start, durationMin: 45, utcOffsetMin: 0, timeZone: 'UTC', topic: 'Plan', agenda: '', ...o });
const ics = (c: MeetingCard) =>
  meetingToIcs(c, { now: new Date(Date.UTC(2026, 5, 1, 8, 0, 9)), sequence: 0, uid: 'm1', domain: 'vorlin.test' });
const octets = (s: string) => new TextEncoder().encode(s).length;

describe('icsEscape', () => {
  it.each([
    ['comma, semicolon, backslash', 'a,b;c\\d', 'a\\,b\\;c\\\\d'],
    ['CR LF and LF', 'one\r\ntwo\nthree', 'one\\ntwo\\nthree'],
    ['a lone CR stays', 'a\rb', 'a\rb'],
    ['a backslash before n is doubled, not read as a break', '\\n', '\\\\n'],
  ])('%s', (_, text, escaped) => {
    expect(icsEscape(text)).toBe(escaped);
  });
});

describe('icsFold', () => {
  it.each([
    ['75 octets stay one line', 'S'.repeat(75), ['S'.repeat(75)]],
    ['76 octets fold after 75', 'S'.repeat(76), ['S'.repeat(75), ' S']],
    ['continuations hold 74 octets', 'S'.repeat(75 + 74 + 1), ['S'.repeat(75), ` ${'S'.repeat(74)}`, ' S']],
    ['an emoji is never cut', `${'S'.repeat(73)}😀x`, [`${'S'.repeat(73)}`, ' 😀x']],
    ['74 octets, then an emoji', `${'S'.repeat(74)}😀`, [`${'S'.repeat(74)}`, ' 😀']],
  ])('%s', (_, line, physical) => {
    expect(icsFold(line).split('\r\n')).toEqual(physical);
  });

  it('folds a 200-character topic to lines of at most 75 octets that join back whole', () => {
    const topic = '😀é'.repeat(100);
    const text = ics(card({ topic }));
    const physical = text.split('\r\n');
    expect(physical.every((l) => octets(l) <= 75)).toBe(true);
    expect(physical.filter((l) => l.startsWith(' ')).length).toBeGreaterThan(2);
    expect(text.replace(/\r\n /g, '')).toContain(`SUMMARY:${topic}\r\n`);
  });
});

describe('the calendar text', () => {
  it('writes the 22 lines of a card, readable by ical.js', () => {
    const text = ics(card({ topic: 'A, b; c\\', agenda: ' one\ntwo ' }));
    expect(text.endsWith('\r\n')).toBe(true);
    expect(text.split('\r\n').slice(0, -1)).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Vorlin//Meeting 14.7//EN',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
      'UID:m1@vorlin.test',
      'DTSTAMP:20260601T080009Z',
      'DTSTART:20260610T150500Z',
      'DTEND:20260610T155000Z',
      'SEQUENCE:0',
      'SUMMARY:A\\, b\\; c\\\\',
      'DESCRIPTION:one\\ntwo\\n\\nVorlin',
      'STATUS:CONFIRMED',
      'TRANSP:OPAQUE',
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      'DESCRIPTION:A\\, b\\; c\\\\',
      'TRIGGER:-PT15M',
      'END:VALARM',
      'END:VEVENT',
      'END:VCALENDAR',
    ]);
    const vevent = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!;
    const event = new ICAL.Event(vevent);
    expect([event.summary, event.description, event.uid]).toEqual([
      'A, b; c\\',
      'one\ntwo\n\nVorlin',
      'm1@vorlin.test',
    ]);
    expect(vevent.getFirstSubcomponent('valarm')?.getFirstPropertyValue('trigger')?.toString()).toBe('-PT15M');
  });

  it('a cancelled card has no alarm; an empty agenda gives "Vorlin" alone; no length ends after an hour', () => {
    const text = ics(card({ cancelled: true, durationMin: 0 }));
    expect(text).toContain('STATUS:CANCELLED\r\n');
    expect(text).not.toContain('VALARM');
    expect(text).toContain('DESCRIPTION:Vorlin\r\n');
    expect(text).toContain('DTEND:20260610T160500Z\r\n');
  });

  it('names the file by the UTC start and counts the sequence in whole seconds of the edit', () => {
    expect(icsFileName(card())).toBe('vorlin-meeting-20260610-1505.ics');
    expect([icsSequence(undefined), icsSequence(new Date(1_750_000_000_999))]).toEqual([0, 1_750_000_000]);
    expect(icsUtcStamp(new Date(Date.UTC(987, 0, 2, 3, 4, 5)))).toBe('09870102T030405Z');
  });
});

describe('the web calendar link', () => {
  it('is offered only with a host, and has no details without an agenda', () => {
    expect(webCalendarLink(card(), '')).toBeUndefined();
    expect(webCalendarLink(card({ topic: 'Plan A', durationMin: 0 }), 'cal.example')).toBe(
      'https://cal.example/calendar/render?action=TEMPLATE&text=Plan+A&dates=20260610T150500Z%2F20260610T160500Z',
    );
    expect(webCalendarLink(card({ agenda: ' x & y ' }), 'cal.example')).toContain('&details=x+%26+y');
  });
});
