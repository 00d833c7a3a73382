// A conversation's rows as a test reads and writes them: the row with a text, sending a text through the
// composer, and the status ticks of an own message.
import type { Locator, Page } from 'playwright-core';
import { key } from './helpers.ts';

/** The first row with the text: a later reply quotes it. */
export const row = (page: Page, text: string): Locator => page.locator('[data-key^="row-"]', { hasText: text }).first();

/** Sends the text from the composer and waits until its row shows. */
export async function send(page: Page, text: string): Promise<void> {
  await page.locator(key('composer')).fill(text);
  await page.locator(key('send')).click();
  await row(page, text).waitFor({ timeout: 20_000 });
}

/** The data key of the status ticks of the row with the text ("status-read", …), or "". */
export const statusOf = async (page: Page, text: string): Promise<string> =>
  (await row(page, text)
    .locator('[data-key^="status-"]:not([data-key^="status-line"])')
    .first()
    .getAttribute('data-key')
    .catch(() => null)) ?? '';
