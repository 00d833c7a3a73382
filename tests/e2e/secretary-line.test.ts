// A forwarded phone call over the secretary's telephone line against the real server in test mode: the call
// simulator calls a registered user, whose page opens the link with its token, hears the caller in 160-byte
// slices through the oracle recogniser, answers with a greeting rendered by espeak-ng and played by the
// bridge's clock, empties the bridge's queue with "clear" and hangs up with "end". A second link to the
// call is refused, and a wrong token gets no audio.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { newContext } from './fixture.ts';
import { openSignedIn, register, until, withEnv, type Registered } from './helpers.ts';
import type { SecretaryTestHooks } from '../../src/app/secretary-test-hooks.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('secretary-line');

declare const window: Window & { __vorlinTest?: { secretary(): Promise<SecretaryTestHooks> } };

type Event =
  | { kind: 'joined' | 'caller' | 'clear' | 'end'; t: number; text?: string; dropped?: number; by?: string }
  | { kind: 'played'; t: number; frames: number; dbfs: number };
interface Sim {
  queued: number;
  played: number;
  ended: boolean;
  timeline: Event[];
}

const base = () => own.base;
const LINE = 'Hello, this is Mark from the bakery, please call me back about the order.';
let page: Page;
let owner: Registered;
let callId: string;

const sim = async (): Promise<Sim> => (await (await fetch(`${base()}/v1/test/pstn/call?id=${callId}`)).json()) as Sim;
const report = () => page.evaluate(async () => (await window.__vorlinTest!.secretary()).link());

beforeAll(async () => {
  owner = await register(base(), '+15553530001');
  const ctx = await newContext();
  // The real browser host, where espeak-ng speaks.
  await withEnv(ctx, { VORLIN_TEST_HOOKS: '1' });
  page = await openSignedIn(ctx, base(), owner);
  // The page's connection is up once a wake-up reaches it there.
  await until('the page connected', async () => {
    const res = await fetch(`${base()}/v1/test/push`, {
      method: 'POST',
      body: JSON.stringify({ user: owner.userId, payload: { t: 'm' } }),
    });
    return ((await res.json()) as { connections: number }).connections > 0;
  });
});

afterAll(async () => {
  await page?.context().close();
});

describe('the secretary line', () => {
  it('takes a simulated call: start, caller audio in slices and the caller words as partials, then a final', async () => {
    const res = await fetch(`${base()}/v1/test/pstn/call`, {
      method: 'POST',
      body: JSON.stringify({
        owner: owner.userId,
        from: '+15557770001',
        attestation: 'B',
        max_secs: 120,
        lines: [{ text: LINE, language: 'en', when: 'after_silence' }],
        hangup_after_ms: null,
      }),
    });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { call_id: string; connections: number };
    callId = body.call_id;
    // The owner's open page was woken with the "pstn" wake-up over its connection.
    expect(body.connections).toBeGreaterThan(0);

    await page.evaluate(async (id) => {
      const line = await window.__vorlinTest!.secretary();
      await line.useOracleSpeech(id);
      await line.openLink(id);
    }, callId);
    const started = await until('the start frame', async () => (await report()).start);
    expect(started).toEqual({ from: '+15557770001', maxSecs: 120, attestation: 'B' });

    // The greeting, rendered by espeak-ng in the page, goes out paced; the caller speaks once it ends.
    const greeting = 'Hello, you have reached the secretary. How can I help?';
    const frames = await page.evaluate(async (g) => (await window.__vorlinTest!.secretary()).speak(g, 'en'), greeting);
    expect(frames).toBeGreaterThan(50);
    const played = await until('the greeting played', async () => {
      const runs = (await sim()).timeline.filter((e): e is Extract<Event, { kind: 'played' }> => e.kind === 'played');
      return runs.find((r) => r.frames >= frames - 15);
    });
    expect(played.dbfs).toBeGreaterThan(-45);

    const heard = await until(
      'the final text of the line',
      async () => {
        const r = await report();
        return r.heard.some((h) => h.kind === 'segment') ? r : null;
      },
      40_000,
    );
    const kinds = heard.heard.map((h) => h.kind);
    expect(kinds.indexOf('partial')).toBeGreaterThanOrEqual(0);
    expect(kinds.indexOf('partial')).toBeLessThan(kinds.indexOf('segment'));
    const partialTexts = heard.heard.filter((h) => h.kind === 'partial').map((h) => h.text);
    expect(LINE.startsWith(partialTexts[0]!)).toBe(true);
    expect(heard.heard.find((h) => h.kind === 'segment')!.text).toBe(LINE);
    expect(heard.heard.find((h) => h.kind === 'lang')?.text).toBe('en-US|3');
    expect(heard.partials.at(-1)).toBe(LINE);
    expect(await page.evaluate(async () => (await window.__vorlinTest!.secretary()).finishTurn())).toBe(LINE);
    // Caller speech and the silence around it come in whole 160-byte slices.
    expect(Object.keys(heard.slices)).toEqual(['160']);
    expect(heard.slices[160]).toBeGreaterThan(100);
    const caller = (await sim()).timeline.find((e) => e.kind === 'caller')!;
    expect(caller.t).toBeGreaterThanOrEqual(played.t + played.frames * 20);
  });

  it('refuses a second link and a wrong token, with no audio', async () => {
    const tryLink = (token: string) =>
      new Promise<{ code: number; audio: number }>((resolve) => {
        const ws = new WebSocket(`${base().replace(/^http/, 'ws')}/v1/pstn/ws?call=${callId}`);
        let audio = 0;
        ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
        ws.on('message', (_d, binary) => (audio += binary ? 1 : 0));
        ws.on('close', (code) => resolve({ code, audio }));
      });
    const other = await register(base(), '+15553530002');
    expect(await tryLink(other.deviceToken)).toEqual({ code: 1008, audio: 0 });
    const second = await register(base(), '+15553530001');
    expect(await tryLink(second.deviceToken)).toEqual({ code: 1008, audio: 0 });
    expect((await report()).ended).toBe(false);
  });

  it('"clear" empties the bridge\'s queue and "end" hangs up', async () => {
    const frames = await page.evaluate(async () =>
      (await window.__vorlinTest!.secretary()).speak(
        'This is a long answer that the caller will interrupt before it is over, so it must stop at once.',
        'en',
        true,
      ),
    );
    await until('the answer queued and playing', async () => {
      const s = await sim();
      return s.queued > 0 && s.queued < frames - 10 ? s : null;
    });
    await page.evaluate(async () => (await window.__vorlinTest!.secretary()).clear());
    const cleared = await until('the clear', async () => {
      const s = await sim();
      return s.timeline.find((e) => e.kind === 'clear') ? s : null;
    });
    expect(cleared.queued).toBe(0);
    expect((cleared.timeline.find((e) => e.kind === 'clear') as { dropped: number }).dropped).toBeGreaterThan(0);

    await page.evaluate(async () => (await window.__vorlinTest!.secretary()).sendEnd());
    const ended = await until('the hang-up', async () => {
      const s = await sim();
      return s.ended ? s : null;
    });
    expect(ended.timeline.at(-1)).toMatchObject({ kind: 'end', by: 'device' });
    await until('the link ended', async () => ((await report()).ended ? true : null));
    const gone = await fetch(`${base()}/v1/test/pstn/call?id=${callId}`);
    expect(gone.status).toBe(200);
  });
});
