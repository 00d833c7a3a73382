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

/** Browsers whose fake camera shows a video file, by file. */
const cameras = new Map<string, Promise<Browser>>();
/** Browsers started with other switches of their own. */
const others: Array<Promise<Browser>> = [];

afterAll(async () => {
  const b = launched;
  launched = undefined;
  await (await b)?.close();
  for (const c of cameras.values()) await (await c).close();
  cameras.clear();
  for (const o of others.splice(0)) await (await o).close();
});

/** A new browser profile: the defaults above, and what the test gives on top of them. */
export async function newContext(options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return (await browser()).newContext({ ...CONTEXT_DEFAULTS, ...options });
}

/** A page in a profile of its own, which closes with the page. */
export async function newPage(options: BrowserContextOptions = {}): Promise<Page> {
  return (await browser()).newPage({ ...CONTEXT_DEFAULTS, ...options });
}

/**
 * A new browser profile whose fake camera shows `videoFile` (raw video in the YUV4MPEG2 format) instead of
 * the built-in pattern; the camera's file is a launch flag, so such contexts come from a browser of their own.
 */
export async function newCameraContext(
  videoFile: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  let b = cameras.get(videoFile);
  if (!b) cameras.set(videoFile, (b = launchBrowser([`--use-file-for-fake-video-capture=${videoFile}`])));
  return (await b).newContext({ ...CONTEXT_DEFAULTS, ...options });
}

/**
 * A context of a browser of its own started with `args` on top of the usual switches (a fake microphone file,
 * say); the browser closes after the file's last test.
 */
export async function newContextWithArgs(
  args: readonly string[],
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const b = launchBrowser(args);
  others.push(b);
  return (await b).newContext({ ...CONTEXT_DEFAULTS, ...options });
}

/**
 * A context of a browser of its own started through `wrapper` (an executable that runs Chromium, with the
 * arguments it is given, inside a network namespace, say); the browser closes after the file's last test.
 */
export async function newContextThrough(wrapper: string, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const b = launchBrowser([], { executablePath: wrapper });
  others.push(b);
  return (await b).newContext({ ...CONTEXT_DEFAULTS, ...options });
}
