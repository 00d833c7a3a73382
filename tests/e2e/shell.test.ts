import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const base = () => inject('baseUrl');
const key = (k: string) => `[data-key="${k}"]`;

interface Opened {
  ctx: BrowserContext;
  page: Page;
}

/** A new browser profile; `automated` marks the page as an automated run, which opens the test hooks. */
async function profile(width: number, automated = false): Promise<Opened> {
  const ctx = await browser.newContext({ viewport: { width, height: 800 } });
  if (automated) {
    await ctx.route('**/vorlin-env.js', (r) =>
      r.fulfill({ contentType: 'text/javascript', body: 'window.__VORLIN_ENV__={"VORLIN_AUTOMATED":"1"};' }),
    );
  }
  const page = await ctx.newPage();
  return { ctx, page };
}

async function waitForPath(page: Page, p: string) {
  await page.waitForFunction((want) => location.pathname === want, p);
}

describe('shell', () => {
  it('opens /chats with five working tabs and the tab bar at 839 px', async () => {
    const { ctx, page } = await profile(839);
    await page.goto(base());
    await waitForPath(page, '/chats');
    await page.locator(key('tab-bar')).waitFor();
    expect(await page.locator(key('nav-rail')).count()).toBe(0);
    for (const [tab, location, name] of [
      ['nav-calls', '/calls', 'CallsPage'],
      ['nav-contacts', '/contacts', 'ContactsPage'],
      ['nav-profile', '/profile', 'MyProfilePage'],
      ['nav-settings', '/settings', 'SettingsPage'],
      ['nav-chats', '/chats', 'ChatListPage'],
    ] as const) {
      await page.locator(key(tab)).click();
      await waitForPath(page, location);
      await page.locator(`[data-page="${name}"]`).waitFor();
    }
    // Back from a tab root other than the chats lands on the chats.
    await page.locator(key('nav-settings')).click();
    await waitForPath(page, '/settings');
    await page.locator(key('nav-calls')).click();
    await waitForPath(page, '/calls');
    await page.goBack();
    await waitForPath(page, '/chats');
    await ctx.close();
  });

  it('shows the wide split view at 840 px', async () => {
    const { ctx, page } = await profile(840);
    await page.goto(new URL('/chats', base()).href);
    await page.locator(key('nav-rail')).waitFor();
    await page.locator(key('select-chat')).waitFor();
    expect(await page.locator(key('tab-bar')).count()).toBe(0);
    await page.goto(new URL('/chats/abc', base()).href);
    await page.locator('[data-page="ChatPage"][data-chatid="abc"]').waitFor();
    expect(await page.locator('[data-page="ChatListPage"]').count()).toBe(1);
    // Narrowing the window switches to the tab bar layout; a chat page covers it.
    await page.setViewportSize({ width: 839, height: 800 });
    await page.locator('[data-layout="compact"]').waitFor();
    expect(await page.locator(key('tab-bar')).count()).toBe(0);
    await ctx.close();
  });

  it('takes an invite link to the join page with the canonical link', async () => {
    const { ctx, page } = await profile(600);
    await page.goto(new URL('/j/AbC_1234#k3y.z', base()).href);
    await waitForPath(page, '/chats/new/join');
    const link = await page.locator('[data-page="JoinGroupPage"]').getAttribute('data-link');
    expect(link).toBe(`https://${new URL(base()).host}/j/AbC_1234#k3y.z`);
    expect(new URL(page.url()).searchParams.get('link')).toBe(link);
    await ctx.close();
  });

  it('closes a banner after its lifetime', async () => {
    const { ctx, page } = await profile(600, true);
    await page.goto(base());
    await waitForPath(page, '/chats');
    await page.waitForFunction(() => (window as { __vorlinTest?: unknown }).__vorlinTest !== undefined);
    const shownAt = await page.evaluate(() => {
      (window as unknown as { __vorlinTest: { showBanner(c: string, t: string, b: string): void } }).__vorlinTest.showBanner('c1', 'Ann', 'Hello');
      return performance.now();
    });
    await page.locator(key('in-app-banner')).waitFor();
    expect(await page.locator(key('in-app-banner')).textContent()).toContain('Hello');
    await page.locator(key('in-app-banner')).waitFor({ state: 'detached', timeout: 10_000 });
    const goneAt = await page.evaluate(() => performance.now());
    expect(goneAt - shownAt).toBeGreaterThanOrEqual(4000);
    await ctx.close();
  });
});
