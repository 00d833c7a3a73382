// Where the time of a start with messages queued goes: one such start in Chromium traced whole (the page's
// thread and the core's Worker), from navigation until the chat row shows the last of them. Prints, for each
// thread, how busy it was and the functions that took the most time, and when the thread's work ended. The
// start is a user's page, as in bench/start/main.ts.
// Run: node --import tsx bench/start/profile.ts [queued] (VORLIN_BENCH_APP=<folder> reuses a build;
// VORLIN_BENCH_TRACE=<file> keeps the trace, which Chromium's performance panel opens; VORLIN_BENCH_STORED=<n>
// puts the queue on top of a history of n messages, received first with the app open, as for a user back after
// a while).
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../tests/e2e/browser.ts';
import { startTrace } from '../trace.ts';
import { functionsById } from '../../native/schema/index.ts';
import {
  account,
  appServer,
  benchContext,
  chatShows,
  deviceKnown,
  newUsersPage,
  peer,
  sendTexts,
  signIn,
} from '../core-kit.ts';

const QUEUED = Number(process.argv[2] ?? '5000');
const STORED = Number(process.env['VORLIN_BENCH_STORED'] ?? 0);

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  args?: Record<string, unknown> & {
    name?: string;
    data?: {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
  };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url?: string; lineNumber: number };
}

function summarise(events: TraceEvent[], from: number, to: number): void {
  const names = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, String(e.args?.name));
  const busy = new Map<string, { ms: number; last: number }>();
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'RunTask' || e.ts < from || e.ts > to) continue;
    const k = `${e.pid}:${e.tid}`;
    const b = busy.get(k) ?? { ms: 0, last: 0 };
    b.ms += (e.dur ?? 0) / 1000;
    b.last = Math.max(b.last, e.ts + (e.dur ?? 0));
    busy.set(k, b);
  }
  // The CPU profile of each thread comes in chunks, tied to their profile by id.
  const nodes = new Map<string, Map<number, ProfileNode>>();
  const self = new Map<string, Map<string, number>>();
  const threadOf = new Map<string, string>();
  const clock = new Map<string, number>();
  for (const e of events) {
    if (e.name === 'Profile') {
      threadOf.set(`${e.pid}:${e.id}`, `${e.pid}:${e.tid}`);
      clock.set(`${e.pid}:${e.id}`, Number((e.args?.data as { startTime?: number } | undefined)?.startTime ?? e.ts));
    }
    if (e.name !== 'ProfileChunk') continue;
    const pk = `${e.pid}:${e.id}`;
    const thread = threadOf.get(pk) ?? `${e.pid}:${e.tid}`;
    const byId = nodes.get(pk) ?? new Map<number, ProfileNode>();
    nodes.set(pk, byId);
    for (const n of e.args?.data?.cpuProfile?.nodes ?? []) byId.set(n.id, n);
    const samples = e.args?.data?.cpuProfile?.samples ?? [];
    const deltas = e.args?.data?.timeDeltas ?? [];
    const fns = self.get(thread) ?? new Map<string, number>();
    self.set(thread, fns);
    let t = clock.get(pk) ?? 0;
    samples.forEach((id, i) => {
      const d = deltas[i] ?? 0;
      t += d;
      if (t < from || t > to) return;
      const n = byId.get(id);
      if (!n) return;
      const f = n.callFrame;
      const k = `${f.functionName || '(anon)'} ${(f.url ?? '').split('/').pop()}:${f.lineNumber}`;
      fns.set(k, (fns.get(k) ?? 0) + (deltas[i + 1] ?? d) / 1000);
    });
    clock.set(pk, t);
  }
  for (const [k, b] of [...busy].sort((a, c) => c[1].ms - a[1].ms).slice(0, 6)) {
    console.log(
      `${(names.get(k) ?? k).padEnd(28)} busy ${b.ms.toFixed(0).padStart(6)} ms, last task ending at ${((b.last - from) / 1000).toFixed(0)} ms`,
    );
    const fns = self.get(k);
    if (!fns) continue;
    for (const [f, ms] of [...fns].sort((a, c) => c[1] - a[1]).slice(0, 22))
      console.log(`   ${ms.toFixed(0).padStart(6)} ${f}`);
  }
}

async function shown(page: Page, chatId: string, text: string): Promise<void> {
  await page.waitForFunction(
    ([id, t]) => (document.querySelector(`[data-key="chat-${id}"]`)?.textContent ?? '').includes(t),
    [chatId, text] as const,
    { timeout: 120_000, polling: 'raf' },
  );
}

async function main(): Promise<void> {
  const app = await appServer();
  const browser = await launchBrowser();
  try {
    const sender = await account(app.url, '+15550180');
    const from = await peer(app.url, sender, path.join(app.temp, 'peer'));
    // With a history, both rounds are the same user's (seeding it takes minutes); without, each round has an
    // account of its own, so that the traced start has nothing stored.
    const user = async (phone: string) => {
      const a = await account(app.url, phone);
      const ctx = await benchContext(browser);
      const first = await signIn(ctx, app.url, a);
      await deviceKnown(from, a.userId, a.deviceId);
      if (STORED > 0) {
        const t0 = Date.now();
        await sendTexts(from, a.userId, STORED);
        await chatShows(first, sender.userId, `message ${STORED - 1}`);
        console.log(`stored ${STORED} messages in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
      }
      await first.close();
      return { ctx, a };
    };
    const kept = STORED > 0 ? await user('+15550189') : undefined;
    for (let round = 0; round < 2; round++) {
      const { ctx, a } = kept ?? (await user(`+1555018${round + 1}`));
      await sendTexts(from, a.userId, QUEUED, `queued ${round}`);
      const page = await newUsersPage(ctx);
      // Counts what crosses between the page and the core's Worker: the calls by function, the Worker's
      // messages and the items in them.
      await page.addInitScript(() => {
        const w = window as unknown as {
          __crossed: { calls: Record<string, number>; messages: number; items: number };
        };
        w.__crossed = { calls: {}, messages: 0, items: 0 };
        const post = Worker.prototype.postMessage;
        Worker.prototype.postMessage = function (this: Worker, m: unknown, t?: unknown) {
          const c = m as { t?: string; fn?: number };
          const k = c.t === 'call' || c.t === 'sync' ? `${c.t} ${c.fn}` : String(c.t);
          w.__crossed.calls[k] = (w.__crossed.calls[k] ?? 0) + 1;
          if (!this.onmessage && !(this as { counted?: boolean }).counted) {
            (this as { counted?: boolean }).counted = true;
            this.addEventListener('message', (e: MessageEvent) => {
              w.__crossed.messages++;
              w.__crossed.items += (e.data as { items?: unknown[] }).items?.length ?? 0;
            });
          }
          return post.call(this, m, t as StructuredSerializeOptions);
        } as typeof Worker.prototype.postMessage;
      });
      // The first round warms the browser's caches; the second is the one traced.
      const traced = round === 1;
      if (traced) await startTrace(browser, page);
      const t0 = Date.now();
      await page.goto(app.url);
      await shown(page, sender.userId, `queued ${round} ${QUEUED - 1}`);
      const ms = Date.now() - t0;
      console.log(`round ${round}: all ${QUEUED} shown ${ms} ms after the navigation`);
      const crossed = await page.evaluate(
        () =>
          (window as unknown as { __crossed: { calls: Record<string, number>; messages: number; items: number } })
            .__crossed,
      );
      const named = Object.entries(crossed.calls)
        .map(([k, n]) => {
          const [t, id] = k.split(' ');
          return `${id === undefined ? t : (functionsById.get(Number(id))?.name ?? k)}${t === 'sync' ? ' (sync)' : ''} ${n}`;
        })
        .join(', ');
      console.log(`  the Worker sent ${crossed.messages} messages of ${crossed.items} items; the page sent ${named}`);
      if (traced) {
        const buf = await browser.stopTracing();
        const keep = process.env['VORLIN_BENCH_TRACE'];
        if (keep) writeFileSync(keep, buf);
        const events = (JSON.parse(buf.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
        const nav = events.find(
          (e) => e.name === 'navigationStart' || e.name === 'NavigationBodyLoader::StartLoadingBody',
        );
        const start = nav?.ts ?? Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
        summarise(events, start, start + ms * 1000);
      }
      if (kept) await page.close();
      else await ctx.close();
    }
    await from.close();
  } finally {
    await browser.close();
    app.close();
  }
}

await main();
