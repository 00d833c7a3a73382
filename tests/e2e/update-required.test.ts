// A server that no longer serves the app's build: its relay demands a newer one on connect, the core reports
// the required update, and the update-required screen covers the whole app over every route.
import { expect, test } from 'vitest';
import { APP_VERSION_TEXT } from '../../src/bridge/config.ts';
import { buildOfVersion } from '../../protocol/index.ts';
import { lookupL10n } from '../../src/l10n/lookup.ts';
import { ownServer } from './own-server.ts';
import { accountOf, key, register, signInThroughHooks } from './helpers.ts';

declare const window: { __vorlinTest: { openLink(uri: string): void } };

const build = buildOfVersion(APP_VERSION_TEXT)!;
const own = ownServer('update-required', { VORLIN_MIN_BUILD: String(build + 1) });

test('a server demanding a build above the app’s covers the app with the update-required screen', async () => {
  const account = await register(own.base, '+15550187001');
  const page = await own.page();
  await signInThroughHooks(page, own.base, accountOf(account), account.deviceToken);
  const screen = page.locator(key('update-required'));
  await screen.waitFor({ timeout: 20_000 });
  const en = lookupL10n('en');
  expect(await screen.locator('h2').innerText()).toBe(en.pleaseUpdateApp);
  expect(await screen.innerText()).toContain(en.versionTooOld);
  // This build has no self-update: its one way on is to load the newer app the server serves.
  expect(await page.locator(key('update-required-button')).innerText()).toBe(en.reloadAction);
  // The screen covers the app, whatever route it is on.
  await page.evaluate(() => window.__vorlinTest!.openLink('/settings'));
  await page.waitForFunction(() => location.pathname === '/settings');
  expect(await screen.isVisible()).toBe(true);
});
