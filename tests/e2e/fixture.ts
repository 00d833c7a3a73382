// The one way test files get a browser: contexts of the run's shared Chromium (started by the global set-up)
// with a fixed locale, time zone and reduced motion, so that pages read the same on every machine. A test
// names only what it changes: a viewport, permissions, another locale, or motion for a test of motion.
//
// Vitest runs each test file in a module graph of its own, so a browser object cannot pass from one file to
// the next; each file connects to the one Chromium instead, when it first asks for a context, and this
// module disconnects it after the file's last test, which closes every context the file made.
import { afterAll, inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

/** What every context starts from. */
export const CONTEXT_DEFAULTS = {
  locale: 'en-US',
  timezoneId: 'UTC',
  reducedMotion: 'reduce',
} as const satisfies BrowserContextOptions;

let connected: Promise<Browser> | undefined;

function browser(): Promise<Browser> {
  connected ??= chromium.connect(inject('browserEndpoint'));
  return connected;
}

afterAll(async () => {
  const b = connected;
  connected = undefined;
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
