// The first visit's budget, counted as the browser receives it: every byte over the wire from the navigation
// until the welcome page answers input, and on until the chat list answers input after a new user's sign-up
// through the pages. The Worker's scripts, the styles, the fonts and the server's answers all count.
import fs from 'node:fs';
import path from 'node:path';
import { expect, inject, test } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { newContext } from './fixture.ts';
import { key, waitForPath, sentCode } from './helpers.ts';
import { ownServer } from './own-server.ts';
import { startWireCounter } from './wire-counter.ts';

const own = ownServer('wire-budget');

/** What each of the two moments should have brought at most (decimal kilobytes, as transfer sizes are told). */
const GOAL = 400_000;
/**
 * Both are within it: the welcome page at 249 KB (the first load's one script and Inter the largest parts),
 * the chat list at 387 KB (the core's Worker, the shell's chunk, the sign-up pages' chunk and the icon font's
 * first face on top). The phone numbers' metadata, the later texts, the core's later areas, the demo, the
 * chat list's later parts and the later faces of the fonts come only when a screen needs them; the later code
 * waits for a signed-in screen to be drawn and then up a while, so a slow sign-up does not bring it before
 * the chat list answers.
 */

const kb = (n: number): string => `${(n / 1000).toFixed(1)} KB`;

/** The largest answers so far by their size on the wire, for a figure over budget to point at its cause. */
async function largest(requests: readonly Request[], n = 12): Promise<string> {
  const rows = await Promise.all(
    requests.map(async (r) => {
      const s = await r.sizes().catch(() => null);
      return { url: new URL(r.url()).pathname, bytes: s ? s.responseBodySize + s.responseHeadersSize : 0 };
    }),
  );
  rows.sort((a, b) => b.bytes - a.bytes);
  return rows
    .slice(0, n)
    .map((r) => `${kb(r.bytes).padStart(10)}  ${r.url}`)
    .join('\n');
}

async function welcomeAnswers(page: Page): Promise<void> {
  await waitForPath(page, '/welcome', 20_000);
  await page.locator(key('welcome-language')).click();
  await page.locator(key('welcome-language-en')).waitFor();
}

async function signUp(page: Page, phone: string): Promise<void> {
  await page.locator(key('welcome-language-en')).click();
  await page.locator(key('welcome-continue')).click();
  await waitForPath(page, '/register', 20_000);
  await page.locator(key('phone-field')).fill(phone);
  await page.locator(key('phone-submit')).click();
  await waitForPath(page, '/register/code', 20_000);
  await page.locator(key('code-field')).fill(await sentCode(own.base, phone));
  await waitForPath(page, '/profile-setup', 20_000);
  await page.locator(key('profile-name')).fill('Wren');
  await page.locator(key('profile-save')).click();
  await waitForPath(page, '/permissions', 20_000);
  await page.locator(key('permissions-allow')).click();
  await waitForPath(page, '/chats', 20_000);
}

async function chatListAnswers(page: Page): Promise<void> {
  await page.locator(key('chat-list')).waitFor({ timeout: 20_000 });
  // A new user's list is empty: its start button is drawn and the keyboard reaches the page's controls.
  await page.locator(key('start-chat')).waitFor({ timeout: 20_000 });
  await page.keyboard.press('Tab');
  await page.waitForFunction(() => document.activeElement instanceof HTMLButtonElement);
}

/** The sources of the build's scripts among `requests`, as their source maps name them. */
function fetchedSources(requests: readonly Request[]): string[] {
  const assets = path.join(inject('appDir'), 'assets');
  return requests
    .map((r) => new URL(r.url()).pathname)
    .filter((p) => p.startsWith('/assets/') && p.endsWith('.js'))
    .flatMap((p) => {
      const map = path.join(assets, `${path.basename(p)}.map`);
      return fs.existsSync(map) ? (JSON.parse(fs.readFileSync(map, 'utf8')) as { sources: string[] }).sources : [];
    });
}

/** What only the demo needs: its messenger, its menu and its stand-in for blocking and reports. */
const DEMO_ONLY = [
  'src/data/messaging/fake/',
  'src/features/chats/list/DemoMenu.tsx',
  'src/data/safety/fake-safety-repository.ts',
];

/** The family of the icon font's face that the first screens never need, fetched when a later screen draws from it. */
const LATER_ICONS = 'Material Icons Round Later';

/**
 * Every icon on the page drawn as one glyph of its face: a name its face lacks would show its letters, wider
 * than the icon's box. `within: 'em'` measures against the icon's size instead, for a page whose rows may
 * squeeze an icon's box (the settings' theme buttons at this width): a glyph is one em wide, its letters many.
 */
async function expectIconsDraw(page: Page, where: string, within: 'box' | 'em' = 'box'): Promise<void> {
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  const icons = await page.evaluate(
    (em) =>
      [...document.querySelectorAll<HTMLElement>('.vorlin-icon')].map((el) => ({
        name: el.textContent,
        fits: el.scrollWidth <= (em ? parseFloat(getComputedStyle(el).fontSize) : el.offsetWidth) + 1,
      })),
    within === 'em',
  );
  expect(icons.length, `icons on ${where}`).toBeGreaterThan(0);
  expect(
    icons.filter((i) => !i.fits),
    `icons drawn as their letters on ${where}`,
  ).toEqual([]);
}

/**
 * The cut fonts still draw what the page shows: every icon on it as one glyph of the icon font's first face
 * (the later face is not fetched for it), and its text in Inter.
 */
async function expectFontsDraw(page: Page): Promise<void> {
  await expectIconsDraw(page, 'the chat list');
  const drawn = await page.evaluate(() => ({
    iconFont: document.fonts.check('24px "Material Icons Round"', 'search'),
    text: getComputedStyle(document.querySelector('[data-key="chat-list"]')!).fontFamily,
    textFont: ['400', '500', '600', '700'].every((w) => document.fonts.check(`${w} 16px Inter`, 'Chats')),
  }));
  expect(drawn).toMatchObject({ iconFont: true, text: expect.stringMatching(/^"?Inter"?,/), textFont: true });
}

/** The state of the later icon face: "unloaded" until a glyph of it is drawn, and how it waits for its file. */
async function laterIconFace(page: Page): Promise<{ status: string; display: string }[]> {
  return page.evaluate(
    (family) =>
      [...document.fonts]
        .filter((f) => f.family.replace(/^["']|["']$/g, '') === family)
        .map((f) => ({ status: f.status, display: f.display })),
    LATER_ICONS,
  );
}

/**
 * The states of Inter's faces for accented Latin letters (the ranges from À on), one per weight: the first
 * screens draw from the first file alone, and the later one comes when a page has such a letter.
 */
async function laterLatinFaces(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.fonts]
      .filter((f) => f.family.replace(/^["']|["']$/g, '') === 'Inter' && /\bU\+C0-/i.test(f.unicodeRange))
      .map((f) => f.status),
  );
}

test('a first visit brings no more than its ceilings until the welcome page answers, and until the chat list answers after sign-up', async () => {
  const counter = await startWireCounter(Number(new URL(own.base).port));
  // A user's browser: no automated-run flag, so nothing of the test hooks is fetched or counted.
  const ctx = await newContext({ viewport: { width: 420, height: 860 } });
  try {
    const requests: Request[] = [];
    ctx.on('requestfinished', (r) => requests.push(r));
    const page = await ctx.newPage();
    await page.goto(`${counter.base}/`);
    await welcomeAnswers(page);
    const welcome = counter.received();
    const atWelcome = await largest(requests);

    await signUp(page, `+4915177${String(Date.now() % 100_000).padStart(5, '0')}`);
    await chatListAnswers(page);
    const chats = counter.received();
    // Read at once: the settled app fetches the later icon face itself a few seconds on.
    const laterIconsAtChats = await laterIconFace(page);

    console.log(
      `on the wire: ${kb(welcome)} until the welcome page answers, ${kb(chats)} until the chat list answers ` +
        `after sign-up (goal ${kb(GOAL)} each)\nlargest until the welcome page:\n${atWelcome}\n` +
        `largest until the chat list:\n${await largest(requests)}`,
    );
    expect.soft(welcome, 'bytes until the welcome page answers').toBeLessThanOrEqual(GOAL);
    expect.soft(chats, 'bytes until the chat list answers after sign-up').toBeLessThanOrEqual(GOAL);
    // What only the demo needs comes only into the demo: a user who signs up never fetches it (the source maps
    // were read: the start's code is among what came).
    const sources = fetchedSources(requests);
    expect(sources.some((s) => s.endsWith('src/app/startup/start.tsx'))).toBe(true);
    expect(sources.filter((s) => DEMO_ONLY.some((d) => s.includes(d)))).toEqual([]);
    await expectFontsDraw(page);
    // Every icon of the first screens is in the first face: the later one was never needed, and it waits
    // for its file with its glyphs blank (never their letters).
    expect(laterIconsAtChats).toEqual([{ status: 'unloaded', display: 'block' }]);
    expect(await laterLatinFaces(page)).toEqual(['unloaded', 'unloaded', 'unloaded', 'unloaded']);
    await page.evaluate(() => document.fonts.load('16px Inter', 'Zoë, café'));
    expect(await page.evaluate(() => document.fonts.check('16px Inter', 'Zoë, café'))).toBe(true);
    expect(await laterLatinFaces(page)).toContain('loaded');

    // A while after, the settled app fetches the later face by itself, with none of its glyphs on the page.
    await page.waitForFunction(
      (family) =>
        [...document.fonts].some((f) => f.family.replace(/^["']|["']$/g, '') === family && f.status === 'loaded'),
      LATER_ICONS,
      { timeout: 30_000 },
    );
    // The settings draw glyphs of the later face, as glyphs.
    await page.locator(key('nav-settings')).click();
    await page.locator(key('settings-list')).waitFor({ timeout: 20_000 });
    await page.waitForFunction((family) => document.fonts.check(`24px "${family}"`, 'terminal'), LATER_ICONS);
    await expectIconsDraw(page, 'the settings', 'em');
    expect(await laterIconFace(page)).toEqual([{ status: 'loaded', display: 'block' }]);
  } finally {
    await ctx.close();
    await counter.close();
  }
}, 120_000);
