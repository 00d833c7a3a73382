// Media between two registered users, on the receiver's screen. The composer has no attach sheet yet, so
// the sender is a peer core in this process that sends through the media sender (the browser's JPEGs stand
// in for its encoder); the receiver is the app in Chromium on its own core, signed in with a real account.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { defaultMediaPolicy } from '../../src/data/media/media-settings.ts';
import { MediaSender } from '../../src/data/media/media-sender.ts';
import type { MediaEncoder } from '../../src/data/media/media-encoder.ts';
import type { MediaFiles } from '../../src/data/media/media-files.ts';
import type { ChatMessage } from '../../src/data/messaging/model.ts';
import { HdVariantWanted } from '../../src/data/messaging/events.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../src/platform/preferences.ts';
import { newContext } from './fixture.ts';
import { downloadGate, noisyJpeg, passThroughEncoder, peerSender } from './media-peer.ts';
import {
  corePeer,
  key,
  keysPublished,
  openSignedIn,
  register,
  type Peer,
  type Registered,
  withEnv,
} from './helpers.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('media-two-users');

const base = () => own.base;
let root: string;
let alice: Peer;
let aliceAccount: Registered;
let bob: Registered;
let ctx: BrowserContext;
let page: Page;
let sender: MediaSender;
let encoder: MediaEncoder;
const photos = new Map<string, { path: string; width: number; height: number }>();

const gate = downloadGate();

/** A noisy JPEG drawn in the browser, big enough to need several download parts. */
async function makePhoto(name: string, hue: number, width = 1200, height = 900): Promise<void> {
  const p = path.join(root, 'alice-files', name.replace(/[/\\]/g, '_'));
  fs.writeFileSync(p, await noisyJpeg(page, width, height, hue));
  photos.set(p, { path: p, width, height });
}

async function sendPhoto(name: string): Promise<ChatMessage> {
  const p = path.join(root, 'alice-files', name.replace(/[/\\]/g, '_'));
  return sender.send(
    bob.userId,
    { path: p, name, kind: 'image', mime: 'image/jpeg', size: fs.statSync(p).size },
    undefined,
  );
}

async function open(p: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, p);
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-media-two-'));
  fs.mkdirSync(path.join(root, 'alice-files'));
  aliceAccount = await register(base(), '+15550311');
  alice = await corePeer({ name: 'alice', account: aliceAccount, server: base(), dataDir: path.join(root, 'clients') });
  bob = await register(base(), '+15550312');

  // The sender's encoder hands over the file as it is, in every quality asked for.
  encoder = passThroughEncoder((p) => photos.get(p)!);
  sender = peerSender(alice.repo, encoder, path.join(root, 'alice-files'));

  ctx = await newContext({ viewport: { width: 900, height: 900 }, acceptDownloads: true });
  // The browser's own host, so that saving runs as a user's browser runs it; the test hooks stay on.
  await withEnv(ctx, { VORLIN_TEST_HOOKS: '1' });
  await ctx.route('**/v1/media/file?**', (r) => gate.route(r));
  page = await openSignedIn(ctx, base(), bob);
  // The browser's device publishes its keys once its core is connected; then the peer can write.
  await keysPublished(base(), bob, aliceAccount);
  await makePhoto('DCIM/IMG_0001.JPG', 150);
  await makePhoto('DCIM/IMG_0002.JPG', 300);
}, 120_000);

// A test that stops while the gate is closed must not hold the downloads of the tests after it.
afterEach(() => gate.release());

afterAll(async () => {
  gate.release();
  await ctx?.close();
  alice?.c.dispose();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

describe('media from a registered peer on the receiver screen', () => {
  let first: ChatMessage;
  let second: ChatMessage;

  it(
    'downloads photos on arrival over Wi-Fi, shows the ring, cancels, and downloads again on a tap',
    { timeout: 90_000 },
    async () => {
      for (const p of photos.values()) expect(fs.statSync(p.path).size).toBeGreaterThan(300_000);
      // The default policy downloads everything on Wi-Fi, and an online page counts as Wi-Fi: no tap is needed.
      gate.close();
      await open(`/chats/${encodeURIComponent(alice.account.userId)}`);
      // Uploads run side by side and may land in either order: the second photo goes once the first is shown.
      first = await sendPhoto('DCIM/IMG_0001.JPG');
      await page.locator(key(`media-${first.id}`)).waitFor({ timeout: 30_000 });
      second = await sendPhoto('DCIM/IMG_0002.JPG');
      const ring = (m: ChatMessage) => page.locator(`${key(`media-cancel-${m.id}`)} ${key('transfer-ring')}`);
      await ring(first).waitFor({ timeout: 30_000 });
      await expect.poll(() => ring(first).getAttribute('data-value'), { timeout: 20_000 }).toMatch(/^0\.[1-9]/);
      expect(await page.locator(key(`media-download-${first.id}`)).count()).toBe(0);

      await page.locator(key(`media-cancel-${first.id}`)).click();
      await page.locator(key(`media-download-${first.id}`)).waitFor();
      gate.release();
      // The second photo's download goes on and ends without a tap.
      await page.locator(`${key(`media-image-${second.id}`)}[data-decoded="true"]`).waitFor({ timeout: 30_000 });
      expect(await page.locator(`${key(`media-image-${first.id}`)}[data-decoded="true"]`).count()).toBe(0);

      await page.locator(key(`media-download-${first.id}`)).click();
      await page.locator(`${key(`media-image-${first.id}`)}[data-decoded="true"]`).waitFor({ timeout: 30_000 });
      expect(await page.locator(key(`media-download-${first.id}`)).count()).toBe(0);
      expect(await page.locator(key(`media-cancel-${first.id}`)).count()).toBe(0);
    },
  );

  it(
    'opens both photos in the viewer, pages, zooms without paging, and saves under the safe name',
    { timeout: 60_000 },
    async () => {
      // Straight at the box: rows still settling after the downloads must not turn the tap into one on its neighbour.
      await page.locator(key(`media-${first.id}`)).dispatchEvent('click');
      await page.locator(key('photo-viewer')).waitFor();
      await page
        .locator(`${key('viewer-image')}[data-decoded="true"]`)
        .first()
        .waitFor();
      await expect.poll(() => page.locator(key('viewer-position')).textContent()).toBe('1 / 2');
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => page.locator(key('viewer-position')).textContent()).toBe('2 / 2');
      expect(await page.locator(key('viewer-pages')).getAttribute('data-index')).toBe('1');

      await page
        .locator(key('viewer-zoom'))
        .last()
        .dblclick({ position: { x: 100, y: 100 } });
      await expect.poll(() => page.locator(`${key('viewer-zoom')}[data-scale="2.50"]`).count()).toBe(1);
      await page.keyboard.press('ArrowLeft');
      const box = (await page.locator(key('viewer-pages')).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      for (let i = 1; i <= 5; i++) await page.mouse.move(box.x + box.width / 2 + 60 * i, box.y + box.height / 2);
      await page.mouse.up();
      // A zoomed photo pans instead of paging.
      expect(await page.locator(key('viewer-pages')).getAttribute('data-index')).toBe('1');

      const download = page.waitForEvent('download');
      await page.locator(key('viewer-save')).click();
      // The sender named it with a folder: only the base name is used.
      expect((await download).suggestedFilename()).toBe('IMG_0002.JPG');
      await page.locator(`${key('viewer-notice')}:has-text("Saved to gallery")`).waitFor();
      await page.locator(key('viewer-close')).click();
      expect(await page.locator(key('photo-viewer')).count()).toBe(0);
    },
  );

  it(
    'receives a PDF and saves it under its base name, never the path it was sent with',
    { timeout: 60_000 },
    async () => {
      const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(600_000, 'minutes line\n')]);
      const pdfPath = path.join(root, 'alice-files', 'report.pdf');
      fs.writeFileSync(pdfPath, pdf);
      const sent = await sender.send(
        bob.userId,
        {
          path: pdfPath,
          name: '../minutes/\u202eq4-report.pdf',
          kind: 'file',
          mime: 'application/pdf',
          size: pdf.length,
        },
        undefined,
      );
      await page.locator(key(`media-name-${sent.id}`)).waitFor({ timeout: 30_000 });
      // Files count under "everything" as well: it arrives without a tap, and then offers saving.
      const save = page.locator(key(`media-save-${sent.id}`));
      await save.waitFor({ timeout: 30_000 });
      const download = page.waitForEvent('download');
      await save.click();
      const d = await download;
      expect(d.suggestedFilename()).toBe('q4-report.pdf');
      const saved = await d.path();
      expect(fs.readFileSync(saved).equals(pdf)).toBe(true);
    },
  );

  it(
    'asks the author for HD from the viewer, and shows the HD file once the author has uploaded it',
    { timeout: 60_000 },
    async () => {
      // Larger than the standard copy's 2048 px side, so that its HD copy has more to give.
      await makePhoto('DCIM/IMG_0003.JPG', 60, 2400, 1800);
      // The author sends standard only and keeps the source, as the default policy does on Wi-Fi.
      const kept = new Map<string, string>();
      const keeping: MediaFiles = {
        outDir: path.join(root, 'alice-files'),
        keepSource: async (p) => (kept.set('src-hd', p), 'src-hd'),
        source: async (id) => (kept.has(id) ? { kind: 'image', path: kept.get(id)! } : undefined),
        removeSource: async (id) => void kept.delete(id),
        deleteFile: async () => {},
      };
      const hdSender = new MediaSender(
        alice.repo,
        encoder,
        keeping,
        () => defaultMediaPolicy,
        () => 'wifi',
        new PreferencesStore(new MemoryPreferencesBackend()),
        async (p) => fs.statSync(p).size,
      );
      let asked = 0;
      const stop = alice.repo.events.subscribe((e) => {
        if (!(e instanceof HdVariantWanted)) return;
        asked++;
        void hdSender.answerHdRequest(e);
      });
      try {
        const p = path.join(root, 'alice-files', 'DCIM_IMG_0003.JPG');
        const sent = await hdSender.send(
          bob.userId,
          { path: p, name: 'IMG_0003.JPG', kind: 'image', mime: 'image/jpeg', size: fs.statSync(p).size },
          undefined,
          { chosen: 'sd' },
        );
        expect(kept.size).toBe(1);
        await page.locator(`${key(`media-image-${sent.id}`)}[data-decoded="true"]`).waitFor({ timeout: 30_000 });
        // The box says that HD can be had.
        expect(await page.locator(`${key(`media-box-${sent.id}`)} ${key('media-chip')}`).textContent()).toBe('HD');

        await page.locator(key(`media-${sent.id}`)).dispatchEvent('click');
        await page.locator(key('photo-viewer')).waitFor();
        // The HD file's parts are held back for a while: the viewer shows it coming.
        gate.close();
        await page.locator(key('viewer-hd')).click();
        await page.locator(key('viewer-hd-busy')).waitFor({ timeout: 30_000 });
        gate.release();
        // The author is asked once, uploads HD from the kept source, and the viewer takes the HD file.
        await page
          .locator(`${key('viewer-hd')}, ${key('viewer-hd-busy')}`)
          .waitFor({ state: 'detached', timeout: 30_000 });
        await page.locator(`${key('viewer-image')}[data-decoded="true"]`).waitFor();
        expect(asked).toBe(1);
        expect(kept.size).toBe(0);
        await page.locator(key('viewer-close')).click();
      } finally {
        stop();
      }
    },
  );
});
