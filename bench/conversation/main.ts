// Opens a chat of 100,000 messages and one of 50 in Chromium and prints the time to the first painted page
// and the frame times while scrolling 2,000 messages up: over the demo repository, then over the core (in its
// Worker, with its encrypted store), whose histories a peer sent through the real server.
// Run: node --import tsx bench/conversation/main.ts (VORLIN_BENCH_APP=<folder> reuses a build;
// VORLIN_BENCH_CORE=0 leaves out the run over the core, VORLIN_BENCH_DEMO=0 the one over the demo repository).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { buildAppApart } from '../../scripts/build-app.mjs';
import { launchBrowser } from '../../tests/e2e/browser.ts';
import { startServer } from '../../tests/e2e/global-setup.ts';
import { account, benchContext, chatShows, deviceKnown, peer, sendTexts, signIn } from '../core-kit.ts';

interface Hooks {
  signIn(a: { userId: string; deviceId: number; phone: string }): Promise<void>;
  conversation: { useDemo(): Promise<void>; seed(chatId: string, o: { count: number }): Promise<void> };
}
declare const window: Window & { __vorlinTest?: Hooks };

const scrollTarget = 2000;
/** Pixels scrolled per frame: 400 is a hard fling (24,000 px/s); VORLIN_BENCH_STEP changes it. */
const stepPx = Number(process.env['VORLIN_BENCH_STEP'] ?? 400);

interface Run {
  label: string;
  count: number;
  firstPaintMs: number;
  frames: number[];
  /** Frames that drew bare shapes in place of rows, as a fast fling does. */
  shapeFrames: number;
  loadedAfterScroll: number;
}

async function open(page: Page, chatId: string): Promise<number> {
  return page.evaluate(async (id) => {
    const t0 = performance.now();
    window.history.pushState({}, '', `/chats/${id}`);
    window.dispatchEvent(new PopStateEvent('popstate'));
    // The first page is painted when a row of its list is in the document and a frame has gone by (message
    // ids are the core's own, so the row is found by where it is, not by its id).
    await new Promise<void>((resolve) => {
      const check = () =>
        document.querySelector('[data-key="chat-background"] [data-key^="row-"]')
          ? resolve()
          : requestAnimationFrame(check);
      check();
    });
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  }, chatId);
}

/** Waits until the page has had a second without work in its way, then for an idle moment. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(1000);
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 })));
}

/** Scrolls up by steps of one frame until `want` messages are loaded, recording every frame's duration. */
async function scrollUp(page: Page, want: number): Promise<{ frames: number[]; shapeFrames: number; loaded: number }> {
  // A fling starts with the user's own touch of the list (here a notch of the wheel): the list then asks for
  // older pages ahead of the scroll, as it does for a user.
  await page.locator('[data-key="chat-background"] [data-virtuoso-scroller]').hover();
  await page.mouse.wheel(0, -100);
  // The wheel's own smooth scroll ends before the fling starts.
  await page.waitForTimeout(500);
  return page.evaluate(
    async ([target, step]) => {
      const frames: number[] = [];
      const bg = document.querySelector('[data-key="chat-background"]')!;
      const scroller = bg.querySelector('[data-virtuoso-scroller]') as HTMLElement;
      let last = performance.now();
      let running = true;
      let shapeFrames = 0;
      const tick = (t: number) => {
        frames.push(t - last);
        last = t;
        if (bg.querySelector('[data-key="seek-row"]')) shapeFrames++;
        if (running) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const loaded = () => Number(bg.getAttribute('data-loaded'));
      const deadline = performance.now() + 120_000;
      // A chat shorter than the target is scrolled to its top.
      while (loaded() < target && performance.now() < deadline) {
        if (scroller.scrollTop === 0 && bg.getAttribute('data-has-more') === 'false') break;
        scroller.scrollTop = Math.max(0, scroller.scrollTop - step);
        await new Promise((r) => requestAnimationFrame(r));
      }
      running = false;
      return { frames: frames.slice(1), shapeFrames, loaded: loaded() };
    },
    [want, stepPx] as const,
  );
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
}

async function main(): Promise<void> {
  let appDir = process.env['VORLIN_BENCH_APP'];
  const temp = mkdtempSync(path.join(os.tmpdir(), 'vorlin-bench-'));
  if (!appDir) {
    appDir = path.join(temp, 'app');
    buildAppApart(appDir);
  }
  const server = await startServer({ VORLIN_DATA_DIR: path.join(temp, 'server'), VORLIN_APP_DIR: appDir });
  const browser = await launchBrowser();
  const runs: Run[] = [];
  const coreRuns: Run[] = [];
  try {
    const sizes = [
      ['small', 50],
      ['large', 100_000],
    ] as const;
    const demo = process.env['VORLIN_BENCH_DEMO'] === '0' ? [] : [...sizes, ...sizes, ...sizes, ...sizes];
    for (const [label, count] of demo) {
      const ctx = await browser.newContext({ viewport: { width: 1000, height: 800 } });
      await ctx.route('**/vorlin-env.js', (r) =>
        r.fulfill({ contentType: 'text/javascript', body: 'window.__VORLIN_ENV__={"VORLIN_AUTOMATED":"1"};' }),
      );
      await ctx.addInitScript(() => localStorage.setItem('vorlin.onboarded', 'true'));
      // The script runner names inner functions through a helper that the page lacks.
      await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
      const page = await ctx.newPage();
      await page.goto(server.url);
      await page.waitForFunction(() => window.__vorlinTest !== undefined);
      await page.evaluate(() => window.__vorlinTest!.signIn({ userId: 'u-bench', deviceId: 1, phone: '+15550100' }));
      await page.waitForFunction(() => location.pathname === '/chats');
      const chatId = `bench-${count}`;
      await page.evaluate(
        async ([id, n]) => {
          await window.__vorlinTest!.conversation.useDemo();
          return window.__vorlinTest!.conversation.seed(id, { count: n });
        },
        [chatId, count] as const,
      );
      // The chat is opened from a settled page, as a user opens one: the seeding's own work (making the demo
      // messages, collecting their garbage, the chat list's update) and the core's start are not the opening's.
      await settle(page);
      const firstPaintMs = await open(page, chatId);
      const want = count > scrollTarget ? scrollTarget : Number.MAX_SAFE_INTEGER;
      const { frames, shapeFrames, loaded } = await scrollUp(page, want);
      runs.push({ label, count, firstPaintMs, frames, shapeFrames, loadedAfterScroll: loaded });
      await ctx.close();
    }
    if (process.env['VORLIN_BENCH_CORE'] !== '0') coreRuns.push(...(await overCore(browser, server.url, temp)));
  } finally {
    await browser.close();
    server.child.kill('SIGTERM');
    rmSync(temp, { recursive: true, force: true });
  }
  if (runs.length > 0) report('demo repository', runs);
  if (coreRuns.length > 0) report('core-backed repository', coreRuns);
  console.log(`scrolling ${stepPx} px per frame`);
}

/** The first pass of each size warms the browser; the next three are reported: the median first page and
 * the frames of all three scrolls together. */
function report(title: string, runs: Run[]): void {
  const measured = runs.slice(2);
  const median = (xs: number[]) => percentile(xs, 50);
  const summary: Record<string, number> = {};
  console.log(title);
  for (const label of ['small', 'large'] as const) {
    const rs = measured.filter((r) => r.label === label);
    const frames = rs.flatMap((r) => r.frames);
    const first = median(rs.map((r) => r.firstPaintMs));
    summary[label] = first;
    const share = (ms: number) => ((frames.filter((f) => f < ms).length / Math.max(1, frames.length)) * 100).toFixed(1);
    // Frame intervals at 60 Hz jitter around 16.67 ms, so the second share counts frames that missed no vsync.
    console.log(
      `  ${label.padEnd(5)} ${String(rs[0]?.count ?? 0).padStart(6)} messages: first page ${first.toFixed(1)} ms ` +
        `(runs ${rs.map((r) => r.firstPaintMs.toFixed(0)).join(', ')}); scrolled to ${rs[0]?.loadedAfterScroll ?? 0} loaded, ` +
        `${frames.length} frames, p50 ${percentile(frames, 50).toFixed(1)} ms, p95 ${percentile(frames, 95).toFixed(1)} ms, ` +
        `max ${Math.max(0, ...frames).toFixed(1)} ms, ${share(16.7)} % under 16.7 ms, ${share(18)} % within one vsync, ` +
        `${((rs.reduce((n, r) => n + r.shapeFrames, 0) / Math.max(1, frames.length)) * 100).toFixed(0)} % of frames with bare shapes`,
    );
  }
  console.log(`  large / small first page: ${(summary['large']! / summary['small']!).toFixed(2)} (goal at most 1.5)`);
}

/**
 * The same runs over the core: a signed-in page whose chats a peer each filled through the relay, one with
 * 100,000 messages and one with 50 (VORLIN_BENCH_STORED changes the 100,000).
 */
async function overCore(browser: import('playwright-core').Browser, url: string, temp: string): Promise<Run[]> {
  const base = url.replace(/\/$/, '');
  const large = Number(process.env['VORLIN_BENCH_STORED'] ?? 100_000);
  const me = await account(base, '+15550170');
  const ctx = await benchContext(browser);
  const page = await signIn(ctx, base, me);
  const chats: Record<'small' | 'large', { id: string; count: number }> = {
    small: { id: '', count: 50 },
    large: { id: '', count: large },
  };
  for (const [label, phone] of [
    ['small', '+15550171'],
    ['large', '+15550172'],
  ] as const) {
    const from = await account(base, phone);
    const e = await peer(base, from, path.join(temp, `peer-${label}`));
    await deviceKnown(e, me.userId, me.deviceId);
    await sendTexts(e, me.userId, chats[label].count);
    await chatShows(page, from.userId, `message ${chats[label].count - 1}`);
    await e.close();
    chats[label].id = from.userId;
  }
  const out: Run[] = [];
  for (const label of ['small', 'large', 'small', 'large', 'small', 'large', 'small', 'large'] as const) {
    await page.evaluate(() => {
      window.history.pushState({}, '', '/chats');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await settle(page);
    const { id, count } = chats[label];
    const firstPaintMs = await open(page, id);
    const { frames, shapeFrames, loaded } = await scrollUp(
      page,
      count > scrollTarget ? scrollTarget : Number.MAX_SAFE_INTEGER,
    );
    out.push({ label, count, firstPaintMs, frames, shapeFrames, loadedAfterScroll: loaded });
  }
  await ctx.close();
  return out;
}

await main();
