// Conferences with registered users A, B and C against our server running its bot maker. A's assistant bot
// program runs against the fake model provider. A starts a voice conference at once with B and C, the
// secretary and the lawyer: the group is named by the default topic, B and C ring, B accepts and sees the
// planned secretary's consent card, and the bot seats the lawyer. A schedules a video conference for
// tomorrow at 10:00 for 30 minutes: the card is in a new group, the calls tab lists it and the chat row has
// the badge. After the end A archives it by hand and undoes that; past the end plus 24 hours A's and B's
// devices archive the chat on their own. A card that B posts never archives. A schedule whose card send
// fails, then abandoned, leaves no group behind.
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { newContext } from './fixture.ts';
import {
  automatedRun,
  key,
  keysPublished,
  navigate,
  openSignedIn,
  readLog,
  register,
  until,
  type Registered,
} from './helpers.ts';
import { ownServer } from './own-server.ts';
import { startFakeProvider, type FakeProvider } from '../kits/fake-model-provider.ts';
import { runAssistantBot } from '../../assistant-bot/main.ts';

// The bot runs as the program beside the server, so the server does not run it itself: two cores on one bot
// folder would fetch every meeting file to one path, and the first to read it deletes it under the other.
const server = ownServer('conferences', { VORLIN_BOT_MAKER: '1', VORLIN_HOSTED_BOTS: '0' });

interface ConferenceHooks {
  upcoming(): Promise<{ id: string; chatId: string; topic: string; start: number; end: number }[]>;
  postCard(chatId: string, topic: string, startMs: number, durationMin: number): Promise<string>;
  chats(): Promise<{ id: string; title: string; archived: boolean }[]>;
  failNextCardSend(): void;
  groupName(chatId: string): Promise<string>;
}
interface Hooks {
  conferences(): Promise<ConferenceHooks>;
  meetings: { shiftClock(ms: number): void };
  setOwnProfileName(name: string): Promise<void>;
  groupCalls: { state(): { phase: string; participants: string[] } };
}
declare const window: { __vorlinTest: Hooks };

interface U {
  readonly page: Page;
  readonly acc: Registered;
}

const contexts: BrowserContext[] = [];
let fake: FakeProvider | undefined;
let bot: { close(): Promise<void> } | undefined;
afterAll(async () => {
  await bot?.close();
  await fake?.close();
  for (const c of contexts) await c.close().catch(() => undefined);
});

async function user(phone: string): Promise<U> {
  const acc = await register(server.base, phone);
  const ctx = await newContext({ viewport: { width: 1000, height: 800 } });
  contexts.push(ctx);
  await automatedRun(ctx);
  return { page: await openSignedIn(ctx, server.base, acc), acc };
}

const upcoming = (u: U) => u.page.evaluate(async () => (await window.__vorlinTest.conferences()).upcoming());
const chats = (u: U) => u.page.evaluate(async () => (await window.__vorlinTest.conferences()).chats());
const archived = async (u: U, chatId: string) => (await chats(u)).find((c) => c.id === chatId)?.archived;
const shift = (u: U, ms: number) => u.page.evaluate((x) => window.__vorlinTest.meetings.shiftClock(x), ms);

async function send(page: Page, chatId: string, phone: string, text: string): Promise<void> {
  await navigate(page, `/chats/${chatId}?phone=${encodeURIComponent(phone)}`);
  await page.locator(key('composer')).fill(text);
  await page.locator(key('send')).click();
  await page.locator('[data-key^="row-"]', { hasText: text }).waitFor();
}

/** Picks the people on the new conference page, opened from the chat list's button. */
async function openPicked(A: U, people: U[]): Promise<void> {
  await navigate(A.page, '/chats');
  await A.page.locator(key('new-conference')).click();
  await A.page.locator(key('conference-page')).waitFor();
  for (const p of people) await A.page.locator(key(`group-pick-${p.acc.userId}`)).click();
}

/** Scrolls a wheel to a row, as a swipe would, and waits until the row is chosen. */
async function wheelTo(page: Page, wheel: string, row: number): Promise<void> {
  await page.locator(key(wheel)).evaluate((el, r) => {
    el.scrollTop = r * 40;
  }, row);
  await page.locator(`${key(wheel)} [data-row="${row}"][aria-selected="true"]`).waitFor();
}

describe('conferences', { timeout: 300_000 }, () => {
  it('starts at once, schedules, lists, badges, archives with undo, and leaves no group from an abandoned schedule', async () => {
    const A = await user('+12025550621');
    const B = await user('+12025550622');
    const C = await user('+12025550623');
    await keysPublished(server.base, A.acc, B.acc, C.acc);
    // B and C give their names and write to A, so A's chats know them by name.
    for (const [u, name] of [
      [B, 'Bea Storm'],
      [C, 'Cy Lake'],
    ] as const) {
      await u.page.evaluate((n) => window.__vorlinTest.setOwnProfileName(n), name);
      await send(u.page, A.acc.userId, A.acc.phone, `hi from ${name}`);
    }
    await until(
      'A knows B and C by name',
      async () => {
        const t = (await chats(A)).map((c) => c.title);
        return t.includes('Bea Storm') && t.includes('Cy Lake') ? true : undefined;
      },
      30_000,
    );

    // With no one picked neither start button works. The bot maker's chat is no assistant bot, so the app
    // itself plays the assistants: their chips are there and can be chosen all the same.
    await openPicked(A, []);
    expect(await A.page.locator(key('conference-audio')).isDisabled()).toBe(true);
    expect(await A.page.locator(key('conference-video')).isDisabled()).toBe(true);
    expect(await A.page.locator(key('conference-assistants-hint')).textContent()).toBe(
      'Writes down who said what; after the call, a short summary for the chat',
    );
    expect(await A.page.locator(key('conference-assistant-secretary')).isEnabled()).toBe(true);

    // A bot from the bot maker, the bot chat that wrote last, becomes the assistant bot.
    await navigate(A.page, '/chats/new');
    await A.page.locator(key('new-bot-tile')).click();
    await A.page.locator(key('new-bot-name')).fill('Assist');
    await A.page.locator(key('new-bot-create')).click();
    await A.page.waitForURL(/\/chats\/b-[A-Za-z0-9_-]+$/, { timeout: 30_000 });
    // The assistant bot program runs for it, against the fake model provider.
    const botChat = decodeURIComponent(new URL(A.page.url()).pathname.split('/').pop()!);
    fake = await startFakeProvider({ style: 'openai', key: 'sk-conference-test' });
    process.env.VORLIN_TEST_HOOKS = '1';
    process.env.VORLIN_MODEL_HOSTS = JSON.stringify({ openai: fake.origin });
    bot = await runAssistantBot({
      server: server.base,
      botDir: path.join(server.root, 'server', 'botmaker', 'bots', botChat),
      owner: A.acc.userId,
      name: 'Assist',
      provider: 'openai',
      model: 'fake-model',
      key: 'sk-conference-test',
    });

    // Start now, voice, with the secretary and the lawyer.
    await openPicked(A, [B, C]);
    await A.page.locator(key('conference-assistant-lawyer')).click();
    await A.page.locator(key('conference-assistant-secretary')).waitFor();
    expect(await A.page.locator(key('conference-assistant-secretary')).getAttribute('aria-pressed')).toBe('true');
    expect(await A.page.locator(key('conference-assistants-chosen')).textContent()).toBe('Secretary · Lawyer');
    await A.page.locator(key('conference-audio')).click();
    const topic = (await A.page.locator(key('conference-when-people')).textContent())!;
    expect(topic).toBe('Bea, Cy');
    await A.page.locator(key('conference-when-go')).click();
    await A.page.waitForFunction(() => location.pathname.startsWith('/chats/g'), undefined, { timeout: 30_000 });
    const callGroup = decodeURIComponent(new URL(A.page.url()).pathname.split('/')[2]!);
    await until('the group named by the topic', async () =>
      (await A.page.evaluate(async (g) => (await window.__vorlinTest.conferences()).groupName(g), callGroup)) === topic
        ? true
        : undefined,
    );
    await B.page
      .locator(key('incoming-group-call'))
      .waitFor({ timeout: 30_000 })
      .catch(async (e: unknown) => {
        const s = await A.page.evaluate(() => window.__vorlinTest.groupCalls.state());
        const log = (await readLog(A.page)).split('\n').filter((x) => /group call|conferences/.test(x));
        throw new Error(`${String(e)}: A ${JSON.stringify(s)} ${log.join(' | ')}`);
      });
    await C.page.locator(key('incoming-group-call')).waitFor({ timeout: 30_000 });
    await B.page.locator(key('group-call-accept')).click();
    // The planned secretary asks everybody in the call, naming A's bot.
    await B.page.locator(key('meeting-consent')).waitFor({ timeout: 45_000 });
    expect(await B.page.locator(key('meeting-consent-bot')).textContent()).toContain('Assist');
    // The planned lawyer is seated by the bot: its tile shows in A's and B's call.
    for (const u of [A, B]) await u.page.locator(key('group-call-tile-expert:lawyer')).waitFor({ timeout: 45_000 });
    await until(
      'B in A’s call',
      async () => {
        const s = await A.page.evaluate(() => window.__vorlinTest.groupCalls.state());
        return s.phase === 'active' && s.participants.some((p) => p.startsWith(`${B.acc.userId}:`)) ? true : undefined;
      },
      45_000,
    );
    await A.page.locator(key('group-call-leave')).click();
    await until('the call over', async () =>
      (await A.page.evaluate(() => window.__vorlinTest.groupCalls.state().phase)) === 'idle' ? true : undefined,
    );

    // Schedule a video conference for tomorrow at 10:00 for 30 minutes.
    await openPicked(A, [B, C]);
    await A.page.locator(key('conference-video')).click();
    await A.page.locator(key('conference-when-later')).click();
    await A.page.locator(key('conference-when-topic')).fill('  Quarterly plan  ');
    await wheelTo(A.page, 'conference-when-day', 1);
    await wheelTo(A.page, 'conference-when-time', 120);
    await A.page.locator(key('conference-when-duration-30')).click();
    await A.page.locator(key('conference-when-go')).click();
    await A.page.waitForFunction(() => location.pathname === '/calls', undefined, { timeout: 30_000 });
    const [listed] = await until('the card listed', async () => {
      const l = (await upcoming(A)).filter((m) => m.topic === 'Quarterly plan');
      return l.length === 1 ? l : undefined;
    });
    const scheduled = listed!;
    expect(scheduled.chatId).not.toBe(callGroup);
    const start = new Date(scheduled.start);
    const tomorrow = await A.page.evaluate((s) => {
      const d = new Date(s);
      const t = new Date();
      t.setDate(t.getDate() + 1);
      return [d.getHours(), d.getMinutes(), d.getDate() === t.getDate()];
    }, start.getTime());
    expect(tomorrow).toEqual([10, 0, true]);
    expect(scheduled.end - scheduled.start).toBe(30 * 60_000);
    await A.page.locator(key(`calls-conference-${scheduled.id}`)).waitFor();
    await navigate(A.page, '/chats');
    await A.page.locator(key(`conference-badge-${scheduled.chatId}`)).waitFor({ timeout: 30_000 });
    // B's device lists the same card.
    await until('B lists the card', async () =>
      (await upcoming(B)).some((m) => m.chatId === scheduled.chatId) ? true : undefined,
    );

    // B posts a conference card into the first group that ended long ago: listed, never archiving.
    const foreign = await B.page.evaluate(
      async ([g, s]) => (await window.__vorlinTest.conferences()).postCard(g, 'Not the owner’s', s, 30),
      [callGroup, scheduled.start - 5 * 86_400_000] as const,
    );
    await until('A lists B’s card', async () => ((await upcoming(A)).some((m) => m.id === foreign) ? true : undefined));

    // Just after the end: archived by hand from the calls tab, then brought back with undo.
    const afterEnd = scheduled.end + 60_000 - Date.now();
    await shift(A, afterEnd);
    await navigate(A.page, '/calls');
    await A.page.locator(key(`calls-conference-archive-${scheduled.id}`)).click();
    await until('archived by hand', async () => ((await archived(A, scheduled.chatId)) === true ? true : undefined));
    await A.page.locator(key('calls-conference-undo')).click();
    await until('back from the archive', async () =>
      (await archived(A, scheduled.chatId)) === false ? true : undefined,
    );
    await A.page.locator(key(`calls-conference-${scheduled.id}`)).waitFor();

    // Past the end plus 24 hours both devices archive the scheduled group on their own.
    const pastKeep = scheduled.end + 25 * 3_600_000 - Date.now();
    await shift(A, pastKeep);
    await shift(B, pastKeep);
    for (const u of [A, B]) {
      await until(
        'archived on its own',
        async () => ((await archived(u, scheduled.chatId)) === true ? true : undefined),
        30_000,
      );
    }
    // B's card, ended days ago, archived nothing on either side and stays listed on A's.
    for (const u of [A, B]) expect(await archived(u, callGroup)).toBe(false);
    expect((await upcoming(A)).some((m) => m.id === foreign)).toBe(true);
    await shift(A, 0);
    await shift(B, 0);

    // A schedule whose card send fails, then abandoned: its group goes again.
    await openPicked(A, [C]);
    await A.page.evaluate(async () => (await window.__vorlinTest.conferences()).failNextCardSend());
    await A.page.locator(key('conference-audio')).click();
    const lone = (await A.page.locator(key('conference-when-people')).textContent())!;
    await A.page.locator(key('conference-when-later')).click();
    await A.page.locator(key('conference-when-topic')).fill('Dropped');
    await A.page.locator(key('conference-when-go')).click();
    await A.page.locator(key('conference-error')).waitFor({ timeout: 30_000 });
    const made = await until('the failed attempt’s group', async () => {
      for (const c of await chats(A)) {
        if (!c.id.startsWith('g:') || c.id === callGroup || c.id === scheduled.chatId) continue;
        if ((await A.page.evaluate(async (g) => (await window.__vorlinTest.conferences()).groupName(g), c.id)) === lone)
          return c;
      }
      return undefined;
    });
    expect(lone).toBe('Cy');
    // Leaving the page removes it: C out, A gone, the chat deleted (on a busy machine that takes a while).
    await navigate(A.page, '/chats');
    await until(
      'the group removed',
      async () => ((await chats(A)).some((c) => c.id === made.id) ? undefined : true),
      60_000,
    ).catch(async (e: unknown) => {
      const lines = (await readLog(A.page)).split('\n').filter((x) => x.includes('conferences'));
      throw new Error(`${String(e)}: ${lines.join(' | ')}`);
    });
  });
});
