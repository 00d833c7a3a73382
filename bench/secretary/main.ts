// Scripted forwarded calls answered by the secretary engine in Debian's Chromium, through our server's call
// simulator and its model proxy over a fake provider streaming at several paces. Per pace it prints the
// turn pause (first reply audio queued − the caller's last speech frame) at the median and 95th percentile,
// the first reply audio heard at the bridge after the caller's line, how often the opener and the filler
// came, the barge-in time from the caller's speech start to "clear", and the greatest lead of our frames
// over real time.
// Run: node --import tsx bench/secretary/main.ts [runs] (VORLIN_BENCH_APP=<folder> reuses a build).
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../tests/e2e/browser.ts';
import { proxyUpstreamEnv, startFakeProvider } from '../../tests/kits/fake-model-provider.ts';
import type { EngineCallReport } from '../../src/app/secretary-engine-test-hooks.ts';
import { account, appServer, median, percentile, signIn } from '../core-kit.ts';

const runs = Number(process.argv[2] ?? '1');
const PACES_MS = [20, 80, 200];
const KEY = 'bench-upstream-key-0001';
const REPLY =
  'Anton is back in the office on Monday morning, and he will be glad to call you back then. ' +
  'I can take a message for him right now if you like.';
const LINES = [
  { text: 'Good morning, when will Anton be back in the office?', when: 'after_silence' },
  { text: 'And could he call me back tomorrow before noon, please?', when: 'after_silence' },
  { text: 'Sorry to interrupt you, I have one more thing to say about that.', when: 'after_pause', pause_ms: 2500 },
  { text: 'Thank you, that is all for today, goodbye.', when: 'after_silence' },
];

type Event =
  | { kind: 'caller'; t: number; text: string; ms: number }
  | { kind: 'played'; t: number; frames: number }
  | { kind: 'clear' | 'end' | 'joined'; t: number };
declare const window: Window & {
  __vorlinTest: {
    secretary(): Promise<{ useOracleSpeech(id: string): Promise<void> }>;
    secretaryEngine(): Promise<{
      startCall(id: string, o: { model: boolean }): Promise<void>;
      report(): EngineCallReport;
    }>;
  };
};

async function until<T>(what: string, check: () => Promise<T | null>, timeoutMs = 180_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await check();
    if (v !== null) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function oneCall(url: string, page: Page, owner: string) {
  const res = await fetch(`${url}/v1/test/pstn/call`, {
    method: 'POST',
    body: JSON.stringify({ owner, from: '+15557779999', max_secs: 170, lines: LINES, hangup_after_ms: 2000 }),
  });
  const id = ((await res.json()) as { call_id: string }).call_id;
  await page.evaluate(async (callId) => {
    await (await window.__vorlinTest.secretary()).useOracleSpeech(callId);
    await (await window.__vorlinTest.secretaryEngine()).startCall(callId, { model: true });
  }, id);
  const report = await until('the summary', async () => {
    const r = await page.evaluate(async () => (await window.__vorlinTest.secretaryEngine()).report());
    return r.summaries.length ? r : null;
  });
  const sim = (await (await fetch(`${url}/v1/test/pstn/call?id=${id}`)).json()) as { timeline: Event[] };
  return { report, timeline: sim.timeline };
}

async function main(): Promise<void> {
  const upstream = await startFakeProvider({ style: 'openai', key: KEY });
  const server = await appServer(proxyUpstreamEnv(upstream, KEY, 'bench-model'));
  const browser: Browser = await launchBrowser();
  try {
    for (const pace of PACES_MS) {
      const pauses: number[] = [];
      const heard: number[] = [];
      const bargeIns: number[] = [];
      let turns = 0;
      let openers = 0;
      let fillers = 0;
      let lead = 0;
      for (let run = 0; run < runs; run++) {
        const a = await account(server.url, `+4917000610${pace % 100}${run}`);
        const ctx = await browser.newContext();
        await ctx.route('**/vorlin-env.js', (r) =>
          r.fulfill({ contentType: 'text/javascript', body: 'window.__VORLIN_ENV__={"VORLIN_TEST_HOOKS":"1"};' }),
        );
        await ctx.addInitScript(() => localStorage.setItem('vorlin.onboarded', 'true'));
        await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
        const page = await signIn(ctx, server.url, a);
        upstream.reset();
        for (let i = 0; i < 20; i++) upstream.next({ kind: 'reply', text: REPLY, pieceSize: 6, paceMs: pace });
        const { report, timeline } = await oneCall(server.url, page, a.userId);
        const s = report.summaries[0]!;
        for (const t of s.timings) if (t.audioAt !== null) pauses.push(t.audioAt - t.start);
        turns += s.timings.length;
        openers += report.openers;
        fillers += report.fillers;
        lead = Math.max(lead, report.maxLeadMs);
        const said = timeline.filter((e): e is Extract<Event, { kind: 'caller' }> => e.kind === 'caller');
        for (const line of said) {
          const end = line.t + line.ms;
          const played = timeline.find((e) => e.kind === 'played' && e.t >= end);
          if (played && line.text !== LINES[2]!.text) heard.push(played.t - end);
        }
        const over = said.find((l) => l.text === LINES[2]!.text);
        const clear = over && timeline.find((e) => e.kind === 'clear' && e.t >= over.t);
        if (over && clear) bargeIns.push(clear.t - over.t);
        await ctx.close();
      }
      const ms = (xs: number[], p: number) => (xs.length ? `${Math.round(percentile(xs, p))} ms` : '-');
      console.log(
        `pace ${pace} ms/piece: ${turns} turns; pause median ${ms(pauses, 50)}, p95 ${ms(pauses, 95)}; ` +
          `first reply audio at the bridge median ${ms(heard, 50)}, p95 ${ms(heard, 95)}; ` +
          `openers ${openers}, fillers ${fillers}; barge-in to clear ${bargeIns.length ? `${Math.round(median(bargeIns))} ms` : '-'}; ` +
          `greatest lead ${lead} ms (page visible)`,
      );
    }
  } finally {
    await browser.close();
    server.close();
    await upstream.close();
  }
}

await main();
