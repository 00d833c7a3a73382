import { expect, inject, test } from 'vitest';
import { newPage } from './fixture.ts';

test('the server serves the app and its health check', async () => {
  const base = inject('baseUrl');
  const health = await fetch(new URL('/healthz', base));
  expect(await health.json()).toEqual({ ok: true });
  const page = await newPage();
  await page.goto(base);
  await expect(page.locator('[data-key="app-root"]').waitFor()).resolves.toBeUndefined();
  await page.close();
});
