// Speech between two registered users through the real server: Alice records a voice note and then sends a
// text meant to be read aloud in Russian; Bob's browser speaks it with espeak-ng into a voice note with a
// real waveform, which plays right after Alice's note. Bob picks a male Russian voice, hears its sample,
// and the next spoken message uses it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { newContextWithArgs } from './fixture.ts';
import {
  automatedRun,
  key,
  keysPublished,
  navigate,
  openSignedIn,
  register,
  until,
  withEnv,
  type Registered,
} from './helpers.ts';
import { wav } from './wav.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('speech');

interface SpeechScript {
  models?: Record<string, 'installed' | 'downloading' | 'missing'>;
  transcripts?: Record<string, Record<string, string>>;
  installed?: string[];
}
declare const window: Window & {
  __vorlinTest?: {
    sendSpokenText(chatId: string, text: string, language: string): Promise<string>;
    scriptSpeech(script: SpeechScript): void;
    voiceTranscriptKept(messageId: string): boolean;
    watchedVoiceNotes(): string[];
  };
};

const base = () => own.base;
let root: string;
let alice: { page: Page; account: Registered };
let bob: { page: Page; account: Registered };

async function signedIn(phone: string, capture: string, language?: string) {
  const account = await register(base(), phone);
  const ctx = await newContextWithArgs(
    [`--use-file-for-fake-audio-capture=${capture}`, '--autoplay-policy=no-user-gesture-required'],
    { viewport: { width: 1000, height: 800 } },
  );
  // The speaker runs the browser's own host, where espeak-ng speaks; the sender needs no host.
  if (language) await withEnv(ctx, { VORLIN_TEST_HOOKS: '1' });
  else await automatedRun(ctx);
  if (language) await ctx.addInitScript((l) => localStorage.setItem('vorlin.language', JSON.stringify(l)), language);
  return { page: await openSignedIn(ctx, base(), account), account };
}

async function openChat(page: Page, peer: Registered): Promise<void> {
  await navigate(page, `/chats/${encodeURIComponent(peer.userId)}`);
  await page.locator(key('composer')).waitFor({ timeout: 30_000 });
}

const wave = (page: Page, id: string) => page.locator(key(`voice-wave-${id}`));
/** The note once its audio is made: the pending note's flat bars give way to the measured ones. */
const spokenWave = (page: Page, id: string) => page.locator(`${key(`voice-wave-${id}`)}[data-peak="255"]`);
const waveSum = async (page: Page, id: string) => Number(await wave(page, id).getAttribute('data-sum'));
const playing = (page: Page, id: string) => page.locator(`${key(`voice-play-${id}`)}[data-playing="true"]`);
const script = (page: Page, s: SpeechScript) => page.evaluate((x) => window.__vorlinTest!.scriptSpeech(x), s);
const watched = (page: Page) => page.evaluate(() => window.__vorlinTest!.watchedVoiceNotes());
const kept = (page: Page, id: string) => page.evaluate((x) => window.__vorlinTest!.voiceTranscriptKept(x), id);
const voiceIdsOf = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-key^="voice-wave-"]')].map((e) => e.getAttribute('data-key')!.slice(11)),
  );

async function recordAndSend(page: Page): Promise<void> {
  await page.locator(key('mic')).click();
  await page.locator(key('recording-locked')).waitFor();
  await page.waitForFunction(
    () => Number(document.querySelector('[data-key="recording-wave"]')?.getAttribute('data-levels') ?? 0) >= 40,
    undefined,
    { timeout: 20_000 },
  );
  await page.locator(key('recording-send')).click();
}

const spoken = (page: Page, text: string, language: string) =>
  page.evaluate(([c, t, l]) => window.__vorlinTest!.sendSpokenText(c!, t!, l!), [bob.account.userId, text, language]);

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-speech-'));
  const capture = path.join(root, 'tone.wav');
  fs.writeFileSync(capture, wav(3, true));
  alice = await signedIn('+15550361', capture);
  bob = await signedIn('+15550362', capture, 'ru');
  await keysPublished(base(), alice.account, bob.account);
  await openChat(alice.page, bob.account);
}, 180_000);

afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('speech output', () => {
  let firstSpoken = '';
  it('a text meant to be heard reaches Bob as a spoken voice note that plays after the note before it', async () => {
    await alice.page.locator(key('mic')).click();
    await alice.page.locator(key('recording-locked')).waitFor();
    await alice.page.waitForFunction(
      () => Number(document.querySelector('[data-key="recording-wave"]')?.getAttribute('data-levels') ?? 0) >= 40,
      undefined,
      { timeout: 20_000 },
    );
    await alice.page.locator(key('recording-send')).click();
    const voiceIds = () =>
      bob.page.evaluate(() =>
        [...document.querySelectorAll('[data-key^="voice-wave-"]')].map((e) => e.getAttribute('data-key')!.slice(11)),
      );
    await openChat(bob.page, alice.account);
    await expect.poll(async () => (await voiceIds()).length, { timeout: 30_000 }).toBe(1);
    const note = (await voiceIds())[0]!;

    firstSpoken = await spoken(alice.page, 'Привет! Как у тебя дела сегодня?', 'ru');
    // Spoken by espeak-ng in Bob's browser: a waveform measured from the audio, with loud and quiet bars.
    await spokenWave(bob.page, firstSpoken).waitFor({ timeout: 60_000 });
    expect(await voiceIds()).toEqual([note, firstSpoken]);
    expect(Number(await wave(bob.page, firstSpoken).getAttribute('data-peak'))).toBe(255);
    expect(await waveSum(bob.page, firstSpoken)).toBeLessThan(64 * 255);
    expect(await waveSum(bob.page, firstSpoken)).toBeGreaterThan(64 * 8);
    await bob.page.locator(key(`voice-unheard-${firstSpoken}`)).waitFor();

    await bob.page.locator(key(`voice-play-${note}`)).click();
    await playing(bob.page, note).waitFor();
    await playing(bob.page, firstSpoken).waitFor({ timeout: 20_000 });
    await bob.page.locator(key(`voice-unheard-${firstSpoken}`)).waitFor({ state: 'detached' });
  }, 150_000);

  it('Bob picks a male Russian voice, hears its sample, and the next spoken message uses it', async () => {
    const before = await waveSum(bob.page, firstSpoken);
    await navigate(bob.page, '/settings');
    await bob.page.locator(key('speak-voice')).click();
    const male = bob.page.locator(key('speak-voice-ru+m3'));
    await male.waitFor({ timeout: 20_000 });
    expect(await bob.page.locator(key('speak-voice-ru+f3')).getAttribute('data-selected')).toBe('true');
    await male.click();
    await bob.page.locator(`${key('speak-voice-ru+m3')}[data-selected="true"]`).waitFor();
    await bob.page.locator(key('speak-voice-listen-ru+m3')).click();
    await bob.page.locator(`${key('speak-voice-listen-ru+m3')}[data-preparing="true"]`).waitFor();
    await bob.page.locator(`${key('speak-voice-listen-ru+m3')}[data-preparing="false"]`).waitFor({ timeout: 30_000 });
    await bob.page.locator(key('speak-voice-sheet')).click({ position: { x: 5, y: 5 } });

    const next = await spoken(alice.page, 'Привет! Как у тебя дела сегодня?', 'ru');
    await openChat(bob.page, alice.account);
    await spokenWave(bob.page, next).waitFor({ timeout: 60_000 });
    // The same words in another voice make another sound; the earlier message now speaks in it too.
    const after = await waveSum(bob.page, next);
    expect(after).not.toBe(before);
    await expect.poll(() => waveSum(bob.page, firstSpoken), { timeout: 30_000 }).toBe(after);
  }, 150_000);
});

describe('voice note text', () => {
  let note = '';
  it('the T panel shows a sure transcript from the scripted recogniser, keeps it and drops it with the note', async () => {
    await script(bob.page, {
      models: { 'en-US': 'installed' },
      transcripts: { '*': { 'en-US': 'hello I need to talk to you' } },
      installed: ['en-US'],
    });
    await openChat(bob.page, alice.account);
    note = (await voiceIdsOf(bob.page))[0]!;
    await bob.page.locator(key(`voice-text-${note}`)).click();
    const body = bob.page.locator(key(`voice-text-body-${note}`));
    await expect.poll(() => body.textContent(), { timeout: 20_000 }).toBe('hello I need to talk to you');
    expect(await kept(bob.page, note)).toBe(true);
    // Kept: a recogniser that now hears something else changes nothing once the panel is built again.
    await script(bob.page, { models: { 'en-US': 'installed' }, transcripts: { '*': { 'en-US': 'other words' } } });
    await bob.page.locator(key(`voice-text-${note}`)).click();
    await bob.page.locator(key(`voice-text-panel-${note}`)).waitFor({ state: 'detached' });
    await bob.page.locator(key(`voice-text-${note}`)).click();
    await expect.poll(() => body.textContent()).toBe('hello I need to talk to you');

    const bubble = bob.page.locator(`${key(`row-${note}`)} [data-key^="bubble-"]`).first();
    const box = (await bubble.boundingBox())!;
    await bubble.click({ position: { x: box.width - 6, y: box.height - 4 } });
    await bob.page.locator(key('message-menu')).waitFor();
    await bob.page.locator(key('action-delete')).click();
    await bob.page.locator(key('delete-me')).click();
    await bob.page.locator(key(`voice-wave-${note}`)).waitFor({ state: 'detached' });
    await expect.poll(() => kept(bob.page, note)).toBe(false);
  }, 120_000);

  it('a stalled voice upload is replaced by its text first and the re-sent audio after it', async () => {
    const held: Route[] = [];
    let holding = true;
    await alice.page.context().route('**/v1/media/upload**', (r) => (holding ? held.push(r) : r.continue()));
    await script(alice.page, {
      models: { 'en-US': 'installed' },
      transcripts: { '*': { 'en-US': 'see you at the station at nine' } },
      installed: ['en-US'],
    });
    await openChat(bob.page, alice.account);
    const before = await voiceIdsOf(bob.page);
    await recordAndSend(alice.page);
    const [stalled] = await until('the sent voice note is watched', async () => {
      const w = await watched(alice.page);
      return w.length > 0 && w;
    });
    // Its upload does not move for 20 s: the transcript goes first, then the recording again.
    const companion = (page: Page) =>
      page.locator('[data-key^="row-"]', { hasText: 'Voice message (text): see you at the station at nine' }).first();
    await companion(bob.page).waitFor({ timeout: 60_000 });
    const text = (await companion(bob.page).getAttribute('data-key'))!.slice('row-'.length);
    await until('the watch ended', async () => (await watched(alice.page)).length === 0);
    holding = false;
    for (const r of held.splice(0)) await r.continue().catch(() => {});
    const fresh = async () => (await voiceIdsOf(bob.page)).filter((id) => !before.includes(id));
    // The re-sent recording replies to the text, and the two stand as one row: the recording's, with the
    // text's words. The stalled note never arrives, and the text is no longer a row of its own.
    await expect.poll(async () => (await fresh()).filter((id) => id !== text), { timeout: 60_000 }).toHaveLength(1);
    const [resent] = (await fresh()).filter((id) => id !== text);
    expect(resent).not.toBe(stalled);
    await expect.poll(() => fresh()).toEqual([resent]);
    expect(await companion(bob.page).getAttribute('data-key')).toBe(`row-${resent}`);
    await alice.page.reload();
    await alice.page.locator(key('composer')).waitFor({ timeout: 30_000 });
    await companion(alice.page).waitFor({ timeout: 30_000 });
    expect(await alice.page.locator(key(`voice-wave-${stalled!}`)).count()).toBe(0);
  }, 150_000);
});
