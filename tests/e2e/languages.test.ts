import { readFileSync } from 'node:fs';
import { beforeAll, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newContext } from './fixture.ts';
import { key, navigate, openSignedIn, register, withEnv, type Registered } from './helpers.ts';
import { MESSAGES, type MessageKey } from '../../src/l10n/generated/messages.ts';
import { loadAllLanguages } from '../../src/l10n/all-languages.ts';
import { L10nEn, l10nForLanguageCode, lookupL10n } from '../../src/l10n/index.ts';

// Without its texts loaded here a language reads as English, and every English line would pass as its own.
beforeAll(() => loadAllLanguages());

const base = () => inject('baseUrl').replace(/\/$/, '');

const LOCALES: Record<string, string> = {
  en: 'en-US',
  ar: 'ar-EG',
  cs: 'cs-CZ',
  de: 'de-DE',
  es: 'es-ES',
  fr: 'fr-FR',
  hi: 'hi-IN',
  pl: 'pl-PL',
  pt: 'pt-BR',
  ru: 'ru-RU',
  sv: 'sv-SE',
  tr: 'tr-TR',
  uk: 'uk-UA',
  zh: 'zh-CN',
};

/**
 * The page's lines of text. Without the decoration: icons are drawn from glyph names, and the settings'
 * language chooser names each language in its own words.
 */
async function shownLines(page: Page, withoutDecoration: boolean): Promise<string[]> {
  const text = await page.evaluate((bare) => {
    if (bare)
      for (const el of document.querySelectorAll<HTMLElement>('.vorlin-icon, select')) el.style.display = 'none';
    return document.body.innerText;
  }, withoutDecoration);
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
}

/** The lines a fresh profile's first screen shows in a browser of that locale. */
async function firstScreenLines(locale: string): Promise<string[]> {
  const ctx = await newContext({ locale, viewport: { width: 420, height: 900 } });
  try {
    const page = await ctx.newPage();
    await page.goto(inject('baseUrl'));
    await page.waitForFunction(() => location.pathname === '/welcome');
    // The screen is whole once the core has answered and shown its version, the last line to come.
    await page.locator(key('welcome-continue')).waitFor();
    await page.locator(key('core-version')).waitFor();
    return await shownLines(page, false);
  } finally {
    await ctx.close();
  }
}

/**
 * The argument-free texts that a language has of its own: given by the tables, translated by us, or English
 * because the language shows English there by rule. A text that only falls back to English is not among them.
 */
function ownTexts(code: string): Set<string> {
  const l = l10nForLanguageCode(code, new L10nEn()) as unknown as Record<string, unknown>;
  const translated = JSON.parse(
    readFileSync(new URL(`../../src/l10n/translations/${code}.json`, import.meta.url), 'utf8'),
  ) as Record<string, unknown>;
  const out = new Set<string>();
  for (const [key, data] of Object.entries(MESSAGES)) {
    if (data.params.length > 0) continue;
    const own =
      (data.texts as Record<string, unknown>)[code] !== undefined ||
      key in translated ||
      ((data as { english?: readonly string[] }).english ?? []).includes(code);
    if (!own) continue;
    const v = l[key];
    if (typeof v === 'string') out.add(v.trim());
  }
  return out;
}

it('the first screen shows no English where a translation is due, in every language', async () => {
  const pages: Record<string, string[]> = {};
  for (const [code, locale] of Object.entries(LOCALES)) pages[code] = await firstScreenLines(locale);
  const english = new Set(pages.en);
  // Lines every language shows alike (the product name, language names in their own script) are no fault.
  const neutral = new Set(pages.en!.filter((line) => Object.values(pages).every((p) => p.includes(line))));
  const leftovers: Record<string, string[]> = {};
  for (const code of Object.keys(LOCALES)) {
    if (code === 'en') continue;
    const own = ownTexts(code);
    const left = pages[code]!.filter((line) => english.has(line) && !neutral.has(line) && !own.has(line));
    if (left.length) leftovers[code] = left;
    expect(
      pages[code]!.some((line) => !english.has(line)),
      `${code} shows a screen of its own`,
    ).toBe(true);
  }
  expect(leftovers).toEqual({});
});

it('switching the language on the first screen changes its texts at once, and Arabic lays it out right to left', async () => {
  const ctx = await newContext({ locale: 'en-US', viewport: { width: 420, height: 900 } });
  try {
    const page = await ctx.newPage();
    await page.goto(inject('baseUrl'));
    await page.waitForFunction(() => location.pathname === '/welcome');
    const continueButton = page.locator(key('welcome-continue'));
    const layout = () =>
      continueButton.evaluate((el) => {
        const button = el.getBoundingClientRect();
        const chooser = document.querySelector('[data-key="welcome-language"]')!.getBoundingClientRect();
        return {
          direction: getComputedStyle(el).direction,
          chooserOnLeft: chooser.left < button.left + button.width / 2,
        };
      });
    await page.getByText(lookupL10n('en').welcomeTagline).waitFor();
    expect(await layout()).toEqual({ direction: 'ltr', chooserOnLeft: false });

    for (const code of ['ar', 'de'] as const) {
      await page.locator(key('welcome-language')).click();
      await page.locator(key(`welcome-language-${code}`)).click();
      await page.getByText(lookupL10n(code).welcomeTagline).waitFor({ timeout: 5_000 });
      expect(await continueButton.innerText()).toContain(lookupL10n(code).welcomeStart.split(/\s/)[0]);
      expect(page.url()).toMatch(/\/welcome$/);
      // The chooser sits at the end of its row: on the right, and on the left when the page runs right to left.
      expect(await layout()).toEqual(
        code === 'ar' ? { direction: 'rtl', chooserOnLeft: true } : { direction: 'ltr', chooserOnLeft: false },
      );
    }
  } finally {
    await ctx.close();
  }
});

it('the page takes the chosen language and direction, and the phone field keeps "+1" left to right in Arabic', async () => {
  const ctx = await newContext({ viewport: { width: 420, height: 900 } });
  try {
    const page = await ctx.newPage();
    await page.goto(inject('baseUrl'));
    await page.waitForFunction(() => location.pathname === '/welcome');
    const html = () => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);
    expect(await html()).toEqual(['en', 'ltr']);
    await page.locator(key('welcome-language')).click();
    await page.locator(key('welcome-language-ar')).click();
    await expect.poll(html).toEqual(['ar', 'rtl']);
    await page.locator(key('welcome-continue')).click();
    const field = page.locator(key('phone-field'));
    await field.fill('+1 202 555 0142');
    expect(await field.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
  } finally {
    await ctx.close();
  }
});

it('a browser whose languages are all unsupported shows English', async () => {
  const lines = await firstScreenLines('ja-JP');
  expect(lines).toContain(lookupL10n('en').welcomeTagline.trim());
});

/** The lines of a signed-in page at `path`, once `ready` shows, in a browser of that locale. */
async function signedInLines(
  account: Registered,
  locale: string,
  path: string,
  ready: string,
  shown: MessageKey,
): Promise<string[]> {
  const ctx = await newContext({ locale, viewport: { width: 420, height: 1600 } });
  try {
    await withEnv(ctx, { VORLIN_TEST_HOOKS: '1' });
    const page = await openSignedIn(ctx, base(), account);
    await navigate(page, path);
    await page.locator(ready).first().waitFor();
    // The page is in its language once a text of it shows.
    const sign = (lookupL10n(locale) as unknown as Record<MessageKey, string>)[shown];
    await page.getByText(sign, { exact: true }).first().waitFor();
    return await shownLines(page, true);
  } finally {
    await ctx.close();
  }
}

it('the settings, backup hand-over and devices pages show no English where a translation is due, in German and Arabic', async () => {
  const account = await register(base(), `+4915112399${String(Date.now() % 1000).padStart(3, '0')}`);
  const pages: [string, string, MessageKey][] = [
    ['/settings', `${key('settings-backup')}, ${key('settings-language')}`, 'chatBackupTitle'],
    [
      '/settings/give-chats',
      `${key('backup-give-waiting')}, ${key('backup-give-nothing')}, ${key('backup-give-failed')}`,
      'giveChatsTitle',
    ],
    ['/settings/devices', '[data-key^="device-"]', 'devicesExplanation'],
  ];
  const leftovers: Record<string, string[]> = {};
  for (const [path, ready, shown] of pages) {
    const english = new Set(await signedInLines(account, 'en-US', path, ready, shown));
    for (const code of ['de', 'ar']) {
      const own = ownTexts(code);
      // The account's own data (its number, the version, the product name) reads alike in every language.
      const left = (await signedInLines(account, LOCALES[code]!, path, ready, shown)).filter(
        (line) => english.has(line) && /\p{L}{2}/u.test(line) && line !== 'Vorlin' && !own.has(line),
      );
      if (left.length) leftovers[`${code} ${path}`] = left;
    }
  }
  expect(leftovers).toEqual({});
});
