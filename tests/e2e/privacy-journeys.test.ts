// Privacy and the account's small journeys from a new user's side, on a server of its own: a number hidden
// from discovery is not found by another account until it is shown again; a draft stays in memory and never
// in the browser's storage; a copied invite link opens in a fresh browser, through the sign-up, to the group;
// the notification preview switch is there on the web; the security page tells the real rule of a forgotten
// PIN.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { send } from './chat-rows.ts';
import { newContext } from './fixture.ts';
import { ownServer } from './own-server.ts';
import {
  accountOf,
  automatedRun,
  key,
  keysPublished,
  navigate,
  register,
  signInThroughHooks,
  waitForPath,
  withEnv,
  type Registered,
} from './helpers.ts';
import type { Account } from '../../src/data/accounts/account.ts';

declare const window: {
  __vorlinTest?: {
    signIn(a: Account, deviceToken?: string): Promise<void>;
    groups: { createGroup(name: string, memberIds: string[]): Promise<string> };
  };
};

const own = ownServer('privacy-journeys');

async function signedIn(acc: Registered, o: { realHost?: boolean } = {}): Promise<Page> {
  const ctx = await newContext();
  if (o.realHost) await withEnv(ctx, { VORLIN_TEST_HOOKS: '1' });
  else await automatedRun(ctx);
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: own.base });
  const page = await ctx.newPage();
  await signInThroughHooks(page, `${own.base}/`, accountOf(acc), acc.deviceToken);
  await waitForPath(page, '/chats');
  return page;
}

/** Looks the number up on the new-chat page: true when it opens a chat, false when nobody has it. */
async function lookUp(page: Page, phone: string): Promise<boolean> {
  await navigate(page, '/chats/new');
  await page.locator(key('new-chat-phone')).fill(phone);
  await page.locator(key('new-chat-open')).click();
  await page.waitForFunction(
    () => document.querySelector('[data-key="not-on-vorlin"]') !== null || !location.pathname.startsWith('/chats/new'),
    undefined,
    { timeout: 20_000 },
  );
  return !new URL(page.url()).pathname.startsWith('/chats/new');
}

const storageHolds = (page: Page, text: string) =>
  page.evaluate((t) => Object.values(localStorage).some((v) => v.includes(t)), text);

describe('privacy journeys', { timeout: 240_000 }, () => {
  it('answers a look-up of a hidden number as for a number nobody has, and finds it once it is shown', async () => {
    const a = await register(own.base, '+4915112377001');
    const b = await register(own.base, '+4915112377002');
    const pageA = await signedIn(a);
    const pageB = await signedIn(b);
    await navigate(pageA, '/settings');
    const find = pageA.locator(key('find-by-phone'));
    await expect.poll(() => find.isChecked(), { timeout: 20_000 }).toBe(true);
    await find.click();
    await pageA.getByText('Nobody finds you by your number').waitFor({ timeout: 20_000 });
    expect(await lookUp(pageB, a.phone)).toBe(false);
    // Kept by the server: read again after a reload.
    await pageA.reload();
    await waitForPath(pageA, '/settings');
    await expect.poll(() => pageA.locator(key('find-by-phone')).isChecked(), { timeout: 20_000 }).toBe(false);
    await pageA.locator(key('find-by-phone')).click();
    await pageA.getByText('Anyone who has your number can find you').waitFor({ timeout: 20_000 });
    expect(await lookUp(pageB, a.phone)).toBe(true);
    await waitForPath(pageB, `/chats/${a.userId}`);
  });

  it('keeps a draft in memory while the page lives, never in the browser’s storage', async () => {
    const a = await register(own.base, '+4915112377011');
    const b = await register(own.base, '+4915112377012');
    const page = await signedIn(a);
    await navigate(page, `/chats/${b.userId}?phone=${encodeURIComponent(b.phone)}`);
    // A first message puts the chat in the list, where its draft shows.
    await send(page, 'hi Ben');
    await page.locator(key('composer')).fill('a draft nobody should read');
    await navigate(page, '/chats');
    await page
      .locator(key(`chat-${b.userId}`))
      .filter({ hasText: 'a draft nobody should read' })
      .waitFor();
    await navigate(page, `/chats/${b.userId}`);
    await expect.poll(() => page.locator(key('composer')).inputValue()).toBe('a draft nobody should read');
    expect(await storageHolds(page, 'a draft nobody should read')).toBe(false);
    await page.reload();
    await page.locator(key('composer')).waitFor({ timeout: 30_000 });
    expect(await page.locator(key('composer')).inputValue()).toBe('');
    expect(await storageHolds(page, 'nobody should read')).toBe(false);
  });

  it('opens a copied invite link in a fresh browser, through the sign-up, on the group', async () => {
    const a = await register(own.base, '+4915112377021');
    const b = await register(own.base, '+4915112377022');
    const c = await register(own.base, '+4915112377023');
    const pageA = await signedIn(a);
    await keysPublished(own.base, a);
    const group = await pageA.evaluate((m) => window.__vorlinTest!.groups.createGroup('Book club', [m]), b.userId);
    await navigate(pageA, `/chats/${encodeURIComponent(group)}/info`);
    await pageA.locator(key('group-invite-link')).click();
    await pageA.locator(key('group-link-copy')).click();
    await pageA.locator(key('group-link-notice')).waitFor();
    const link = await pageA.evaluate(() => navigator.clipboard.readText());
    // The link points where the app is served from: this server, over plain http.
    expect(link.startsWith(`${own.base}/j/`)).toBe(true);

    const ctx = await newContext();
    await automatedRun(ctx);
    const pageC = await ctx.newPage();
    await pageC.goto(link);
    await waitForPath(pageC, '/welcome');
    await pageC.locator(key('welcome-continue')).click();
    await waitForPath(pageC, '/register');
    await pageC.waitForFunction(() => window.__vorlinTest !== undefined);
    await pageC.evaluate(([acc, t]) => window.__vorlinTest!.signIn(acc, t), [accountOf(c), c.deviceToken] as const);
    await waitForPath(pageC, '/chats/new/join', 30_000);
    await pageC.locator(key('join-name')).filter({ hasText: 'Book club' }).waitFor({ timeout: 30_000 });
    await pageC.locator(key('join-button')).click();
    await waitForPath(pageC, `/chats/${encodeURIComponent(group)}`, 30_000);
    await pageC.locator(key('group-title')).filter({ hasText: 'Book club' }).waitFor({ timeout: 30_000 });
  });

  it('has the notification preview switch on the web, and the security page tells the rule of a forgotten PIN', async () => {
    const a = await register(own.base, '+4915112377031');
    const page = await signedIn(a, { realHost: true });
    await navigate(page, '/settings');
    const preview = page.locator(key('notification-preview'));
    await expect.poll(() => preview.isChecked(), { timeout: 20_000 }).toBe(true);
    await preview.click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('vorlin.notification_preview'))).toBe('false');
    await page.locator(key('settings-security')).click();
    await waitForPath(page, '/settings/security');
    await page.locator(key('g1-pin-explained')).filter({ hasText: 'the PIN is turned off after 7 days' }).waitFor();
    await page.locator(key('g1-move-ways')).filter({ hasText: 'Then the move waits 7 days' }).waitFor();
  });
});
