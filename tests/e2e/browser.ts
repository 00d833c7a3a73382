// How Debian's Chromium is started for the end-to-end suite and the benches: headless, with a fake camera and
// microphone that need no prompt. Test files never launch it themselves: they take contexts from the fixture.
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import { findChromium } from '../../scripts/find-chromium.mjs';

function launchOptions(args: readonly string[]): LaunchOptions {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set VORLIN_CHROMIUM');
  return {
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...args,
    ],
  };
}

/** A browser of the caller's own: the fixture's for one test file, or a bench's; `args` adds to the flags. */
export function launchBrowser(args: readonly string[] = [], o: { executablePath?: string } = {}): Promise<Browser> {
  return chromium.launch({ ...launchOptions(args), ...o });
}
