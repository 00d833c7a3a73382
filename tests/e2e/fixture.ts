// The one way test files get a browser: contexts with a fixed locale, time zone and reduced motion, so that
// pages read the same on every machine. A test names only what it changes: a viewport, permissions, another
// locale, or motion for a test of motion.
//
// Each test file has a Chromium of its own, launched when the file first asks for a context and closed after
// its last test. Vitest gives every file a module graph of its own, so one browser object cannot serve the
// whole run; a browser server shared by all files could, but then what one file leaves in the browser reaches
// the files after it (the notifications test lost system notifications once other files had run there).
import { afterAll } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';

/** What every context starts from. */
export const CONTEXT_DEFAULTS = {
  locale: 'en-US',
  timezoneId: 'UTC',
  reducedMotion: 'reduce',
} as const satisfies BrowserContextOptions;

let launched: Promise<Browser> | undefined;

function browser(): Promise<Browser> {
  launched ??= launchBrowser();
  return launched;
}

afterAll(async () => {
  const b = launched;
  launched = undefined;
  await (await b)?.close();
});

/** A new browser profile: the defaults above, and what the test gives on top of them. */
export async function newContext(options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return (await browser()).newContext({ ...CONTEXT_DEFAULTS, ...options });
}

/** A page in a profile of its own, which closes with the page. */
export async function newPage(options: BrowserContextOptions = {}): Promise<Page> {
  return (await browser()).newPage({ ...CONTEXT_DEFAULTS, ...options });
}
