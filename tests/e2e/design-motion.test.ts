import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage } from './fixture.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('design-motion');

declare const window: Window & {
  /** The fade's opacity at each frame it was drawn in. */
  __fadeFrames?: Promise<number[]>;
};

const reports = path.resolve('.reports');

/** The motion preview; these are tests of motion, so motion is allowed unless a test asks the browser to reduce it. */
async function open(query = '', reducedMotion: 'reduce' | 'no-preference' = 'no-preference'): Promise<Page> {
  const page = await newPage({ viewport: { width: 820, height: 620 }, deviceScaleFactor: 1, reducedMotion });
  await page.goto(new URL(`/motion-preview.html${query}`, own.url).href);
  await page.locator('body[data-fonts-ready="true"]').waitFor();
  return page;
}

test('draws the art wallpaper, then the doodles tinted by the accent', async () => {
  const page = await open();
  await page.locator('[data-key="wallpaper-sci_astronomy"] [data-key="wallpaper-art"]').waitFor();
  const art = page.locator('[data-key="wallpaper-art"]');
  expect(await art.getAttribute('data-asset')).toBe('assets/art/wallpapers/sci_astronomy.svg');
  expect(await art.evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(/^url\("data:image\/svg|\.svg"\)$/);
  await page.locator('[data-key="pick-doodles"]').click();
  const doodles = page.locator('[data-key="wallpaper-doodles"] [data-key="wallpaper-doodle-tile"]');
  await doodles.waitFor();
  expect(await doodles.evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(/^url\("data:image\/png/);
  mkdirSync(reports, { recursive: true });
  const shot = await page
    .locator('[data-key="chat-wallpaper"]')
    .screenshot({ path: path.join(reports, 'wallpaper-doodles.png') });
  expect(shot.length).toBeGreaterThan(10_000);
  await page.close();
});

test('plays the reaction chip hit animation, then its loop, and counts up', async () => {
  const page = await open();
  const chip = page.locator('[data-key="reaction-❤️"]');
  await expect
    .poll(() => chip.locator('[data-key="art-emoji"]').getAttribute('data-asset'))
    .toMatch(/heart_(hit|loop)\.json$/);
  await chip.locator('[data-key="lottie"][data-loaded="true"] svg').waitFor();
  await expect
    .poll(() => chip.locator('[data-key="art-emoji"]').getAttribute('data-asset'), { timeout: 5000 })
    .toBe('assets/art/reactions/heart_loop.json');
  expect(await chip.getAttribute('aria-label')).toBe('❤️: 2');
  await chip.click();
  await chip.locator('[data-key="count-3"]').waitFor();
  // An emoji without an animation is drawn as text.
  expect(await page.locator('[data-key="reaction-🐶"] [data-key="lottie"]').count()).toBe(0);
  await page.close();
});

test('shows still emoji when animations are off', async () => {
  const page = await open('?animations=off');
  const emoji = page.locator('[data-key="reaction-❤️"] [data-key="art-emoji"]');
  await emoji.waitFor();
  expect([await emoji.getAttribute('data-asset'), await emoji.getAttribute('data-playing')]).toEqual([
    'assets/art/reactions/heart_loop.json',
    null,
  ]);
  await page.close();
});

test('inserts a picked emoji into the composer and searches Ukrainian with Russian keywords', async () => {
  const page = await open('?lang=uk');
  const panel = page.locator('[data-key="emoji-panel"]');
  expect(await panel.getAttribute('data-keywords')).toBe('ru');
  const search = panel.locator('emoji-picker input[type="search"]');
  await search.fill('сердце');
  const first = panel.locator('emoji-picker button.emoji[role="option"]').first();
  await first.waitFor();
  const picked = await first.evaluate((el) => el.textContent ?? '');
  expect(picked).toMatch(/\p{Extended_Pictographic}/u);
  await first.click();
  await expect.poll(() => page.locator('[data-key="composer"]').inputValue()).toBe(picked);
  await page.close();
});

test('crumbles a deleted bubble into dust', async () => {
  const page = await open();
  await page.locator('[data-key="delete-m1"]').click();
  await page.locator('[data-key="vanish-dust"]').waitFor();
  await page.locator('[data-key="bubble-m1"]').waitFor({ state: 'detached' });
  await page.locator('[data-key="vanish-dust"]').waitFor({ state: 'detached', timeout: 5000 });
  await page.close();
});

test('fades the bubble when no picture can be had', async () => {
  const page = await open('?capture=off');
  // The fade lasts a fifth of a second, too short to be polled for on a busy machine: the page notes its
  // opacity at every frame from before the tap until the fade leaves.
  await page.evaluate(() => {
    const drawn: number[] = [];
    window.__fadeFrames = new Promise((resolve) => {
      const frame = () => {
        const fade = document.querySelector('[data-key="vanish-fade"]');
        if (fade) drawn.push(Number(getComputedStyle(fade).opacity));
        if (!fade && drawn.length > 0) resolve(drawn);
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  });
  await page.locator('[data-key="delete-m2"]').click();
  const drawn = await page.evaluate(() => window.__fadeFrames!);
  // Drawn from whole to all but gone before the bubble leaves, however late the frames came.
  expect(drawn[0]).toBeGreaterThan(0.9);
  expect(Math.min(...drawn)).toBeLessThan(0.05);
  await page.locator('[data-key="bubble-m2"]').waitFor({ state: 'detached' });
  expect(await page.locator('[data-key="vanish-dust"]').count()).toBe(0);
  await page.close();
});

test('bursts emoji from a double tap only while motion is allowed', async () => {
  const page = await open();
  const bubble = page.locator('[data-key="bubble-m1"]');
  await bubble.dblclick();
  await page.locator('[data-key="reaction-burst"]').waitFor();
  await page.locator('[data-key="burst-overlay"]').waitFor({ state: 'detached', timeout: 5000 });
  const still = await open('?animations=off');
  await still.locator('[data-key="bubble-m1"]').dblclick();
  // The double tap has been handled: an overlay would have been put in the page by then.
  await still.locator('[data-key="motion-preview"][data-double-taps="1"]').waitFor();
  expect(await still.locator('[data-key="burst-overlay"]').count()).toBe(0);
  await Promise.all([page.close(), still.close()]);
});

test('keeps everything still when the browser asks for reduced motion', async () => {
  const page = await open('', 'reduce');
  expect(await page.locator('[data-key="motion-preview"]').getAttribute('data-motion')).toBe('false');
  expect(await page.evaluate(() => matchMedia('(prefers-reduced-motion: reduce)').matches)).toBe(true);
  await page.locator('[data-key="bubble-m1"]').dblclick();
  await page.locator('[data-key="delete-m2"]').click();
  await page.locator('[data-key="bubble-m2"]').waitFor({ state: 'detached' });
  expect([
    await page.locator('[data-key="burst-overlay"]').count(),
    await page.locator('[data-key="vanish-dust"]').count(),
  ]).toEqual([0, 0]);
  expect(await page.locator('[data-key="reaction-❤️"] [data-key="art-emoji"]').getAttribute('data-playing')).toBeNull();
  await page.close();
});
