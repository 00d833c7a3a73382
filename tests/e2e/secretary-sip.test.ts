// Forwarded calls from a carrier's SIP trunk, played by Debian's SIPp, against our real server: the carrier
// diverts B's call from A's number; A is on duty, so A's page takes the call, the greeting's RTP reaches the
// carrier's media address (a socket of this test, which the carrier's offer names), B's spoken line in the
// carrier's RTP reaches A's page, the model answers and the summary lands in A's own chat. C is off duty:
// the carrier's call for C is answered at once by the voicemail, whose tone the carrier hears, and the
// message B leaves reaches C's own chat. Recognition of the telephone audio is the oracle's (no offline model
// can be had here): the test names what B's line says, the audio itself travels for real.
import dgram from 'node:dgram';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  decodeTable,
  levelDbfs,
  muLawDecode,
  muLawEncodeFrames,
  muLawWav,
  readPcmWav,
  resampleTo8k,
} from '../../protocol/index.ts';
import { freeUdpPort } from '../../scripts/ports.ts';
import { startSipp } from '../../scripts/sipp.ts';
import { speakInNode } from '../../server/pstn/espeak.ts';
import { parseRtp } from '../../server/pstn/sip/rtp.ts';
import type { ForwardedCallTestHooks } from '../../src/app/forwarded-call-test-hooks.ts';
import type { SecretaryTestHooks } from '../../src/app/secretary-test-hooks.ts';
import { newContext } from './fixture.ts';
import { key, navigate, openSignedIn, readLog, register, until, withEnv, type Registered } from './helpers.ts';
import { ownServer } from './own-server.ts';
import { proxyUpstreamEnv, startFakeProvider, type FakeProvider } from '../kits/fake-model-provider.ts';
import { callScenario } from './sip-scenarios.ts';

declare const window: Window & {
  __vorlinTest?: {
    secretary(): Promise<SecretaryTestHooks>;
    forwardedCalls(): Promise<ForwardedCallTestHooks>;
    setOwnProfileName(name: string): Promise<void>;
  };
};

const UPSTREAM_KEY = 'operator-upstream-key-5858';
const SERVICE_NUMBER = '+15550005858';
const PHONE_A = '+15553585801';
const PHONE_B = '+15553585802';
const PHONE_C = '+15553585803';
const QUESTION = 'Hello, this is Bob, when will Anton be back at his desk?';
const REPLY = 'Anton is back on Monday morning and will gladly call you back then.';
const MESSAGE = 'Hello Carol, this is Bob, please call me back about the flat.';

const env: Record<string, string> = { VORLIN_PSTN_NUMBER: SERVICE_NUMBER };
let upstream: FakeProvider;
let sipPort = 0;
beforeAll(async () => {
  upstream = await startFakeProvider({ style: 'openai', key: UPSTREAM_KEY });
  sipPort = await freeUdpPort();
  Object.assign(env, proxyUpstreamEnv(upstream, UPSTREAM_KEY), {
    // The carrier's calls come from loopback; the trunk's own port is only where we would register.
    VORLIN_SIP_TRUNK: 'sip:127.0.0.1:5060;transport=udp',
    VORLIN_SIP_LISTEN: `127.0.0.1:${sipPort}`,
    VORLIN_SIP_PUBLIC_ADDRESS: '127.0.0.1',
    VORLIN_SIP_RTP_PORTS: '36000-36998',
    VORLIN_SIP_COUNTRY: 'US',
  });
});
const server = ownServer('secretary-sip', env);

interface Sink {
  readonly port: number;
  readonly packets: { at: number; pt: number; payload: Buffer }[];
  close(): void;
}

/** The carrier's media address: what our server sends there is kept, packet by packet. */
async function rtpSink(): Promise<Sink> {
  const socket = dgram.createSocket('udp4');
  const packets: Sink['packets'] = [];
  socket.on('message', (m) => {
    const p = parseRtp(m);
    if (p) packets.push({ at: Date.now(), pt: p.pt, payload: Buffer.from(p.payload) });
  });
  await new Promise<void>((r) => socket.bind(0, '127.0.0.1', r));
  return { port: socket.address().port, packets, close: () => socket.close() };
}

/** Runs of loud 20 ms packets (speech or tones) in what the sink got, with their length in ms. */
function soundRuns(packets: Sink['packets']): { at: number; ms: number }[] {
  const runs: { at: number; ms: number }[] = [];
  let quiet = 0;
  for (const p of packets) {
    const loud = levelDbfs(muLawDecode(p.payload)) > -45;
    if (loud && (runs.length === 0 || quiet >= 25)) runs.push({ at: p.at, ms: 0 });
    if (loud) runs.at(-1)!.ms = p.at - runs.at(-1)!.at + 20;
    quiet = loud ? 0 : quiet + 1;
  }
  return runs;
}

/** A line in espeak-ng's voice as the 8 kHz mu-law WAV that SIPp streams, with its length. */
async function spoken(text: string): Promise<{ wav: Uint8Array; ms: number }> {
  const pcm = readPcmWav(await speakInNode(text, 'en'))!;
  const frames = muLawEncodeFrames(resampleTo8k(pcm.samples, pcm.rate));
  const data = new Uint8Array(frames.length * 160);
  frames.forEach((f, i) => data.set(f, i * 160));
  return { wav: muLawWav(data), ms: frames.length * 20 };
}

const sipCalls = async () =>
  (
    (await (await fetch(`${server.base}/v1/test/pstn/sip-calls`)).json()) as {
      calls: {
        call_id: string;
        from: string;
        ended: boolean;
        caller_speech_frames: number;
        first_sound_ms: number | null;
      }[];
    }
  ).calls;

let a: Registered;
let c: Registered;
let pageA: Page;
let pageC: Page;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  a = await register(server.base, PHONE_A);
  await register(server.base, PHONE_B);
  c = await register(server.base, PHONE_C);
  const ctxA = await newContext();
  const ctxC = await newContext();
  contexts.push(ctxA, ctxC);
  for (const x of contexts) await withEnv(x, { VORLIN_TEST_HOOKS: '1' });
  // A is on duty, as the duty switch leaves it (the switch itself: secretary-duty.test.ts); C is not.
  await ctxA.addInitScript(() => localStorage.setItem('vorlin.secretary_calls', 'true'));
  const duty = await fetch(`${server.base}/v1/pstn/secretary`, {
    method: 'POST',
    headers: { authorization: `Bearer ${a.deviceToken}` },
    body: JSON.stringify({ enabled: true }),
  });
  expect(await duty.json()).toMatchObject({ enabled: true, number: SERVICE_NUMBER });
  pageA = await openSignedIn(ctxA, server.base, a);
  pageC = await openSignedIn(ctxC, server.base, c);
  await pageA.evaluate(async () => {
    await window.__vorlinTest!.setOwnProfileName('Anton');
    // Recognisers reported installed from the start, as on a server with the call language's model.
    await (await window.__vorlinTest!.secretary()).useOracleSpeech('');
  });
}, 120_000);

afterAll(async () => {
  for (const x of contexts) await x.close().catch(() => {});
  await upstream?.close();
});

const hooks = (p: Page) => ({
  live: () => p.evaluate(async () => (await window.__vorlinTest!.forwardedCalls()).live()),
  heard: () => p.evaluate(async () => (await window.__vorlinTest!.forwardedCalls()).heard()),
  history: () => p.evaluate(async () => (await window.__vorlinTest!.forwardedCalls()).history()),
});

describe('forwarded calls from a SIP trunk', () => {
  it('answers a call diverted from a number on duty, both ways in RTP, and posts the summary', async () => {
    const line = await spoken(QUESTION);
    await fetch(`${server.base}/v1/test/pstn/sip-caller`, {
      method: 'POST',
      body: JSON.stringify({ from: PHONE_B, lines: [{ text: QUESTION, language: 'en', ms: line.ms }] }),
    });
    for (let i = 0; i < 4; i++) upstream.next({ kind: 'reply', text: REPLY, pieceSize: 12, paceMs: 30 });
    const sink = await rtpSink();
    try {
      const carrier = await startSipp({
        scenario: callScenario({
          divertedFrom: PHONE_A,
          reason: 'no-answer',
          from: PHONE_B,
          to: SERVICE_NUMBER,
          sayAfterMs: 9000,
          hangUpAfterMs: 16_000,
        }),
        files: { 'line.wav': line.wav },
        keys: { sink_port: String(sink.port) },
        remote: `127.0.0.1:${sipPort}`,
      });
      // The oracle follows the call on the trunk from its first moment.
      const call = await until(
        'the call on the trunk',
        async () => (await sipCalls()).find((x) => x.from === PHONE_B),
        30_000,
      );
      await pageA.evaluate(async (id) => (await window.__vorlinTest!.secretary()).useOracleSpeech(id), call.call_id);

      let lastLive: unknown = null;
      const watch = setInterval(() => {
        void hooks(pageA)
          .live()
          .then((l) => (lastLive = l?.transcript ?? lastLive))
          .catch(() => {});
      }, 500);
      const result = await carrier.done.finally(() => clearInterval(watch));
      expect(result.code, result.log).toBe(0);
      await carrier.stop();

      // The carrier heard the greeting before B spoke, and the answer after.
      const runs = soundRuns(sink.packets);
      const timeline = await (await fetch(`${server.base}/v1/test/pstn/call?id=${call.call_id}`)).json();
      const seen = JSON.stringify({
        runs: runs.map((r) => ({ t: r.at - sink.packets[0]!.at, ms: r.ms })),
        timeline,
        history: await hooks(pageA).history(),
        heard: await hooks(pageA).heard(),
        said: lastLive,
        log: (await readLog(pageA))
          .split('\n')
          .filter((l) => l.includes('secretary'))
          .slice(-30),
      });
      expect(sink.packets.every((p) => p.pt === 0)).toBe(true);
      expect(runs.length, seen).toBeGreaterThanOrEqual(2);
      expect(runs[0]!.ms).toBeGreaterThan(1000);
      const done = (await sipCalls()).find((x) => x.call_id === call.call_id)!;
      expect(done.first_sound_ms).not.toBeNull();
      expect(done.first_sound_ms!).toBeLessThan(7000);

      // B's line reached A's page as sound.
      const heard = await hooks(pageA).heard();
      expect(heard.callId).toBe(call.call_id);
      expect(heard.loud).toBeGreaterThan(line.ms / 20 / 2);
      expect(done.caller_speech_frames).toBeGreaterThan(line.ms / 20 / 2);

      // The summary in A's own chat, with what B asked and what the secretary said.
      await until('the call in the history', async () => (await hooks(pageA).history()).length === 1 || null, 60_000);
      expect((await hooks(pageA).history())[0]).toMatchObject({ from: PHONE_B });
      await navigate(pageA, `/chats/${encodeURIComponent(a.userId)}`);
      const bubble = pageA.getByText(`Secretary · call from ${PHONE_B}`, { exact: false }).first();
      await bubble.waitFor({ timeout: 60_000 });
      expect(upstream.chats().some((r) => r.body.includes('when will Anton be back'))).toBe(true);
    } finally {
      sink.close();
    }
  }, 240_000);

  it('takes a call for an owner off duty to voicemail at once, with its tone, and the message reaches the owner', async () => {
    const message = await spoken(MESSAGE);
    const sink = await rtpSink();
    try {
      const carrier = await startSipp({
        scenario: callScenario({
          divertedFrom: PHONE_C,
          reason: 'unconditional',
          from: PHONE_B,
          to: SERVICE_NUMBER,
          sayAfterMs: 600,
          hangUpAfterMs: message.ms + 1500,
        }),
        files: { 'line.wav': message.wav },
        keys: { sink_port: String(sink.port) },
        remote: `127.0.0.1:${sipPort}`,
      });
      const result = await carrier.done;
      expect(result.code, result.log).toBe(0);
      // Answered without ringing C's devices: no 180 came.
      expect(result.log).not.toMatch(/SIP\/2\.0 180/);
      await carrier.stop();
      // The tone: a short loud run right after the answer, and nothing of the secretary.
      const runs = soundRuns(sink.packets);
      expect(runs).toHaveLength(1);
      expect(runs[0]!.ms).toBeLessThan(1000);
      const mu = decodeTable();
      expect(Math.max(...sink.packets.flatMap((p) => [...p.payload].map((b) => Math.abs(mu[b]!))))).toBeGreaterThan(
        4000,
      );

      // The server wakes C's page, which fetches the voicemail although C is off duty.
      await navigate(pageC, `/chats/${encodeURIComponent(c.userId)}`);
      await pageC
        .getByText(`Secretary · voice message: ${PHONE_B}`, { exact: false })
        .first()
        .waitFor({ timeout: 60_000 });
      await expect
        .poll(
          async () => {
            const res = await fetch(`${server.base}/v1/pstn/voicemail`, {
              headers: { authorization: `Bearer ${c.deviceToken}` },
            });
            return ((await res.json()) as { voicemail: unknown[] }).voicemail.length;
          },
          { timeout: 20_000 },
        )
        .toBe(0);
      expect(await pageC.locator(key('composer')).count()).toBe(1);
    } finally {
      sink.close();
    }
  }, 180_000);
});
