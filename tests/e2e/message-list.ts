// Waits on the conversation screen's message list: rows loaded, and the list come to rest.
import type { Locator, Page } from 'playwright-core';
import { key, until } from './helpers.ts';

export const scrollerOf = (page: Page): Locator => page.locator(`${key('chat-background')} [data-virtuoso-scroller]`);

/** The count of the "new below" badge, once it reads `want` (the badge shows while the list is scrolled up). */
export async function newBelowReads(page: Page, want: string): Promise<void> {
  const badge = page.locator(key('new-below'));
  await until(`${want} new below`, async () => (await badge.innerText().catch(() => '')) === want);
}

/** The rows the list holds, as the list says. */
export const loadedRows = async (page: Page): Promise<number> =>
  Number(await page.locator(key('chat-background')).getAttribute('data-loaded'));

/** Scrolls the list to its oldest end, again and again, until at least `want` rows are loaded. */
export async function scrollUpUntilLoaded(page: Page, want: number): Promise<void> {
  await until(`${want} rows loaded`, async () => {
    if ((await loadedRows(page)) >= want) return true;
    await scrollerOf(page).evaluate((el) => {
      el.scrollTop = 0;
    });
    return false;
  });
}

/**
 * Waits until the list has stood still for `frames` drawn frames in a row: the same scroll position, extent
 * and rows. Whatever would make it ask for more rows or move on (its own settling at an end, a jump still
 * aiming, rows being measured, a smooth scroll) shows in one of those first, so a check made after this
 * sees what the list has come to, not a moment of its way there.
 */
export async function listAtRest(page: Page, frames = 30): Promise<void> {
  await page.evaluate(async (still) => {
    const bg = document.querySelector('[data-key="chat-background"]');
    const el = bg?.querySelector('[data-virtuoso-scroller]');
    if (!bg || !el) throw new Error('no message list on the page');
    const shape = () => `${el.scrollTop} ${el.scrollHeight} ${el.clientHeight} ${bg.getAttribute('data-loaded')}`;
    const deadline = performance.now() + 20_000;
    let last = shape();
    for (let same = 0; same < still;) {
      await new Promise((r) => requestAnimationFrame(r));
      const now = shape();
      same = now === last ? same + 1 : 0;
      last = now;
      if (performance.now() > deadline)
        throw new Error(`the message list kept moving (scroll top, height, viewport, rows: ${now})`);
    }
  }, frames);
}
