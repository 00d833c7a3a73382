// Voice notes between two registered users through the real server: Chromium's fake microphone plays a tone
// file the test writes, Alice records and sends, Bob sees the waveform and the length, plays, changes the
// speed (kept after a reload), seeks, and the next unheard note follows by itself. A silent capture file is
// reported as silent, and a take under 700 ms is not sent.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInWithMicrophone } from './microphone.ts';
import { toneWav } from '../core/wav.ts';
import { key, keysPublished, openChatAt, type Registered } from './helpers.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('voice-notes');

const base = () => own.base;
let root: string;
let alice: { page: Page; account: Registered };
let bob: { page: Page; account: Registered };
let carol: { page: Page; account: Registered };

const signedIn = (phone: string, capture: string) => signedInWithMicrophone(base(), phone, capture);
const open = openChatAt;

const voiceIds = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-key^="voice-wave-"]')].map((e) =>
      e.getAttribute('data-key')!.slice('voice-wave-'.length),
    ),
  );

/** Records until the bar holds `levels` level reports (20 a second), then sends. */
async function record(page: Page, levels: number): Promise<void> {
  await page.locator(key('mic')).click();
  await page.locator(key('recording-locked')).waitFor();
  await page.waitForFunction(
    (n) => Number(document.querySelector('[data-key="recording-wave"]')?.getAttribute('data-levels') ?? 0) >= n,
    levels,
    {
      timeout: 20_000,
    },
  );
  await page.locator(key('recording-send')).click();
  await page.locator(key('recording-locked')).waitFor({ state: 'detached' });
}

const timeText = (page: Page, id: string) => page.locator(key(`voice-time-${id}`)).textContent();
const seconds = (t: string | null) => {
  const [m, s] = (t ?? '0:00').split(':').map(Number);
  return m! * 60 + s!;
};

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-voice-'));
  const tone = path.join(root, 'tone.wav');
  const silence = path.join(root, 'silence.wav');
  fs.writeFileSync(tone, toneWav(48000, 3));
  fs.writeFileSync(silence, toneWav(48000, 3, false));
  alice = await signedIn('+15550341', tone);
  bob = await signedIn('+15550342', tone);
  carol = await signedIn('+15550343', silence);
  await keysPublished(base(), alice.account, bob.account, carol.account);
  await open(alice.page, `/chats/${encodeURIComponent(bob.account.userId)}`);
}, 180_000);

afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('voice notes', () => {
  it('Alice records two notes; Bob sees their waveform and length, plays, and the second follows', async () => {
    await record(alice.page, 50);
    await expect.poll(async () => (await voiceIds(alice.page)).length, { timeout: 30_000 }).toBe(1);
    await record(alice.page, 30);
    await expect.poll(async () => (await voiceIds(alice.page)).length, { timeout: 30_000 }).toBe(2);

    await open(bob.page, `/chats/${encodeURIComponent(alice.account.userId)}`);
    await expect.poll(async () => (await voiceIds(bob.page)).length, { timeout: 30_000 }).toBe(2);
    const [first, second] = await voiceIds(bob.page);
    // The tone is loud: the waveform shows it, and the length is that of the take.
    expect(Number(await bob.page.locator(key(`voice-wave-${first!}`)).getAttribute('data-peak'))).toBeGreaterThan(100);
    expect(seconds(await timeText(bob.page, first!))).toBeGreaterThanOrEqual(2);
    for (const id of [first!, second!]) await bob.page.locator(key(`voice-unheard-${id}`)).waitFor({ timeout: 30_000 });

    await bob.page.locator(key(`voice-play-${first!}`)).click();
    await bob.page.locator(`${key(`voice-play-${first!}`)}[data-playing="true"]`).waitFor();
    await bob.page.locator(key(`voice-unheard-${first!}`)).waitFor({ state: 'detached' });
    // At the end of the first, the next unheard note plays by itself.
    await bob.page.locator(`${key(`voice-play-${second!}`)}[data-playing="true"]`).waitFor({ timeout: 20_000 });
    await bob.page.locator(key(`voice-unheard-${second!}`)).waitFor({ state: 'detached' });
  }, 120_000);

  it('Bob changes the speed, kept after a reload, and seeks by tapping the waveform', async () => {
    const [first] = await voiceIds(bob.page);
    await bob.page.locator(key(`voice-play-${first!}`)).click();
    await bob.page.locator(`${key(`voice-play-${first!}`)}[data-playing="true"]`).waitFor();
    const chip = bob.page.locator(key('voice-speed'));
    await expect.poll(() => chip.textContent()).toBe('1x');
    await chip.click();
    await expect.poll(() => chip.textContent()).toBe('1.5x');
    // Paused, a tap at three quarters of the waveform moves the position there.
    await bob.page.locator(key(`voice-play-${first!}`)).click();
    await bob.page.locator(`${key(`voice-play-${first!}`)}[data-playing="false"]`).waitFor();
    const wave = bob.page.locator(key(`voice-wave-${first!}`));
    const box = (await wave.boundingBox())!;
    await wave.click({ position: { x: box.width * 0.75, y: box.height / 2 } });
    await expect.poll(async () => seconds(await timeText(bob.page, first!))).toBeGreaterThanOrEqual(1);

    await bob.page.reload();
    // The page comes back in the chat it showed.
    await bob.page.locator(key('composer')).waitFor({ timeout: 30_000 });
    await bob.page.locator(key(`voice-play-${first!}`)).click();
    await expect.poll(() => bob.page.locator(key('voice-speed')).textContent(), { timeout: 20_000 }).toBe('1.5x');
    // Heard stays heard after the reload.
    expect(await bob.page.locator(key(`voice-unheard-${first!}`)).count()).toBe(0);
  }, 120_000);

  it('a silent capture is reported as silent and a take under 700 ms is not sent', async () => {
    await open(carol.page, `/chats/${encodeURIComponent(bob.account.userId)}`);
    await record(carol.page, 30);
    await carol.page.getByText('The microphone heard almost nothing', { exact: false }).waitFor({ timeout: 20_000 });
    expect(await voiceIds(carol.page)).toEqual([]);

    const before = (await voiceIds(alice.page)).length;
    await alice.page.locator(key('mic')).click();
    await alice.page.locator(key('recording-locked')).waitFor();
    await alice.page.locator(key('recording-send')).click();
    await alice.page.getByText('Too short', { exact: false }).waitFor({ timeout: 20_000 });
    expect((await voiceIds(alice.page)).length).toBe(before);
  }, 60_000);

  it('holding the microphone records, and releasing it sends', async () => {
    const before = (await voiceIds(alice.page)).length;
    const mic = (await alice.page.locator(key('mic')).boundingBox())!;
    await alice.page.mouse.move(mic.x + mic.width / 2, mic.y + mic.height / 2);
    await alice.page.mouse.down();
    await alice.page.waitForFunction(
      () => Number(document.querySelector('[data-key="recording-wave"]')?.getAttribute('data-levels') ?? 0) >= 30,
      undefined,
      { timeout: 20_000 },
    );
    await alice.page.mouse.up();
    await alice.page.locator(key('recording-locked')).waitFor({ state: 'detached' });
    await expect.poll(async () => (await voiceIds(alice.page)).length, { timeout: 30_000 }).toBe(before + 1);
  }, 60_000);
});
