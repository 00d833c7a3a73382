import { readFileSync } from 'node:fs';
import { expect, inject, it } from 'vitest';
import { newContext } from './fixture.ts';
import { key } from './helpers.ts';
import { MESSAGES } from '../../src/l10n/generated/messages.ts';
import { L10nEn, l10nForLanguageCode, lookupL10n } from '../../src/l10n/index.ts';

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
    const text = await page.evaluate(() => document.body.innerText);
    return text
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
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
