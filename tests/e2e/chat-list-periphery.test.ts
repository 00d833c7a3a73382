// The chat list's periphery with registered users against our server running its bot maker: the close people
// tiles in simple mode follow how often each chat was opened and put a pinned one first; the notifications
// banner shows while notifications are not allowed and asks for them; the new bot sheet gets a bot from the
// bot maker by name and by its offered choice, shows a taken name's failure and an offline bot maker.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newContext } from './fixture.ts';
import {
  automatedRun,
  corePeer,
  key,
  keysPublished,
  openSignedIn,
  register,
  until,
  waitForPath,
  withEnv,
  type Registered,
} from './helpers.ts';
import { ownServer } from './own-server.ts';

const server = ownServer('chat-list-periphery', { VORLIN_BOT_MAKER: '1' });

interface Hooks {
  openLink(uri: string): void;
}
declare const window: { __vorlinTest?: Hooks; __asked?: number };

async function simpleModeContext(env: 'automated' | 'hooks'): Promise<BrowserContext> {
  const ctx = await newContext({ viewport: { width: 900, height: 900 } });
  if (env === 'automated') await automatedRun(ctx);
  else await withEnv(ctx, { VORLIN_TEST_HOOKS: '1' });
  await ctx.addInitScript(() => {
    localStorage.setItem('vorlin.simple_mode', 'true');
    localStorage.setItem('vorlin.simple_mode_reset_2026_11', 'true');
  });
  return ctx;
}

const openLink = (page: Page, to: string) => page.evaluate((t) => window.__vorlinTest!.openLink(t), to);

/** The user ids of the close people tiles, in their order. */
const tiles = (page: Page) =>
  page.$$eval('[data-key="close-people"] > [data-key^="close-"]', (els) =>
    els.map((e) => e.getAttribute('data-key')!.slice('close-'.length)),
  );

describe('chat list periphery', () => {
  it('ranks the close people by opens, pins one first, and makes bots with the bot maker', async () => {
    const base = server.base;
    const [me, ...others] = (await Promise.all(
      ['+12025550181', '+12025550182', '+12025550183', '+12025550184'].map((p) => register(base, p)),
    )) as [Registered, ...Registered[]];
    const ctx = await simpleModeContext('automated');
    const page = await openSignedIn(ctx, base, me);
    await keysPublished(base, me);
    for (const [i, acc] of others.entries()) {
      const { repo } = await corePeer({
        name: `peer${i}`,
        account: acc,
        server: base,
        dataDir: path.join(server.root, `peer${i}`),
        setUp: (c) => server.peers.push(c),
      });
      await repo.sendText(me.userId, `hello ${i}`);
    }
    for (const acc of others) await page.locator(key(`chat-${acc.userId}`)).waitFor({ timeout: 30_000 });

    // Opened once, five times and three times: the tiles follow the counts.
    const [a, b, c] = others.map((o) => o.userId) as [string, string, string];
    for (const [id, times] of [
      [a, 1],
      [b, 5],
      [c, 3],
    ] as const) {
      for (let n = 0; n < times; n++) {
        await openLink(page, `/chats/${id}`);
        await page.locator(key('composer')).waitFor();
        await openLink(page, '/chats');
        // The list stays on screen beside the chat in the wide layout: the chat must be gone, or the next
        // open would only land on the chat still shown and count nothing.
        await page.locator(key('composer')).waitFor({ state: 'detached' });
        await page.locator(key('close-people')).waitFor();
      }
    }
    let seen: string[] = [];
    await until('the tiles by opens', async () => {
      seen = await tiles(page);
      return seen.join() === [b, c, a].join() ? seen : undefined;
    }).catch((e: unknown) => {
      throw new Error(`${String(e)}: ${seen.join()} for ${[b, c, a].join()}`);
    });

    // Pinned from its sheet, the least opened comes first.
    await page.locator(key(`close-${a}`)).click({ button: 'right' });
    await page.locator(key('close-action-pin')).click();
    await until('the pinned tile first', async () => ((await tiles(page))[0] === a ? true : undefined));
    await page.locator(key(`close-pinned-${a}`)).waitFor();
    // The bot maker's chat is no person's.
    expect(await tiles(page)).not.toContain('botmaker');

    // A bot by name: the sheet sends "/newbot Helper" and lands in the new bot's chat.
    await page.locator(key('new-bot-big')).click();
    await page.locator(key('new-bot-sheet')).waitFor();
    await page.locator(key('new-bot-folder-Helper')).waitFor({ timeout: 30_000 });
    expect(await page.locator(key('new-bot-offline')).count()).toBe(0);
    await page.locator(key('new-bot-name')).fill('  Helper ');
    await page.locator(key('new-bot-create')).click();
    await page.waitForURL(/\/chats\/b-[A-Za-z0-9_-]+$/, { timeout: 30_000 });
    const helper = decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);

    // A bot by the offered choice.
    await openLink(page, '/chats');
    await page.locator(key('new-bot-big')).click();
    await page.locator(key('new-bot-folder-Notes')).click({ timeout: 30_000 });
    await page.waitForURL((u) => /\/chats\/b-/.test(u.pathname) && !u.pathname.endsWith(helper), { timeout: 30_000 });

    // A taken name gets the bot maker's failure text.
    await openLink(page, '/chats');
    await page.locator(key('new-bot-big')).click();
    await page.locator(key('new-bot-name')).fill('helper');
    await page.locator(key('new-bot-create')).click();
    await page.waitForFunction(
      (k) => document.querySelector(k)?.textContent?.includes('You already have a bot named helper'),
      key('new-bot-error'),
      { timeout: 30_000 },
    );
    expect(await page.locator(key('new-bot-error')).textContent()).not.toContain('❌');

    // With the bot maker's presence off, the next run's sheet shows the offline row.
    await fetch(`${base}/v1/test/botmaker`, { method: 'POST', body: JSON.stringify({ online: false }) });
    await page.reload();
    await waitForPath(page, '/chats');
    await page.locator(key('new-bot-big')).click();
    await page.locator(key('new-bot-offline')).waitFor({ timeout: 30_000 });
    await ctx.close();
  }, 240_000);

  it('shows the notifications banner while notifications are not allowed, and its action asks', async () => {
    const me = await register(server.base, '+12025550191');
    const ctx = await simpleModeContext('hooks');
    await ctx.addInitScript(() => {
      window.__asked = 0;
      const ask = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = (...args: Parameters<typeof Notification.requestPermission>) => {
        window.__asked = (window.__asked ?? 0) + 1;
        return ask(...args);
      };
    });
    const page = await openSignedIn(ctx, server.base, me);
    await page.locator(key('notifications-off-banner')).waitFor({ timeout: 30_000 });
    const before = await page.evaluate(() => window.__asked ?? 0);
    await page.locator(key('notifications-off-turn-on')).click();
    await until('the permission asked', async () =>
      (await page.evaluate(() => window.__asked ?? 0)) > before ? true : undefined,
    );
    await ctx.close();
  }, 120_000);
});
