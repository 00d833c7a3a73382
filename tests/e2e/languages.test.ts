import fs, { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callTransportProvider } from '../../src/data/messaging/service-providers.ts';
import { newContext } from './fixture.ts';
import { corePeer, key, keysPublished, navigate, openSignedIn, register, withEnv, type Registered } from './helpers.ts';
import { MESSAGES, type MessageKey } from '../../src/l10n/generated/messages.ts';
import { loadAllLanguages } from '../../src/l10n/all-languages.ts';
import { L10nEn, l10nForLanguageCode, lookupL10n } from '../../src/l10n/index.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('languages');

// Without its texts loaded here a language reads as English, and every English line would pass as its own.
beforeAll(() => loadAllLanguages());

const base = () => own.base;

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
    await page.goto(own.url);
    await page.waitForFunction(() => location.pathname === '/welcome');
    // The screen is whole once the core has answered and shown its version, the last line to come: it waits
    // until the first screen has had the network to itself a while.
    await page.locator(key('welcome-continue')).waitFor();
    await page.locator(key('core-version')).waitFor();
    return await shownLines(page, false);
  } finally {
    await ctx.close();
  }
}

/**
 * The argument-free texts that a language has of its own: given by the tables or translated by us, some of
 * them written as English writes them ("Chats" in German). A text that only falls back to English is not
 * among them.
 */
function ownTexts(code: string): Set<string> {
  const l = l10nForLanguageCode(code, new L10nEn()) as unknown as Record<string, unknown>;
  const translated = JSON.parse(
    readFileSync(new URL(`../../src/l10n/translations/${code}.json`, import.meta.url), 'utf8'),
  ) as Record<string, unknown>;
  const out = new Set<string>();
  for (const [key, data] of Object.entries(MESSAGES)) {
    if (data.params.length > 0) continue;
    const own = (data.texts as Record<string, unknown>)[code] !== undefined || key in translated;
    if (!own) continue;
    const v = l[key];
    if (typeof v === 'string') out.add(v.trim());
  }
  return out;
}

it('the first screen shows no English where a translation is due, in every language', async () => {
  // Side by side, as each first screen waits a few seconds for its core.
  const pages: Record<string, string[]> = Object.fromEntries(
    await Promise.all(Object.entries(LOCALES).map(async ([code, locale]) => [code, await firstScreenLines(locale)])),
  );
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
    await page.goto(own.url);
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
    await page.goto(own.url);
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

/**
 * The numbers on the page as they are laid out: each run of digits with the plus signs, spaces, brackets,
 * dashes, dots and colons between them, and those whose characters stand on screen out of their order
 * (a right-to-left text around them turned them round, as "+4915112345678" shown as "4915112345678+").
 */
async function numbersOnPage(page: Page): Promise<{ shown: string[]; reversed: string[] }> {
  return page.evaluate(() => {
    const shown: string[] = [];
    const reversed: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const m of text.matchAll(/\+?\d(?:[\d ().:-]*\d)?/g)) {
        const boxes: DOMRect[] = [];
        for (let i = m.index; i < m.index + m[0].length; i++) {
          if (!/[+\d]/.test(text[i]!)) continue;
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const box = range.getBoundingClientRect();
          if (box.width > 0) boxes.push(box);
        }
        if (boxes.length < 2) continue;
        shown.push(m[0]);
        // Characters of one line run left to right; a wrapped number starts its next line anew.
        const turned = boxes.some(
          (b, i) => i > 0 && Math.abs(b.top - boxes[i - 1]!.top) < b.height / 2 && b.left < boxes[i - 1]!.left,
        );
        // Named with where it stands, for whoever mends it.
        const where =
          node.parentElement?.closest('[data-key]')?.getAttribute('data-key') ?? node.parentElement?.className;
        if (turned) reversed.push(`${m[0]} in ${where ?? 'the page'}`);
      }
    }
    return { shown, reversed };
  });
}

interface Walked {
  lines: string[];
  numbers: { shown: string[]; reversed: string[] };
}

async function walked(page: Page): Promise<Walked> {
  return { lines: await shownLines(page, true), numbers: await numbersOnPage(page) };
}

it(
  'the secretary home page, the calls tab and the code page show no English and no number turned round, in German and Arabic',
  { timeout: 240_000 },
  async () => {
    const run = String(Date.now() % 100_000).padStart(5, '0');
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-languages-'));
    const callerAccount = await register(base(), `+4915113${run}0`);
    const caller = await corePeer({ name: 'caller', account: callerAccount, server: base(), dataDir: root });
    const pages: Record<string, Record<string, Walked>> = {};
    try {
      for (const [i, code] of ['en', 'de', 'ar'].entries()) {
        const l = lookupL10n(code);
        pages[code] = {};
        const ctx = await newContext({ locale: LOCALES[code], viewport: { width: 420, height: 1200 } });
        try {
          // Signed out: the phone number, then the page that says where the code went.
          const start = await ctx.newPage();
          await start.goto(base());
          await start.waitForFunction(() => location.pathname === '/welcome');
          await start.locator(key('welcome-continue')).click();
          await start.waitForFunction(() => location.pathname === '/register');
          const phone = `+4915114${run}${i}`;
          await start.locator(key('phone-field')).fill(phone);
          await start.locator(key('phone-submit')).click();
          await start.waitForFunction(() => location.pathname === '/register/code');
          await start.getByText(l.codeSentTo(phone)).waitFor();
          pages[code].code = await walked(start);
          await start.close();
        } finally {
          await ctx.close();
        }

        const account = await register(base(), `+4915115${run}${i}`);
        const signed = await newContext({ locale: LOCALES[code], viewport: { width: 420, height: 1200 } });
        try {
          await withEnv(signed, { VORLIN_TEST_HOOKS: '1' });
          const page = await openSignedIn(signed, base(), account);
          await keysPublished(base(), account, callerAccount);
          // A missed call from a number the account has no name for: the calls tab shows the number. A call
          // rings only in a chat, here one the caller began (a message without words, so no language), which
          // lets the account know the caller's number. Each side keeps its own record of a call: the
          // account's other device, which missed the ring, records it and sends it to this one.
          await caller.repo.sendText(account.userId, '\u{1F44B}');
          const other = await register(base(), account.phone);
          const device = await corePeer({ name: `other-${code}`, account: other, server: base(), dataDir: root });
          try {
            await keysPublished(base(), other);
            await device.c
              .read(callTransportProvider)
              .recordCallInChat(
                crypto.getRandomValues(new Uint8Array(16)),
                'missed',
                false,
                callerAccount.userId,
                new Date(),
              );
            await navigate(page, '/calls');
            const row = page.locator(key('calls-recent-0'));
            await row.waitFor({ timeout: 30_000 });
            // The caller's number comes from the relay after the row first shows.
            await expect.poll(() => row.innerText(), { timeout: 30_000 }).not.toContain(l.unknownNumber);
          } finally {
            device.c.dispose();
          }
          await page.getByText(l.calls, { exact: true }).first().waitFor();
          pages[code].calls = await walked(page);

          // The secretary's page opens from the chat list's top-bar button.
          await navigate(page, '/chats');
          await page.locator(key('secretary-toggle')).click();
          await page.locator(key('secretary-home')).waitFor();
          await page.getByText(l.secretaryChatGreeting).waitFor();
          pages[code].secretary = await walked(page);
          // A suggested question, as offered in the language, is answered in it.
          await page.locator(key('secretary-suggestion-2')).click();
          await page.locator(key('msg-1')).waitFor({ timeout: 30_000 });
          pages[code].answer = await walked(page);
        } finally {
          await signed.close();
        }
      }
    } finally {
      caller.c.dispose();
      fs.rmSync(root, { recursive: true, force: true });
    }

    const leftovers: Record<string, string[]> = {};
    const turned: Record<string, string[]> = {};
    for (const code of ['de', 'ar']) {
      const own = ownTexts(code);
      for (const [where, { lines, numbers }] of Object.entries(pages[code]!)) {
        const english = new Set(pages.en![where]!.lines);
        const left = lines.filter((line) => english.has(line) && /\p{L}{2}/u.test(line) && !own.has(line));
        if (left.length) leftovers[`${code} ${where}`] = left;
        if (numbers.reversed.length) turned[`${code} ${where}`] = numbers.reversed;
      }
    }
    expect(leftovers).toEqual({});
    expect(turned).toEqual({});
    // The check saw the numbers: the phone number on the code page and the caller's on the calls tab.
    expect(pages.ar!.code!.numbers.shown.some((n) => n.replace(/\D/g, '').startsWith('4915114'))).toBe(true);
    expect(pages.ar!.calls!.numbers.shown.some((n) => n.replace(/\D/g, '').startsWith('4915113'))).toBe(true);
    // What Arabic shows is its own: the page says where the code went in Arabic, with the number inside it.
    expect(pages.ar!.code!.lines.join('\n')).toContain(
      lookupL10n('ar')
        .codeSentTo('')
        .replace(/[\u2068\u2069]/g, ''),
    );
  },
);
