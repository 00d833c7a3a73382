// The settings' dialogs drawn whole above the page (nothing of the page behind shows through or over their
// buttons, and their buttons are the design's, not the browser's), and the back arrows of the settings'
// blocked-contacts and delete-account pages.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newContext } from './fixture.ts';
import { key, navigate, openSignedIn, readLog, register, waitForPath, withEnv } from './helpers.ts';
import { troubleReport } from './page-trouble.ts';
import { lookupL10n } from '../../src/l10n/index.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('settings-dialogs');

const base = () => own.base;
let ctx: BrowserContext;
let page: Page;

beforeAll(async () => {
  const account = await register(base(), `+4915112398${String(Date.now() % 1000).padStart(3, '0')}`);
  ctx = await newContext({ viewport: { width: 420, height: 900 } });
  await withEnv(ctx, { VORLIN_TEST_HOOKS: '1' });
  page = await openSignedIn(ctx, base(), account);
}, 60_000);

afterAll(() => ctx?.close());

// A failed step says what the page went through, so that a page that never shows its rows explains itself.
beforeEach(({ onTestFailed }) => {
  onTestFailed(async () => console.error(`what the page went through:\n${await troubleReport(page, readLog)}`));
});

/** What the page draws at the middle of each of the dialog's buttons and of the settings rows behind it. */
function drawn(dialogKey: string) {
  return page.evaluate((k) => {
    const dialog = document.querySelector<HTMLElement>(`[data-key="${k}"]`)!;
    const buttons = [...dialog.querySelectorAll<HTMLButtonElement>('button')].map((b) => {
      const r = b.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      const style = getComputedStyle(b);
      return {
        key: b.dataset['key'] ?? b.textContent,
        onTop: top !== null && b.contains(top),
        // The browser's own button has a grey face and a two-pixel outset border.
        native: style.borderTopStyle === 'outset' || style.backgroundColor === 'rgb(239, 239, 239)',
      };
    });
    // The page behind stays behind the scrim: its rows, the language chooser among them, take no click.
    const rows = [
      ...document.querySelectorAll<HTMLElement>('[data-key="settings-language"], [data-key="default-timer"]'),
    ];
    const showing = rows
      .filter((row) => {
        const r = row.getBoundingClientRect();
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return top !== null && row.contains(top);
      })
      .map((row) => row.dataset['key']);
    return { buttons, showing };
  }, dialogKey);
}

it.each<[string, string, string]>([
  ['default-timer', 'timer-sheet', 'timer-sheet-done'],
  ['sign-out', 'sign-out-dialog', 'sign-out-cancel'],
  ['share-app', 'share-app-sheet', 'share-app-close'],
  ['settings-backup-reset', 'settings-backup-reset-dialog', 'settings-backup-reset-cancel'],
])(
  '%s opens a dialog drawn whole above the page, with the design’s buttons, that closes',
  async (opener, dialog, close) => {
    await navigate(page, '/settings');
    await page.locator(key(opener)).click();
    await page.locator(key(dialog)).waitFor();
    const seen = await drawn(dialog);
    expect(seen.buttons.length).toBeGreaterThan(0);
    expect(seen.buttons.filter((b) => !b.onTop || b.native)).toEqual([]);
    expect(seen.showing).toEqual([]);
    await page.locator(key(close)).click();
    await page.locator(key(dialog)).waitFor({ state: 'detached' });
  },
);

it('the log-out dialog asks its question rather than repeating its button', async () => {
  await navigate(page, '/settings');
  await page.locator(key('sign-out')).click();
  const dialog = page.locator(key('sign-out-dialog'));
  expect(await dialog.locator('h2').innerText()).toBe(lookupL10n('en').logOutOfVorlinQuestion);
  expect(await dialog.locator(key('sign-out-confirm')).innerText()).toBe(lookupL10n('en').logOutOnThisDevice);
  await dialog.locator(key('sign-out-cancel')).click();
  await dialog.waitFor({ state: 'detached' });
});

it.each([
  ['/settings/blocked', 'blocked-back'],
  ['/settings/delete-account', 'delete-account-back'],
])('%s has a back arrow to the settings', async (path, back) => {
  // From the chats: the helper's jump reads as a browser back, and a back from a tab's root lands on the chats.
  // The address changes at once, the page when the app has drawn it: a second jump before that reads as a back
  // from the settings straight to `path`, which lands on the chats.
  await navigate(page, '/chats');
  await waitForPath(page, '/chats');
  await page.locator(key('settings-page')).waitFor({ state: 'detached' });
  await navigate(page, path);
  await page.locator(key(back)).click();
  await waitForPath(page, '/settings');
  await page.locator(key('settings-page')).waitFor();
});
