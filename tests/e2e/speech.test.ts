// Speech between two registered users through the real server: Alice records a voice note and then sends a
// text meant to be read aloud in Russian; Bob's browser speaks it with espeak-ng into a voice note with a
// real waveform, which plays right after Alice's note. Bob picks a male Russian voice, hears its sample,
// and the next spoken message uses it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newContextWithArgs } from './fixture.ts';
import {
  automatedRun,
  key,
  keysPublished,
  navigate,
  openSignedIn,
  register,
  withEnv,
  type Registered,
} from './helpers.ts';

declare const window: Window & {
  __vorlinTest?: { sendSpokenText(chatId: string, text: string, language: string): Promise<string> };
};

const base = () => inject('baseUrl').replace(/\/$/, '');
let root: string;
let alice: { page: Page; account: Registered };
let bob: { page: Page; account: Registered };

/** A mono 16-bit WAV at 48 kHz with a 440 Hz tone. */
function tone(seconds: number): Buffer {
  const rate = 48000;
  const n = rate * seconds;
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + n * 2, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) b.writeInt16LE(Math.round(16000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return b;
}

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
const spoken = (page: Page, text: string, language: string) =>
  page.evaluate(([c, t, l]) => window.__vorlinTest!.sendSpokenText(c!, t!, l!), [bob.account.userId, text, language]);

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-speech-'));
  const capture = path.join(root, 'tone.wav');
  fs.writeFileSync(capture, tone(3));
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
    const [note] = await voiceIds();

    firstSpoken = await spoken(alice.page, 'Привет! Как у тебя дела сегодня?', 'ru');
    // Spoken by espeak-ng in Bob's browser: a waveform measured from the audio, with loud and quiet bars.
    await spokenWave(bob.page, firstSpoken).waitFor({ timeout: 60_000 });
    expect(await voiceIds()).toEqual([note, firstSpoken]);
    expect(Number(await wave(bob.page, firstSpoken).getAttribute('data-peak'))).toBe(255);
    expect(await waveSum(bob.page, firstSpoken)).toBeLessThan(64 * 255);
    expect(await waveSum(bob.page, firstSpoken)).toBeGreaterThan(64 * 8);
    await bob.page.locator(key(`voice-unheard-${firstSpoken}`)).waitFor();

    await bob.page.locator(key(`voice-play-${note!}`)).click();
    await playing(bob.page, note!).waitFor();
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
