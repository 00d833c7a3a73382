import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newContext } from './fixture.ts';
import { automatedRun, key, openSignedIn, readLog, register } from './helpers.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('startup');

/** The log's lines once `done` holds for them (those of that reading); the app writes them asynchronously. */
async function logWhen(page: Page, done: (lines: string[]) => boolean): Promise<string[]> {
  let lines: string[] = [];
  await expect
    .poll(
      async () => {
        lines = (await readLog(page)).split('\n').filter(Boolean);
        return done(lines);
      },
      { timeout: 20_000, interval: 100 },
    )
    .toBe(true);
  return lines;
}

const runs = (lines: string[]) => lines.filter((l) => l.endsWith(' runApp done')).length;

const TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})? /;

describe('start-up', () => {
  it('writes "main start" with the page address and "runApp done" to the technical log', async () => {
    const base = own.url;
    const ctx = await newContext();
    const page = await ctx.newPage();
    await page.goto(base);
    await page.locator('[data-key="app-root"]').waitFor();
    const lines = await logWhen(page, (l) => runs(l) === 1);
    expect(lines.every((l) => TIME.test(l))).toBe(true);
    const texts = lines.map((l) => l.replace(TIME, ''));
    expect(texts[0]).toBe(`main start, exe ${new URL(base).href}, profile ""`);
    expect(texts.indexOf('runApp done')).toBeGreaterThan(0);
    await ctx.close();
  });

  it('a named profile names itself and keeps its preferences apart; a reload appends', async () => {
    const ctx = await newContext();
    await ctx.route('**/vorlin-env.js', (r) =>
      r.fulfill({ contentType: 'text/javascript', body: 'window.__VORLIN_ENV__={"VORLIN_PROFILE":"Bob"};' }),
    );
    const page = await ctx.newPage();
    await page.goto(own.url);
    await logWhen(page, (l) => runs(l) === 1);
    await page.reload();
    const lines = await logWhen(page, (l) => runs(l) === 2);
    const texts = lines.map((l) => l.replace(TIME, ''));
    expect(texts.filter((t) => t.endsWith(', profile "bob"'))).toHaveLength(2);
    const keys = await page.evaluate(() => Object.keys(localStorage));
    expect(keys.filter((k) => k.startsWith('vorlin.') && !k.startsWith('vorlin.bob.'))).toEqual([]);
    expect(keys).toContain('vorlin.bob.simple_mode_reset_2026_11');
    await ctx.close();
  });

  it('two tabs starting at once both keep their entries, each line whole', async () => {
    const ctx = await newContext();
    const [a, b] = [await ctx.newPage(), await ctx.newPage()];
    await Promise.all([a.goto(own.url), b.goto(own.url)]);
    // One of them runs the app; the other says so and waits (below).
    const starts = (l: string[]) => l.filter((x) => / main start, exe \S+, profile ""$/.test(x)).length;
    const lines = await logWhen(a, (l) => runs(l) === 1 && starts(l) === 2);
    expect(lines.every((l) => TIME.test(l))).toBe(true);
    await ctx.close();
  });
});

describe('one tab at a time', () => {
  const coreWorkers = (page: Page) => page.workers().filter((w) => /core-worker/.test(w.url())).length;

  it('a second tab offers to take the app over; the first then stops its core and offers the same', async () => {
    const account = await register(own.base, '+15550881');
    const ctx = await newContext();
    await automatedRun(ctx);
    const first = await openSignedIn(ctx, own.base, account);
    const second = await ctx.newPage();
    await second.goto(own.url);
    await second.locator(key('other-tab')).waitFor();
    // Meanwhile the first tab keeps the app, and the second starts no core of its own.
    expect(await first.locator(key('chat-list')).count()).toBe(1);
    expect([coreWorkers(first), coreWorkers(second)]).toEqual([1, 0]);

    await second.locator(key('other-tab-use-here')).click();
    await second.locator(key('chat-list')).waitFor({ timeout: 30_000 });
    await first.locator(key('other-tab')).waitFor();
    expect(await first.locator(key('chat-list')).count()).toBe(0);
    expect([coreWorkers(first), coreWorkers(second)]).toEqual([0, 1]);

    // A reload of the tab with the app keeps the app there: the page that goes away lets its locks go.
    await second.reload();
    await second.locator(key('chat-list')).waitFor({ timeout: 30_000 });
    expect(await second.locator(key('other-tab')).count()).toBe(0);
    await ctx.close();
  });
});
