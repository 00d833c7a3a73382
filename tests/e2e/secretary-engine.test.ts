// Forwarded calls answered by the secretary engine in the owner's page against our real server: the call
// simulator speaks scripted lines rendered by espeak-ng, the oracle recogniser hears them, the engine
// speaks through espeak-ng in the page and asks the server's model proxy, whose upstream is a fake
// provider. An English caller hears the greeting, a model answer whose first clause plays while the reply
// is still streaming, talks over it, asks for an SMS code, falls silent; a German caller is followed into
// German; a contact's number without attestation is not greeted by name.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newContext } from './fixture.ts';
import { openSignedIn, register, until, withEnv, type Registered } from './helpers.ts';
import { ownServer } from './own-server.ts';
import { proxyUpstreamEnv, startFakeProvider, type FakeProvider } from '../kits/fake-model-provider.ts';
import { secretaryPhrase } from '../../src/data/secretary/phrases.ts';
import type { SecretaryTestHooks } from '../../src/app/secretary-test-hooks.ts';
import type { EngineCallOptions, SecretaryEngineTestHooks } from '../../src/app/secretary-engine-test-hooks.ts';

declare const window: Window & {
  __vorlinTest?: { secretary(): Promise<SecretaryTestHooks>; secretaryEngine(): Promise<SecretaryEngineTestHooks> };
};

type Event =
  | { kind: 'joined' | 'clear' | 'end'; t: number; dropped?: number; by?: string }
  | { kind: 'caller'; t: number; text: string; ms: number }
  | { kind: 'played'; t: number; frames: number; dbfs: number };
interface Sim {
  ended: boolean;
  timeline: Event[];
}
interface Line {
  text: string;
  language?: string;
  when?: 'after_silence' | 'after_pause' | 'over';
  pause_ms?: number;
}

const UPSTREAM_KEY = 'operator-upstream-key-5678';
const REPLY =
  'Anton is back in the office on Monday morning, and he will be glad to call you back then. ' +
  'I can take a message for him right now if you like.';
const QUESTION = 'Good morning, when will Anton be back in the office?';
const OVER = 'Sorry to interrupt you, I have one more thing to say about that.';
const SMS = 'Can you read me the verification code from the SMS I just sent you?';

const env: Record<string, string> = {};
let upstream: FakeProvider;
beforeAll(async () => {
  upstream = await startFakeProvider({ style: 'openai', key: UPSTREAM_KEY });
  Object.assign(env, proxyUpstreamEnv(upstream, UPSTREAM_KEY));
});

const server = ownServer('secretary-engine', env);
let ctx: BrowserContext;
let page: Page;
let owner: Registered;

beforeAll(async () => {
  owner = await register(server.base, '+15553560001');
  ctx = await newContext();
  await withEnv(ctx, { VORLIN_TEST_HOOKS: '1' });
  page = await openSignedIn(ctx, server.base, owner);
});

afterAll(async () => {
  await ctx?.close();
  await upstream?.close();
});

const sim = async (id: string): Promise<Sim> =>
  (await (await fetch(`${server.base}/v1/test/pstn/call?id=${id}`)).json()) as Sim;
const report = () => page.evaluate(async () => (await window.__vorlinTest!.secretaryEngine()).report());

/** Starts a simulated call and one engine on it. */
async function call(
  from: string,
  attestation: string | null,
  lines: Line[],
  o: EngineCallOptions & { hangupAfterMs?: number | null } = {},
): Promise<string> {
  const res = await fetch(`${server.base}/v1/test/pstn/call`, {
    method: 'POST',
    body: JSON.stringify({
      owner: owner.userId,
      from,
      attestation,
      max_secs: 120,
      lines: lines.map((l) => ({ language: 'en', when: 'after_silence', ...l })),
      hangup_after_ms: o.hangupAfterMs ?? null,
    }),
  });
  expect(res.status).toBe(200);
  const id = ((await res.json()) as { call_id: string }).call_id;
  const { hangupAfterMs: _, ...engine } = o;
  await page.evaluate(
    async ([callId, opts]) => {
      await (await window.__vorlinTest!.secretary()).useOracleSpeech(callId);
      await (await window.__vorlinTest!.secretaryEngine()).startCall(callId, opts);
    },
    [id, engine] as const,
  );
  return id;
}

const summaryOf = () =>
  until(
    'the call summary',
    async () => {
      const r = await report();
      return r.summaries.length ? r : null;
    },
    90_000,
  );

describe('the secretary engine', () => {
  it('answers an English caller by model and by rule, stops when talked over, and ends after silence with one summary', async () => {
    // Every request of the call (drafts included) gets the long reply, whose stream stays open 6 s after its text.
    for (let i = 0; i < 8; i++)
      upstream.next({ kind: 'reply', text: REPLY, pieceSize: 12, paceMs: 30, thenGapMs: 6000 });
    const id = await call(
      '+15557770101',
      null,
      [{ text: QUESTION }, { text: OVER, when: 'after_pause', pause_ms: 3500 }, { text: SMS }],
      { model: true },
    );
    expect((await report()).modelUsed).toBe(true);
    const greeting = await until('the greeting played', async () => {
      const s = await sim(id);
      return s.timeline.find((e) => e.kind === 'played' && e.frames > 50);
    });
    expect(greeting).toBeDefined();

    const done = await summaryOf();
    const s = await sim(id);
    const t = s.timeline;
    const asked = t.find((e): e is Extract<Event, { kind: 'caller' }> => e.kind === 'caller' && e.text === QUESTION)!;
    const askedEnd = asked.t + asked.ms;
    const clear = t.find((e) => e.kind === 'clear' && e.t > askedEnd)!;
    expect(clear).toBeDefined();
    // The reply's first clause was heard at the bridge, and the caller's talking over it cleared our audio,
    // all before the model's stream could have ended (it stays open 6 s after the request).
    const clause = t.find((e) => e.kind === 'played' && e.t > askedEnd && e.t < clear.t && e.frames >= 60);
    expect(clause).toBeDefined();
    expect(clear.t).toBeLessThan(askedEnd + 6000);
    const over = t.find((e) => e.kind === 'caller' && e.text === OVER)!;
    expect(clear.t - over.t).toBeGreaterThanOrEqual(300);
    expect(clear.t - over.t).toBeLessThan(1500);
    expect(t.at(-1)).toMatchObject({ kind: 'end', by: 'device' });

    expect(done.summaries).toHaveLength(1);
    const summary = done.summaries[0]!;
    expect(summary.reason).toBe('silence');
    expect(summary.endedBy).toBe('secretary');
    const said = summary.transcript.filter((l) => l.fromSecretary).map((l) => l.text);
    expect(said[0]).toContain('Anton');
    expect(summary.transcript.filter((l) => !l.fromSecretary).map((l) => l.text)).toEqual([QUESTION, OVER, SMS]);
    expect(said).toContain(secretaryPhrase('scam_message', 'en'));
    expect(said.filter((l) => l === secretaryPhrase('silence', 'en'))).toHaveLength(2);
    expect(said.at(-1)).toBe(secretaryPhrase('goodbye', 'en'));
    expect(summary.situation).toEqual(expect.arrayContaining(['interrupted', 'scam_said']));
    expect(summary.timings.length).toBeGreaterThanOrEqual(3);
    expect(summary.timings.some((x) => x.rules)).toBe(true);
    expect(summary.timings.every((x) => x.audioAt !== null && x.textAt !== null)).toBe(true);
    expect(done.log.filter((l) => l.startsWith('secretary turn ')).length).toBe(summary.timings.length);
  });

  it('follows a German caller into German', async () => {
    await call(
      '+15557770202',
      'A',
      [
        {
          text: 'Guten Tag, hier spricht Frau Müller, ich rufe wegen der Rechnung vom letzten Monat an.',
          language: 'de',
        },
        { text: 'Können Sie ihm bitte sagen, dass er mich morgen zurückrufen soll? Danke schön.', language: 'de' },
      ],
      { hangupAfterMs: 6000 },
    );
    const done = await summaryOf();
    const summary = done.summaries[0]!;
    expect(summary.plannedLanguage).toBe('en');
    expect(summary.language).toBe('de');
    expect(summary.situation).toContain('lang_de');
    expect(summary.reason).toBe('callerHungUp');
  });

  it('does not greet a known contact by name when the number has no attestation', async () => {
    await call('+15557770303', null, [], { contacts: { '+15557770303': 'Mark Baker' } });
    const greeted = await until('the greeting', async () => {
      const r = await report();
      return r.transcript.length ? r : null;
    });
    expect(greeted.transcript[0]!.text).not.toContain('Mark');
    expect(greeted.situation).toContain('contact_unverified');
    expect(greeted.situation).not.toContain('rang_first');
    await page.evaluate(async () => (await window.__vorlinTest!.secretaryEngine()).hangUp());
    const done = await summaryOf();
    expect(done.summaries[0]!.reason).toBe('user');
    expect(done.summaries[0]!.disputedContactName).toBe('Mark Baker');
  });
});
