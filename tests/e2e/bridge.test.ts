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
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(inject('baseUrl'));
  const version = page.locator('[data-key="core-version"]');
  await version.waitFor({ state: 'visible', timeout: 20_000 });
  expect(await version.textContent()).toBe(CORE_VERSION);
  expect(logs).toContain('self-test returned "Привет из Vorlin"');
  await page.close();
});
