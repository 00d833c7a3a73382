// A five-device group call on one machine: five signed-in pages in Debian's Chromium with fake camera and
// microphone, through the real server and the real cores. The first starts a voice call from the group's
// header, the others answer the card; every page then turns its camera on (five devices: the reduced
// 640×480, 15 fps, 400 kbit/s profile). Prints the time from the start until all ten pairs are connected
// on every side, and the send rate of each pair (audio and video together) over a 10 s window.
// Run: node --import tsx bench/group-mesh/main.ts [runs] (VORLIN_BENCH_APP=<folder> reuses a build).
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../tests/e2e/browser.ts';
import { keysPublished, navigate } from '../../tests/e2e/helpers.ts';
import { account, appServer, benchContext, median, signIn } from '../core-kit.ts';

const runs = Number(process.argv[2] ?? '1');
const DEVICES = 5;
const WINDOW_MS = 10_000;

interface PairView {
  key: string;
  state: string;
  bytesSent: number;
}
declare const window: Window & {
  __vorlinTest: {
    groups: { createGroup(name: string, ids: string[]): Promise<string> };
    groupCalls: { pairs(): Promise<PairView[]>; state(): { phase: string } };
  };
};

const key = (k: string) => `[data-key="${k}"]`;
const pairs = (p: Page) => p.evaluate(() => window.__vorlinTest.groupCalls.pairs());

async function until(what: string, check: () => Promise<boolean>, timeoutMs = 120_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function main(): Promise<void> {
  const server = await appServer();
  const browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
  const connectMs: number[] = [];
  const rates: number[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const accounts = [];
      for (let i = 0; i < DEVICES; i++) accounts.push(await account(server.url, `+49170005990${run}${i}`));
      const pages: Page[] = [];
      for (const a of accounts) pages.push(await signIn(await benchContext(browser), server.url, a));
      await keysPublished(server.url, ...accounts);
      const chatId = await pages[0]!.evaluate(
        (ids) => window.__vorlinTest.groups.createGroup('Mesh bench', ids),
        accounts.slice(1).map((a) => a.userId),
      );
      for (const p of pages) {
        await navigate(p, `/chats/${encodeURIComponent(chatId)}`);
        await p.locator(key('group-call-start')).waitFor({ timeout: 60_000 });
      }
      const started = Date.now();
      await pages[0]!.locator(key('group-call-start')).click();
      await Promise.all(
        pages.slice(1).map(async (p) => {
          await p.locator(key('group-call-accept')).click({ timeout: 60_000 });
        }),
      );
      await until('all ten pairs connected', async () => {
        for (const p of pages)
          if ((await pairs(p)).filter((x) => x.state === 'connected').length < DEVICES - 1) return false;
        return true;
      });
      connectMs.push(Date.now() - started);
      for (const p of pages) await p.locator(key('group-call-camera')).click();
      // Let the encoders settle at the reduced profile before the window.
      await new Promise((r) => setTimeout(r, 5000));
      const before = await Promise.all(pages.map(pairs));
      await new Promise((r) => setTimeout(r, WINDOW_MS));
      const after = await Promise.all(pages.map(pairs));
      after.forEach((list, i) => {
        for (const x of list) {
          const b = before[i]!.find((y) => y.key === x.key)?.bytesSent ?? 0;
          rates.push(((x.bytesSent - b) * 8) / (WINDOW_MS / 1000));
        }
      });
      for (const p of pages) await p.context().close();
    }
  } finally {
    await browser.close();
    server.close();
  }
  const kbit = (v: number) => `${(v / 1000).toFixed(0)} kbit/s`;
  console.log(`devices ${DEVICES}, runs ${runs}, sending pairs measured ${rates.length}`);
  console.log(`all ten pairs connected after: median ${median(connectMs)} ms (${connectMs.join(', ')} ms)`);
  console.log(
    `send rate per pair, audio and video: median ${kbit(median(rates))}, min ${kbit(Math.min(...rates))}, max ${kbit(Math.max(...rates))}`,
  );
}

await main();
