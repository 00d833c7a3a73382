// The app under its security headers: two registered users chat in two browsers over our core and
// server (the WebSocket, the core's codec, the emoji picker's styles, the animations' workers), and
// the content policy refuses nothing the app does. No other page may frame the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { WebSocket } from 'ws';
import type { Account } from '../../src/data/accounts/account.ts';
import { launchBrowser } from './browser.ts';
import { key, navigate, register, until, type Registered } from './helpers.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('security-headers');

declare const window: Window & {
  __vorlinTest?: { conversation: { signInWithToken(a: Account, token: string): Promise<void> } };
  __violations?: string[];
};

const base = () => own.base;
let browser: Browser;
const contexts: BrowserContext[] = [];
/** Every refusal of the content policy, by the page's own report and by the console's. */
const violations: string[] = [];
let alice: { page: Page; account: Registered };
let bob: { page: Page; account: Registered };

async function signedIn(phone: string): Promise<{ page: Page; account: Registered }> {
  const account = await register(base(), phone);
  const ctx = await browser.newContext({ viewport: { width: 1000, height: 800 } });
  contexts.push(ctx);
  await ctx.route('**/vorlin-env.js', (r) =>
    r.fulfill({ contentType: 'text/javascript', body: 'window.__VORLIN_ENV__={"VORLIN_AUTOMATED":"1"};' }),
  );
  await ctx.addInitScript((server) => {
    localStorage.setItem('vorlin.onboarded', 'true');
    localStorage.setItem('vorlin.server_url', JSON.stringify(server));
    document.addEventListener('securitypolicyviolation', (e) =>
      (window.__violations ??= []).push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  }, base());
  const page = await ctx.newPage();
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  const res = await page.goto(base());
  expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await page.waitForFunction(() => window.__vorlinTest !== undefined);
  await page.evaluate(([a, t]) => window.__vorlinTest!.conversation.signInWithToken(a, t), [
    { userId: account.userId, deviceId: account.deviceId, phone: account.phone },
    account.deviceToken,
  ] as const);
  await page.waitForFunction(() => location.pathname === '/chats');
  return { page, account };
}

/** Whether the user's device has told the relay its key (its core has connected), asked by another account. */
async function published(probe: Registered, user: string): Promise<boolean> {
  const ws = new WebSocket(`${base().replace('http', 'ws')}/v1/ws`);
  try {
    const lines: string[] = [];
    ws.on('message', (d) => lines.push(...String(d).split('\n')));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ t: 'auth', token: probe.deviceToken, key: Buffer.alloc(32, 3).toString('base64') }));
    ws.send(JSON.stringify({ t: 'devices', rid: 1, user }));
    const reply = await until('the devices reply', () => lines.find((l) => l.startsWith('{"t":"devices"')));
    return (JSON.parse(reply) as { devices: unknown[] }).devices.length > 0;
  } finally {
    ws.close();
  }
}

async function open(page: Page, to: string): Promise<void> {
  await navigate(page, to);
  await page.locator(key('composer')).waitFor({ timeout: 30_000 });
}

const row = (page: Page, text: string) => page.locator('[data-key^="row-"]', { hasText: text }).first();
async function send(page: Page, text: string): Promise<void> {
  await page.locator(key('composer')).fill(text);
  await page.locator(key('send')).click();
  await row(page, text).waitFor({ timeout: 20_000 });
}

beforeAll(async () => {
  browser = await launchBrowser();
  alice = await signedIn('+15550401');
  bob = await signedIn('+15550402');
  const probe = await register(base(), '+15550403');
  for (const u of [alice, bob]) await until(`${u.account.phone} connected`, () => published(probe, u.account.userId));
}, 120_000);

afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
});

describe('the app under its security headers', () => {
  it('runs a chat between two users with nothing refused by its content policy', async () => {
    await open(alice.page, `/chats/${encodeURIComponent(bob.account.userId)}`);
    await send(alice.page, 'hello under the policy');
    await bob.page.getByText('hello under the policy').first().waitFor({ timeout: 30_000 });
    await open(bob.page, `/chats/${encodeURIComponent(alice.account.userId)}`);
    await send(bob.page, 'and back');
    await row(alice.page, 'and back').waitFor({ timeout: 20_000 });
    // The picker styles its shadow root with style elements of its own.
    await row(bob.page, 'hello under the policy')
      .locator('[data-key^="bubble-"]')
      .getByText('hello under the policy', { exact: true })
      .last()
      .click();
    await bob.page.locator(key('message-menu')).waitFor();
    await bob.page.locator(key('emoji-more')).click();
    await bob.page.locator(key('emoji-panel')).waitFor();
    await bob.page.locator(key('emoji-🔥')).click();
    await expect
      .poll(() => row(alice.page, 'hello under the policy').locator('[data-key$="-🔥"]').count(), { timeout: 20_000 })
      .toBe(1);
    for (const { page } of [alice, bob]) violations.push(...(await page.evaluate(() => window.__violations ?? [])));
    expect(violations).toEqual([]);
  });

  it('may not be framed by another page', async () => {
    const ctx = await browser.newContext();
    contexts.push(ctx);
    const page = await ctx.newPage();
    await page.setContent(`<iframe id="app" src="${base()}/"></iframe>`);
    const frame = await until('the frame', () => page.frames().find((f) => f !== page.mainFrame()));
    await frame.waitForLoadState().catch(() => {});
    // Refused, the frame holds the browser's error page, never the app.
    expect(await frame.locator(key('app-root')).count()).toBe(0);
    expect(await frame.evaluate(() => document.querySelector('#root')).catch(() => null)).toBeNull();
  });
});
