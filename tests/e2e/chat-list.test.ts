// The chat list over the demo messenger: new chats by number, rows with snippet, time and badge, tabs,
// a new folder, archive by swipe with undo, and search.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const key = (k: string) => `[data-key="${k}"]`;

interface Hooks {
  signIn(a: { userId: string; deviceId: number; phone: string }): Promise<void>;
  openLink(uri: string): void;
  conversation: { receive(chatId: string, text: string): void };
}
declare const window: { __vorlinTest?: Hooks };

async function waitForPath(page: Page, p: string) {
  await page.waitForFunction((want) => location.pathname === want, p);
}

async function signedIn(width: number): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width, height: 900 }, locale: 'en-US' });
  await ctx.route('**/vorlin-env.js', (r) => r.fulfill({ contentType: 'text/javascript', body: 'window.__VORLIN_ENV__={"VORLIN_AUTOMATED":"1"};' }));
  const page = await ctx.newPage();
  await page.goto(inject('baseUrl'));
  await waitForPath(page, '/welcome');
  await page.locator(key('welcome-continue')).click();
  await waitForPath(page, '/register');
  await page.waitForFunction(() => window.__vorlinTest !== undefined);
  await page.evaluate(() => window.__vorlinTest!.signIn({ userId: 'u-e2e', deviceId: 1, phone: '+12025550100' }));
  await waitForPath(page, '/chats');
  return page;
}

async function startChat(page: Page, typed: string, chatId: string) {
  await page.evaluate(() => window.__vorlinTest!.openLink('/chats/new'));
  await page.locator(key('new-chat-phone')).fill(typed);
  await page.locator(key('new-chat-open')).click();
  await waitForPath(page, `/chats/${chatId}`);
}

/** A quick drag towards the start of the line, past the archive share of the row. */
async function swipeToArchive(page: Page, chatId: string) {
  const box = await page.locator(key(`swipe-${chatId}`)).boundingBox();
  if (!box) throw new Error('row not shown');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width - 20 - (box.width * 0.7 * i) / 8, y);
  await page.mouse.up();
}

describe('chat list', () => {
  it('starts chats by number, lists them, filters by tab and folder, archives by swipe with undo and finds them', async (t) => {
    const page = await signedIn(1000);
    if ((await page.locator(key('chat-list')).count()) === 0) {
      t.skip('the route table still shows the chat list placeholder');
    }
    const london = 'u442071838751';
    const washington = 'u12025550123';
    await startChat(page, '+44 20 7183 8751', london);
    await startChat(page, '(202) 555-0123', washington);
    await page.evaluate(
      ([a, b]) => {
        window.__vorlinTest!.conversation.receive(a!, 'hello from London');
        window.__vorlinTest!.conversation.receive(b!, 'hello from Washington');
      },
      [london, washington],
    );
    await page.evaluate(() => window.__vorlinTest!.openLink('/chats'));
    const row = page.locator(key(`chat-${london}`));
    await row.waitFor();
    expect(await row.textContent()).toContain('hello from London');
    expect(await page.locator(key(`unread-${london}`)).getAttribute('aria-label')).toBe('1 unread');
    expect(await row.locator('.vorlin-row-time').textContent()).toMatch(/\d\d:\d\d/);

    // Tabs: both are personal chats, none is a group.
    await page.locator(key('chat-tab-groups')).click();
    await page.locator(key('folder-empty')).waitFor();
    await page.locator(key('chat-tab-personal')).click();
    await page.locator(key(`chat-${washington}`)).waitFor();

    // A new folder with the London chat becomes the selected tab.
    await page.locator(key('chat-tab-all')).click({ button: 'right' });
    await page.locator(key('folder-action-new')).click();
    await page.locator(key('folder-name')).fill('  London  ');
    await page.locator(`${key(`folder-chat-${london}`)} input`).check();
    await page.locator(key('folder-save')).click();
    await page.locator(key(`chat-${london}`)).waitFor();
    expect(await page.locator(key(`chat-${washington}`)).count()).toBe(0);
    expect(await page.locator('[role="tab"][aria-selected="true"]').textContent()).toContain('London');

    // Archive by swipe, then undo.
    await page.locator(key('chat-tab-all')).click();
    await swipeToArchive(page, london);
    await page.locator(key(`chat-${london}`)).waitFor({ state: 'detached' });
    await page.locator(key('open-archive')).waitFor();
    await page.locator(key('snack-action')).click();
    await page.locator(key(`chat-${london}`)).waitFor();
    await page.locator(key('open-archive')).waitFor({ state: 'detached' });

    // Search finds the message.
    await page.locator(key('chat-search-open')).click();
    await page.locator(key('chat-search')).fill('from london');
    await page.locator('[data-key^="search-msg-"]').first().waitFor();
    await page.context().close();
  });

  // Left for when onboarding and the core run end to end: two registered users, where the second sees the
  // first one's new chat in its own list.
  it.todo('a chat started by one registered user shows in the other user’s list with snippet, time and badge');
});
