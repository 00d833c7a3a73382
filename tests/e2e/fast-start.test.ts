import { expect, test } from 'vitest';
import type { Response } from 'playwright-core';
import { CORE_VERSION } from '../../native/core/builtins.ts';
import { newContext } from './fixture.ts';
import { ownServer } from './own-server.ts';
import { readLog } from './helpers.ts';
import { troubleReport, watchTrouble } from './page-trouble.ts';

const own = ownServer('fast-start');

// What the first visit of a page brings: the app's scripts compressed and cached by their hashed names, no
// source map for anyone, and our core in a Worker of its own that starts under a policy allowing scripts
// and workers from the app's own origin only.

const POLICY = "script-src 'self'; worker-src 'self'";

test('the scripts arrive compressed, no source map is served, and the core runs in a Worker under a strict policy', async () => {
  const base = own.url;
  const ctx = await newContext();
  // The page as the hardened server sends it: scripts and workers from its own origin only, nothing inline.
  await ctx.route(`${base}`, async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, headers: { ...res.headers(), 'content-security-policy': POLICY } });
  });
  const page = await ctx.newPage();
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  const scripts: Response[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.endsWith('.js') && r.url().includes('/assets/')) scripts.push(r);
  });
  watchTrouble(page);
  const doc = await page.goto(base);
  expect(doc?.headers()['content-security-policy']).toBe(POLICY);
  const version = page.locator('[data-key="core-version"]');
  await version.waitFor({ state: 'visible', timeout: 30_000 }).catch(async (e: unknown) => {
    throw new Error(`the core never told its version: ${String(e)}\n${await troubleReport(page, readLog)}`);
  });
  expect(await version.textContent()).toBe(CORE_VERSION);

  const workers = page.workers().map((w) => new URL(w.url()).pathname);
  expect(workers.some((p) => /^\/assets\/core-worker-[\w-]+\.js$/.test(p))).toBe(true);
  // Nothing of the app broke the policy; that the policy is in force shows on a script written into the page.
  expect(violations).toEqual([]);
  expect(
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'document.body.dataset.inline = "ran"';
      document.head.append(s);
      return document.body.dataset.inline ?? 'refused';
    }),
  ).toBe('refused');

  expect(scripts.length).toBeGreaterThan(3);
  for (const r of scripts) {
    const headers = await r.allHeaders();
    // A file of less than a kilobyte goes as it is: compressed it would gain less than its headers cost.
    if ((await r.body()).length >= 1024) expect.soft(headers['content-encoding'], r.url()).toBe('br');
    expect.soft(headers['cache-control'], r.url()).toBe('public, max-age=31536000, immutable');
    expect.soft(await r.text(), r.url()).not.toMatch(/sourceMappingURL/);
  }
  // A client that takes only gzip gets gzip; the maps stay with the build.
  const main = scripts.find((r) => /\/main-/.test(r.url()))!.url();
  const gz = await ctx.request.get(main, { headers: { 'accept-encoding': 'gzip' } });
  expect(gz.headers()['content-encoding']).toBe('gzip');
  for (const r of scripts) expect((await ctx.request.get(`${r.url()}.map`)).status(), `${r.url()}.map`).toBe(404);
  await ctx.close();
});
