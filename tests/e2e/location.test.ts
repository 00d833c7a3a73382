// The device position in Chromium through the app's location source over the Geolocation API: the
// browser's position is set by the test, one fix is read, and the stream passes only moves of 10 m or more.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { LocationTestHooks } from '../../src/app/location-test-hooks.ts';
import { newContext } from './fixture.ts';
import { automatedRun } from './helpers.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('location');

declare const window: Window & { __vorlinTest?: { location: LocationTestHooks } };

const here = { latitude: 52.52, longitude: 13.405, accuracy: 8 };
/** Degrees of latitude for a move of `m` metres north. */
const north = (m: number) => m / 111_195;

const contexts: BrowserContext[] = [];

async function open(permissions: string[]): Promise<Page> {
  const ctx = await newContext({ permissions, geolocation: here });
  contexts.push(ctx);
  await automatedRun(ctx);
  const page = await ctx.newPage();
  await page.goto(own.url);
  await page.waitForFunction(() => window.__vorlinTest !== undefined);
  return page;
}

afterAll(async () => {
  for (const c of contexts) await c.close();
});

describe('the location source in the browser', () => {
  it('gives the position the browser has, and only moves of 10 m or more in the stream', async () => {
    const page = await open(['geolocation']);
    const ctx = page.context();
    expect(await page.evaluate(() => window.__vorlinTest!.location.availability())).toBe('ok');
    expect(await page.evaluate(() => window.__vorlinTest!.location.currentFix())).toEqual({
      lat: here.latitude,
      lon: here.longitude,
      accuracyM: here.accuracy,
    });

    const seen = () => page.evaluate(() => window.__vorlinTest!.location.seen());
    await page.evaluate(() => window.__vorlinTest!.location.watch());
    await expect.poll(async () => (await seen()).fixes.length).toBe(1);
    // 4 m from the last fix passed: held back; 30 m: passed, and the next is measured from there.
    await ctx.setGeolocation({ ...here, latitude: here.latitude + north(4) });
    await ctx.setGeolocation({ ...here, latitude: here.latitude + north(30) });
    await expect.poll(async () => (await seen()).fixes.length).toBe(2);
    await ctx.setGeolocation({ ...here, latitude: here.latitude + north(36) });
    await ctx.setGeolocation({ ...here, latitude: here.latitude + north(45) });
    await expect.poll(async () => (await seen()).fixes.length).toBe(3);
    // Chromium reports the position unavailable for a moment while it is being set; the stream goes on.
    const { fixes, errors } = await seen();
    expect(new Set(errors)).toEqual(new Set(errors.length > 0 ? ['geolocation error 2'] : []));
    expect(fixes.map((f) => Math.round((f.lat - here.latitude) / north(1)))).toEqual([0, 30, 45]);
    await page.evaluate(() => window.__vorlinTest!.location.stop());
  });

  it('answers denied without asking when the page has no permission', async () => {
    const page = await open([]);
    expect(await page.evaluate(() => window.__vorlinTest!.location.availability())).toBe('denied');
  });
});
