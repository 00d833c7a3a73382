// The secretary's duty switch against our real server: a registered owner switches duty on from the
// secretary settings page (the busy dialog and the notice show, the server holds duty and the service
// number, the forwarding code is offered for dialling by hand and stays unconfirmed until the server sees a
// forwarded call), then switches off while offline: the
// notice says the server was not told, and the switch-off reaches the server after reconnecting; signing out
// switches duty off at the server first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { newContext } from './fixture.ts';
import { hideAndShow, key, navigate, openSignedIn, register, until, withEnv, type Registered } from './helpers.ts';
import { ownServer } from './own-server.ts';
import type { SpeechScript } from '../../src/platform/scripted-speech.ts';

declare const window: Window & { __vorlinTest?: { scriptSpeech(script: SpeechScript): void } };

const NUMBER = '+12025550123';
const server = ownServer('secretary-duty', { VORLIN_PSTN_NUMBER: NUMBER });
let ctx: BrowserContext;
let page: Page;
let owner: Registered;

beforeAll(async () => {
  owner = await register(server.base, '+15553580001');
  ctx = await newContext();
  await withEnv(ctx, { VORLIN_TEST_HOOKS: '1' });
  page = await openSignedIn(ctx, server.base, owner);
  // The page's recogniser has the call language's model; its voices are espeak-ng's.
  await page.evaluate(() => window.__vorlinTest!.scriptSpeech({ models: { 'en-US': 'installed' } }));
});
afterAll(async () => {
  await ctx?.close();
});

const serverDuty = async (): Promise<{ enabled: boolean; number: string; available: boolean }> =>
  (await (
    await fetch(`${server.base}/v1/pstn/secretary`, { headers: { authorization: `Bearer ${owner.deviceToken}` } })
  ).json()) as { enabled: boolean; number: string; available: boolean };

/** Holds the page's next duty request until the returned function lets it go. */
async function holdDutyRequest(): Promise<() => Promise<void>> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let passed!: () => void;
  const through = new Promise<void>((r) => (passed = r));
  await page.route(
    '**/v1/pstn/secretary',
    async (route: Route) => {
      await released;
      await route.continue();
      passed();
    },
    { times: 1 },
  );
  return async () => {
    release();
    await through;
  };
}

describe('the duty switch on the settings page', () => {
  it('switches duty on behind the busy dialog; the server holds duty and the number', async () => {
    await navigate(page, '/settings/secretary');
    const toggle = page.locator(key('secretary-calls-switch'));
    await toggle.waitFor();
    expect(await toggle.isChecked()).toBe(false);
    await expect.poll(() => page.locator(key('secretary-number')).textContent()).not.toContain(NUMBER);

    const release = await holdDutyRequest();
    await toggle.click();
    await page.locator(key('secretary-connecting')).waitFor();
    expect(await page.locator(key('secretary-connecting')).textContent()).toContain('Connecting the secretary');
    await release();
    await page.locator(key('secretary-connecting')).waitFor({ state: 'detached' });

    const snack = page.locator(key('snack-bar'));
    await snack.waitFor();
    expect(await snack.textContent()).toContain('Calls go to the secretary');
    expect(await snack.textContent()).toContain('Now turn on call forwarding to Vorlin');
    expect(await toggle.isChecked()).toBe(true);
    expect(await serverDuty()).toMatchObject({ enabled: true, available: true, number: NUMBER });
    await expect.poll(() => page.locator(key('secretary-number')).textContent()).toBe(NUMBER);

    // Without a dialler the code is shown to dial by hand, above the busy dialog.
    await page.locator(key('snack-action')).click();
    const dialog = page.locator(key('secretary-dial-code'));
    await dialog.waitFor();
    expect(await page.locator(key('secretary-dial-code-text')).textContent()).toBe(`**004*${NUMBER}#`);
    expect(await page.locator(key('secretary-dial-open')).getAttribute('href')).toBe(`tel:**004*${NUMBER}%23`);
    await page.locator(key('secretary-dial-done')).click();
    await dialog.waitFor({ state: 'detached' });
    await page.locator(key('secretary-connecting')).waitFor({ state: 'detached' });

    // The dial stays unconfirmed until the server sees a forwarded call; the check runs on coming back.
    const unconfirmed = page.locator(key('secretary-forwarding-unconfirmed'));
    await unconfirmed.waitFor();
    const call = await fetch(`${server.base}/v1/test/pstn/call`, {
      method: 'POST',
      body: JSON.stringify({ owner: owner.userId, from: '+15553580002', lines: [], diversion: 'no-answer' }),
    });
    expect(call.status).toBe(200);
    await hideAndShow(page);
    await unconfirmed.waitFor({ state: 'detached' });

    // The chat list's top-bar button follows the switch.
    await navigate(page, '/chats');
    await expect.poll(() => page.locator(key('secretary-toggle')).getAttribute('aria-pressed')).toBe('true');
    await navigate(page, '/settings/secretary');
  });

  it('switches off while offline, says the server was not told, and tells it after reconnecting', async () => {
    const toggle = page.locator(key('secretary-calls-switch'));
    await ctx.setOffline(true);
    await toggle.click();
    await until('the switch off', async () => !(await toggle.isChecked()));
    await until('the offline notice', async () =>
      (
        (await page
          .locator(key('snack-bar'))
          .textContent()
          .catch(() => '')) ?? ''
      ).includes('server could not be told'),
    );
    expect((await serverDuty()).enabled).toBe(true);
    await ctx.setOffline(false);
    await until('the server to hear of the switch-off', async () => !(await serverDuty()).enabled, 30_000);
  });

  it("switches duty off at the server before signing out, and forgets the secretary's persona", async () => {
    const toggle = page.locator(key('secretary-calls-switch'));
    await toggle.click();
    await until('duty on at the server', async () => (await serverDuty()).enabled);
    await page.evaluate(() => localStorage.setItem('vorlin.secretary_note', JSON.stringify('On holiday until Monday')));
    await navigate(page, '/settings');
    await page.locator(key('sign-out')).click();
    await page.locator(key('sign-out-confirm')).click();
    await until('duty off at the server', async () => !(await serverDuty()).enabled);
    await until('the note forgotten', () =>
      page.evaluate(() => localStorage.getItem('vorlin.secretary_note') === null),
    );
  });
});
