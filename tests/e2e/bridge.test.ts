import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { CORE_VERSION } from '../../native/core/builtins.ts';
import { launchBrowser } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('the app loads our core, passes the self-test and shows the core version', async () => {
  const page = await browser.newPage();
  await page.goto(inject('baseUrl'));
  const version = page.locator('[data-key="core-version"]');
  await version.waitFor({ state: 'visible', timeout: 20_000 });
  expect(await version.textContent()).toBe(CORE_VERSION);
  await page.close();
});
