// Profiles and contacts between two real browsers: Ada edits her profile with three pictures (one cropped,
// the second made the avatar, reordered); Ben sees the avatar in his chat list and all photos in her viewer
// (only ciphertext on the server, and none of the photos she takes out), renames her locally, marks her verified on the safety number page, and
// finds her with a scripted phone book on the contacts tab.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import {
  accountOf,
  automatedRun,
  filesUnder,
  key,
  pickPictureFile,
  register as registerAt,
  signInThroughHooks,
  until,
  waitForPath,
  type Registered,
} from './helpers.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('people');

let browser: Browser;
const contexts: BrowserContext[] = [];
const server = () => own.base;
const suffix = String(Date.now() % 100_000).padStart(5, '0');
const number = (n: number) => `+44207${suffix}${String(n).padStart(3, '0')}`;

interface Hooks {
  openLink(uri: string): void;
  installPhoneBook(people: { name: string; phones: string[] }[], grant: { granted: boolean; answer: boolean }): void;
}
declare const window: { __vorlinTest?: Hooks };

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
});

async function signedIn(account: Registered): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'en-US' });
  contexts.push(ctx);
  await automatedRun(ctx);
  const page = await ctx.newPage();
  await signInThroughHooks(page, own.url, accountOf(account), account.deviceToken);
  await waitForPath(page, '/chats', 20_000);
  return page;
}

const open = (page: Page, to: string) => page.evaluate((t) => window.__vorlinTest!.openLink(t), to);

/** A picture drawn by the page, with some detail so that it is a real photo to the pipeline. */
async function picture(page: Page, colour: string, width: number, height: number): Promise<Buffer> {
  const data = await page.evaluate(
    ([c, w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = c;
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#fff';
      for (let i = 0; i < 40; i++) ctx.fillRect((i * 37) % w, (i * 53) % h, 12, 12);
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
    },
    [colour, width, height] as const,
  );
  return Buffer.from(data, 'base64');
}

/** Every file under a folder. */
describe('people', () => {
  it('a profile with three photos reaches the peer end to end encrypted; rename, verification and the contacts tab', async () => {
    const [ada, ben] = await Promise.all([registerAt(server(), number(1)), registerAt(server(), number(2))]);
    const a = await signedIn(ada);
    const b = await signedIn(ben);

    // A chat between them, so that each profile is sealed for the other.
    await open(a, '/chats/new');
    await a.locator(key('new-chat-phone')).fill(ben.phone);
    await a.locator(key('new-chat-open')).click();
    await waitForPath(a, `/chats/${ben.userId}`, 20_000);
    await a.locator(key('composer')).fill('hi Ben');
    await a.locator(key('send')).click();
    await b.locator(key(`chat-${ada.userId}`)).waitFor({ timeout: 30_000 });

    // Ada: three pictures, the first cropped (zoomed in), the second made the avatar, then reordered.
    await open(a, '/profile/edit');
    await a.locator(key('profile-edit-page')).waitFor();
    await a.locator(key('profile-name')).fill('Ada Lovelace');
    await pickPictureFile(a, 'profile-photo', {
      name: 'one.jpg',
      mimeType: 'image/jpeg',
      buffer: await picture(a, '#e91e63', 800, 600),
    });
    await a.locator(key('avatar-crop-area')).waitFor();
    await a.locator(key('avatar-crop-zoom')).fill('2');
    expect(Number(await a.locator(key('avatar-crop-area')).getAttribute('data-zoom'))).toBeCloseTo(2, 1);
    await a.locator(key('avatar-crop-done')).click();
    await a.locator(key('gallery-photo-0')).waitFor();
    for (const [i, colour] of [
      [1, '#3f51b5'],
      [2, '#4caf50'],
    ] as const) {
      await pickPictureFile(a, 'gallery-add', {
        name: `p${i}.jpg`,
        mimeType: 'image/jpeg',
        buffer: await picture(a, colour, 640, 960),
      });
      await a.locator(key(`gallery-photo-${i}`)).waitFor();
    }
    const itemAt = (i: number) => a.locator(key(`gallery-photo-${i}`)).getAttribute('data-item');
    const [first, second, third] = [await itemAt(0), await itemAt(1), await itemAt(2)];
    await a.locator(key('gallery-photo-1')).click();
    await a.locator(key('gallery-make-avatar')).click();
    await a.locator(key('avatar-crop-done')).click();
    await until('the second photo as the avatar', async () => ((await itemAt(0)) !== first ? true : undefined));
    expect([await itemAt(1), await itemAt(2)]).toEqual([first, third]);
    expect(await itemAt(0)).not.toBe(second);
    await a.locator(key('gallery-photo-1')).click();
    await a.locator(key('gallery-move-later')).click();
    expect([await itemAt(1), await itemAt(2)]).toEqual([third, first]);
    await a.locator(key('profile-about')).fill('Counting machines');
    await a.locator(key('profile-save')).click();
    await waitForPath(a, '/profile', 30_000);

    // Ben: the new avatar in the chat list.
    await open(b, '/chats');
    await b.locator(`${key(`chat-${ada.userId}`)} canvas`).waitFor({ timeout: 30_000 });
    await b
      .locator(key(`chat-${ada.userId}`))
      .getByText('Ada Lovelace')
      .waitFor();

    // Her page: three photos with dots, the about line; the viewer pages, zooms and locks paging while zoomed.
    await open(b, `/chats/${ada.userId}`);
    await b.locator(key('chat-header')).click();
    await waitForPath(b, `/chats/${ada.userId}/profile`);
    await b.locator(key('photo-dot-0-active')).waitFor({ timeout: 30_000 });
    expect(await b.locator(`${key('contact-photo-dots')} span`).count()).toBe(3);
    await b.locator(key('contact-about')).getByText('Counting machines').waitFor();
    await b.locator(key('contact-photo-0')).click();
    const viewer = b.locator(key('profile-photo-viewer'));
    await viewer.waitFor();
    expect(await viewer.locator(key('profile-viewer-position')).textContent()).toBe('1 of 3');
    for (let i = 0; i < 3; i++)
      await until(`photo ${i} decoded`, () =>
        viewer
          .locator(`${key(`profile-viewer-photo-${i}`)} ${key('profile-photo-file')}`)
          .evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? true : undefined))
          .catch(() => undefined),
      );
    const pages = viewer.locator(key('profile-viewer-pages'));
    const photo0 = viewer.locator(key('profile-viewer-photo-0'));
    await photo0.hover();
    await b.mouse.wheel(0, -400);
    await until('zoomed', async () => (Number(await photo0.getAttribute('data-zoom')) > 1.01 ? true : undefined));
    expect(await pages.getAttribute('data-locked')).toBe('true');
    expect(await pages.evaluate((el) => getComputedStyle(el).overflowX)).toBe('hidden');
    await b.mouse.wheel(400, 0);
    expect(await pages.getAttribute('data-index')).toBe('0');
    await photo0.dblclick();
    await until('back to 1', async () => ((await pages.getAttribute('data-locked')) === 'false' ? true : undefined));
    await pages.evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await until('paged', async () => ((await pages.getAttribute('data-index')) === '1' ? true : undefined));
    expect(await viewer.locator(key('profile-viewer-position')).textContent()).toBe('2 of 3');
    await viewer.locator(key('profile-viewer-close')).click();

    // The server keeps only ciphertext: no run of the photo's bytes is in any of its files.
    const photoId = (await b.locator(key('contact-photo-0')).getAttribute('data-photo-id'))!;
    const plain = Buffer.from(
      await b.evaluate(async (id) => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('media_in');
        const file = await (await dir.getFileHandle(`profile-${id}.jpg`)).getFile();
        return [...new Uint8Array(await file.arrayBuffer())];
      }, photoId),
    );
    expect([...plain.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    // A run of the coded picture with many different bytes, which no other file holds by chance.
    let at = Math.floor(plain.length / 2);
    while (at + 64 < plain.length && new Set(plain.subarray(at, at + 64)).size < 32) at += 16;
    const probe = plain.subarray(at, at + 64);
    expect(new Set(probe).size).toBeGreaterThanOrEqual(32);
    const stored = filesUnder(own.dataDir);
    expect(stored.length).toBeGreaterThan(0);
    for (const f of stored) expect(fs.readFileSync(f).includes(probe) ? f : '').toBe('');

    // Ada takes the avatar's photo out: the next one, cropped, becomes the avatar. The server then holds what
    // her profile names and no more: two photos and the avatar (the new front photo and the avatar are new
    // uploads; the photos and the avatar they replace are gone).
    const uploads = () => fs.readdirSync(path.join(own.dataDir, 'media')).filter((n) => n !== 'owners');
    const before = uploads();
    expect(before.length).toBe(4);
    await open(a, '/profile/edit');
    await a.locator(key('gallery-photo-0')).click();
    await a.locator(key('gallery-delete')).click();
    await a.locator(key('avatar-crop-done')).click();
    await a.locator(key('gallery-photo-2')).waitFor({ state: 'detached' });
    await a.locator(key('profile-save')).click();
    await waitForPath(a, '/profile', 30_000);
    await until('only what the profile names on the server', () => {
      const now = uploads();
      return now.length === 3 && now.filter((n) => before.includes(n)).length === 1 ? true : undefined;
    });

    // A local name for her; the chat list follows.
    await b.locator(key('contact-edit')).click();
    await b.locator(key('contact-rename')).click();
    await b.locator(key('peer-name-field')).fill('Ada (work)');
    await b.locator(key('peer-name-save')).click();
    await b.locator(key('contact-name')).getByText('Ada (work)').waitFor();

    // The safety number page: marked verified.
    await b.locator(key('contact-safety-number')).click();
    await waitForPath(b, `/chats/${ada.userId}/profile/safety`);
    await b.locator(key('safety-digits')).waitFor({ timeout: 20_000 });
    const mark = b.locator(key('safety-mark-verified'));
    await until('mark enabled', async () => ((await mark.isEnabled()) ? true : undefined));
    await mark.click();
    await b.locator(key('safety-verified-badge')).waitFor({ timeout: 20_000 });
    // Checked with the server just now: no "last known code" notice while online.
    await b.locator(key('safety-checking')).waitFor({ state: 'detached' });
    expect(await b.locator(key('safety-stale')).count()).toBe(0);
    await b.locator(key('safety-back')).click();
    await waitForPath(b, `/chats/${ada.userId}/profile`);
    await b.locator(key('contact-safety-state')).getByText('Verified').waitFor({ timeout: 20_000 });

    await open(b, '/chats');
    await b
      .locator(key(`chat-${ada.userId}`))
      .getByText('Ada (work)')
      .waitFor({ timeout: 20_000 });

    // The contacts tab with a scripted phone book: Ada on Vorlin, the others to invite, by name.
    await b.evaluate(
      ([adaPhone]) =>
        window.__vorlinTest!.installPhoneBook(
          [
            { name: 'Zoe', phones: ['+44 20 7946 0101'] },
            { name: 'Ada', phones: [adaPhone!] },
            { name: 'carl', phones: ['+44 20 7946 0102', '+44 20 7946 0103'] },
          ],
          { granted: false, answer: true },
        ),
      [ada.phone],
    );
    await open(b, '/contacts');
    await b.locator(key('contacts-disclosure')).waitFor({ timeout: 20_000 });
    await b.locator(key('contacts-disclosure-continue')).click();
    await b.locator(key('invitee-1')).waitFor({ timeout: 30_000 });
    await b.locator(key(`contact-${ada.userId}`)).waitFor();
    expect(await b.locator(key('invitee-0')).textContent()).toContain('carl');
    expect(await b.locator(key('invitee-1')).textContent()).toContain('Zoe');
    expect(await b.locator(key('invitee-2')).count()).toBe(0);
    expect(await b.locator(key('contacts-sync')).count()).toBe(1);
  });

  it('takes the avatar with the camera where the browser has one', async () => {
    const me = await registerAt(server(), number(3));
    const page = await signedIn(me);
    await open(page, '/profile/edit');
    await page.locator(key('profile-photo')).click();
    await page.locator(key('photo-camera')).click();
    const shot = page.locator(key('camera-capture-shot'));
    await shot.waitFor();
    await until('the camera runs', () =>
      page
        .locator(`${key('camera-capture')} video`)
        .evaluate((v: HTMLVideoElement) => (v.videoWidth > 0 ? true : undefined)),
    );
    await shot.click();
    await page.locator(key('avatar-crop-done')).click();
    await page.locator(key('gallery-photo-0')).waitFor({ timeout: 20_000 });
    expect(await page.locator(key('camera-capture')).count()).toBe(0);
  });
});
