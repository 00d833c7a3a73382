// A question asked by voice on the secretary's home page, against our real server in test mode: Chromium's
// fake microphone records, the scriptable speech host recognises the take, and the question goes to the
// assistant chat as the owner's text. On a server that lists no recogniser for the page's language (the
// engine ships with the page; only its models come from the server) the microphone names the operator's
// command that adds one, and records nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newContext } from './fixture.ts';
import { key, navigate, openSignedIn, register, until, withEnv, type Registered } from './helpers.ts';
import type { SpeechScript } from '../../src/platform/scripted-speech.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('secretary-voice-question');

declare const window: Window & { __vorlinTest?: { scriptSpeech(script: SpeechScript): void } };

const base = () => own.base;
const QUESTION = 'How many calls today?';
let ctx: BrowserContext;
let page: Page;
let owner: Registered;

beforeAll(async () => {
  owner = await register(base(), '+15553580101');
  ctx = await newContext({ permissions: ['microphone'] });
  await withEnv(ctx, { VORLIN_TEST_HOOKS: '1' });
  page = await openSignedIn(ctx, base(), owner);
}, 120_000);

afterAll(async () => {
  await ctx?.close();
});

const script = (s: SpeechScript) => page.evaluate((x) => window.__vorlinTest!.scriptSpeech(x), s);
const mic = () => page.locator(`${key('secretary-chat-mic')} ${key('mic')}`);

describe('voice questions on the home page', () => {
  it('on a server without a recogniser for the language names the operator command, and records nothing', async () => {
    // No model listed for any language: what the page's speech host answers on a server nobody added one to.
    await script({});
    await navigate(page, '/chats/secretary');
    await mic().dispatchEvent('pointerdown');
    const snack = page.locator(key('snack-bar'));
    await snack.waitFor();
    expect(await snack.textContent()).toContain(
      'This server has no speech recognition for English yet. Its operator can add it with: npm run speech -- add en',
    );
    expect(await page.locator(key('secretary-voice-recording')).count()).toBe(0);
  });

  it('sends a recognised voice question to the chat as text', async () => {
    await script({ models: { 'en-US': 'installed' }, transcripts: { '*': { 'en-US': QUESTION } } });
    await navigate(page, '/chats/secretary');
    await mic().dispatchEvent('pointerdown');
    await page.locator(key('secretary-voice-recording')).waitFor();
    // Long enough to be a question, not a slip of the finger.
    await until(
      'two seconds recorded',
      async () => /0:0[2-9]/.test((await page.locator(key('recording-time')).textContent()) ?? ''),
      15_000,
    );
    await page.locator(key('recording-send')).click();
    const asked = page.locator(key('msg-0'));
    await asked.waitFor({ timeout: 30_000 });
    expect((await asked.textContent())?.trim()).toBe(QUESTION);
    // The secretary answers it like a typed question, and the microphone is back.
    await page.locator(key('msg-1')).waitFor({ timeout: 30_000 });
    await mic().waitFor();
  });
});
