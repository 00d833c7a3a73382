import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatSummary, Contact } from '../../data/messaging/model.ts';
import { lookupL10n } from '../../l10n/index.ts';
import {
  conferenceDay,
  conferenceDayIndex,
  conferenceDayLabel,
  cutToUnits,
  defaultConferenceTopic,
  initialConferenceStart,
  toggleExpert,
  toggleSecretary,
} from './conference-rules.ts';

const en = lookupL10n('en');
const person = (userId: string, name: string | undefined, phone = ''): Contact => ({
  userId,
  phone,
  ...(name === undefined ? {} : { name }),
});

describe('defaultConferenceTopic', () => {
  const family = '👨‍👩‍👧‍👦'; // 11 UTF-16 units, one cluster
  it.each([
    [
      'first words of names, else the shown number',
      [person('a', 'Anna Maria Lopez'), person('b', '  ', '+1 555 0100')],
      'Anna, +1',
    ],
    ['the placeholder without name or number', [person('a', undefined)], en.unknownNumber.split(' ')[0]!],
    ['a person not among the contacts counts as unknown', [], en.unknownNumber.split(' ')[0]!],
    [
      'exactly 60 units when plain text runs longer',
      [person('a', 'A'.repeat(40)), person('b', 'B'.repeat(40))],
      `${'A'.repeat(40)}, ${'B'.repeat(18)}`,
    ],
    // 40 + 2 = 42 units; the family emoji would end at 53, a second one at 64: it is left out whole.
    [
      'never splits an emoji at the cut',
      [person('a', 'A'.repeat(40)), person('b', `${family}${family}x`)],
      `${'A'.repeat(40)}, ${family}`,
    ],
  ])('%s', (_name, contacts, want) => {
    const ids = contacts.length === 0 ? ['ghost'] : contacts.map((c) => c.userId);
    const topic = defaultConferenceTopic(en, ids, contacts);
    expect(topic).toBe(want);
    expect(topic.length).toBeLessThanOrEqual(60);
  });

  it('names a person the contacts know only by their chat as the chat is', () => {
    const chats = [{ id: 'b', title: 'Bea Storm', phone: '+1 555 0199', isGroup: false }] as ChatSummary[];
    expect(defaultConferenceTopic(en, ['a', 'b'], [person('a', undefined, '+44 20 7946')], chats)).toBe('+44, Bea');
  });

  it('keeps whole clusters within the unit budget', () => {
    expect(cutToUnits('ab👍🏽', 5)).toBe('ab');
    expect(cutToUnits('ab👍🏽', 6)).toBe('ab👍🏽');
  });
});

describe('the first start offered', () => {
  it.each([
    ['10:44:59', new Date(2026, 4, 4, 10, 44, 59), new Date(2026, 4, 4, 11, 0), 0],
    ['10:45:00', new Date(2026, 4, 4, 10, 45, 0), new Date(2026, 4, 4, 11, 0), 0],
    ['10:45:30', new Date(2026, 4, 4, 10, 45, 30), new Date(2026, 4, 4, 12, 0), 0],
    ['23:50 gives 01:00 tomorrow', new Date(2026, 4, 4, 23, 50), new Date(2026, 4, 5, 1, 0), 1],
    ['23:44 on New Year’s Eve', new Date(2026, 11, 31, 23, 44), new Date(2027, 0, 1, 0, 0), 1],
  ])('%s', (_name, now, start, row) => {
    const got = initialConferenceStart(now);
    expect(got.getTime()).toBe(start.getTime());
    expect(conferenceDayIndex(now, got)).toBe(row);
  });
});

describe('day wheel across a clock change', () => {
  let tz: string | undefined;
  beforeAll(() => {
    tz = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = tz;
  });

  it.each([
    // Clocks go forward on 29 March 2026 (a 23-hour day) and back on 25 October (25 hours).
    ['spring', new Date(2026, 2, 28, 22, 0), 1, 2],
    ['autumn', new Date(2026, 9, 24, 22, 0), 1, 2],
  ])('%s: rows count calendar days, and the offset is the one at the start', (_name, now, row, later) => {
    for (const r of [row, later]) {
      const day = conferenceDay(now, r, 10, 0);
      expect(day.getHours()).toBe(10);
      expect(conferenceDayIndex(now, day)).toBe(r);
    }
    const before = -now.getTimezoneOffset();
    const after = -conferenceDay(now, later, 10, 0).getTimezoneOffset();
    expect(after - before).toBe(now.getMonth() === 2 ? 60 : -60);
  });

  it('labels today, tomorrow, then dates with the year only outside this one', () => {
    const now = new Date(2026, 11, 30, 9, 0);
    expect(conferenceDayLabel(en, now, 0)).toBe(en.today);
    expect(conferenceDayLabel(en, now, 1)).toBe(en.tomorrow);
    expect(conferenceDayLabel(en, now, 2)).toContain('2027');
    expect(conferenceDayLabel(en, new Date(2026, 5, 1), 2)).not.toContain('2026');
  });
});

describe('assistant choice', () => {
  it('an expert brings the secretary, the secretary off drops the experts, a fourth expert is refused', () => {
    let c = toggleExpert({ secretary: false, experts: [] }, 'tax', true).choice;
    expect(c).toEqual({ secretary: true, experts: ['tax'] });
    c = toggleExpert(toggleExpert(c, 'lawyer', true).choice, 'pm', true).choice;
    const full = toggleExpert(c, 'rnd', true);
    expect(full.full).toBe(true);
    expect(full.choice.experts).toEqual(['tax', 'lawyer', 'pm']);
    expect(toggleSecretary(c, false)).toEqual({ secretary: false, experts: [] });
  });
});
