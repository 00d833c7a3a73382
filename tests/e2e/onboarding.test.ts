// A new user opens Vorlin, picks a language, registers a phone number with the code the server sent, passes
// the profile set-up and the permissions introduction and lands in the chat list on our core; two browser
// profiles do it side by side and write to each other, each seeing the other's name. Also: a reload keeps the
// account and the name, a device that another device of its account ended shows the signed-out notice and
// signs in again with a code, and a wrong code, a wrong PIN, a forgotten PIN and the rate limit show their texts.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { lookupL10n } from '../../src/l10n/index.ts';
import { newContext } from './fixture.ts';
import { automatedRun, key, waitForPath as waitForPathWithin, sentCode } from './helpers.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('onboarding');

const server = () => own.base;
const en = lookupL10n('en');
const de = lookupL10n('de');
const suffix = String(Date.now() % 100_000).padStart(5, '0');
const number = (n: number) => `+49151${suffix}${String(n).padStart(3, '0')}`;

interface Hooks {
  ownProfileName(): Promise<string | undefined>;
}
declare const window: { __vorlinTest?: Hooks };

async function open(): Promise<Page> {
  const ctx = await newContext({ viewport: { width: 420, height: 860 } });
  await automatedRun(ctx);
  const page = await ctx.newPage();
  await page.goto(server() + '/');
  return page;
}

const waitForPath = (page: Page, p: string) => waitForPathWithin(page, p, 20_000);

async function passWelcome(page: Page, language: string) {
  await waitForPath(page, '/welcome');
  await page.locator(key('welcome-language')).click();
  await page.locator(key(`welcome-language-${language}`)).click();
  // The whole app switches to the chosen language at once.
  await page.getByText(lookupL10n(language).welcomeTagline).waitFor();
  await page.locator(key('welcome-continue')).click();
  await waitForPath(page, '/register');
}

async function enterPhone(page: Page, phone: string) {
  await page.locator(key('phone-field')).fill(phone);
  await page.locator(key('phone-submit')).click();
}

async function finishNewAccount(page: Page, name: string) {
  await waitForPath(page, '/profile-setup');
  await page.locator(key('profile-name')).fill(name);
  await page.locator(key('profile-save')).click();
  await waitForPath(page, '/permissions');
  await page.locator(key('permissions-allow')).click();
  await waitForPath(page, '/chats');
  await page.locator(key('chat-list')).waitFor();
}

describe('onboarding', () => {
  let anna: Page;
  let ben: Page;
  const annaPhone = number(1);
  const benPhone = number(2);

  it('two profiles register through the pages and land in the chat list', async () => {
    [anna, ben] = await Promise.all([open(), open()]);

    await passWelcome(anna, 'de');
    await enterPhone(anna, annaPhone);
    await waitForPath(anna, '/register/code');
    await anna.locator(key('code-safety-note')).waitFor();
    await anna.locator(key('code-field')).fill(await sentCode(server(), annaPhone));
    await finishNewAccount(anna, 'Anna');

    await passWelcome(ben, 'en');
    // The international prefix 00 and separators reach the server as "+" and digits.
    await enterPhone(ben, benPhone.replace(/^\+/, '00').replace(/(\d{4})/, '$1 '));
    await waitForPath(ben, '/register/code');
    const right = await sentCode(server(), benPhone);
    await ben.locator(key('code-field')).fill(right === '000000' ? '111111' : '000000');
    await ben.locator(key('code-error')).waitFor();
    expect(await ben.locator(key('code-error')).textContent()).toBe(en.codeWrongOrExpired);
    expect(await ben.locator(key('code-field')).inputValue()).toBe('');
    await ben.locator(key('code-field')).fill(right);
    await finishNewAccount(ben, 'Ben');
  });

  it('a reload keeps the account and the name', async () => {
    await anna.reload();
    await waitForPath(anna, '/chats');
    await anna.locator(key('chat-list')).waitFor();
    await anna.waitForFunction(() => window.__vorlinTest !== undefined);
    expect(await anna.evaluate(() => window.__vorlinTest!.ownProfileName())).toBe('Anna');
  });

  it("the two new users can write to each other, and each chat shows the other's name", async () => {
    await anna.goto(server() + '/chats/new');
    await anna.locator(key('new-chat-phone')).fill(benPhone);
    await anna.locator(key('new-chat-open')).click();
    await anna.waitForFunction(() => /^\/chats\/(?!new)[^/]+$/.test(location.pathname), null, { timeout: 20_000 });
    await anna.locator(key('composer')).fill('hello Ben');
    await anna.locator(key('send')).click();
    await ben.getByText('hello Ben').first().waitFor({ timeout: 30_000 });
    // The name Anna gave at sign-up reaches Ben sealed for his device, and stays after a reload.
    await ben.goto(server() + '/chats');
    await ben.locator(key('chat-list')).getByText('Anna', { exact: true }).waitFor({ timeout: 30_000 });
    await ben.reload();
    await ben.locator(key('chat-list')).getByText('Anna', { exact: true }).waitFor({ timeout: 20_000 });
    // Ben's name reaches Anna once her message has reached him, without his writing back.
    await anna.goto(server() + '/chats');
    await anna.locator(key('chat-list')).getByText('Ben', { exact: true }).waitFor({ timeout: 30_000 });
  });

  it('a device ended by another device of its account shows the signed-out notice and signs in again with a code', async () => {
    // A second device of Anna's account, made on the server, ends her first one.
    const made = await fetch(`${server()}/v1/test/account`, {
      method: 'POST',
      body: JSON.stringify({ phone: annaPhone }),
    });
    const other = (await made.json()) as { deviceToken: string; deviceId: number };
    const auth = { authorization: `Bearer ${other.deviceToken}` };
    const listed = (await (await fetch(`${server()}/v1/devices`, { headers: auth })).json()) as {
      devices: { deviceId: number; current: boolean }[];
    };
    const first = listed.devices.find((d) => !d.current)!;
    const ended = await fetch(`${server()}/v1/devices/revoke`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ deviceId: first.deviceId }),
    });
    expect(ended.status).toBe(200);

    await waitForPath(anna, '/register');
    await anna.locator(key('signed-out-notice')).waitFor();
    expect(await anna.locator(key('signed-out-notice')).textContent()).toContain(de.signedOutOnThisDevice);
    // The ended device's token no longer brings it back: a code is needed, and the account is the same.
    await enterPhone(anna, annaPhone);
    await waitForPath(anna, '/register/code');
    await anna.locator(key('code-field')).fill(await sentCode(server(), annaPhone));
    await waitForPath(anna, '/chats');
    expect(await anna.locator(key('signed-out-notice')).count()).toBe(0);
    await anna.waitForFunction(() => window.__vorlinTest !== undefined);
    expect(await anna.evaluate(() => window.__vorlinTest!.ownProfileName())).toBe('Anna');
  });

  it('a wrong PIN and a forgotten PIN show their texts, and asking again within the resend wait shows the wait', async () => {
    const pin = await fetch(`${server()}/v1/test/pin`, {
      method: 'POST',
      body: JSON.stringify({ phone: benPhone, pin: '2468' }),
    });
    expect(pin.status).toBe(200);
    const other = await open();
    await passWelcome(other, 'en');
    await enterPhone(other, benPhone);
    await waitForPath(other, '/register/code');
    await other.locator(key('code-field')).fill(await sentCode(server(), benPhone));
    await other.locator(key('login-pin-field')).waitFor();
    await other.locator(key('login-pin-field')).fill('1357');
    await other.locator(key('code-submit')).click();
    await other.locator(key('pin-error')).waitFor();
    expect(await other.locator(key('pin-error')).textContent()).toBe(en.wrongPinTriesLeft(4));
    expect(await other.locator(key('login-pin-field')).inputValue()).toBe('');
    // The code alone does not pass the PIN: its removal waits a week.
    await other.locator(key('login-forgot-pin')).click();
    await other
      .locator(key('pin-error'))
      .getByText(en.pinRemovedAfterWait(en.daysCount(7)))
      .waitFor();
    expect(other.url()).toMatch(/\/register\/code$/);

    // Back on the phone page and on again within the resend time: the code page again, with the wait, and
    // no second request (the server would refuse it as too many attempts).
    await other.locator(key('code-back')).click();
    await waitForPath(other, '/register');
    expect(await other.locator(key('phone-field')).inputValue()).toBe(benPhone);
    await other.locator(key('phone-submit')).click();
    await waitForPath(other, '/register/code');
    const [before, after] = en.newCodeInSeconds(0).split('0');
    await other.getByText(new RegExp(`^${before}\\d+${after}$`)).waitFor();
    expect(await other.locator(key('phone-error')).count()).toBe(0);
    expect(await other.locator(key('code-error')).count()).toBe(0);
  });
});
