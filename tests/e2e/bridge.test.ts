import { expect, test } from 'vitest';
import { CORE_VERSION } from '../../native/core/builtins.ts';
import { newPage } from './fixture.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('bridge');

test('the app loads our core, passes the self-test and shows the core version', async () => {
  const page = await newPage();
  await page.goto(own.url);
  const version = page.locator('[data-key="core-version"]');
  await version.waitFor({ state: 'visible', timeout: 20_000 });
  expect(await version.textContent()).toBe(CORE_VERSION);
  await page.close();
});
