// Voice notes, video notes and attachments from the composer between two registered users through the real
// server, with Chromium's fake camera and a tone file as the microphone. Alice records a voice note that Bob
// plays, a too-short take is refused, a video note goes, a PDF goes through the attach sheet, two photos go
// with a caption through the send sheet, and a view-once photo is opened once by Bob and then shows as
// opened on both sides.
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

const own = ownServer('voice-attach');

declare const window: { __vorlinTest?: { setSimpleMode(on: boolean): void } };

const base = () => own.base;
let root: string;
let alice: { page: Page; account: Registered };
let bob: { page: Page; account: Registered };

const ids = (page: Page, prefix: string) =>
  page.evaluate(
    (pre) =>
      [...document.querySelectorAll(`[data-key^="${pre}"]`)].map((e) => e.getAttribute('data-key')!.slice(pre.length)),
    prefix,
  );
const fresh = async (page: Page, prefix: string, seen: ReadonlySet<string>) =>
  (await ids(page, prefix)).filter((i) => !seen.has(i));

/** Opens the send sheet with the files through the gallery sheet's system picker. */
async function pickThroughGallery(page: Page, files: string[]): Promise<void> {
  await page.locator(key('attach-button')).click();
  await page.locator(key('media-gallery')).waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.locator(key('gallery-system')).click();
  await (await chooser).setFiles(files);
  await page.locator(key('send-preview')).waitFor({ timeout: 30_000 });
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-voice-attach-'));
  const tone = path.join(root, 'tone.wav');
  fs.writeFileSync(tone, wav(3, true));
  alice = await signedInWithMicrophone(base(), '+15550371', tone);
  bob = await signedInWithMicrophone(base(), '+15550372', tone);
  await keysPublished(base(), alice.account, bob.account);
  await openChatAt(alice.page, `/chats/${encodeURIComponent(bob.account.userId)}`);
  await openChatAt(bob.page, `/chats/${encodeURIComponent(alice.account.userId)}`);
}, 180_000);

afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('voice and attach from the composer', () => {
  it('Alice records a voice note that Bob plays; a take under 700 ms is refused', async () => {
    const page = alice.page;
    await page.locator(key('mic')).click();
    await page.locator(key('recording-locked')).waitFor();
    await page.waitForFunction(
      () => Number(document.querySelector('[data-key="recording-wave"]')?.getAttribute('data-levels') ?? 0) >= 30,
      undefined,
      { timeout: 20_000 },
    );
    await page.locator(key('recording-send')).click();
    await page.locator(key('recording-locked')).waitFor({ state: 'detached' });
    await expect.poll(async () => (await ids(bob.page, 'voice-wave-')).length, { timeout: 60_000 }).toBe(1);
    const [id] = await ids(bob.page, 'voice-wave-');
    await bob.page.locator(key(`voice-play-${id!}`)).click();
    await bob.page.locator(`${key(`voice-play-${id!}`)}[data-playing="true"]`).waitFor({ timeout: 20_000 });

    await page.locator(key('mic')).click();
    await page.locator(key('recording-locked')).waitFor();
    await page.locator(key('recording-send')).click();
    await page.getByText('Too short', { exact: false }).waitFor({ timeout: 20_000 });
    expect((await ids(page, 'voice-wave-')).length).toBe(1);
  }, 120_000);

  it('Alice sends a round video note that reaches Bob', async () => {
    const page = alice.page;
    await page.locator(key('video-note-button')).click();
    await page.locator(`${key('video-note-recorder')}[data-stage="recording"]`).waitFor({ timeout: 20_000 });
    await expect
      .poll(() => page.locator(key('video-note-recording-time')).textContent(), { timeout: 20_000, interval: 50 })
      .toBe('0:02 / 1:00');
    await page.locator(key('video-note-send')).click();
    await page.locator(key('video-note-recorder')).waitFor({ state: 'detached' });
    await expect.poll(async () => (await ids(bob.page, 'video-note-tap-')).length, { timeout: 90_000 }).toBe(1);
  }, 150_000);

  it('in simple mode the attach sheet offers its choices and sends a PDF', async () => {
    const page = alice.page;
    await page.evaluate(() => window.__vorlinTest!.setSimpleMode(true));
    await page.locator(key('attach-button')).click();
    await page.locator(key('attach-menu')).waitFor();
    // Simple mode drops the camera video; a one-to-one chat offers the cards.
    expect(await ids(page, 'attach-')).toEqual(
      expect.arrayContaining(['gallery', 'cameraPhoto', 'file', 'music', 'location', 'contact', 'poll', 'checklist']),
    );
    expect(await page.locator(key('attach-cameraVideo')).count()).toBe(0);
    const chooser = page.waitForEvent('filechooser');
    await page.locator(key('attach-file')).click();
    const pdf = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
    await (await chooser).setFiles({ name: 'minutes.pdf', mimeType: 'application/pdf', buffer: pdf });
    await page.locator(key('send-preview-file-minutes.pdf')).waitFor({ timeout: 20_000 });
    await page.locator(key('send-preview-send')).click();
    await bob.page.getByText('minutes.pdf').first().waitFor({ timeout: 60_000 });

    // The camera choice takes a photo from the page's own camera view.
    const bobPictures = new Set(await ids(bob.page, 'media-box-'));
    await page.locator(key('attach-button')).click();
    await page.locator(key('attach-cameraPhoto')).click();
    await page.locator(`${key('camera-shot')}:not([disabled])`).waitFor({ timeout: 20_000 });
    await page.locator(key('camera-shot')).click();
    await page.locator(key('send-preview')).waitFor({ timeout: 20_000 });
    await page.locator(key('send-preview-send')).click();
    await expect
      .poll(async () => (await fresh(bob.page, 'media-box-', bobPictures)).length, { timeout: 60_000 })
      .toBe(1);

    // A card choice opens its editor; Escape dismisses it and sends nothing.
    await page.locator(key('attach-button')).click();
    await page.locator(key('attach-poll')).click();
    await page.locator(key('poll-sheet')).waitFor();
    await page.locator(key('poll-question')).press('Escape');
    await page.locator(key('poll-sheet')).waitFor({ state: 'detached' });
    await page.evaluate(() => window.__vorlinTest!.setSimpleMode(false));
  }, 120_000);

  it('two photos go with one caption through the send sheet, in order', async () => {
    const page = alice.page;
    const wide = path.join(root, 'wide.jpg');
    const tall = path.join(root, 'tall.jpg');
    fs.writeFileSync(wide, await noisyJpeg(page, 900, 450, 40));
    fs.writeFileSync(tall, await noisyJpeg(page, 450, 900, 200));
    const bobSeen = new Set(await ids(bob.page, 'media-box-'));
    await pickThroughGallery(page, [wide, tall]);
    await page.locator(key('send-preview-picture-wide.jpg')).waitFor();
    await page.locator(key('send-preview-picture-tall.jpg')).waitFor();
    expect(await page.locator(key('send-preview-send')).textContent()).toContain('2');
    await page.locator(key('send-preview-caption')).fill('  the two of them  ');
    await page.locator(key('send-preview-send')).click();
    await expect.poll(async () => (await fresh(bob.page, 'media-box-', bobSeen)).length, { timeout: 90_000 }).toBe(2);
    const [first, second] = await fresh(bob.page, 'media-box-', bobSeen);
    // The list may still be settling (a new row scrolls the older out of view), so bring each box into view
    // and wait for it to have a size before reading its shape.
    const shape = async (id: string) => {
      const box = bob.page.locator(key(`media-box-${id}`));
      let b: { width: number; height: number } | null = null;
      await expect
        .poll(
          async () => {
            await box.scrollIntoViewIfNeeded({ timeout: 5_000 }).catch(() => undefined);
            b = await box.boundingBox();
            return b !== null && b.width > 0 && b.height > 0;
          },
          { timeout: 30_000 },
        )
        .toBe(true);
      const { width, height } = b!;
      return width > height ? 'wide' : 'tall';
    };
    expect([await shape(first!), await shape(second!)]).toEqual(['wide', 'tall']);
    expect(await bob.page.locator(key(`message-${first!}`)).textContent()).toContain('the two of them');
    expect(await bob.page.locator(key(`message-${second!}`)).textContent()).not.toContain('the two of them');
  }, 150_000);

  it('a view-once photo opens once for Bob and then shows as opened on both sides', async () => {
    const page = alice.page;
    const once = path.join(root, 'once.jpg');
    fs.writeFileSync(once, await noisyJpeg(page, 800, 600, 300));
    const aliceSeen = new Set(await ids(page, 'view-once-title-'));
    await pickThroughGallery(page, [once]);
    await page.locator(`${key('send-preview-view-once')} input`).check();
    await page.locator(key('send-preview-send')).click();
    await expect.poll(async () => (await ids(bob.page, 'view-once-title-')).length, { timeout: 90_000 }).toBe(1);
    const [id] = await ids(bob.page, 'view-once-title-');
    await bob.page.locator(key(`view-once-${id!}`)).click();
    await bob.page.locator(key('view-once-viewer')).waitFor();
    await bob.page.locator(`${key('view-once-image')}[data-decoded="true"]`).waitFor({ timeout: 30_000 });
    await bob.page.locator(key('view-once-countdown')).waitFor();
    await bob.page.locator(key('view-once-close')).click();
    await bob.page.locator(key('view-once-viewer')).waitFor({ state: 'detached' });
    await bob.page.locator(key(`view-once-opened-${id!}`)).waitFor({ timeout: 30_000 });
    // Opened, the card no longer opens anything.
    await bob.page.locator(key(`view-once-${id!}`)).click();
    expect(await bob.page.locator(key('view-once-viewer')).count()).toBe(0);
    await expect
      .poll(async () => (await fresh(page, 'view-once-opened-', aliceSeen)).length, { timeout: 60_000 })
      .toBe(1);
  }, 150_000);
});
