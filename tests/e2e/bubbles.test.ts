// Every bubble kind on the demo repository, media transfers on the demo's simulated network, the viewer
// with paging and zoom, and saving through the browser's downloads.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage } from './fixture.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('bubbles');

let page: Page;
const reports = path.resolve('.reports');
const key = (k: string) => `[data-key="${k}"]`;

beforeAll(async () => {
  page = await newPage({ viewport: { width: 560, height: 900 }, deviceScaleFactor: 1, acceptDownloads: true });
  await page.goto(new URL('/bubbles-preview.html', own.url).href);
  await page.locator('body[data-ready="true"]').waitFor();
  await page.locator(`${key('media-image-photo-3')}[data-decoded="true"]`).waitFor();
});

const log = (name: string) =>
  page.evaluate(
    (n) => (window as unknown as { vorlinBubbles: { log: Record<string, string[]> } }).vorlinBubbles.log[n] ?? [],
    name,
  );

describe('bubbles on the demo repository', () => {
  test('renders every kind and keeps a screenshot', async () => {
    const present = [
      'service-ev-created',
      'service-ev-added',
      'sender-text-link',
      'edited-text-own',
      'reply-quote-reply-peer',
      'reply-quote-reply-own',
      'reaction-reply-own-👍',
      'big-emoji-emoji-1',
      'big-emoji-emoji-3',
      'deleted-deleted',
      'needs-update-needs-update',
      'retry-failed',
      'bot-button-bot-yes',
      'call-call-in',
      'call-call-missed',
      'notice-notice-timer',
      'notice-notice-shot',
      'media-download-photo-1',
      'media-sharp-thumb-photo-2',
      'media-image-photo-3',
      'media-box-photo-tall',
      'media-cancel-photo-own',
      'media-retry-photo-own-failed',
      'media-download-video',
      'media-download-file-pdf',
      'media-save-file-here',
      'voice-wave-voice',
      'video-note-video-note',
      'video-note-time-video-note',
      'view-once-title-view-once',
      'view-once-opened-view-once-opened',
      'service-open-ev-upgraded',
    ];
    const missing = await page.evaluate(
      (keys) => keys.filter((k) => !document.querySelector(`[data-key="${k}"]`)),
      present,
    );
    expect(missing).toEqual([]);
    expect(await page.locator(`${key('row-text-link')} a${key('link')}`).getAttribute('href')).toBe(
      'https://example.org/plan',
    );
    expect(
      await page
        .locator(`${key('row-text-link')} ${key('mention')}`)
        .first()
        .textContent(),
    ).toBe('@Bo Park');
    // "HD" only where the HD copy has more: an 800 × 600 photo's HD copy is its standard one, a 1080p video's is not.
    const chip = (id: string) => page.locator(`${key(`media-box-${id}`)} ${key('media-chip')}`).textContent();
    expect(await chip('photo-1')).toMatch(/^\d+ kB$/);
    expect(await chip('video')).toBe('1:23 · 3.4 MB · HD');
    // A picture without dimensions is measured from its file: 500 × 900 is taller than wide.
    // A video here is shown by the poster made of its file, with its length and the play badge.
    await page.locator(`${key('media-poster-video-here')}[data-poster="true"] [data-decoded="true"]`).waitFor();
    expect(await page.locator(`${key('media-box-video-here')} ${key('media-chip')}`).textContent()).toBe('0:03');
    const tall = await page.locator(key('media-box-photo-tall')).boundingBox();
    expect(tall!.height).toBeGreaterThan(tall!.width);
    mkdirSync(reports, { recursive: true });
    const shot = await page.locator(key('bubbles-page')).screenshot({ path: path.join(reports, 'bubbles.png') });
    expect(shot.length).toBeGreaterThan(20_000);
  });

  test('never draws a peer SVG sent as a photo as a document of ours', async () => {
    await page.locator(`${key('media-image-file-svg')}[data-failed="true"]`).waitFor();
    expect(await page.title()).toBe('Vorlin bubbles preview');
    expect(await page.locator('img[src^="blob:"], iframe, object, embed').count()).toBe(0);
  });

  test('starts a download with a progress ring, cancels it, and shows the finished photo', async () => {
    await page.locator(key('media-download-photo-1')).click();
    await page.locator(`${key('media-cancel-photo-1')} ${key('transfer-ring')}[data-value]`).waitFor();
    await page.locator(key('media-cancel-photo-1')).click();
    await page.locator(key('media-download-photo-1')).waitFor();
    await page.locator(key('media-download-photo-1')).click();
    await page.locator(`${key('media-image-photo-1')}[data-decoded="true"]`).waitFor();
    expect(await page.locator(key('media-download-photo-1')).count()).toBe(0);
    // A tap on the box, away from the button, downloads as well.
    await page.locator(key('media-photo-2')).click({ position: { x: 20, y: 100 } });
    await page.locator(`${key('media-image-photo-2')}[data-decoded="true"]`).waitFor();
  });

  test('opens the album in the viewer, pages by swipe and keys, and zooms without paging', async () => {
    await page.locator(key('media-photo-1')).click();
    const viewer = page.locator(key('photo-viewer'));
    await viewer.waitFor();
    await page.locator(`${key('viewer-image')}[data-decoded="true"]`).waitFor();
    expect(await page.locator(key('viewer-position')).textContent()).toBe('1 / 3');
    const box = (await page.locator(key('viewer-pages')).boundingBox())!;
    const swipe = async (dx: number) => {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      for (let i = 1; i <= 5; i++) await page.mouse.move(box.x + box.width / 2 + (dx * i) / 5, box.y + box.height / 2);
      await page.mouse.up();
    };
    await swipe(-300);
    expect(await page.locator(key('viewer-position')).textContent()).toBe('2 / 3');
    await page.locator(key('viewer-zoom')).dblclick({ position: { x: 100, y: 100 } });
    expect(await page.locator(key('viewer-zoom')).getAttribute('data-scale')).toBe('2.50');
    await swipe(-300);
    expect(await page.locator(key('viewer-pages')).getAttribute('data-index')).toBe('1');
    await page.locator(key('viewer-zoom')).dblclick();
    expect(await page.locator(key('viewer-zoom')).getAttribute('data-scale')).toBe('1.00');
    await page.keyboard.press('ArrowRight');
    expect(await page.locator(key('viewer-pages')).getAttribute('data-index')).toBe('2');
    // The last photo has a caption, which takes the place of the position.
    expect(await viewer.textContent()).toContain('And the last one');
  });

  test('saves the shown photo and the whole album as downloads under safe names', async () => {
    const one = page.waitForEvent('download');
    await page.locator(key('viewer-save')).click();
    expect((await one).suggestedFilename()).toBe('photo-3.png');
    await page.locator(`${key('viewer-notice')}:has-text("Saved to gallery")`).waitFor();
    const names: string[] = [];
    const collect = (d: { suggestedFilename(): string }) => void names.push(d.suggestedFilename());
    page.on('download', collect);
    await page.locator(key('viewer-more')).click();
    await page.locator(key('viewer-save-all')).click();
    await page.locator(`${key('viewer-notice')}:has-text("Saved to gallery: 3")`).waitFor();
    await expect.poll(() => names.length).toBe(3);
    page.off('download', collect);
    // The app hands them over one after the other; the browser tells of downloads begun so close together in
    // the order its own steps end, which a busy machine can swap.
    expect([...names].sort()).toEqual(['photo-1.png', 'photo-2.png', 'photo-3.png']);
    await page.locator(key('viewer-close')).click();
    expect(await page.locator(key('photo-viewer')).count()).toBe(0);
  });

  test('plays a video in the player, pauses it on a tap, and saves it under its own name', async () => {
    await page.locator(key('media-video-here')).click();
    await page.locator(key('video-viewer')).waitFor();
    const video = page.locator(key('video-player'));
    // Playback starts by itself and runs.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await page.locator(key('video-play')).click();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    expect(await page.locator(key('video-failed')).count()).toBe(0);
    const d = page.waitForEvent('download');
    await page.locator(key('viewer-save')).click();
    expect((await d).suggestedFilename()).toBe('clip.mp4');
    await page.locator(key('viewer-close')).click();
    expect(await page.locator(key('video-viewer')).count()).toBe(0);
  });

  test('saves a file whose sender named it with a path under its base name', async () => {
    await page.locator(key('media-download-file-pdf')).click();
    await page.locator(key('media-save-file-pdf')).waitFor();
    const d = page.waitForEvent('download');
    await page.locator(key('media-save-file-pdf')).click();
    expect((await d).suggestedFilename()).toBe('plan.pdf');
  });

  test('replies to a row pulled to the left past the threshold, and not to a short pull', async () => {
    const swipe = page.locator(`${key('row-text-own')} ${key('swipe-to-reply')}`);
    await swipe.scrollIntoViewIfNeeded();
    const pull = async (dx: number) => {
      // Measured before each pull: the list may still settle, and the last pull springs back first.
      await page.locator(`${key('row-text-own')} ${key('swipe-to-reply')}[data-offset="0.0"]`).waitFor();
      const row = (await swipe.boundingBox())!;
      const y = row.y + row.height / 2;
      await page.mouse.move(row.x + row.width - 40, y);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) await page.mouse.move(row.x + row.width - 40 + (dx * i) / 8, y);
      await page.mouse.up();
    };
    await pull(-40);
    expect(await log('replies')).not.toContain('reply:text-own');
    await pull(-90);
    expect(await log('replies')).toContain('reply:text-own');
  });
});
