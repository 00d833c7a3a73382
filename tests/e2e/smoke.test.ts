import { expect, test } from 'vitest';
import { newPage } from './fixture.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('smoke');

test('the server serves the app and its health check', async () => {
  const base = own.url;
  const health = await fetch(new URL('/healthz', base));
  expect(await health.json()).toEqual({ ok: true });
  const page = await newPage();
  await page.goto(base);
  await expect(page.locator('[data-key="app-root"]').waitFor()).resolves.toBeUndefined();
  await page.close();
});
