// Forwarded calls from a SIP trunk (Debian's SIPp as the carrier) answered by the secretary in Debian's
// Chromium, through our server's trunk, bridge and model proxy over a fake provider. Per call it measures, at
// the carrier's media address: the call set-up time from the INVITE to the greeting's first RTP packet with
// sound, and the secretary's reply latency from the end of the caller's line to the first sound of the
// answer. Prints the median (and the spread) of `calls` calls (10 by default).
// Run: node --import tsx bench/secretary-sip/main.ts [calls] (VORLIN_BENCH_APP=<folder> reuses a build).
import dgram from 'node:dgram';
import type { Browser } from 'playwright-core';
import { levelDbfs, muLawDecode, muLawEncodeFrames, muLawWav, readPcmWav, resampleTo8k } from '../../protocol/index.ts';
import { freeUdpPort } from '../../scripts/ports.ts';
import { startSipp } from '../../scripts/sipp.ts';
import { speakInNode } from '../../server/pstn/espeak.ts';
import { parseRtp } from '../../server/pstn/sip/rtp.ts';
import { launchBrowser } from '../../tests/e2e/browser.ts';
import { callScenario } from '../../tests/e2e/sip-scenarios.ts';
import { proxyUpstreamEnv, startFakeProvider } from '../../tests/kits/fake-model-provider.ts';
import { account, appServer, median, percentile, signIn } from '../core-kit.ts';

const calls = Number(process.argv[2] ?? '10');
const KEY = 'bench-upstream-key-0002';
const SERVICE = '+15550009191';
const OWNER = '+15553590001';
const LINE = 'Good morning, when will Anton be back in the office?';
const REPLY = 'Anton is back on Monday morning, and he will gladly call you back then.';

declare const window: Window & {
  __vorlinTest: { secretary(): Promise<{ useOracleSpeech(id: string): Promise<void> }> };
};

interface TrunkCall {
  call_id: string;
  from: string;
  invited_at: number;
  ended: boolean;
}

async function until<T>(what: string, check: () => Promise<T | null | undefined>, ms = 60_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await check();
    if (v !== null && v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function main(): Promise<void> {
  const upstream = await startFakeProvider({ style: 'openai', key: KEY });
  const sipPort = await freeUdpPort();
  const server = await appServer({
    ...proxyUpstreamEnv(upstream, KEY, 'bench-model'),
    VORLIN_PSTN_NUMBER: SERVICE,
    VORLIN_SIP_TRUNK: 'sip:127.0.0.1:5060',
    VORLIN_SIP_LISTEN: `127.0.0.1:${sipPort}`,
    VORLIN_SIP_PUBLIC_ADDRESS: '127.0.0.1',
    VORLIN_SIP_RTP_PORTS: '37000-37998',
    VORLIN_SIP_COUNTRY: 'US',
  });
  const browser: Browser = await launchBrowser();
  const pcm = readPcmWav(await speakInNode(LINE, 'en'))!;
  const frames = muLawEncodeFrames(resampleTo8k(pcm.samples, pcm.rate));
  const data = new Uint8Array(frames.length * 160);
  frames.forEach((f, i) => data.set(f, i * 160));
  const lineMs = frames.length * 20;
  const setups: number[] = [];
  const replies: number[] = [];
  try {
    const a = await account(server.url, OWNER);
    await fetch(`${server.url}/v1/pstn/secretary`, {
      method: 'POST',
      headers: { authorization: `Bearer ${a.deviceToken}` },
      body: JSON.stringify({ enabled: true }),
    });
    const ctx = await browser.newContext();
    await ctx.route('**/vorlin-env.js', (r) =>
      r.fulfill({ contentType: 'text/javascript', body: 'window.__VORLIN_ENV__={"VORLIN_TEST_HOOKS":"1"};' }),
    );
    await ctx.addInitScript(() => localStorage.setItem('vorlin.onboarded', 'true'));
    await ctx.addInitScript(() => localStorage.setItem('vorlin.secretary_calls', 'true'));
    await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await signIn(ctx, server.url, a);
    await page.evaluate(async () => (await window.__vorlinTest.secretary()).useOracleSpeech(''));
    for (let i = 0; i < calls; i++) {
      const from = `+1555359${String(1000 + i)}`;
      await fetch(`${server.url}/v1/test/pstn/sip-caller`, {
        method: 'POST',
        body: JSON.stringify({ from, lines: [{ text: LINE, language: 'en', ms: lineMs }] }),
      });
      upstream.reset();
      for (let k = 0; k < 4; k++) upstream.next({ kind: 'reply', text: REPLY, pieceSize: 12, paceMs: 20 });
      const sink = dgram.createSocket('udp4');
      const loud: number[] = [];
      sink.on('message', (m) => {
        const p = parseRtp(m);
        if (p && levelDbfs(muLawDecode(p.payload)) > -45) loud.push(Date.now());
      });
      await new Promise<void>((r) => sink.bind(0, '127.0.0.1', r));
      const carrier = await startSipp({
        scenario: callScenario({
          divertedFrom: OWNER,
          reason: 'no-answer',
          from,
          to: SERVICE,
          sayAfterMs: 9000,
          hangUpAfterMs: 12_000,
        }),
        files: { 'line.wav': muLawWav(data) },
        keys: { sink_port: String(sink.address().port) },
        remote: `127.0.0.1:${sipPort}`,
      });
      const call = await until('the call', async () => {
        const list = (await (await fetch(`${server.url}/v1/test/pstn/sip-calls`)).json()) as { calls: TrunkCall[] };
        return list.calls.find((c) => c.from === from);
      });
      await page.evaluate(async (id) => (await window.__vorlinTest.secretary()).useOracleSpeech(id), call.call_id);
      const done = await carrier.done;
      await carrier.stop();
      sink.close();
      if (done.code !== 0) throw new Error(`call ${i}: SIPp failed\n${done.log.slice(-2000)}`);
      const sim = (await (await fetch(`${server.url}/v1/test/pstn/call?id=${call.call_id}`)).json()) as {
        timeline: { kind: string; t: number; ms?: number }[];
      };
      const said = sim.timeline.find((e) => e.kind === 'caller');
      if (loud[0] !== undefined) setups.push(loud[0] - call.invited_at);
      if (said) {
        const end = call.invited_at + said.t + (said.ms ?? 0);
        const answer = loud.find((t) => t > end);
        if (answer !== undefined) replies.push(answer - end);
      }
    }
    await ctx.close();
  } finally {
    await browser.close();
    server.close();
    await upstream.close();
  }
  const ms = (xs: number[], p: number) => (xs.length ? `${Math.round(percentile(xs, p))} ms` : '-');
  console.log(
    `${calls} calls over the SIP trunk: set-up INVITE → greeting's first RTP median ${setups.length ? `${Math.round(median(setups))} ms` : '-'} ` +
      `(min ${ms(setups, 0)}, max ${ms(setups, 100)}, ${setups.length} measured); ` +
      `reply after the caller stops median ${replies.length ? `${Math.round(median(replies))} ms` : '-'} ` +
      `(min ${ms(replies, 0)}, max ${ms(replies, 100)}, ${replies.length} measured)`,
  );
}

await main();
