import { describe, expect, it } from 'vitest';
import { L10nEn } from '../../l10n/index.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences.ts';
import { ChatMessage } from '../messaging/model.ts';
import { MeetingCard, MeetingReply } from './meeting-card.ts';
import {
  MEETING_REMINDERS_KEY,
  meetingReminderId,
  MeetingReminderPlanner,
  planMeetingReminders,
  readReminderRecord,
  RecordingMeetingReminderScheduler,
  writeReminderRecord,
  type MeetingReminder,
} from './meeting-reminders.ts';

const l = new L10nEn();
const now = new Date(Date.UTC(2026, 5, 10, 12, 0));
const hours = (h: number) => new Date(now.getTime() + h * 3_600_000);

function message(start: Date, o: { replies?: MeetingReply[]; cancelled?: boolean; deleted?: boolean } = {}) {
  const meeting = new MeetingCard({
    start,
    durationMin: 30,
    utcOffsetMin: 0,
    timeZone: 'UTC',
    topic: 'Plan',
    agenda: '',
    cancelled: o.cancelled ?? false,
    replies: o.replies ?? [],
  });
  return new ChatMessage({
    id: 'm1',
    chatId: 'g:team',
    outgoing: false,
    text: '',
    sentAt: now,
    status: 'delivered',
    meeting,
    deleted: o.deleted ?? false,
  });
}

/** An independent FNV-1a over the UTF-16 units, with BigInt arithmetic. */
function fnvReference(text: string): number {
  let h = 2166136261n;
  for (const ch of text.split('')) {
    h = (h ^ BigInt(ch.charCodeAt(0))) & 0x7fffffffn;
    h = (h * 16777619n) & 0x7fffffffn;
  }
  return h < 2n ? Number(h) + 2 : Number(h);
}

describe('reminder ids', () => {
  it.each([['m1'], ['a-long-message-id-0123456789'], ['Ünïcødé 😀']])('%s: stable, 31 bits, per kind', (id) => {
    const ids = (['day', 'hours3', 'hour', 'soon', 'min5', 'start'] as const).map((k) => meetingReminderId(id, k));
    expect(ids).toEqual(
      ids.map((_, i) => fnvReference(`meeting:${id}:${['day', 'hours3', 'hour', 'soon', 'min5', 'start'][i]}`)),
    );
    expect(new Set(ids).size).toBe(6);
    expect(ids.every((x) => x >= 2 && x <= 0x7fffffff)).toBe(true);
  });
});

describe('planMeetingReminders', () => {
  const kinds = (rs: MeetingReminder[]) => rs.map((r) => r.kind);
  it.each([
    ['two days ahead: all six', message(hours(48)), 'me', ['day', 'hours3', 'hour', 'soon', 'min5', 'start']],
    ['in 2 hours: hour and after', message(hours(2)), 'me', ['hour', 'soon', 'min5', 'start']],
    ['a reminder at exactly now is left out', message(hours(1)), 'me', ['soon', 'min5', 'start']],
    [
      'a yes is planned',
      message(hours(2), { replies: [new MeetingReply('me', true)] }),
      'me',
      ['hour', 'soon', 'min5', 'start'],
    ],
    ['an own no plans none', message(hours(2), { replies: [new MeetingReply('me', false)] }), 'me', []],
    [
      "another user's no counts not",
      message(hours(2), { replies: [new MeetingReply('x', false)] }),
      'me',
      ['hour', 'soon', 'min5', 'start'],
    ],
    [
      'without an own id a no is unknown',
      message(hours(2), { replies: [new MeetingReply('me', false)] }),
      undefined,
      ['hour', 'soon', 'min5', 'start'],
    ],
    ['cancelled', message(hours(2), { cancelled: true }), 'me', []],
    ['deleted', message(hours(2), { deleted: true }), 'me', []],
  ])('%s', (_, m, me, want) => {
    expect(kinds(planMeetingReminders(m, l, me, now, true, 'Team'))).toEqual(want);
  });

  it('with previews off the topic becomes the word for a meeting', () => {
    const [first] = planMeetingReminders(message(hours(30)), l, 'me', now, false, 'Vorlin');
    expect(first).toMatchObject({
      id: meetingReminderId('m1', 'day'),
      messageId: 'm1',
      chatId: 'g:team',
      at: hours(6),
      title: 'Vorlin',
      body: 'Tomorrow: Meeting',
    });
  });
});

const stored = { id: 5, messageId: 'm1', chatId: 'c', kind: 'day', at: 1_700_000_000_000, title: 't', body: 'b' };

describe('the strict record', () => {
  it('reads back what it wrote', () => {
    const record = readReminderRecord(JSON.stringify({ m1: [stored] }));
    expect(readReminderRecord(writeReminderRecord(record))).toEqual(record);
    expect(record.get('m1')?.[0]?.at.getTime()).toBe(1_700_000_000_000);
  });

  it.each([
    ['a fractional "at"', { m1: [{ ...stored, at: 1.5 }] }],
    ['a missing member', { m1: [{ ...stored, body: undefined }] }],
    ['an unknown kind', { m1: [{ ...stored, kind: 'week' }] }],
    ['a string id', { m1: [{ ...stored, id: '5' }] }],
    ['an entry that is no list', { m1: stored }],
    ['a top level list', [stored]],
  ])('%s reads as empty as a whole', (_, value) => {
    expect(readReminderRecord(JSON.stringify({ ok: [stored], ...value })).size).toBe(0);
  });

  it('unreadable JSON reads as empty', () => {
    expect(readReminderRecord('{').size).toBe(0);
  });
});

function planner(clock: { now: Date }, failing = new Set<number>()) {
  const prefs = new PreferencesStore(new MemoryPreferencesBackend());
  const host = new RecordingMeetingReminderScheduler();
  const scheduler = {
    schedule: async (r: MeetingReminder, ch: string) => {
      if (failing.has(r.id)) throw new Error('host down');
      await host.schedule(r, ch);
    },
    cancel: (id: number) => host.cancel(id),
  };
  return { p: new MeetingReminderPlanner(scheduler, prefs, () => clock.now), host, prefs, failing };
}
const plan = (start: Date, at: Date) => planMeetingReminders(message(start), l, 'me', at, true, 'Team');
const record = (prefs: PreferencesStore) => readReminderRecord(prefs.getString(MEETING_REMINDERS_KEY));

describe('MeetingReminderPlanner', () => {
  it('schedules only what changed when a meeting moves later, and a passed kind comes back', async () => {
    const clock = { now };
    const { p, host, prefs } = planner(clock);
    await p.apply('m1', plan(hours(2), now), 'ch', false);
    clock.now = hours(1.5);
    host.calls.length = 0;
    await p.apply('m1', plan(hours(5), clock.now), 'ch', false);
    expect(host.calls.map((c) => (c.op === 'schedule' ? c.reminder.kind : c.op))).toEqual([
      'hours3',
      'hour',
      'soon',
      'min5',
      'start',
    ]);
    expect(
      record(prefs)
        .get('m1')
        ?.map((r) => r.kind),
    ).toEqual(['hours3', 'hour', 'soon', 'min5', 'start']);
    host.calls.length = 0;
    await p.apply('m1', plan(hours(5), clock.now), 'ch', false);
    expect(host.calls).toEqual([]);
  });

  it('keeps a passed reminder of a meeting still on, and drops it with the meeting', async () => {
    const clock = { now };
    const { p, host, prefs } = planner(clock);
    await p.apply('m1', plan(hours(2), now), 'ch', false);
    clock.now = hours(1.9);
    await p.apply('m1', plan(hours(2), clock.now), 'ch', false);
    expect(
      record(prefs)
        .get('m1')
        ?.map((r) => r.kind),
    ).toEqual(['hour', 'soon', 'min5', 'start']);
    host.calls.length = 0;
    await p.apply('m1', [], 'ch', true);
    expect(record(prefs).has('m1')).toBe(false);
    expect(host.calls.filter((c) => c.op === 'cancel')).toHaveLength(6);
  });

  it('records a reminder only once the host took it; the next plan tries again', async () => {
    const { p, host, prefs, failing } = planner({ now });
    failing.add(meetingReminderId('m1', 'soon'));
    await p.apply('m1', plan(hours(2), now), 'ch', false);
    expect(
      record(prefs)
        .get('m1')
        ?.map((r) => r.kind),
    ).toEqual(['hour', 'min5', 'start']);
    failing.clear();
    host.calls.length = 0;
    await p.apply('m1', plan(hours(2), now), 'ch', false);
    expect(host.calls.map((c) => (c.op === 'schedule' ? c.reminder.kind : c.op))).toEqual(['soon']);
  });

  it('a drop-all cancels all six ids even after the record was damaged', async () => {
    const { p, host, prefs } = planner({ now });
    await p.apply('m1', plan(hours(48), now), 'ch', false);
    await prefs.setString(MEETING_REMINDERS_KEY, '{damaged');
    host.calls.length = 0;
    await p.apply('m1', [], 'ch', true);
    expect(host.pending()).toEqual([]);
    expect(host.calls).toHaveLength(6);
  });

  it('cancelFor removes the entry and cancels what it held', async () => {
    const { p, host, prefs } = planner({ now });
    await p.apply('m1', plan(hours(2), now), 'ch', false);
    await p.cancelFor('m1');
    await p.cancelFor('unknown');
    expect([record(prefs).size, host.pending()]).toEqual([0, []]);
  });

  it('resync drops past reminders, schedules the rest again with new texts', async () => {
    const clock = { now };
    const { p, host, prefs } = planner(clock);
    await p.apply('m1', plan(hours(2), now), 'ch', false);
    clock.now = hours(1.5);
    host.calls.length = 0;
    await p.resync('ch2', () => ({ title: 'Vorlin', body: 'hidden' }));
    expect(
      host.calls.map((c) => (c.op === 'schedule' ? [c.reminder.kind, c.reminder.title, c.channelName] : c.op)),
    ).toEqual([
      ['soon', 'Vorlin', 'ch2'],
      ['min5', 'Vorlin', 'ch2'],
      ['start', 'Vorlin', 'ch2'],
    ]);
    expect(
      record(prefs)
        .get('m1')
        ?.map((r) => r.body),
    ).toEqual(['hidden', 'hidden', 'hidden']);
  });
});
