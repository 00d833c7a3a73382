import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newContext } from './fixture.ts';
import { readLog } from './helpers.ts';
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
    const lines = await logWhen(a, (l) => runs(l) === 2);
    expect(lines.every((l) => TIME.test(l))).toBe(true);
    expect(lines.filter((l) => / main start, exe \S+, profile ""$/.test(l))).toHaveLength(2);
    await ctx.close();
  });
});
