import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newContext } from './fixture.ts';
import { automatedRun, key, signInThroughHooks, until, waitForPath } from './helpers.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('shell');

const base = () => own.url;
const at = (p: string) => new URL(p, base()).href;

interface Opened {
  ctx: BrowserContext;
  page: Page;
}

/** A new browser profile; `automated` marks the page as an automated run, which opens the test hooks. */
async function profile(width: number, automated = false): Promise<Opened> {
  const ctx = await newContext({ viewport: { width, height: 800 } });
  if (automated) await automatedRun(ctx);
  return { ctx, page: await ctx.newPage() };
}

interface Hooks {
  showBanner(chatId: string, title: string, body: string): void;
  openLink(uri: string): void;
}
declare const window: { __vorlinTest?: Hooks };

/** Passes the welcome page, which lands on the registration. */
async function onboard(page: Page) {
  await page.locator(key('welcome-continue')).click();
  await waitForPath(page, '/register');
}

/** A profile signed in with a test account, which lands on the chat list. */
async function signedIn(width: number): Promise<Opened> {
  const opened = await profile(width, true);
  const { page } = opened;
  await signInThroughHooks(page, base(), { userId: 'u-e2e', deviceId: 1, phone: '+15550100' });
  await waitForPath(page, '/chats');
  return opened;
}

describe('shell', () => {
  it('a fresh profile lands on the welcome page, an onboarded one without an account on the registration', async () => {
    const { ctx, page } = await profile(600);
    await page.goto(at('/settings'));
    await waitForPath(page, '/welcome');
    await onboard(page);
    await page.goto(at('/chats'));
    await waitForPath(page, '/register');
    // An invite opened before sign-in continues to the registration.
    await page.goto(at('/j/AbC_1234#k3y'));
    await waitForPath(page, '/register');
    await ctx.close();
  });

  it('an account lands on /chats with five working tabs and the tab bar at 839 px', async () => {
    const { ctx, page } = await signedIn(839);
    await page.locator(key('tab-bar')).waitFor();
    expect(await page.locator(key('nav-rail')).count()).toBe(0);
    for (const [tab, location, index] of [
      ['nav-calls', '/calls', 1],
      ['nav-contacts', '/contacts', 2],
      ['nav-profile', '/profile', 3],
      ['nav-settings', '/settings', 4],
      ['nav-chats', '/chats', 0],
    ] as const) {
      await page.locator(key(tab)).click();
      await waitForPath(page, location);
      await page.locator(`${key(`tab-pill-${index}`)}[data-selected]`).waitFor();
    }
    // Back from a tab root other than the chats lands on the chats.
    await page.locator(key('nav-settings')).click();
    await waitForPath(page, '/settings');
    await page.locator(`${key('tab-pill-4')}[data-selected]`).waitFor();
    await page.locator(key('nav-calls')).click();
    await waitForPath(page, '/calls');
    // The address changes before the page is drawn; back is pressed on the drawn calls tab, as a user would.
    await page.locator(`${key('tab-pill-1')}[data-selected]`).waitFor();
    await page.goBack();
    await waitForPath(page, '/chats');
    await ctx.close();
  });

  it('shows the wide split view at 840 px', async () => {
    const { ctx, page } = await signedIn(840);
    await page.locator(key('nav-rail')).waitFor();
    await page.locator(key('select-chat')).waitFor();
    expect(await page.locator(key('tab-bar')).count()).toBe(0);
    // A chat opens beside the list.
    await page.evaluate(() => window.__vorlinTest!.openLink('/chats/abc'));
    await waitForPath(page, '/chats/abc');
    await page.locator(key('select-chat')).waitFor({ state: 'detached' });
    expect(await page.locator(`${key('split-left')} > *`).count()).toBe(1);
    expect(await page.locator(`${key('split-right')} > *`).count()).toBe(1);
    // Narrowing the window switches to the compact layout, where a chat covers the tab bar; widening back.
    await page.setViewportSize({ width: 839, height: 800 });
    await page.locator('[data-layout="compact"]').waitFor();
    expect(await page.locator(key('tab-bar')).count()).toBe(0);
    await page.setViewportSize({ width: 840, height: 800 });
    await page.locator('[data-layout="wide"]').waitFor();
    await ctx.close();
  });

  it('paints the empty chat pane and the split in the dark theme, not in the page white', async () => {
    const { ctx, page } = await signedIn(1000);
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.locator('[data-key="theme-root"][data-theme="dark"]').waitFor();
    await page.locator(key('select-chat')).waitFor();
    // The colour a user sees at a point: the first painted background from the element there up to the page,
    // whose canvas is white.
    const paintedAt = (x: number, y: number) =>
      page.evaluate(
        ([x, y]) => {
          for (let el = document.elementFromPoint(x, y); el; el = el.parentElement) {
            const style = getComputedStyle(el);
            // A box the layout leaves out (display: contents) paints no background of its own.
            const bg = style.display === 'contents' ? 'transparent' : style.backgroundColor;
            if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
          }
          return 'rgb(255, 255, 255)';
        },
        [x, y] as const,
      );
    const pane = await page.locator(key('select-chat')).boundingBox();
    const right = await page.locator(key('split-right')).boundingBox();
    const dark = (rgb: string) =>
      rgb
        .match(/\d+/g)!
        .slice(0, 3)
        .every((c) => Number(c) < 80);
    await until('the dark empty pane', async () =>
      dark(await paintedAt(pane!.x + 8, pane!.y + 8)) ? true : undefined,
    );
    // Just left of the right pane: the split's gap and handle.
    expect(dark(await paintedAt(right!.x - 1, right!.y + 300))).toBe(true);
    await ctx.close();
  });

  it("draws the settings' text-size slider in the theme's primary colour", async () => {
    const { ctx, page } = await signedIn(1000);
    await page.goto(at('/settings'));
    const slider = page.locator(key('text-scale'));
    await slider.waitFor();
    const [accent, primary] = await slider.evaluate((el) => {
      // The primary colour as the browser resolves it, through a probe that paints it.
      const probe = document.createElement('span');
      probe.style.color = 'var(--md-sys-color-primary)';
      el.parentElement!.append(probe);
      const resolved = getComputedStyle(probe).color;
      probe.remove();
      return [getComputedStyle(el).accentColor, resolved];
    });
    expect(primary).toMatch(/^rgb/);
    expect(accent).toBe(primary);
    await ctx.close();
  });

  it('answers an address with no page in the app’s own words and leads back to the chats', async () => {
    const { ctx, page } = await signedIn(600);
    await page.goto(at('/settings/notifications'));
    await page.locator(key('page-not-found')).waitFor();
    expect(await page.locator('body').textContent()).not.toContain('Hey developer');
    await page.locator(key('route-error-chats')).click();
    await waitForPath(page, '/chats');
    await page.locator(key('chat-list')).waitFor();
    await ctx.close();
  });

  it('takes an invite link to the join page with the canonical link', async () => {
    const { ctx, page } = await signedIn(600);
    const origin = new URL(base()).origin;
    // A web link opened in the browser keeps its key (the fragment) through the redirect, and its scheme and
    // host are those the app is served from.
    await page.goto(at('/j/AbC_1234#k3y.z'));
    await waitForPath(page, '/chats/new/join');
    expect(new URL(page.url()).searchParams.get('link')).toBe(`${origin}/j/AbC_1234#k3y.z`);
    // The app's own scheme, handed over while running.
    await page.evaluate(() => window.__vorlinTest!.openLink('vorlin://j/XyZ-9876'));
    await page.waitForFunction(() => new URL(location.href).searchParams.get('link')?.endsWith('/j/XyZ-9876') === true);
    await ctx.close();
  });

  it('closes a banner after its lifetime', async () => {
    const { ctx, page } = await signedIn(600);
    const shownAt = await page.evaluate(() => {
      window.__vorlinTest!.showBanner('c1', 'Ann', 'Hello');
      return performance.now();
    });
    const banner = page.locator(key('in-app-banner'));
    await banner.waitFor();
    expect(await banner.textContent()).toContain('Hello');
    await banner.waitFor({ state: 'detached', timeout: 10_000 });
    const goneAt = await page.evaluate(() => performance.now());
    expect(goneAt - shownAt).toBeGreaterThanOrEqual(4000);
    await ctx.close();
  });
});
