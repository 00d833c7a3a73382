// A meeting in a group of three registered users, each in a browser of their own, B's in another time zone:
// A schedules it from the attach sheet; B sees it with the organizer's time; answers come from ✅ and ❌
// reactions, also one set by a client that shows no cards; A moves it and B's card follows; the calendar
// file parses with ical.js and holds the fixed lines; at the start minus 10 minutes the card turns joinable
// and join starts the group's call with the plan's video, which rings B and C; A cancels it.
// The recording reminder host shows the six reminders planned, replanned, hidden by previews off, and
// cancelled on a no and on the cancel.
import fs from 'node:fs';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newContext } from './fixture.ts';
import { automatedRun, key, keysPublished, openChatAt, openSignedIn, register, type Registered } from './helpers.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('meetings');

interface ReminderSeen {
  op: 'schedule' | 'cancel';
  id: number;
  messageId?: string;
  kind?: string;
  at?: number;
  title?: string;
  body?: string;
}

interface Hooks {
  groups: { createGroup(name: string, memberIds: string[]): Promise<string> };
  notifications: { setPreview(on: boolean): void };
  meetings: {
    reminderCalls(): ReminderSeen[];
    joinAsks(): { chatId: string; video: boolean; plan: unknown }[];
    shiftClock(ms: number): void;
    react(messageId: string, emoji: string | null): Promise<void>;
    savePlan(chatId: string, plan: { secretary: boolean; experts: string[]; video: boolean }): Promise<void>;
  };
}
declare const window: { __vorlinTest?: Hooks };

const base = () => own.base;
const KINDS = ['day', 'hours3', 'hour', 'soon', 'min5', 'start'];
const BEFORE_S = [86_400, 10_800, 3_600, 900, 300, 0];
const PREFIXES = ['Tomorrow: ', 'In 3 hours: ', 'In an hour: ', 'In 15 minutes: ', 'In 5 minutes: ', 'Starting now: '];
const TOPIC = 'Plan, Q3; budget';

const ctxs: BrowserContext[] = [];
let a: Page;
let b: Page;
let c: Page;
let group = '';
let card = '';
/** Three days ahead at 15:00 UTC, and the moved start at 16:30. */
const day = new Date(Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate() + 3));
const dayText = day.toISOString().slice(0, 10);
const start = day.getTime() + 15 * 3_600_000;
const moved = day.getTime() + 16.5 * 3_600_000;

const calls = (p: Page) => p.evaluate(() => window.__vorlinTest!.meetings.reminderCalls());
const text = (p: Page, k: string) => p.locator(key(k)).textContent();
const count = (p: Page, k: string) => p.locator(key(k)).count();

/** The schedules of the card, from the index on. */
async function schedulesFrom(p: Page, from: number): Promise<ReminderSeen[]> {
  return (await calls(p)).slice(from).filter((r) => r.op === 'schedule' && r.messageId === card);
}

beforeAll(async () => {
  const accounts: Registered[] = [];
  for (const phone of ['+15550611', '+15550612', '+15550613']) accounts.push(await register(base(), phone));
  const [accA, accB, accC] = accounts as [Registered, Registered, Registered];
  const open = async (acc: Registered, timezoneId: string) => {
    const ctx = await newContext({ viewport: { width: 1000, height: 900 }, timezoneId, acceptDownloads: true });
    ctxs.push(ctx);
    await automatedRun(ctx);
    return openSignedIn(ctx, base(), acc);
  };
  a = await open(accA, 'UTC');
  b = await open(accB, 'Asia/Kolkata');
  c = await open(accC, 'UTC');
  await keysPublished(base(), accA, accB, accC);
  group = await a.evaluate(
    ([bb, cc]) => window.__vorlinTest!.groups.createGroup('Team', [bb!, cc!]),
    [accB.userId, accC.userId],
  );
  for (const p of [b, c]) await p.locator(key(`chat-${group}`)).waitFor({ timeout: 60_000 });
  for (const p of [a, b, c]) await openChatAt(p, `/chats/${encodeURIComponent(group)}`);
}, 240_000);

afterAll(async () => {
  for (const ctx of ctxs) await ctx.close();
});

describe('a meeting in a group of three', () => {
  it('is scheduled from the attach sheet and reaches B with the organizer time and six reminders', async () => {
    await a.locator(key('attach-button')).click();
    await a
      .locator(`${key('attach-row-meeting')}, ${key('attach-meeting')}`)
      .first()
      .click();
    await a.locator(key('meeting-sheet')).waitFor();
    // A blank topic is refused in the sheet.
    await a.locator(key('meeting-send')).click();
    expect(await text(a, 'meeting-error')).toBe('Enter a topic');
    await a.locator(key('meeting-topic-field')).fill(`  ${TOPIC}  `);
    await a.locator(key('meeting-date')).fill(dayText);
    await a.locator(key('meeting-time')).fill('15:00');
    expect(await text(a, 'meeting-zone')).toBe('Your time zone: UTC');
    await a.locator(key('meeting-duration-45')).click();
    await a.locator(key('meeting-agenda-field')).fill('Numbers\nRoadmap');
    await a.locator(key('meeting-send')).click();
    await a.locator(key('meeting-sheet')).waitFor({ state: 'detached' });

    const first = b.locator('[data-key^="meeting-card-"]').first();
    await first.waitFor({ timeout: 60_000 });
    card = (await first.getAttribute('data-key'))!.slice('meeting-card-'.length);
    expect(await text(b, `meeting-topic-${card}`)).toBe(TOPIC);
    // B is 5:30 ahead of the organizer.
    expect(await text(b, `meeting-when-${card}`)).toContain('20:30–21:15');
    expect(await text(b, `meeting-organizer-time-${card}`)).toMatch(/^Organizer's time: .*15:00 \(UTC\)$/);
    await a.locator(key(`meeting-card-${card}`)).waitFor();
    expect(await count(a, `meeting-organizer-time-${card}`)).toBe(0);

    await expect.poll(async () => (await schedulesFrom(b, 0)).map((r) => r.kind), { timeout: 20_000 }).toEqual(KINDS);
    const planned = await schedulesFrom(b, 0);
    expect(planned.map((r) => r.at)).toEqual(BEFORE_S.map((s) => start - s * 1000));
    expect(planned.map((r) => r.body)).toEqual(PREFIXES.map((p) => p + TOPIC));
    // With previews on the title is the chat's as the chat list has it (a group without a listed title: "Meeting").
    const titles = new Set(planned.map((r) => r.title));
    expect(titles.size).toBe(1);
    expect(titles.has('Vorlin')).toBe(false);
  });

  it('counts yes and no as reactions, also a ✅ from a client without cards', async () => {
    await b.locator(key(`meeting-yes-${card}`)).click();
    for (const p of [a, b, c])
      await expect.poll(() => text(p, `meeting-coming-${card}`), { timeout: 30_000 }).toMatch(/^Coming: /);
    expect(await text(b, `meeting-coming-${card}`)).toBe('Coming: you');
    expect(await b.locator(key(`meeting-yes-${card}`)).getAttribute('data-filled')).toBe('true');

    const before = (await calls(b)).length;
    await b.locator(key(`meeting-no-${card}`)).click();
    for (const p of [a, b, c]) {
      await expect.poll(() => count(p, `meeting-coming-${card}`), { timeout: 30_000 }).toBe(0);
      await expect.poll(() => text(p, `meeting-not-coming-${card}`)).toMatch(/^Can't: /);
    }
    // The no drops every reminder of the card at the host.
    const ids = new Set((await schedulesFrom(b, 0)).map((r) => r.id));
    await expect
      .poll(async () => new Set((await calls(b)).slice(before).flatMap((r) => (r.op === 'cancel' ? [r.id] : []))))
      .toEqual(ids);

    await c.evaluate((id) => window.__vorlinTest!.meetings.react(id, '✅'), card);
    for (const p of [a, b])
      await expect.poll(() => text(p, `meeting-coming-${card}`), { timeout: 30_000 }).toMatch(/^Coming: /);
    expect(await text(c, `meeting-coming-${card}`)).toBe('Coming: you');
  });

  it('follows a change of the time at B, replanned at A with previews off', async () => {
    const hidden = (await calls(a)).length;
    await a.evaluate(() => window.__vorlinTest!.notifications.setPreview(false));
    // Turning previews off schedules the stored reminders again without topic or chat title.
    await expect
      .poll(async () => (await schedulesFrom(a, hidden)).map((r) => [r.title, r.body]))
      .toEqual(PREFIXES.map((p) => ['Vorlin', `${p}Meeting`]));
    const before = (await calls(a)).length;
    await a.locator(key(`meeting-menu-${card}`)).click();
    await a.locator(key('meeting-change')).click();
    await a.locator(key('meeting-sheet')).waitFor();
    expect(await a.locator(key('meeting-topic-field')).inputValue()).toBe(TOPIC);
    await a.locator(key('meeting-time')).fill('16:30');
    await a.locator(key('meeting-send')).click();
    await a.locator(key('meeting-sheet')).waitFor({ state: 'detached' });
    await expect.poll(() => text(b, `meeting-when-${card}`), { timeout: 30_000 }).toContain('22:00–22:45');

    const movedAt = BEFORE_S.map((s) => moved - s * 1000);
    await expect
      .poll(async () => (await schedulesFrom(a, before)).filter((r) => r.at === movedAt[KINDS.indexOf(r.kind!)]).length)
      .toBe(6);
    const replanned = (await schedulesFrom(a, before)).slice(-6);
    expect(replanned.map((r) => r.kind)).toEqual(KINDS);
    expect(new Set(replanned.map((r) => r.title))).toEqual(new Set(['Vorlin']));
    expect(replanned.map((r) => r.body)).toEqual(PREFIXES.map((p) => `${p}Meeting`));
  });

  it('downloads a calendar file that ical.js reads', async () => {
    const [download] = await Promise.all([
      b.waitForEvent('download'),
      b.locator(key(`meeting-calendar-${card}`)).click(),
    ]);
    const stamp = new Date(moved).toISOString().replace(/[-:]/g, '').slice(0, 13);
    expect(download.suggestedFilename()).toBe(`vorlin-meeting-${stamp.slice(0, 8)}-${stamp.slice(9, 13)}.ics`);
    const ics = fs.readFileSync((await download.path())!, 'utf8');
    const host = new URL(b.url()).host;
    const lines = ics.replace(/\r\n /g, '').split('\r\n');
    expect(lines.pop()).toBe('');
    const day8 = stamp.slice(0, 8);
    expect(lines.map((l) => l.replace(/^(DTSTAMP|SEQUENCE):.*/, '$1:*'))).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Vorlin//Meeting 14.7//EN',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
      `UID:${card}@${host}`,
      'DTSTAMP:*',
      `DTSTART:${day8}T163000Z`,
      `DTEND:${day8}T171500Z`,
      'SEQUENCE:*',
      'SUMMARY:Plan\\, Q3\\; budget',
      'DESCRIPTION:Numbers\\nRoadmap\\n\\nVorlin',
      'STATUS:CONFIRMED',
      'TRANSP:OPAQUE',
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      'DESCRIPTION:Plan\\, Q3\\; budget',
      'TRIGGER:-PT15M',
      'END:VALARM',
      'END:VEVENT',
      'END:VCALENDAR',
    ]);
    expect(ics.split('\r\n').every((l) => Buffer.byteLength(l) <= 75)).toBe(true);
    const event = new ICAL.Event(new ICAL.Component(ICAL.parse(ics)).getFirstSubcomponent('vevent')!);
    expect([event.summary, event.description, event.startDate.toJSDate().getTime()]).toEqual([
      TOPIC,
      'Numbers\nRoadmap\n\nVorlin',
      moved,
    ]);
    expect(event.endDate.toJSDate().getTime() - moved).toBe(45 * 60_000);
  });

  it('turns joinable 10 minutes before the start, and join rings B and C with the plan', async () => {
    await a.evaluate(
      (g) => window.__vorlinTest!.meetings.savePlan(g, { secretary: true, experts: ['lawyer'], video: true }),
      group,
    );
    for (const p of [a, b]) {
      expect(await count(p, `meeting-join-${card}`)).toBe(0);
      await p.evaluate((ms) => window.__vorlinTest!.meetings.shiftClock(ms), moved - 600_000 + 1_000 - Date.now());
      await p.locator(key(`meeting-join-${card}`)).waitFor();
      const border = await p
        .locator(key(`meeting-card-${card}`))
        .evaluate((e) => [getComputedStyle(e).borderTopWidth, getComputedStyle(e).borderTopColor]);
      expect(border[0]).toBe('2px');
    }
    await a.locator(key(`meeting-join-${card}`)).click();
    await expect
      .poll(() => a.evaluate(() => window.__vorlinTest!.meetings.joinAsks()))
      .toEqual([{ chatId: group, video: true, plan: { secretary: true, experts: ['lawyer'], video: true } }]);
    // The join starts the group's call: A's call page opens, B and C ring; A's leave ends it for both.
    await a.locator(key('group-call-page')).waitFor({ timeout: 30_000 });
    for (const p of [b, c]) await p.locator(key('incoming-group-call')).waitFor({ timeout: 30_000 });
    await a.locator(key('group-call-leave')).click();
    for (const p of [a, b, c]) {
      await p.locator(key('incoming-group-call')).waitFor({ state: 'detached', timeout: 60_000 });
      await p.locator(key('group-call-page')).waitFor({ state: 'detached', timeout: 30_000 });
    }
  });

  it('is cancelled by A: the topic is struck through, the buttons go and the reminders are dropped', async () => {
    const before = (await calls(a)).length;
    await a.locator(key(`meeting-menu-${card}`)).click();
    await a.locator(key('meeting-cancel')).click();
    await a.locator(key('meeting-cancel-keep')).click();
    expect(await count(a, `meeting-status-${card}`)).toBe(0);
    await a.locator(key(`meeting-menu-${card}`)).click();
    await a.locator(key('meeting-cancel')).click();
    await a.locator(key('meeting-cancel-yes')).click();
    for (const p of [a, b, c]) {
      await expect.poll(() => text(p, `meeting-status-${card}`), { timeout: 30_000 }).toBe('Meeting cancelled');
      const deco = await p
        .locator(key(`meeting-topic-${card}`))
        .evaluate((e) => getComputedStyle(e).textDecorationLine);
      expect(deco).toBe('line-through');
      for (const k of ['join', 'yes', 'no', 'calendar', 'menu']) expect(await count(p, `meeting-${k}-${card}`)).toBe(0);
    }
    const ids = new Set((await schedulesFrom(a, 0)).map((r) => r.id));
    await expect
      .poll(async () => new Set((await calls(a)).slice(before).flatMap((r) => (r.op === 'cancel' ? [r.id] : []))))
      .toEqual(ids);
  });
});
