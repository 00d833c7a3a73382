// What sending a large file costs the browser: Chromium's memory while the app in it sends a file of
// 95 MiB (by default) to a peer through the composer's file picker, with the real core in its Worker and the
// real server, until the peer has the message. Prints the tab's renderer (the page and its Workers) and all
// of Chromium's processes at their highest, above what they held before the pick, and the time it took.
// Run: node --import tsx bench/send-file/main.ts [MiB] (VORLIN_BENCH_APP=<folder> reuses a build).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { launchBrowser } from '../../tests/e2e/browser.ts';
import { account, appServer, benchContext, deviceKnown, peer, signIn } from '../core-kit.ts';
import * as op from '../../native/messenger/operations.ts';

const MIB = Number(process.argv[2] ?? 95);

interface Proc {
  pid: number;
  rssKb: number;
  renderer: boolean;
}

/** Chromium's processes now, with their resident memory. */
function chromiumProcesses(): Proc[] {
  const out = execFileSync('ps', ['-eo', 'pid=,rss=,args='], { encoding: 'utf8' });
  return out
    .split('\n')
    .map((l) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(l))
    .filter((m): m is RegExpExecArray => m !== null && /chrom/i.test(m[3]!.split(' ')[0]!))
    .map((m) => ({ pid: Number(m[1]), rssKb: Number(m[2]), renderer: m[3]!.includes('--type=renderer') }));
}

/** Samples the processes that were not there before, every 50 ms, until stopped: answers the highest sums. */
function sample(ours: (p: Proc) => boolean): () => { renderer: number; all: number } {
  let renderer = 0;
  let all = 0;
  const take = () => {
    const list = chromiumProcesses().filter(ours);
    renderer = Math.max(
      renderer,
      list.filter((p) => p.renderer).reduce((n, p) => n + p.rssKb, 0),
    );
    all = Math.max(
      all,
      list.reduce((n, p) => n + p.rssKb, 0),
    );
  };
  take();
  const timer = setInterval(take, 50);
  return () => {
    clearInterval(timer);
    take();
    return { renderer: renderer / 1024, all: all / 1024 };
  };
}

const app = await appServer();
const before = new Set(chromiumProcesses().map((p) => p.pid));
const browser = await launchBrowser();
try {
  const [alice, bob] = [await account(app.url, '+15550170'), await account(app.url, '+15550171')];
  const bobCore = await peer(app.url, bob, path.join(app.temp, 'bob'));
  const ctx = await benchContext(browser);
  const page = await signIn(ctx, app.url, alice);
  await deviceKnown(bobCore, alice.userId, alice.deviceId);
  op.sendText(bobCore, alice.userId, 'send me the file', null);
  await page.locator(`[data-key="chat-${bob.userId}"]`).first().waitFor({ timeout: 60_000 });
  await page.goto(`${app.url}/chats/${bob.userId}`);
  await page.locator('[data-key="composer"]').waitFor({ timeout: 60_000 });

  const file = path.join(app.temp, 'large.pdf');
  const chunk = Buffer.alloc(1024 * 1024);
  const fd = fs.openSync(file, 'w');
  for (let i = 0; i < MIB; i++) fs.writeSync(fd, chunk.fill(i & 0xff).fill(7, 0, 1 + (i % 1000)));
  fs.closeSync(fd);

  const arrived = new Promise<void>((resolve) => {
    const l = (ev: { kind: string; message?: { attachment?: unknown } | null }) => {
      if (ev.kind !== 'messageAdded' || !ev.message?.attachment) return;
      bobCore.listeners.delete(l);
      resolve();
    };
    bobCore.listeners.add(l);
  });
  const ours = (p: Proc) => !before.has(p.pid);
  const base = chromiumProcesses().filter(ours);
  const baseRenderer = base.filter((p) => p.renderer).reduce((n, p) => n + p.rssKb, 0) / 1024;
  const baseAll = base.reduce((n, p) => n + p.rssKb, 0) / 1024;
  const stop = sample(ours);
  const t0 = performance.now();
  await page.locator('[data-key="attach-button"]').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-key="attach-row-file"], [data-key="attach-file"]').first().click();
  await (await chooser).setFiles([file]);
  await page.locator('[data-key="send-preview-send"]').click({ timeout: 60_000 });
  await arrived;
  const ms = performance.now() - t0;
  const peak = stop();
  console.log(
    `send-file: ${MIB} MiB sent in ${(ms / 1000).toFixed(1)} s; renderer ${Math.round(baseRenderer)} MB before, ` +
      `${Math.round(peak.renderer - baseRenderer)} MB more at most; all of Chromium ${Math.round(baseAll)} MB before, ` +
      `${Math.round(peak.all - baseAll)} MB more at most`,
  );
  await bobCore.close();
} finally {
  await browser.close();
  app.close();
}
