// The demo messenger reached as a user reaches it: from the sign-up page, without an account. It plays the
// other side of a chat and the network through its menu, and leads back to the sign-up.
import { expect, test } from 'vitest';
import { lookupL10n } from '../../src/l10n/lookup.ts';
import { newPage } from './fixture.ts';
import { key, waitForPath } from './helpers.ts';
import { row, send, statusOf } from './chat-rows.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('demo');

test('a user without an account looks around the demo, lets its peer write, and goes on to sign up', async () => {
  const en = lookupL10n('en');
  // Wide, so the chat list with the demo menu stays beside the open chat.
  const page = await newPage({ viewport: { width: 1100, height: 900 } });
  await page.goto(own.url);
  await waitForPath(page, '/welcome');
  await page.locator(key('welcome-continue')).click();
  await waitForPath(page, '/register');
  expect(await page.locator(key('phone-demo')).innerText()).toBe(en.tryDemoWithoutAccount);
  await page.locator(key('phone-demo')).click();
  await waitForPath(page, '/chats');
  await page.locator(key('demo-menu')).waitFor();

  // A number that does not end in 0 has an account in the demo; its chat delivers at once.
  await page.locator(key('start-chat')).click();
  await waitForPath(page, '/chats/new');
  await page.locator(key('new-chat-phone')).fill('+1 202 555 0147');
  await page.locator(key('new-chat-open')).click();
  await waitForPath(page, '/chats/u12025550147');
  await send(page, 'hello demo');
  await expect.poll(() => statusOf(page, 'hello demo'), { timeout: 10_000 }).toBe('status-delivered');

  // The peer writes through the menu, into the open chat.
  await page.locator(key('demo-menu')).click();
  await page.locator(key('demo-message')).click();
  await row(page, en.testMessageText).waitFor({ timeout: 10_000 });

  // Leaving the demo goes back to the sign-up.
  await page.locator(key('demo-menu')).click();
  expect(await page.locator(key('demo-sign-up')).innerText()).toContain(en.leaveDemoAndRegister);
  await page.locator(key('demo-sign-up')).click();
  await waitForPath(page, '/register');
  await page.close();
});
