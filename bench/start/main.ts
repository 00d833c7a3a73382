// The app's start in Chromium over the real core (in its Worker, with its encrypted store in IndexedDB) and the
// real server: the time from navigation to the chat list drawn, with 0 and 100,000 messages stored, and with 0
// and 5,000 messages waiting on the relay (and then the time until they are all taken, also on top of the
// long history, as for a user back after a while). Each start is a user's page, not an automated run's: the
// banners of what arrives and the service worker's part count.
// Run: node --import tsx bench/start/main.ts [runs] (VORLIN_BENCH_APP=<folder> reuses a build;
// VORLIN_BENCH_STORED changes the 100,000).
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { launchBrowser } from '../../tests/e2e/browser.ts';
import {
  account,
  appServer,
  benchContext,
  chatShows,
  deviceKnown,
  median,
  newUsersPage,
  peer,
  sendTexts,
  signIn,
  type Account,
} from '../core-kit.ts';

const runs = Number(process.argv[2] ?? '5');
const STORED = Number(process.env['VORLIN_BENCH_STORED'] ?? 100_000);
const QUEUED = 5000;

declare const window: Window & { __chatListAt?: number };

/**
 * Opens the app in the context as a user's page and answers when, after navigation start, its chat list was
 * first drawn.
 */
async function start(ctx: BrowserContext, url: string): Promise<{ ms: number; page: import('playwright-core').Page }> {
  const page = await newUsersPage(ctx);
  await page.addInitScript(() => {
    const drawn = () => document.querySelector('[data-key="chats-empty"], [data-key^="chat-"][role="button"]');
    const tick = () => {
      if (drawn()) window.__chatListAt = performance.now();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.goto(url);
  await page.waitForFunction(() => window.__chatListAt !== undefined, undefined, { timeout: 60_000 });
  return { ms: await page.evaluate(() => window.__chatListAt!), page };
}

/** When, after navigation start, the page first drew a frame whose chat row shows the text. */
async function shownAt(page: import('playwright-core').Page, chatId: string, text: string): Promise<number> {
  return page.evaluate(
    ([id, t]) =>
      new Promise<number>((resolve) => {
        const tick = () => {
          if ((document.querySelector(`[data-key="chat-${id}"]`)?.textContent ?? '').includes(t))
            resolve(performance.now());
          else requestAnimationFrame(tick);
        };
        tick();
      }),
    [chatId, text] as const,
  );
}

async function main(): Promise<void> {
  const app = await appServer();
  const browser = await launchBrowser();
  const line = (label: string, xs: number[]) =>
    `${label.padEnd(28)} ${median(xs).toFixed(0).padStart(6)} ms (runs ${xs.map((x) => x.toFixed(0)).join(', ')})`;
  try {
    const sender = await account(app.url, '+15550190');
    const from = await peer(app.url, sender, path.join(app.temp, 'peer'));

    const ready = async (phone: string): Promise<{ ctx: BrowserContext; a: Account }> => {
      const a = await account(app.url, phone);
      const ctx = await benchContext(browser);
      const page = await signIn(ctx, app.url, a);
      await deviceKnown(from, a.userId, a.deviceId);
      await page.close();
      return { ctx, a };
    };

    // An account whose long history was received as it is while the app is open.
    const seeded = async (phone: string): Promise<{ ctx: BrowserContext; a: Account }> => {
      const r = await ready(phone);
      const seeding = await r.ctx.newPage();
      await seeding.goto(app.url);
      const t0 = Date.now();
      await sendTexts(from, r.a.userId, STORED);
      await chatShows(seeding, sender.userId, `message ${STORED - 1}`);
      console.log(`stored ${STORED} messages in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
      await seeding.close();
      return r;
    };

    const empty = await ready('+15550191');
    const full = await seeded('+15550192');
    // A user back after a while: the long history, and then a backlog on top of it each round (the history
    // grows by each round's backlog).
    const back = await seeded('+15550193');

    // The three starts take turns, so that a machine busy with other work weighs on each alike; the first
    // round warms the browser and is not counted.
    const emptyRuns: number[] = [];
    const storedRuns: number[] = [];
    const queuedRuns: number[] = [];
    const caughtUp: number[] = [];
    const caughtUpBehind: number[] = [];
    for (let i = 0; i < runs + 1; i++) {
      const e = await start(empty.ctx, app.url);
      await e.page.close();
      const f = await start(full.ctx, app.url);
      await f.page.close();
      // An account of its own each round, so that every queued start has the same 5,000 and nothing stored
      // (a shared one would hold the earlier rounds' messages too).
      const away = await ready(`+155502${String(i).padStart(2, '0')}`);
      await sendTexts(from, away.a.userId, QUEUED, `queued ${i}`);
      const q = await start(away.ctx, app.url);
      const done = await shownAt(q.page, sender.userId, `queued ${i} ${QUEUED - 1}`);
      await away.ctx.close();
      await sendTexts(from, back.a.userId, QUEUED, `behind ${i}`);
      const b = await start(back.ctx, app.url);
      const backDone = await shownAt(b.page, sender.userId, `behind ${i} ${QUEUED - 1}`);
      // The user reads them: the chat opens once its history is read, which also lets the next round's start
      // be one after a session that went on, not one after another that ended right after its list (whose
      // messages taken before the history would pile up round after round).
      await b.page.click(`[data-key="chat-${sender.userId}"]`);
      await b.page.waitForFunction(
        () => Number(document.querySelector('[data-key="chat-background"]')?.getAttribute('data-loaded') ?? 0) > 0,
        undefined,
        { timeout: 60_000 },
      );
      await b.page.close();
      if (i === 0) continue;
      caughtUpBehind.push(backDone);
      emptyRuns.push(e.ms);
      storedRuns.push(f.ms);
      queuedRuns.push(q.ms);
      caughtUp.push(done);
    }
    await from.close();

    console.log(`start to the chat list drawn, median of ${runs} warm starts in Chromium`);
    console.log(line('nothing stored', emptyRuns));
    console.log(line(`${STORED} stored`, storedRuns));
    console.log(line(`${QUEUED} queued`, queuedRuns));
    console.log(line(`${QUEUED} queued, all shown`, caughtUp));
    console.log(line(`${STORED} stored + ${QUEUED} queued, all shown`, caughtUpBehind));
    console.log(`${STORED} stored / empty: ${(median(storedRuns) / median(emptyRuns)).toFixed(2)} (goal at most 1.2)`);
    console.log(`${QUEUED} queued / empty: ${(median(queuedRuns) / median(emptyRuns)).toFixed(2)} (goal at most 1.2)`);
    console.log(
      `${QUEUED} queued, all shown / empty: ${(median(caughtUp) / median(emptyRuns)).toFixed(2)} (goal at most 1.5)`,
    );
    console.log(
      `${STORED} stored + ${QUEUED} queued, all shown / empty: ${(median(caughtUpBehind) / median(emptyRuns)).toFixed(2)} (goal at most 1.5)`,
    );
  } finally {
    await browser.close();
    app.close();
  }
}

await main();
