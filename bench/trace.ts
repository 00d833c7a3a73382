// Chromium's trace of a page as the benches keep it: the timeline, the JavaScript profile of every thread
// (the core's Worker among them) and the page's own marks, which Chromium's performance panel opens.
import type { Browser, Page } from 'playwright-core';

export function startTrace(browser: Browser, page: Page): Promise<void> {
  return browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8.execute',
      'disabled-by-default-v8.cpu_profiler',
      'blink.user_timing',
      'toplevel',
    ],
  });
}
