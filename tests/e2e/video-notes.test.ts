// Video notes and the gallery sheet between two registered users through the real server. Chromium's fake
// camera and a tone file as its microphone stand in for the devices. Alice records a round note and sends
// it; Bob sees it loop silently, plays it with sound, and a second note takes the sound from the first. A
// take under a second is refused, a hidden page keeps the take for send or delete, and two pictures picked
// in the gallery sheet arrive in the order they were picked, with their caption.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInWithMicrophone } from './microphone.ts';
import { key, keysPublished, openChatAt, type Registered } from './helpers.ts';
import { noisyJpeg } from './media-peer.ts';
import { wav } from './wav.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('video-notes');

const base = () => own.base;
let root: string;
let alice: { page: Page; account: Registered };
let bob: { page: Page; account: Registered };

// Notes loop in the list only where motion is allowed.
const signedIn = (phone: string, capture: string) =>
  signedInWithMicrophone(base(), phone, capture, { reducedMotion: 'no-preference' });
const open = openChatAt;

const ids = (page: Page, prefix: string) =>
  page.evaluate(
    (pre) =>
      [...document.querySelectorAll(`[data-key^="${pre}"]`)].map((e) => e.getAttribute('data-key')!.slice(pre.length)),
    prefix,
  );
const noteIds = (page: Page) => ids(page, 'video-note-tap-');
const recorder = (page: Page) => page.locator(key('video-note-recorder'));
const timeText = (page: Page) => page.locator(key('video-note-recording-time')).textContent();

async function startRecording(page: Page): Promise<void> {
  await page.locator(key('video-note-button')).click();
  await page.locator(`${key('video-note-recorder')}[data-stage="recording"]`).waitFor({ timeout: 20_000 });
}

/** The note's video element: playing, muted and looping. */
const videoState = (page: Page, id: string) =>
  page.evaluate((i) => {
    const v = document.querySelector<HTMLVideoElement>(`[data-key="video-note-clip-${i}"] video`);
    return v ? { playing: !v.paused && v.readyState >= 2, muted: v.muted, loop: v.loop, time: v.currentTime } : null;
  }, id);

function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-video-notes-'));
  const tone = path.join(root, 'tone.wav');
  fs.writeFileSync(tone, wav(3, true));
  alice = await signedIn('+15550361', tone);
  bob = await signedIn('+15550362', tone);
  await keysPublished(base(), alice.account, bob.account);
  await open(alice.page, `/chats/${encodeURIComponent(bob.account.userId)}`);
  await open(bob.page, `/chats/${encodeURIComponent(alice.account.userId)}`);
}, 180_000);

afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('video notes', () => {
  it('Alice records a note with the ring and the time; Bob sees it loop silently and plays it with sound', async () => {
    await startRecording(alice.page);
    await expect.poll(() => timeText(alice.page), { timeout: 20_000, interval: 50 }).toBe('0:07 / 1:00');
    const ring = Number(await alice.page.locator(key('video-note-preview-frame')).getAttribute('data-progress'));
    expect(ring).toBeGreaterThan(0.1);
    await alice.page.locator(key('video-note-send')).click();
    await recorder(alice.page).waitFor({ state: 'detached' });
    await expect.poll(async () => (await noteIds(alice.page)).length, { timeout: 60_000 }).toBe(1);

    await expect.poll(async () => (await noteIds(bob.page)).length, { timeout: 60_000 }).toBe(1);
    const [first] = await noteIds(bob.page);
    await expect
      .poll(() => videoState(bob.page, first!), { timeout: 60_000 })
      .toMatchObject({ playing: true, muted: true, loop: true });
    await bob.page.locator(key(`video-note-muted-${first!}`)).waitFor();
    const shown = await bob.page.locator(key(`video-note-time-${first!}`)).textContent();
    expect(shown).toMatch(/^0:0[67]$/);

    await bob.page.locator(key(`video-note-tap-${first!}`)).click();
    await bob.page.locator(`${key(`video-note-${first!}`)}[data-active="true"]`).waitFor();
    await bob.page.locator(key(`video-note-ring-${first!}`)).waitFor();
    await expect.poll(() => videoState(bob.page, first!)).toMatchObject({ playing: true, muted: false, loop: false });
  }, 180_000);

  it('a second note takes the sound from the first, which drops back to its silent loop', async () => {
    await startRecording(alice.page);
    await expect.poll(() => timeText(alice.page), { timeout: 20_000, interval: 50 }).toBe('0:02 / 1:00');
    await alice.page.locator(key('video-note-send')).click();
    await recorder(alice.page).waitFor({ state: 'detached' });
    await expect.poll(async () => (await noteIds(bob.page)).length, { timeout: 60_000 }).toBe(2);
    const [first, second] = await noteIds(bob.page);
    await expect
      .poll(() => videoState(bob.page, second!), { timeout: 60_000 })
      .toMatchObject({ playing: true, muted: true });
    await bob.page.locator(`${key(`video-note-${first!}`)}[data-active="true"]`).waitFor();
    await bob.page.locator(key(`video-note-tap-${second!}`)).click();
    await bob.page.locator(`${key(`video-note-${second!}`)}[data-active="true"]`).waitFor();
    await bob.page.locator(`${key(`video-note-${first!}`)}[data-active="false"]`).waitFor();
    await expect.poll(() => videoState(bob.page, first!)).toMatchObject({ muted: true, loop: true });
    await expect.poll(() => videoState(bob.page, second!)).toMatchObject({ muted: false });
  }, 180_000);

  it('refuses a take under a second', async () => {
    const before = (await noteIds(alice.page)).length;
    await startRecording(alice.page);
    await alice.page.locator(key('video-note-send')).click();
    await alice.page.getByText('Too short', { exact: false }).waitFor({ timeout: 20_000 });
    await recorder(alice.page).waitFor({ state: 'detached' });
    expect((await noteIds(alice.page)).length).toBe(before);
  }, 60_000);

  it('keeps the take of a hidden page as a muted preview, for delete or send', async () => {
    const before = (await noteIds(alice.page)).length;
    for (const send of [false, true]) {
      await startRecording(alice.page);
      await expect.poll(() => timeText(alice.page), { timeout: 20_000, interval: 50 }).toBe('0:02 / 1:00');
      await setHidden(alice.page, true);
      await alice.page.locator(`${key('video-note-recorder')}[data-stage="stopped"]`).waitFor({ timeout: 20_000 });
      await setHidden(alice.page, false);
      await alice.page.locator(key('video-note-stopped')).waitFor();
      await alice.page.locator(`${key('video-note-kept')} video`).waitFor();
      const kept = await timeText(alice.page);
      expect(kept).toBe('0:02 / 1:00');
      await alice.page.locator(key(send ? 'video-note-send' : 'video-note-delete')).click();
      await recorder(alice.page).waitFor({ state: 'detached' });
    }
    await expect.poll(async () => (await noteIds(alice.page)).length, { timeout: 60_000 }).toBe(before + 1);
  }, 120_000);
});

describe('the gallery sheet', () => {
  it('Alice picks two pictures of her library in order with a caption; Bob receives both in that order', async () => {
    const page = alice.page;
    const wide = path.join(root, 'wide.jpg');
    const tall = path.join(root, 'tall.jpg');
    fs.writeFileSync(wide, await noisyJpeg(page, 900, 450, 120));
    fs.writeFileSync(tall, await noisyJpeg(page, 450, 900, 280));
    // Two pictures go through the system picker first, so that the app's own library holds them.
    const sent = new Set(await ids(page, 'media-box-'));
    for (const file of [wide, tall]) {
      await page.locator(key('attach-button')).click();
      await page.locator(key('media-gallery')).waitFor();
      const chooser = page.waitForEvent('filechooser');
      await page.locator(key('gallery-system')).click();
      await (await chooser).setFiles(file);
      await page.locator(key('send-preview-send')).click();
      await expect
        .poll(async () => (await ids(page, 'media-box-')).filter((i) => !sent.has(i)).length, { timeout: 60_000 })
        .toBe(1);
      for (const i of await ids(page, 'media-box-')) sent.add(i);
    }
    // A picture has no box while its message is not laid out (the list redraws as messages come): its
    // shape is read again until it has one.
    const shape = async (p: Page, id: string) => {
      const b = await p.locator(key(`media-box-${id}`)).boundingBox();
      return b === null ? null : b.width > b.height ? 'wide' : 'tall';
    };
    const mine = [...sent];
    let shapes: (string | null)[] = [];
    await expect
      .poll(async () => (shapes = await Promise.all(mine.map((i) => shape(page, i)))).includes(null), {
        timeout: 30_000,
      })
      .toBe(false);
    const wideId = mine[shapes.indexOf('wide')]!;
    const tallId = mine.find((i) => i !== wideId)!;

    // Bob has the two pictures of the system picker before the gallery's two come.
    await expect.poll(async () => (await ids(bob.page, 'media-box-')).length, { timeout: 60_000 }).toBe(2);
    const bobSeen = new Set(await ids(bob.page, 'media-box-'));

    await page.locator(key('attach-button')).click();
    await page.locator(key(`gallery-tile-${tallId}`)).waitFor({ timeout: 30_000 });
    await page.locator(key('attach-row')).waitFor();
    // Wide first, then tall: the order numbers follow the taps.
    await page.locator(key(`gallery-tile-${wideId}`)).click();
    await page.locator(key(`gallery-tile-${tallId}`)).click();
    expect(await page.locator(key(`gallery-order-${wideId}`)).textContent()).toBe('1');
    expect(await page.locator(key(`gallery-order-${tallId}`)).textContent()).toBe('2');
    await page.locator(key('gallery-caption')).fill('  both of them  ');
    await page.locator(key('gallery-send')).click();
    await page.locator(key('media-gallery')).waitFor({ state: 'detached' });

    // The two are taken from the reading that found them: a second reading under load may come while the
    // list redraws.
    let fresh: string[] = [];
    await expect
      .poll(async () => (fresh = (await ids(bob.page, 'media-box-')).filter((i) => !bobSeen.has(i))).length, {
        timeout: 90_000,
      })
      .toBe(2);
    const [one, two] = fresh;
    await expect
      .poll(async () => [await shape(bob.page, one!), await shape(bob.page, two!)], { timeout: 30_000 })
      .toEqual(['wide', 'tall']);
    expect(await bob.page.locator(key(`message-${one!}`)).textContent()).toContain('both of them');
  }, 240_000);
});
