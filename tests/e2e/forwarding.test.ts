// Forwarding and saving from a real chat: a peer core in this process sends a text and two photos; the
// receiver in Chromium, on its own core, has downloaded one photo and not the other. It forwards all three
// to the peer and to its saved messages through the picker, then saves one of its own photos; the right
// messages arrive and no forward copy stays in the page's file layer. A forward to a peer whose identity
// changed is asked about first.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { MessageAdded } from '../../src/data/messaging/events.ts';
import type { ChatMessage } from '../../src/data/messaging/model.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('forwarding');

declare const window: Window & { __vorlinTest?: { breakTrust(peerId: string): void } };
import { newContext } from './fixture.ts';
import { downloadGate, noisyJpeg, passThroughEncoder, peerSender } from './media-peer.ts';
import {
  corePeer,
  key,
  keysPublished,
  openSignedIn,
  register,
  until,
  withEnv,
  type Peer,
  type Registered,
} from './helpers.ts';

const base = () => own.base;
let root: string;
let alice: Peer;
let aliceAccount: Registered;
let bob: Registered;
let ctx: BrowserContext;
let page: Page;
let sender: ReturnType<typeof peerSender>;
/** What alice's core received from bob, in order. */
const arrived: ChatMessage[] = [];
const requests: string[] = [];

const gate = downloadGate();

/** A noisy JPEG drawn in the browser, big enough to need two download parts. */
async function makePhoto(name: string, hue: number): Promise<string> {
  const p = path.join(root, 'alice-files', name);
  fs.writeFileSync(p, await noisyJpeg(page, 1000, 800, hue));
  return p;
}

async function open(to: string): Promise<void> {
  await page.evaluate((p) => {
    window.history.pushState({}, '', p);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, to);
  await page.locator(key('composer')).waitFor({ timeout: 30_000 });
}

/** The names in a folder of the page's Origin Private File System (none when it does not exist). */
const pageFiles = (folder: string) =>
  page.evaluate(async (f) => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(f);
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    } catch {
      return [];
    }
  }, folder);

/** The file of a message bob sent alice, as her core fetched it (on arrival, or when asked). */
async function fetchedByAlice(m: ChatMessage): Promise<Buffer> {
  await alice.repo.resendInQuality(m.id);
  const local = await until(
    `alice's file of ${m.id}`,
    async () => (await alice.repo.loadMessages(bob.userId, 50)).find((x) => x.id === m.id)?.attachment?.localPath,
    30_000,
  );
  return fs.readFileSync(local);
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-forward-'));
  fs.mkdirSync(path.join(root, 'alice-files'));
  aliceAccount = await register(base(), '+15550411');
  alice = await corePeer({
    name: 'alice',
    account: aliceAccount,
    server: base(),
    dataDir: path.join(root, 'clients'),
  });
  alice.repo.events.subscribe((e) => {
    if (e instanceof MessageAdded && !e.message.outgoing) arrived.push(e.message);
  });
  bob = await register(base(), '+15550412');

  sender = peerSender(
    alice.repo,
    passThroughEncoder(() => ({ width: 1000, height: 800 })),
    path.join(root, 'alice-files'),
  );

  ctx = await newContext({ viewport: { width: 900, height: 900 } });
  await withEnv(ctx, { VORLIN_TEST_HOOKS: '1' });
  // Nothing downloads on arrival: the receiver fetches only what it taps.
  await ctx.addInitScript(() => localStorage.setItem('vorlin.media_auto_wifi', JSON.stringify('nothing')));
  await ctx.route('**/v1/media/file?**', (r) => gate.route(r));
  ctx.on('request', (r: Request) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/v1/media/')) requests.push(`${r.method()} ${u.pathname}`);
  });
  page = await openSignedIn(ctx, base(), bob);
  // The browser's device publishes its keys once its core is connected; then the peer can write.
  await keysPublished(base(), bob, aliceAccount);
}, 120_000);

// A test that stops while the gate is closed must not hold the downloads of the tests after it.
afterEach(() => gate.release());

afterAll(async () => {
  gate.release();
  await ctx?.close();
  alice?.c.dispose();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

describe('forwarding and saving from a real chat', () => {
  let text: ChatMessage;
  let had: ChatMessage;
  let never: ChatMessage;
  const bytes = new Map<string, Buffer>();

  it(
    'forwards a text, a photo this device has and one it never downloaded to the peer and to saved messages',
    { timeout: 120_000 },
    async () => {
      const pHad = await makePhoto('had.jpg', 40);
      const pNever = await makePhoto('never.jpg', 220);
      text = await alice.repo.sendText(bob.userId, 'pass this on');
      had = await sender.send(
        bob.userId,
        { path: pHad, name: 'had.jpg', kind: 'image', mime: 'image/jpeg', size: fs.statSync(pHad).size },
        undefined,
      );
      never = await sender.send(
        bob.userId,
        { path: pNever, name: 'never.jpg', kind: 'image', mime: 'image/jpeg', size: fs.statSync(pNever).size },
        undefined,
      );
      bytes.set(had.id, fs.readFileSync(pHad));
      bytes.set(never.id, fs.readFileSync(pNever));

      await open(`/chats/${encodeURIComponent(alice.account.userId)}`);
      for (const m of [text, had, never]) await page.locator(key(`row-${m.id}`)).waitFor({ timeout: 30_000 });
      // One photo is fetched by a tap; the other stays on the server.
      await page.locator(key(`media-download-${had.id}`)).click();
      await page.locator(`${key(`media-image-${had.id}`)}[data-decoded="true"]`).waitFor({ timeout: 30_000 });
      expect(await page.locator(key(`media-download-${never.id}`)).count()).toBe(1);

      // Select the three and forward them through the picker to the peer and the saved messages.
      await page
        .locator(key(`row-${text.id}`))
        .getByText('pass this on', { exact: true })
        .click({ button: 'right' });
      await page.locator(key('action-select')).click();
      await page.locator(key(`select-${had.id}`)).click();
      await page.locator(key(`select-${never.id}`)).click();
      await expect.poll(() => page.locator(key('selection-count')).innerText()).toBe('3 selected');
      gate.close();
      await page.locator(key('selection-bottom-forward')).click();
      await page.locator(key('forward-picker')).waitFor();
      await page.locator(key(`forward-tick-${bob.userId}`)).click();
      await page.locator(key(`forward-tick-${alice.account.userId}`)).click();
      // The photo it never had is fetched first, and the page says so meanwhile. The core fetches it from its
      // Worker, whose requests the gate may not hold, so the notice can come and go between two looks: a
      // watcher on the page notes that it was shown at all.
      await page.evaluate(() => {
        const w = globalThis as unknown as { sawDownloading?: boolean };
        w.sawDownloading = false;
        const seen = () => document.querySelector('[data-key="forward-downloading"]') !== null;
        new MutationObserver((_, o) => {
          if (!seen()) return;
          w.sawDownloading = true;
          o.disconnect();
        }).observe(document.body, { childList: true, subtree: true, attributes: true });
      });
      await page.locator(key('forward-send')).click();
      await page.waitForFunction(
        () => (globalThis as unknown as { sawDownloading?: boolean }).sawDownloading,
        undefined,
        {
          timeout: 30_000,
        },
      );
      gate.release();
      const result = page.locator(key('forward-result'));
      await result.waitFor({ timeout: 60_000 });
      expect(await result.locator('span').innerText()).toBe('Forwarded to 2 chats');
      expect(await page.locator(key('forward-open')).count()).toBe(0);

      // The peer receives the text and both photos, each whole, and nothing more.
      const fromBob = await until(
        'the forwards at the peer',
        () => (arrived.length >= 3 ? arrived.slice(0) : undefined),
        60_000,
      );
      expect(fromBob).toHaveLength(3);
      expect(fromBob[0]!.text).toBe('pass this on');
      const photos = fromBob.filter((m) => m.attachment?.kind === 'image');
      const got = await Promise.all(photos.map((m) => fetchedByAlice(m)));
      expect(
        got
          .map((b) => (b.equals(bytes.get(had.id)!) ? 'had' : b.equals(bytes.get(never.id)!) ? 'never' : 'other'))
          .sort(),
      ).toEqual(['had', 'never']);

      // Each copy went once its upload was over.
      await expect.poll(() => pageFiles('forward_copies'), { timeout: 30_000 }).toEqual([]);
    },
  );

  it('shows the forwards in the saved messages', { timeout: 60_000 }, async () => {
    await open(`/chats/${encodeURIComponent(bob.userId)}`);
    await page.getByText('pass this on', { exact: true }).first().waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator('[data-key^="media-box-"]').count(), { timeout: 30_000 }).toBe(2);
  });

  it(
    'saves one of its own photos by reference: no new upload, and it arrives in the saved messages',
    { timeout: 60_000 },
    async () => {
      await open(`/chats/${encodeURIComponent(alice.account.userId)}`);
      // A photo bob sent alice as a forward: it is his own upload now.
      const own = arrived.find((m) => m.attachment?.kind === 'image')!;
      const row = page.locator(key(`row-${own.id}`));
      await row.waitFor({ timeout: 30_000 });
      // Its forward copy is gone: the page shows the photo again from the upload it fetched back.
      await page.locator(`${key(`media-image-${own.id}`)}[data-decoded="true"]`).waitFor({ timeout: 30_000 });
      requests.length = 0;
      await row.locator(key(`media-box-${own.id}`)).click({ button: 'right' });
      await page.locator(key('action-save')).click();
      const saved = page.locator(key('saved-result'));
      await saved.waitFor({ timeout: 30_000 });
      expect(await saved.locator('span').innerText()).toBe('Saved to Saved Messages');
      expect(requests.filter((r) => r.startsWith('PUT'))).toEqual([]);
      expect(requests).toContain('POST /v1/media/share');

      await page.locator(key('saved-open')).click();
      await page.waitForFunction((p) => location.pathname === p, `/chats/${bob.userId}`);
      await expect.poll(() => page.locator('[data-key^="media-box-"]').count(), { timeout: 30_000 }).toBe(3);
      expect(await pageFiles('forward_copies')).toEqual([]);
    },
  );

  it(
    'asks before a forward reaches a peer whose identity changed: left out, nothing goes; sent anyway, it arrives',
    { timeout: 60_000 },
    async () => {
      const asked = await alice.repo.sendText(bob.userId, 'ask me first');
      await open(`/chats/${encodeURIComponent(alice.account.userId)}`);
      const row = page.locator(key(`row-${asked.id}`));
      await row.waitFor({ timeout: 30_000 });
      const forwardIt = async () => {
        await row.getByText('ask me first', { exact: true }).click({ button: 'right' });
        await page.locator(key('action-forward')).click();
        await page.locator(key(`forward-tick-${alice.account.userId}`)).click();
        await page.locator(key('forward-send')).click();
        await page.locator(key('safety-send-confirm')).waitFor({ timeout: 30_000 });
      };
      const before = arrived.length;
      await page.evaluate((id) => window.__vorlinTest!.breakTrust(id), alice.account.userId);

      await forwardIt();
      await page.locator(key('safety-send-cancel')).click();
      await page.locator(key('safety-send-confirm')).waitFor({ state: 'detached' });

      await forwardIt();
      await page.locator(key('safety-send-anyway')).click();
      const result = page.locator(key('forward-result'));
      await result.waitFor({ timeout: 30_000 });
      expect(await result.locator('span').innerText()).toBe('Forwarded');
      // The one forward that went is the only message that came back, after the question left out the first.
      const back = await until('the forward at the peer', () => arrived.slice(before)[0], 30_000);
      expect(back.text).toBe('ask me first');
      await expect.poll(() => arrived.length - before).toBe(1);
    },
  );
});
