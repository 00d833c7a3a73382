// Chat list speed in Chromium: time to the first painted list and to one new message at the top, for 50 and
// for 10,000 chats, over the demo repository and over the core (in its Worker, with its encrypted store in
// IndexedDB, the chats stored beforehand). Run: node --import tsx bench/chat-list/main.ts [runs]
// (VORLIN_BENCH_TRACE=<file> keeps a trace of the last run of 10,000 chats over the core, which Chromium's
// performance panel opens).
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { launchBrowser } from '../../tests/e2e/browser.ts';
import { startTrace } from '../trace.ts';

const runs = Number(process.argv[2] ?? '5');
const here = path.dirname(new URL(import.meta.url).pathname);
const out = mkdtempSync(path.join(os.tmpdir(), 'vorlin-bench-chat-list-'));

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

async function main(): Promise<void> {
  await build({
    configFile: false,
    root: here,
    base: './',
    logLevel: 'error',
    plugins: [react()],
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
  });
  const server = createServer((req, res) => {
    const file = path.join(
      out,
      decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html',
    );
    if (!file.startsWith(out)) return void res.writeHead(403).end();
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await launchBrowser();
  try {
    type Result = { firstPaintMs: number; newMessageMs: number; rowsChanged: number; rowsShown: number };
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
    for (const repo of ['demo', 'core'] as const) {
      const results: Record<number, Result[]> = {};
      for (const n of [50, 10_000]) {
        results[n] = [];
        for (let i = 0; i < runs; i++) {
          // A fresh context each run: the core's store is filled anew.
          const ctx = await browser.newContext({ viewport: { width: 420, height: 900 } });
          const page = await ctx.newPage();
          const trace = process.env['VORLIN_BENCH_TRACE'];
          const traced = trace !== undefined && repo === 'core' && n === 10_000 && i === runs - 1;
          if (traced) await startTrace(browser, page);
          await page.goto(`http://127.0.0.1:${port}/index.html?n=${n}&repo=${repo}`);
          await page.waitForFunction(() => window.benchResult !== undefined, undefined, { timeout: 180_000 });
          results[n].push(await page.evaluate(() => window.benchResult!));
          if (traced) writeFileSync(trace, await browser.stopTracing());
          await ctx.close();
        }
      }
      const line = (n: number) => {
        const r = results[n] ?? [];
        return `${String(n).padStart(6)} chats: first painted list ${median(r.map((x) => x.firstPaintMs)).toFixed(1)} ms, new message ${median(r.map((x) => x.newMessageMs)).toFixed(1)} ms, rows redrawn ${median(r.map((x) => x.rowsChanged))} of ${median(r.map((x) => x.rowsShown))} shown`;
      };
      console.log(
        `chat list over the ${repo === 'demo' ? 'demo repository' : 'core-backed repository'}, median of ${runs} runs in Chromium`,
      );
      console.log(line(50));
      console.log(line(10_000));
      const ratio =
        median((results[10_000] ?? []).map((x) => x.firstPaintMs)) /
        median((results[50] ?? []).map((x) => x.firstPaintMs));
      console.log(`10,000 / 50 first painted list: ${ratio.toFixed(2)} (goal at most 1.5)`);
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
