// Alice in Chromium and Bob on a core of his own, through our server, as a demanding user meets them: the
// poll editor keeps what was typed when an option is added; Escape closes the timer sheet, the quick-theme
// sheet, the camera and the welcome page's language sheet; Bob's audio file plays in its player row; "T"
// stands on his voice note only once a recogniser answers; Bob's contact page lays out beside its photo on a
// desktop and under it on a phone; the photo Alice chooses for Bob is kept after a reload; the attach sheet
// is a centred panel on a desktop; a photo goes when the photo worker's script cannot load; and on a phone
// the chat title keeps room and the chat list's search field has one clear button.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newContextWithArgs, newPage } from './fixture.ts';
import { noisyJpeg, passThroughEncoder, peerSender } from './media-peer.ts';
import {
  automatedRun,
  corePeer,
  key,
  keysPublished,
  navigate,
  openChatAt,
  openSignedIn,
  register,
  until,
  waitForPath,
  type Peer,
  type Registered,
} from './helpers.ts';
import { wav } from './wav.ts';
import type { SpeechScript } from '../../src/platform/scripted-speech.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('chat-journeys');

declare const window: Window & { __vorlinTest?: { scriptSpeech(script: SpeechScript): void } };

const base = () => own.base;
let root: string;
let ctx: BrowserContext;
let page: Page;
let alice: Registered;
let bobAccount: Registered;
let bob: Peer;

const bobChat = () => `/chats/${encodeURIComponent(bobAccount.userId)}`;
const rowWith = (text: string) => page.locator('[data-key^="row-"]', { hasText: text });

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-journeys-'));
  alice = await register(base(), '+15550781');
  bobAccount = await register(base(), '+15550782');
  bob = await corePeer({ name: 'bob', account: bobAccount, server: base(), dataDir: path.join(root, 'bob') });
  // Playback starts after the file is read, as on a phone; headless Chromium wants no gesture for it.
  ctx = await newContextWithArgs(['--autoplay-policy=no-user-gesture-required'], {
    viewport: { width: 1280, height: 900 },
  });
  await automatedRun(ctx);
  page = await openSignedIn(ctx, base(), alice);
  await keysPublished(base(), alice, bobAccount);
  await bob.repo.sendText(alice.userId, 'hi Alice, Bob here');
  await page.locator(key(`chat-${bobAccount.userId}`)).waitFor({ timeout: 30_000 });
  await openChatAt(page, bobChat());
  await rowWith('hi Alice, Bob here').waitFor({ timeout: 30_000 });
}, 180_000);

afterAll(async () => {
  await ctx?.close();
  bob?.c.dispose();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

// Each journey starts from the chat as a page load gives it, whatever the one before left open.
beforeEach(async () => {
  await page.goto(`${base()}${bobChat()}`);
  await page.locator(key('composer')).waitFor({ timeout: 30_000 });
});

describe('a chat as a demanding user meets it', () => {
  it('the poll editor keeps every typed text when an option is added', async () => {
    await page.locator(key('attach-button')).click();
    await page
      .locator(`${key('attach-row-poll')}, ${key('attach-poll')}`)
      .first()
      .click();
    await page.locator(key('poll-sheet')).waitFor();
    // Typed as a person types, key by key, then the next field by a click.
    await page.locator(key('poll-question')).click();
    await page.keyboard.type('Where do we eat?');
    await page.locator(key('poll-option-0')).click();
    await page.keyboard.type('Pizza');
    await page.locator(key('poll-option-1')).click();
    await page.keyboard.type('Soup');
    await page.locator(key('poll-add-option')).click();
    await page.locator(key('poll-option-2')).waitFor();
    const values = () =>
      Promise.all(
        ['poll-question', 'poll-option-0', 'poll-option-1', 'poll-option-2'].map((k) =>
          page.locator(key(k)).inputValue(),
        ),
      );
    expect(await values()).toEqual(['Where do we eat?', 'Pizza', 'Soup', '']);
    // The new field has the focus: what is typed next goes into it, not nowhere.
    await page.keyboard.type('Salad');
    expect(await values()).toEqual(['Where do we eat?', 'Pizza', 'Soup', 'Salad']);
    await page.locator(key('poll-send')).click();
    await page.locator(key('poll-sheet')).waitFor({ state: 'detached' });
    const card = page.locator('[data-key^="poll-card-"]', { hasText: 'Where do we eat?' });
    await card.waitFor({ timeout: 30_000 });
    for (const option of ['Pizza', 'Soup', 'Salad']) await card.getByText(option, { exact: true }).waitFor();
  });

  it('Escape closes the timer sheet, the quick-theme sheet and the camera', async () => {
    const chatMenu = async (entry: string) => {
      await page.locator(key('chat-menu')).click();
      await page.locator(key('chat-menu-popup')).locator(key(entry)).click();
    };
    for (const [open, overlay] of [
      [() => chatMenu('chat-timer'), 'timer-sheet'],
      [() => chatMenu('chat-appearance'), 'quick-theme-sheet'],
      [
        async () => {
          await page.locator(key('attach-button')).click();
          await page
            .locator(`${key('attach-row-photo')}, ${key('gallery-camera')}, ${key('attach-cameraPhoto')}`)
            .first()
            .click();
        },
        'camera-capture',
      ],
    ] as const) {
      await open();
      await page.locator(key(overlay)).waitFor();
      await page.keyboard.press('Escape');
      await page.locator(key(overlay)).waitFor({ state: 'detached', timeout: 5_000 });
    }
    // Nothing else went with them: the chat is still open.
    await page.locator(key('composer')).waitFor();
  });

  it('Escape closes the welcome page’s language sheet', async () => {
    const fresh = await newPage({ viewport: { width: 390, height: 800 } });
    await fresh.goto(base());
    await waitForPath(fresh, '/welcome');
    await fresh.locator(key('welcome-language')).click();
    await fresh.locator(key('welcome-language-de')).waitFor();
    await fresh.keyboard.press('Escape');
    await fresh.locator(key('welcome-language-de')).waitFor({ state: 'detached', timeout: 5_000 });
    await fresh.close();
  });

  it('an audio file plays in its player row', async () => {
    const file = path.join(root, 'files', 'Morning Song.wav');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, wav(4, true));
    const sender = peerSender(
      bob.repo,
      passThroughEncoder(() => ({ width: 1, height: 1 })),
      path.dirname(file),
    );
    const sent = await sender.send(
      alice.userId,
      { path: file, name: 'Morning Song.wav', kind: 'file', mime: 'audio/wav', size: fs.statSync(file).size },
      undefined,
    );
    const id = sent.id;
    // Not on the device yet it is a file row to download; once there, the player.
    const download = page.locator(key(`media-download-${id}`));
    const music = page.locator(key(`music-${id}`));
    await download.or(music).first().waitFor({ timeout: 30_000 });
    if (await download.count()) await download.click();
    await music.waitFor({ timeout: 30_000 });
    expect(await page.locator(key(`music-title-${id}`)).innerText()).toBe('Morning Song');
    await page.locator(key(`music-play-${id}`)).click();
    await page.locator(`${key(`music-${id}`)}[data-playing="true"]`).waitFor();
    await expect
      .poll(async () => (await page.locator(key(`music-time-${id}`)).innerText()).trim(), { timeout: 20_000 })
      .toMatch(/^0:0[1-4]/);
    await page.locator(key(`music-play-${id}`)).click();
    await page.locator(`${key(`music-${id}`)}:not([data-playing])`).waitFor();
  });

  it('"T" stands on a voice note only once a recogniser answers', async () => {
    const file = path.join(root, 'files', 'note.wav');
    fs.writeFileSync(file, wav(2, true));
    const sender = peerSender(
      bob.repo,
      passThroughEncoder(() => ({ width: 1, height: 1 })),
      path.dirname(file),
    );
    const note = await sender.sendVoice(alice.userId, {
      path: file,
      mime: 'audio/wav',
      durationMs: 2000,
      waveform: new Uint8Array(64).fill(120),
    });
    const play = page.locator(key(`voice-play-${note.id}`));
    const download = page.locator(key(`media-download-${note.id}`));
    await play.or(download).first().waitFor({ timeout: 30_000 });
    if (await download.count()) await download.click();
    await play.waitFor({ timeout: 30_000 });
    // Without a recogniser "T" could only end in "Couldn't make out the words": it is not offered.
    expect(await page.locator(key(`voice-text-${note.id}`)).count()).toBe(0);
    await page.evaluate((s) => window.__vorlinTest!.scriptSpeech(s), {
      models: { 'en-US': 'installed' },
      transcripts: { '*': { 'en-US': 'see you at five then' } },
      installed: ['en-US'],
    } satisfies SpeechScript);
    await page.locator(key(`voice-text-${note.id}`)).click({ timeout: 20_000 });
    await expect
      .poll(() => page.locator(key(`voice-text-body-${note.id}`)).textContent(), { timeout: 20_000 })
      .toBe('see you at five then');
  });

  it('a photo goes when the photo worker’s script cannot come, encoded on the page instead', async () => {
    // As when the network dropped before the first photo of the session: the worker's script fails to load.
    const workerScript = '**/image-worker-*';
    await page.route(workerScript, (r) => r.abort('internetdisconnected'));
    try {
      // From the page's start: the worker started ahead of the first photo does not come either.
      await page.goto(`${base()}${bobChat()}`);
      await page.locator(key('composer')).waitFor({ timeout: 30_000 });
      const photo = path.join(root, 'no-worker.jpg');
      fs.writeFileSync(photo, await noisyJpeg(page, 1600, 1200, 200));
      await page.locator(key('attach-button')).click();
      await page.locator(key('media-gallery')).waitFor();
      const chooser = page.waitForEvent('filechooser');
      await page.locator(key('gallery-system')).click();
      await (await chooser).setFiles([photo]);
      await page.locator(key('send-preview-caption')).fill('encoded on the page');
      await page.locator(key('send-preview-send')).click({ timeout: 30_000 });
      const got = await until(
        'the photo at Bob',
        async () =>
          (await bob.repo.loadMessages(alice.userId, 20)).find((m) => !m.outgoing && m.text === 'encoded on the page'),
        30_000,
      );
      expect(got.attachment?.kind).toBe('image');
    } finally {
      await page.unroute(workerScript);
    }
  });

  it('the attach sheet is a centred panel on a desktop that offers the camera once', async () => {
    await page.locator(key('attach-button')).click();
    const sheet = page.locator(`${key('media-gallery')}, [data-key="attach-menu"]`).first();
    await sheet.waitFor();
    const box = (await sheet.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(641);
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(2);
    const cameras = await page.evaluate(
      () =>
        [...document.querySelectorAll('[data-key="media-gallery"] button, [data-key="attach-menu"] button')].filter(
          (b) => /Camera$/.test(b.textContent?.trim() ?? ''),
        ).length,
    );
    expect(cameras).toBe(1);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });

  it('on a phone the chat title keeps room, and the search field has one clear button', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    try {
      await page.locator(key('chat-title')).waitFor();
      const title = await page.locator(key('chat-title')).evaluate((e) => ({
        shown: e.getBoundingClientRect().width,
        needed: e.scrollWidth,
      }));
      // The whole name shows: it is not cut to its first letters beside the bar's buttons.
      expect(title.shown).toBeGreaterThanOrEqual(Math.min(title.needed, 110) - 1);
      // A longer name has room too, whatever this one's length: the title row keeps about half the bar (~140 px of text).
      expect((await page.locator(key('chat-header')).boundingBox())!.width).toBeGreaterThanOrEqual(190);
      // On a phone the in-chat search is the chat menu's first entry instead of a button of the bar.
      await page.locator(key('chat-menu')).click();
      await page.locator(key('chat-menu-popup')).locator(key('chat-search-menu')).click();
      // The field takes the focus in the frame after it is shown; Escape before that reaches nothing.
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-key') === 'chat-search-field');
      await page.keyboard.press('Escape');
      await page.locator(key('chat-search-field')).waitFor({ state: 'detached' });
      await navigate(page, '/chats');
      const field = page.locator(`input${key('chat-search')}`);
      if (!(await field.count())) await page.locator(key('chat-search-open')).click();
      await field.fill('hi');
      await page.locator(key('chat-search-clear')).waitFor();
      // One clear button: the app's. A field of type "search" would get the browser's own cross beside it.
      expect(await page.locator('[data-key="chat-search-clear"]').count()).toBe(1);
      expect(await field.getAttribute('type')).not.toBe('search');
      expect(await field.getAttribute('role')).toBe('searchbox');
    } finally {
      await page.setViewportSize({ width: 1280, height: 900 });
    }
  });

  it('the contact page stands beside its photo on a desktop and under it on a phone', async () => {
    await navigate(page, `${bobChat()}/profile`);
    await page.locator(key('contact-profile')).waitFor();
    const box = async (k: string) => (await page.locator(key(k)).first().boundingBox())!;
    const photo = () => box('contact-no-photos');

    // Desktop: a square photo of 0.42 of the width (at most 440) and the details beside it, wide enough
    // that the number stands on one line and the action labels keep their size.
    await page.locator('.vorlin-page-column[data-layout="wide"]').waitFor();
    const [p, info, name] = [await photo(), await box('contact-info'), await box('contact-name')];
    const pane = await box('contact-profile');
    expect(p.width).toBeCloseTo(Math.min(440, Math.max(280, 0.42 * pane.width)), -1);
    expect(p.height).toBeCloseTo(p.width, -1);
    expect(info.x).toBeGreaterThanOrEqual(p.x + p.width + 16);
    expect(info.width).toBeGreaterThan(400);
    expect(Math.abs(name.y - p.y)).toBeLessThan(80);
    const phone = await page
      .locator(`${key('contact-phone')} span span`)
      .first()
      .boundingBox();
    const lineHeight = await page
      .locator(`${key('contact-phone')} span span`)
      .first()
      .evaluate((e) => parseFloat(getComputedStyle(e).lineHeight) || parseFloat(getComputedStyle(e).fontSize) * 1.4);
    expect(phone!.height).toBeLessThan(lineHeight * 1.5);
    const labelSize = await page
      .locator(`${key('contact-call')} span`)
      .last()
      .evaluate((e) => parseFloat(getComputedStyle(e.querySelector('*') ?? e).fontSize));
    expect(labelSize).toBeGreaterThanOrEqual(12);
    // Each card's rows stand one under the other, as wide as the card.
    for (const k of ['contact-safety-number', 'contact-block']) {
      const row = await box(k);
      const card = await box(k === 'contact-block' ? 'contact-safety' : 'contact-safety-number-card');
      expect(row.width).toBeGreaterThan(card.width - 24);
    }
    const [block, report] = [await box('contact-block'), await box('contact-report')];
    expect(report.y).toBeGreaterThanOrEqual(block.y + block.height - 1);

    // Phone: the photo runs across the screen, and the details follow under it.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.locator('.vorlin-page-column[data-layout="narrow"]').waitFor();
    const [pn, infoN] = [await photo(), await box('contact-info')];
    expect(pn.width).toBeCloseTo(390, -1);
    expect(pn.x).toBeCloseTo(0, 0);
    expect(infoN.y).toBeGreaterThanOrEqual(pn.y + pn.height);
    expect(infoN.width).toBeGreaterThan(330);
    await page.setViewportSize({ width: 1280, height: 900 });
  });

  it('the photo Alice chooses for Bob shows on his page and stays after a reload', async () => {
    await navigate(page, `${bobChat()}/profile`);
    await page.locator(key('contact-edit')).click();
    // Listened for before the tap: without a camera the chooser opens during it.
    const chooser = page.waitForEvent('filechooser');
    await page.locator(key('contact-set-photo')).click();
    // Where the browser offers a camera too, the source sheet comes first.
    const library = page.locator(key('group-photo-gallery'));
    await Promise.race([chooser, library.waitFor().then(() => library.click())]);
    await (
      await chooser
    ).setFiles({ name: 'bob.jpg', mimeType: 'image/jpeg', buffer: await noisyJpeg(page, 800, 800, 40) });
    await page.locator(key('avatar-crop-done')).click();
    await page.locator(key('contact-avatar-fill')).waitFor({ timeout: 30_000 });

    await page.reload();
    await page.locator(key('contact-profile')).waitFor({ timeout: 30_000 });
    await page.locator(key('contact-avatar-fill')).waitFor({ timeout: 30_000 });
    // The edit menu now offers to change or remove it, as the user's own photo for him.
    await page.locator(key('contact-edit')).click();
    await page.locator(key('contact-remove-photo')).waitFor();
  });
});
