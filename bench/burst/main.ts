// The page while messages pour in: a chat with history is open and being scrolled when 1,000 messages arrive
// from the peer in a burst, through the real server and the real core. Prints the main thread's longest tasks
// and the share of scroll frames that kept to one vsync. Run: node --import tsx bench/burst/main.ts [runs]
// (VORLIN_BENCH_APP=<folder> reuses a build).
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../tests/e2e/browser.ts';
import { navigate } from '../../tests/e2e/helpers.ts';
import {
  account,
  appServer,
  benchContext,
  chatShows,
  deviceKnown,
  percentile,
  peer,
  sendTexts,
  signIn,
} from '../core-kit.ts';

const runs = Number(process.argv[2] ?? '3');
const BURST = Number(process.env['VORLIN_BENCH_BURST'] ?? 1000);
const HISTORY = 300;
/** A frame that kept to one vsync at 60 Hz, with the jitter of frame times. */
const ONE_VSYNC_MS = 18;

interface Probe {
  frames: number[];
  tasks: number[];
  /** Frames that took over 50 ms from start to paint, with what ran in them. */
  slow: { duration: number; render: number; scripts: string[] }[];
  stop(): void;
}
declare const window: Window & { __probe?: Probe };

/** Starts scrolling the open chat up and down a notch per frame, timing every frame and every long task. */
async function startScrolling(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scroller = document.querySelector('[data-key="chat-background"] [data-virtuoso-scroller]') as HTMLElement;
    const frames: number[] = [];
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push(e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const slow: Probe['slow'] = [];
    type Loaf = PerformanceEntry & {
      renderStart: number;
      scripts: { invoker: string; duration: number; sourceURL: string }[];
    };
    const frameObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Loaf[])
        slow.push({
          duration: e.duration,
          render: e.startTime + e.duration - e.renderStart,
          scripts: e.scripts.map((x) => `${x.invoker} ${x.duration.toFixed(0)}`),
        });
    });
    frameObserver.observe({ type: 'long-animation-frame', buffered: false });
    let running = true;
    let last = performance.now();
    let step = -40;
    let n = 0;
    const tick = (t: number) => {
      frames.push(t - last);
      last = t;
      if (++n % 40 === 0) step = -step;
      scroller.scrollTop = Math.max(0, scroller.scrollTop + step);
      if (running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    window.__probe = {
      frames,
      tasks,
      slow,
      stop: () => {
        running = false;
        observer.disconnect();
        frameObserver.disconnect();
      },
    };
  });
}

async function main(): Promise<void> {
  const app = await appServer();
  const browser = await launchBrowser();
  const results: { frames: number[]; tasks: number[]; slow: Probe['slow']; ms: number }[] = [];
  try {
    const sender = await account(app.url, '+15550180');
    const from = await peer(app.url, sender, path.join(app.temp, 'peer'));
    for (let r = 0; r < runs; r++) {
      const me = await account(app.url, `+1555018${r + 1}`);
      const ctx = await benchContext(browser);
      const page = await signIn(ctx, app.url, me);
      await deviceKnown(from, me.userId, me.deviceId);
      await sendTexts(from, me.userId, HISTORY, 'history');
      await chatShows(page, sender.userId, `history ${HISTORY - 1}`);
      await navigate(page, `/chats/${sender.userId}`);
      await page.locator('[data-key="chat-background"] [data-virtuoso-scroller]').waitFor();
      await page
        .getByText(`history ${HISTORY - 1}`, { exact: true })
        .first()
        .waitFor();
      // Into the history, so that there is room to scroll both ways.
      await page.evaluate(() => {
        const s = document.querySelector('[data-key="chat-background"] [data-virtuoso-scroller]') as HTMLElement;
        s.scrollTop = Math.max(0, s.scrollHeight / 2);
      });
      await page.waitForTimeout(500);
      await startScrolling(page);
      const cdp = process.env['VORLIN_BENCH_PROFILE'] ? await ctx.newCDPSession(page) : null;
      if (cdp) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.start');
      }
      const t0 = Date.now();
      await sendTexts(from, me.userId, BURST, `burst ${r}`);
      // Until the last one is in the chat, as the list of chats shows it.
      await page
        .waitForFunction(
          ([id, t]) => (document.querySelector(`[data-key="chat-${id}"]`)?.textContent ?? '').includes(t),
          [sender.userId, `burst ${r} ${BURST - 1}`] as const,
          { timeout: 120_000, polling: 100 },
        )
        .catch(async () => {
          // A narrow window shows the conversation alone: then its rows tell.
          await page
            .getByText(`burst ${r} ${BURST - 1}`, { exact: true })
            .first()
            .waitFor({ timeout: 120_000 });
        });
      const ms = Date.now() - t0;
      if (cdp) {
        const { profile } = await cdp.send('Profiler.stop');
        const self = new Map<string, number>();
        const dt = profile.timeDeltas ?? [];
        const byId = new Map(profile.nodes.map((n) => [n.id, n]));
        (profile.samples ?? []).forEach((id, i) => {
          const n = byId.get(id)!;
          const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
          self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0) / 1000);
        });
        for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
          console.log(v.toFixed(0).padStart(6), k);
      }
      await page.waitForTimeout(300);
      const probe = await page.evaluate(() => {
        window.__probe!.stop();
        return { frames: window.__probe!.frames.slice(1), tasks: window.__probe!.tasks, slow: window.__probe!.slow };
      });
      results.push({ ...probe, ms });
      await ctx.close();
    }
    await from.close();
  } finally {
    await browser.close();
    app.close();
  }
  if (process.env['VORLIN_BENCH_VERBOSE'])
    for (const f of results.flatMap((r) => r.slow).slice(0, 20)) console.log(JSON.stringify(f));
  const frames = results.flatMap((r) => r.frames);
  const tasks = results.flatMap((r) => r.tasks);
  const within = (frames.filter((f) => f <= ONE_VSYNC_MS).length / Math.max(1, frames.length)) * 100;
  console.log(`${BURST} messages in a burst into an open chat being scrolled, ${runs} runs in Chromium`);
  for (const r of results)
    console.log(
      `  taken in ${r.ms} ms; ${r.frames.length} frames, longest ${Math.max(0, ...r.frames).toFixed(1)} ms; ` +
        `long tasks: ${r.tasks.length}, longest ${Math.max(0, ...r.tasks).toFixed(0)} ms`,
    );
  console.log(
    `main thread: longest task ${Math.max(0, ...tasks).toFixed(0)} ms, ${tasks.filter((t) => t > 50).length} tasks over 50 ms (goal: none)`,
  );
  console.log(
    `scroll frames: ${frames.length}, p50 ${percentile(frames, 50).toFixed(1)} ms, p95 ${percentile(frames, 95).toFixed(1)} ms, ` +
      `${within.toFixed(1)} % within one vsync (goal at least 95 %)`,
  );
}

await main();
