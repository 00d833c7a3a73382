// The meeting assistant in a default install: no bot, no bot maker, no program started by hand; only the
// server's model proxy, pointed at a fake provider. A and B meet in a group call; A turns the secretary on
// from the assistants panel (the app itself is the assistant), B agrees, both are transcribed on their own
// devices, and after the call A gets the summary the model wrote through the proxy and publishes it.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newContextWithArgs } from './fixture.ts';
import { key, keysPublished, navigate, openSignedIn, register, withEnv, type Registered } from './helpers.ts';
import { ownServer } from './own-server.ts';
import { burstsWav } from './wav.ts';
import { proxyUpstreamEnv, startFakeProvider, type FakeProvider } from '../kits/fake-model-provider.ts';

const UPSTREAM_KEY = 'operator-upstream-key-6161';
const env: Record<string, string> = {};
let upstream: FakeProvider;
beforeAll(async () => {
  upstream = await startFakeProvider({ style: 'openai', key: UPSTREAM_KEY });
  Object.assign(env, proxyUpstreamEnv(upstream, UPSTREAM_KEY));
});
afterAll(() => upstream?.close());
const server = ownServer('meeting-assistant-default', env);

interface Hooks {
  groups: { createGroup(name: string, memberIds: string[]): Promise<string> };
  groupCalls: { state(): { phase: string; participants: string[] } };
  scriptSpeech(s: { models: Record<string, string>; transcripts: Record<string, Record<string, string>> }): void;
  assistants(): Promise<{
    state(): { summaryState: string; lines: { speaker: string; text: string }[] };
    messages(chatId: string): Promise<{ text: string; file?: string }[]>;
  }>;
}
declare const window: { __vorlinTest: Hooks };

interface U {
  readonly page: Page;
  readonly acc: Registered;
}

async function user(phone: string, said: string): Promise<U> {
  const acc = await register(server.base, phone);
  // Each microphone speaks in bursts, as people do, so that the speaker detection cuts chunks.
  const wav = path.join(server.root, 'bursts.wav');
  if (!fs.existsSync(wav)) fs.writeFileSync(wav, burstsWav());
  const ctx = await newContextWithArgs(
    ['--autoplay-policy=no-user-gesture-required', `--use-file-for-fake-audio-capture=${wav}`],
    { viewport: { width: 1000, height: 800 } },
  );
  await withEnv(ctx, { VORLIN_TEST_HOOKS: '1' });
  const page = await openSignedIn(ctx, server.base, acc);
  await page.evaluate(
    (t) => window.__vorlinTest.scriptSpeech({ models: { 'en-US': 'installed' }, transcripts: { '*': { 'en-US': t } } }),
    said,
  );
  return { page, acc };
}

const assistants = (u: U) => u.page.evaluate(async () => (await window.__vorlinTest.assistants()).state());
const inCall = (u: U) => u.page.evaluate(() => window.__vorlinTest.groupCalls.state().participants.length);

describe('the meeting assistant in a default install', () => {
  it('summarises a meeting through the model proxy, with no bot anywhere', async () => {
    const A = await user('+12025550291', 'alpha budget review');
    const B = await user('+12025550292', 'bravo timeline check');
    await keysPublished(server.base, A.acc, B.acc);
    upstream.next({
      kind: 'reply',
      text: '{"title":"Budget review","decisions":["Ship the budget in May"],"actions":[{"who":"B","what":"Check the timeline","due":""}]}',
    });
    const chatId = await A.page.evaluate((b) => window.__vorlinTest.groups.createGroup('Budget', [b]), B.acc.userId);
    for (const u of [A, B]) {
      await navigate(u.page, `/chats/${encodeURIComponent(chatId)}`);
      await u.page.locator(key('group-call-start')).waitFor({ timeout: 30_000 });
    }
    await A.page.locator(key('group-call-start')).click();
    await B.page.locator(key('incoming-group-call')).waitFor({ timeout: 30_000 });
    await B.page.locator(key('group-call-accept')).click();
    for (const u of [A, B]) await expect.poll(() => inCall(u), { timeout: 45_000 }).toBe(2);

    // The assistant is offered with no bot: the app itself plays it, and B is asked in its name.
    await A.page.locator(key('meeting-assistants-open')).click();
    const add = A.page.locator(key('meeting-add-secretary'));
    expect(await add.isDisabled()).toBe(false);
    await add.click();
    await A.page.locator(key('meeting-secretary-on')).first().waitFor();
    await A.page.locator(key('meeting-assistants-close')).click();
    await B.page.locator(key('meeting-consent')).waitFor({ timeout: 45_000 });
    expect(await B.page.locator(key('meeting-consent-bot')).textContent()).toContain('Meeting assistant in this app');
    await B.page.locator(key('meeting-consent-agree')).click();
    for (const [u, text] of [
      [A, 'alpha budget review'],
      [B, 'bravo timeline check'],
    ] as const)
      await expect
        .poll(
          async () => (await assistants(A)).lines.some((l) => l.speaker === u.acc.userId && l.text.includes(text)),
          {
            timeout: 90_000,
          },
        )
        .toBe(true);

    // After the call the model's summary, asked through the server's proxy, is A's to publish.
    await A.page.locator(key('group-call-leave')).click();
    await A.page.locator(key('meeting-summary-send')).click({ timeout: 120_000 });
    await A.page.locator(`${key('meeting-summary-card')}[data-state="sent"]`).waitFor({ timeout: 30_000 });
    await expect
      .poll(
        async () =>
          (await B.page.evaluate(async (c) => (await window.__vorlinTest.assistants()).messages(c), chatId)).some((m) =>
            m.text.includes('Ship the budget in May'),
          ),
        { timeout: 60_000 },
      )
      .toBe(true);
    // The proxy asked the operator's provider with the operator's key, and the transcript was what it read.
    const asked = upstream.chats();
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((r) => r.headers.authorization === `Bearer ${UPSTREAM_KEY}`)).toBe(true);
    expect(asked.some((r) => r.body.includes('bravo timeline check'))).toBe(true);
  }, 300_000);
});
