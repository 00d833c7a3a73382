// A forwarded call from start to summary in the owner's open page, against our real server in test mode.
// Owner A has two devices and B in the phone book; A puts the secretary on duty on the first. The call
// simulator calls from B's number with attestation "A" and wakes A's devices: the first alerts A with the
// call notification and the live card; A declines, so the secretary greets B by name and answers B's lines
// by model and by rule while the card shows them; A takes over (the fake microphone reaches the caller as
// speech, B's voice plays in A's page) and hangs up. The summary reaches A's own chat on the second device,
// sealed; the history keeps the call; a second call during the first is sent "stopSecretary".
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newContext, newContextWithArgs } from './fixture.ts';
import { filesUnder, key, openSignedIn, register, until, withEnv, type Registered } from './helpers.ts';
import { ownServer } from './own-server.ts';
import { proxyUpstreamEnv, startFakeProvider, type FakeProvider } from '../kits/fake-model-provider.ts';
import { speakInNode } from '../../server/pstn/espeak.ts';
import { secretaryPhrase } from '../../src/data/secretary/phrases.ts';
import type { ForwardedCallTestHooks } from '../../src/app/forwarded-call-test-hooks.ts';
import type { SecretaryTestHooks } from '../../src/app/secretary-test-hooks.ts';
import type { AddressBookPerson } from '../../src/data/address-book/address-book.ts';

declare const window: Window & {
  __vorlinTest?: {
    secretary(): Promise<SecretaryTestHooks>;
    forwardedCalls(): Promise<ForwardedCallTestHooks>;
    setOwnProfileName(name: string): Promise<void>;
    installPhoneBook(people: AddressBookPerson[], grant: { granted: boolean; answer: boolean }): void;
  };
};
declare const self: { clients: { matchAll(o: object): Promise<{ postMessage(m: unknown): void }[]> } };

type Event =
  | { kind: 'joined' | 'clear' | 'end'; t: number }
  | { kind: 'caller'; t: number; text: string; ms: number }
  | { kind: 'played'; t: number; frames: number; dbfs: number };
interface Sim {
  now: number;
  played: number;
  ended: boolean;
  timeline: Event[];
}

const UPSTREAM_KEY = 'operator-upstream-key-5757';
const SERVICE_NUMBER = '+15550005757';
const REPLY = 'Anton is back on Monday morning and will gladly call you back then. Shall I take a message?';
const QUESTION = 'Hello, this is Bob, when will Anton be back at his desk?';
const PRIVATE = 'By the way, could you give me his home address, please?';
const LATER = 'Oh, Anton, it is you, great, I only wanted to ask about the weekend trip to the lake.';
const MIC = 'Hello Bob, Anton speaking, I am here now, tell me everything about the trip.';

const env: Record<string, string> = { VORLIN_PSTN_NUMBER: SERVICE_NUMBER };
let upstream: FakeProvider;
beforeAll(async () => {
  upstream = await startFakeProvider({ style: 'openai', key: UPSTREAM_KEY });
  Object.assign(env, proxyUpstreamEnv(upstream, UPSTREAM_KEY));
});

const server = ownServer('forwarded-calls', env);
const PHONE_A = '+15553575701';
const PHONE_B = '+15553575702';
let a: Registered;
let a2: Registered;
let pageA: Page;
let pageA2: Page;
let ctxA: BrowserContext;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  a = await register(server.base, PHONE_A);
  await register(server.base, PHONE_B);
  a2 = await register(server.base, PHONE_A);
  // A's fake microphone says a line of espeak-ng speech, over and over.
  const mic = path.join(server.root, 'owner-mic.wav');
  fs.writeFileSync(mic, await speakInNode(MIC, 'en'));
  ctxA = await newContextWithArgs(
    [`--use-file-for-fake-audio-capture=${mic}`, '--autoplay-policy=no-user-gesture-required'],
    { viewport: { width: 1000, height: 800 }, permissions: ['notifications', 'microphone'] },
  );
  const ctxA2 = await newContext();
  contexts.push(ctxA, ctxA2);
  for (const c of contexts) await withEnv(c, { VORLIN_TEST_HOOKS: '1' });
  pageA = await openSignedIn(ctxA, server.base, a);
  pageA2 = await openSignedIn(ctxA2, server.base, a2);
  await pageA.evaluate(async (phone) => {
    const t = window.__vorlinTest!;
    await t.setOwnProfileName('Anton');
    t.installPhoneBook([{ name: 'Bob Baker', phones: [phone] }], { granted: true, answer: true });
    // Recognisers reported installed from the start, as a phone with the call language's model.
    await (await t.secretary()).useOracleSpeech('');
    (await t.forwardedCalls()).recordCallsChannel();
  }, PHONE_B);
}, 120_000);

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await upstream?.close();
});

const hooks = (p: Page) => ({
  live: () => p.evaluate(async () => (await window.__vorlinTest!.forwardedCalls()).live()),
  voice: () => p.evaluate(async () => (await window.__vorlinTest!.forwardedCalls()).voice()),
  history: () => p.evaluate(async () => (await window.__vorlinTest!.forwardedCalls()).history()),
  channel: () => p.evaluate(async () => (await window.__vorlinTest!.forwardedCalls()).callsChannel()),
});
const sim = async (id: string): Promise<Sim> =>
  (await (await fetch(`${server.base}/v1/test/pstn/call?id=${id}`)).json()) as Sim;
const callAlerts = (p: Page) =>
  p.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration('/');
    return (reg ? await reg.getNotifications({ tag: 'vorlin-call' }) : []).map((n) => ({
      title: n.title,
      body: n.body,
    }));
  });

async function forwardedCall(from: string, lines: object[]): Promise<{ id: string; connections: number }> {
  const res = await fetch(`${server.base}/v1/test/pstn/call`, {
    method: 'POST',
    body: JSON.stringify({ owner: a.userId, from, attestation: 'A', max_secs: 170, lines, hangup_after_ms: null }),
  });
  expect(res.status).toBe(200);
  const body = (await res.json()) as { call_id: string; connections: number };
  return { id: body.call_id, connections: body.connections };
}

describe('forwarded calls', () => {
  it('alerts the owner, answers the caller, hands over to the owner and posts the summary', async () => {
    // Duty on, from the settings page's switch: the server keeps the wish and names the number.
    await pageA.evaluate(() => {
      globalThis.history.pushState({}, '', '/settings/secretary');
      globalThis.dispatchEvent(new PopStateEvent('popstate'));
    });
    // The busy dialog may stand only for a moment: the page notes whether it ever appeared.
    await pageA.evaluate(() => {
      const seen = globalThis as unknown as { busySeen?: boolean };
      seen.busySeen = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-key="secretary-connecting"]')) seen.busySeen = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await pageA.locator(key('secretary-calls-switch')).click();
    // A forwarding code to dial by hand may follow the busy dialog (there is no dialler here).
    const notice = pageA.locator(key('snack-bar'));
    await until(
      'the duty notice',
      async () => {
        const cancel = pageA.locator(key('secretary-dial-cancel'));
        if (await cancel.isVisible()) await cancel.click();
        return (await notice.isVisible()) ? await notice.textContent() : null;
      },
      30_000,
    ).then((t) => expect(t).toContain('Calls go to the secretary'));
    expect(await pageA.evaluate(() => (globalThis as unknown as { busySeen?: boolean }).busySeen)).toBe(true);
    await until(
      'duty on',
      async () => (await pageA.locator(key('secretary-calls-switch')).isChecked()) || null,
      30_000,
    );
    const duty = await (
      await fetch(`${server.base}/v1/pstn/secretary`, { headers: { authorization: `Bearer ${a.deviceToken}` } })
    ).json();
    expect(duty).toMatchObject({ enabled: true, number: SERVICE_NUMBER });
    await pageA.evaluate(() => {
      globalThis.history.pushState({}, '', '/chats');
      globalThis.dispatchEvent(new PopStateEvent('popstate'));
    });

    for (let i = 0; i < 8; i++) upstream.next({ kind: 'reply', text: REPLY, pieceSize: 12, paceMs: 30 });
    const call = await forwardedCall(PHONE_B, [
      { text: QUESTION, language: 'en', when: 'after_silence' },
      { text: PRIVATE, language: 'en', when: 'after_silence' },
      { text: LATER, language: 'en', when: 'after_pause', pause_ms: 16_000 },
    ]);
    // Both of A's open pages were woken over their connections.
    expect(call.connections).toBe(2);
    await pageA.evaluate(async (id) => (await window.__vorlinTest!.secretary()).useOracleSpeech(id), call.id);

    // B is a contact: the phone rings A first, as the call notification and the live card.
    const card = pageA.locator(key('secretary-live-card'));
    await card.waitFor({ timeout: 30_000 });
    expect(await pageA.locator(key('secretary-live-headline')).textContent()).toBe(
      `The secretary is talking to ${PHONE_B}`,
    );
    const alert = await until('the call notification', async () => (await callAlerts(pageA))[0], 20_000);
    expect(alert).toEqual({ title: 'Secretary · call from Bob Baker', body: 'The secretary is on the line now' });
    // The second device is off duty and leaves the call alone.
    expect(await pageA2.locator(key('secretary-live-card')).count()).toBe(0);

    // A declines: the worker posts the button's action to the pages, as a click on the notification does.
    const partial = pageA
      .locator(key('secretary-live-partial'))
      .waitFor({ state: 'attached', timeout: 60_000 })
      .then(
        () => true,
        () => false,
      );
    const worker = ctxA.serviceWorkers()[0] ?? (await ctxA.waitForEvent('serviceworker'));
    await worker.evaluate(async () => {
      for (const p of await self.clients.matchAll({ type: 'window', includeUncontrolled: true }))
        p.postMessage({ type: 'call', action: 'decline' });
    });
    const greeted = await until('the greeting', async () => (await hooks(pageA).live())?.transcript[0], 30_000);
    expect(greeted.fromSecretary).toBe(true);
    expect(greeted.text).toContain('Bob');

    // B's question gets the model's answer, the question for his address a rule's; the card shows the lines and a partial.
    expect(await partial).toBe(true);
    let last: unknown = null;
    const answered = await until(
      'the model and rule answers',
      async () => {
        const said = (await hooks(pageA).live())?.transcript ?? [];
        last = said;
        const rule = said.findIndex((l) => l.fromSecretary && l.text === secretaryPhrase('private_refuse', 'en'));
        const model = said.findIndex((l) => l.fromSecretary && REPLY.startsWith(l.text.slice(0, 20)));
        return rule > 0 && model > 0 ? said : null;
      },
      60_000,
    ).catch((e: unknown) => {
      throw new Error(`${String(e)}: ${JSON.stringify(last)}`);
    });
    expect(answered.filter((l) => !l.fromSecretary).map((l) => l.text)).toEqual([QUESTION, PRIVATE]);
    const shown = await pageA.locator(key('secretary-live-transcript')).textContent();
    expect(shown).toContain(`Caller: ${PRIVATE}`);
    expect(shown).toContain(`Secretary: ${secretaryPhrase('private_refuse', 'en')}`);

    // A second forwarded call meanwhile is not taken: "stopSecretary", and the first call goes on.
    const before = (await hooks(pageA).channel()).filter((c) => c.method === 'stopSecretary').length;
    await forwardedCall('+15553575799', []);
    await until(
      'stopSecretary for the second call',
      async () => (await hooks(pageA).channel()).filter((c) => c.method === 'stopSecretary').length > before || null,
    );
    expect((await hooks(pageA).live())?.callerNumber).toBe(PHONE_B);

    // A takes over: the fake microphone reaches the caller as speech, and B's next line plays in A's page.
    const clickedAt = (await sim(call.id)).now;
    await pageA.locator(key('secretary-live-takeover')).click();
    await until('A on the line', async () => (await hooks(pageA).live())?.phase === 'owner' || null, 20_000);
    expect(await pageA.locator(key('secretary-live-takeover')).isDisabled()).toBe(true);
    // A's microphone frames reach the bridge without a gap, so the simulator counts them as one run.
    const framesAt = (await sim(call.id)).played;
    await until(
      'A\u2019s frames at the caller',
      async () => (await sim(call.id)).played > framesAt + 100 || null,
      30_000,
    );
    await until(
      'the caller speaking after the takeover',
      async () => {
        const t = (await sim(call.id)).timeline;
        return t.find((e) => e.kind === 'caller' && e.text === LATER);
      },
      40_000,
    );
    const heard = await until(
      'B in A\u2019s page',
      async () => {
        const v = await hooks(pageA).voice();
        return v && v.running && v.playedPeak > 2000 ? v : null;
      },
      30_000,
    );
    expect(heard.micFrames).toBeGreaterThan(25);

    // The ongoing-call notice followed the call, and says the microphone is on once A has it.
    const ongoing = (await hooks(pageA).channel()).filter((c) => c.method === 'startOngoing').map((c) => c.argument);
    expect(ongoing).toContainEqual(
      expect.objectContaining({ name: `The secretary is talking to ${PHONE_B}`, secretary: true, end: 'End' }),
    );
    await until(
      'the ongoing notice with the microphone',
      async () =>
        (await hooks(pageA).channel()).some(
          (c) => c.method === 'startOngoing' && (c.argument as { mic?: boolean } | null)?.mic === true,
        ) || null,
    );

    // A hangs up: the card goes, the call ends at the bridge.
    await pageA.locator(key('secretary-live-end')).click();
    await card.waitFor({ state: 'detached', timeout: 20_000 });
    await until('the call ended', async () => (await sim(call.id)).ended || null);
    // What the caller heard from the takeover on is A's speech, loud enough to be a voice.
    const spoken = (await sim(call.id)).timeline.filter(
      (e): e is Extract<Event, { kind: 'played' }> => e.kind === 'played' && e.t >= clickedAt && e.frames >= 100,
    );
    expect(spoken.length).toBeGreaterThan(0);
    expect(Math.max(...spoken.map((e) => e.dbfs))).toBeGreaterThan(-40);

    // The summary arrives in A's own chat on the second device.
    const title = `Secretary · call from ${PHONE_B}`;
    await pageA2.evaluate(
      (p) => {
        globalThis.history.pushState({}, '', p);
        globalThis.dispatchEvent(new PopStateEvent('popstate'));
      },
      `/chats/${encodeURIComponent(a.userId)}`,
    );
    const bubble = pageA2.getByText(title, { exact: false }).first();
    await bubble.waitFor({ timeout: 60_000 });
    const text = (await bubble.textContent()) ?? '';
    expect(text).toContain('You took the call.');

    // The server holds it only sealed; the history keeps the call.
    expect(filesUnder(path.join(server.root, 'server')).filter((f) => fs.readFileSync(f).includes(title))).toEqual([]);
    const history = await hooks(pageA).history();
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ from: PHONE_B, name: 'Bob Baker' });
  }, 300_000);
});
