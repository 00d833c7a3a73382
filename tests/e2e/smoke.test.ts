import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('the server serves the app and its health check', async () => {
  const base = inject('baseUrl');
  const health = await fetch(new URL('/healthz', base));
  expect(await health.json()).toEqual({ ok: true });
  const page = await browser.newPage();
  await page.goto(base);
  await expect(page.locator('[data-key="app-root"]').waitFor()).resolves.toBeUndefined();
  await page.close();
});
