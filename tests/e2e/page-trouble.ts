// What a page went through while a test waited on it: its console errors, uncaught errors and failed requests,
// so that a wait that fails says why the page never got there.
import type { Page } from 'playwright-core';

const seen = new WeakMap<Page, string[]>();

/** How long the failure's report waits on a page that may be stuck, before it reports without that part. */
const REPORT_MS = 5_000;

/** Starts keeping what goes wrong in `page` (once per page; later calls keep the same record). */
export function watchTrouble(page: Page): void {
  if (seen.has(page)) return;
  const lines: string[] = [];
  seen.set(page, lines);
  const at = Date.now();
  const note = (text: string) => lines.push(`+${((Date.now() - at) / 1000).toFixed(1)} s ${text}`);
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') note(`console ${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => note(`uncaught: ${e.stack ?? String(e)}`));
  page.on('requestfailed', (r) => note(`request failed: ${r.method()} ${r.url()} (${r.failure()?.errorText ?? '?'})`));
  page.on('crash', () => note('the page crashed'));
}

/** `p`'s answer, or `fallback` when it takes longer than a report may wait or fails. */
async function within<T>(p: Promise<T>, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((r) => (timer = setTimeout(() => r(fallback), REPORT_MS)));
  try {
    return await Promise.race([p.catch(() => fallback), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The report of a page a wait gave up on: where it is, what it shows, what went wrong in it and its log. */
export async function troubleReport(page: Page, readLog: (page: Page) => Promise<string>): Promise<string> {
  const state = await within(
    page.evaluate(() => {
      const root = document.getElementById('root');
      const keys = [...(root?.querySelectorAll('[data-key]') ?? [])]
        .slice(0, 12)
        .map((e) => e.getAttribute('data-key'));
      const hooks = (window as { __vorlinTest?: unknown }).__vorlinTest !== undefined;
      return `hooks ${hooks ? 'installed by now' : 'missing'}, document ${document.readyState}, #root ${root ? `with ${root.childElementCount} children` : 'missing'}, keys [${keys.join(', ')}], ${Math.round(performance.now())} ms since the page began`;
    }),
    'no answer from the page',
  );
  const log = await within(readLog(page), 'no answer from the page');
  const trouble = seen.get(page) ?? ['(not watched)'];
  return [
    `page: ${page.url()}`,
    `state: ${state}`,
    `errors and failed requests:${trouble.length ? `\n  ${trouble.join('\n  ')}` : ' none'}`,
    `startup log:${log ? `\n${log.trimEnd()}` : ' empty'}`,
  ].join('\n');
}
