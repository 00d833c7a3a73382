// Two registered users against the real server, the verifier in the browser and the peer a core in this
// process: a verified peer who signs up on a new device breaks the verification; the chat shows the broken
// banner, a send asks first and arrives once; with the trust read hanging the core still refuses the send
// and the same question shows.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Container } from '../../src/core/state/index.ts';
import type { CoreMessagingRepository } from '../../src/data/messaging/core/core-repository.ts';
import { sendCallSignal } from '../../src/bridge/areas/calls.ts';
import { CoreCallSignalOut } from '../../src/bridge/loader.ts';
import { launchBrowser } from './browser.ts';
import {
  accountOf,
  automatedRun,
  corePeer,
  key,
  readLog,
  register as registerAt,
  signInThroughHooks,
  until,
  waitForPath,
  type Registered,
} from './helpers.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('safety');

let browser: Browser;
let root: string;
const peers: Container[] = [];
const server = () => own.base;
const register = (phone: string) => registerAt(server(), phone);

beforeAll(async () => {
  browser = await launchBrowser();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-safety-'));
});
afterAll(async () => {
  for (const c of peers) c.dispose();
  await browser?.close();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

interface Hooks {
  openLink(uri: string): void;
  safety: { verifyPeer(peerId: string): Promise<boolean>; hangTrust(): void };
}
declare const window: { __vorlinTest?: Hooks };

async function peer(name: string, acc: Registered): Promise<CoreMessagingRepository> {
  const { repo } = await corePeer({
    name,
    account: acc,
    server: server(),
    dataDir: path.join(root, name),
    setUp: (c) => peers.push(c),
  });
  return repo;
}

async function signedIn(acc: Registered): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 1000, height: 800 }, locale: 'en-US' });
  await automatedRun(ctx);
  const page = await ctx.newPage();
  await signInThroughHooks(page, own.url, accountOf(acc), acc.deviceToken);
  await waitForPath(page, '/chats');
  return page;
}

/** How many items of blocked users the relay kept from this user. */
const dropped = async (user: string): Promise<number> => {
  const res = await fetch(`${server()}/v1/test/dropped?user=${encodeURIComponent(user)}`);
  return ((await res.json()) as { dropped: number }).dropped;
};

const offer = () =>
  new CoreCallSignalOut({
    kind: 'offer',
    sdp: 'v=0 offer',
    renegotiate: false,
    candidates: [],
    hangupReason: null,
    video: false,
    callbackMinutes: 0,
  });

const openChat = async (page: Page, id: string) => {
  await page.evaluate((c) => window.__vorlinTest!.openLink(`/chats/${c}`), id);
  await page.locator(key('composer')).waitFor();
};

const leaveChat = async (page: Page) => {
  await page.evaluate(() => window.__vorlinTest!.openLink('/chats'));
  await waitForPath(page, '/chats');
  await page.locator(key('chat-background')).waitFor({ state: 'detached' });
};

async function write(page: Page, text: string): Promise<void> {
  await page.locator(key('composer')).fill(text);
  await page.locator(key('send')).click();
}

/** How many messages with this text the peer holds from the chat with `chatId`. */
const received = async (repo: CoreMessagingRepository, chatId: string, text: string) =>
  (await repo.loadMessages(chatId, 100)).filter((m) => !m.outgoing && m.text === text).length;

/** Waits for the text to arrive, then for a later message too, so that a second copy would have come. */
async function arrivesOnce(page: Page, repo: CoreMessagingRepository, chatId: string, text: string): Promise<void> {
  await until(`“${text}” at the peer`, async () => (await received(repo, chatId, text)) > 0);
  const mark = `after ${text}`;
  await write(page, mark);
  await until(`“${mark}” at the peer`, async () => (await received(repo, chatId, mark)) > 0);
  expect(await received(repo, chatId, text)).toBe(1);
}

describe('the broken-identity guard', () => {
  it('warns after the verified peer’s new device, asks before each send and fails closed when trust cannot be read', async () => {
    const [me, bob] = await Promise.all([register('+12025550301'), register('+12025550302')]);
    const oldBob = await peer('bob-old', bob);
    const page = await signedIn(me);
    await openChat(page, bob.userId);
    await write(page, 'hello');
    await until('the greeting', async () => (await received(oldBob, me.userId, 'hello')) > 0);
    expect(await page.evaluate((id) => window.__vorlinTest!.safety.verifyPeer(id), bob.userId)).toBe(true);
    await expect.poll(() => page.locator(key('safety-broken-banner')).count()).toBe(0);

    // Bob signs up again on a new device: its first message brings the new key to the browser.
    const newBob = await peer('bob-new', await register(bob.phone));
    await newBob.sendText(me.userId, 'new phone');
    await page.locator(key('safety-broken-banner')).waitFor({ timeout: 20_000 });

    await write(page, 'is it you');
    await page.locator(key('safety-send-confirm')).waitFor();
    await page.locator(key('safety-send-anyway')).click();
    await page.locator(key('safety-send-confirm')).waitFor({ state: 'detached' });
    await arrivesOnce(page, newBob, me.userId, 'is it you');

    // Leaving the chat ends the acceptance; with every trust read hanging and nothing known, the send goes
    // to the core, whose refusal asks the same question.
    await leaveChat(page);
    await page.evaluate(() => window.__vorlinTest!.safety.hangTrust());
    await openChat(page, bob.userId);
    await write(page, 'still you');
    await page.locator(key('safety-send-confirm')).waitFor({ timeout: 20_000 });
    expect(await received(newBob, me.userId, 'still you')).toBe(0);
    await page.locator(key('safety-send-anyway')).click();
    await arrivesOnce(page, newBob, me.userId, 'still you');
    expect(await readLog(page)).toContain('c1: peer trust read failed (TimeoutException); last known none');
  });
});

describe('blocking', () => {
  it('blocks from the chat: the bar replaces the composer, the peer’s words and call never arrive (counted at the relay), and unblocking on the blocked page restores them', async () => {
    const [me, bob] = await Promise.all([register('+12025550311'), register('+12025550312')]);
    const repo = await peer('bob-blocked', bob);
    const page = await signedIn(me);
    await openChat(page, bob.userId);
    await write(page, 'hello');
    await until('the greeting', async () => (await received(repo, me.userId, 'hello')) > 0);
    await repo.sendText(me.userId, 'hi there');
    const list = page.locator(key('chat-background'));
    await expect.poll(() => list.innerText(), { timeout: 20_000 }).toContain('hi there');

    await page.locator(key('chat-menu')).click();
    await page.locator(key('chat-block')).click();
    await page.locator(key('safety-block-confirm')).click();
    await page.locator(key('chat-blocked-bar')).waitFor({ timeout: 20_000 });
    expect(await page.locator(`${key('composer')}, ${key('chat-call')}, ${key('chat-video-call')}`).count()).toBe(0);

    // The relay answers Bob as always, so he cannot tell; it counts what it kept from the browser.
    expect(await dropped(me.userId)).toBe(0);
    const unheard = await repo.sendText(me.userId, 'can you hear me');
    await until(
      'sent',
      async () => (await repo.loadMessages(me.userId, 50)).find((m) => m.id === unheard.id)?.status === 'sent',
    );
    await until('the message kept from the browser', async () => (await dropped(me.userId)) === 1);
    await sendCallSignal(await repo.ready, me.userId, new Uint8Array(16).fill(7), offer());
    await until('the call signal kept from the browser', async () => (await dropped(me.userId)) === 2);

    await page.evaluate(() => window.__vorlinTest!.openLink('/settings'));
    await page.locator(key('settings-blocked')).click();
    await page.locator(key(`blocked-${bob.userId}`)).waitFor();
    await page.locator(key(`unblock-${bob.userId}`)).click();
    await page.locator(key('blocked-empty')).waitFor({ timeout: 20_000 });

    await repo.sendText(me.userId, 'and now');
    await openChat(page, bob.userId);
    await expect.poll(() => list.innerText(), { timeout: 20_000 }).toContain('and now');
    // Anything kept for the browser while blocked would have come before the later message.
    expect(await list.innerText()).not.toContain('can you hear me');
  });
});

/** Every file of the page's private file system with its text, and the record keys of every IndexedDB store. */
function leftovers(page: Page): Promise<{ files: Record<string, string>; records: Record<string, string[]> }> {
  return page.evaluate(async () => {
    const files: Record<string, string> = {};
    const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<void> => {
      for await (const [name, h] of dir.entries()) {
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, `${at}${name}/`);
        else files[`${at}${name}`] = await (await (h as FileSystemFileHandle).getFile()).text();
      }
    };
    // A file the closing core removes while it is read is no leftover: the walk starts again without it.
    for (let pass = 0; ; pass++) {
      try {
        for (const k of Object.keys(files)) delete files[k];
        await walk(await navigator.storage.getDirectory(), '');
        break;
      } catch (e) {
        if (pass >= 4 || !(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
      }
    }
    const records: Record<string, string[]> = {};
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('open failed'));
      });
      for (const store of db.objectStoreNames) {
        records[`${info.name}/${store}`] = await new Promise<string[]>((resolve, reject) => {
          const r = db.transaction(store).objectStore(store).getAllKeys();
          r.onsuccess = () => resolve(r.result.map(String));
          r.onerror = () => reject(r.error ?? new Error('count failed'));
        });
      }
      db.close();
    }
    return { files, records };
  });
}

describe('account deletion', () => {
  it('deletes the account on the server, then wipes this device’s files, store and secrets before signing out', async () => {
    const [me, bob] = await Promise.all([register('+12025550321'), register('+12025550322')]);
    const repo = await peer('bob-left', bob);
    const page = await signedIn(me);
    await openChat(page, bob.userId);
    await write(page, 'goodbye');
    await until('the message', async () => (await received(repo, me.userId, 'goodbye')) > 0);
    const before = await leftovers(page);
    const core = (r: Record<string, string[]>) => Object.entries(r).filter(([k]) => k.startsWith('vorlin-messenger:'));
    expect(core(before.records).some(([, keys]) => keys.length > 0)).toBe(true);
    const secrets = /device_token|store_key|recovery_ticket|app_lock_passcode/;
    expect(
      Object.values(before.records)
        .flat()
        .some((k) => secrets.test(k)),
    ).toBe(true);

    await page.evaluate(() => window.__vorlinTest!.openLink('/settings'));
    await page.locator(key('settings-delete-account')).click();
    await page.locator(key('delete-account-button')).click();
    await page.locator(key('delete-account-dialog')).waitFor();
    await page.locator(key('delete-account-confirm')).click();
    // Signed out: the app is back at the start of signing up.
    await page.waitForFunction(() => ['/welcome', '/register'].includes(location.pathname), undefined, {
      timeout: 20_000,
    });
    expect(await page.locator(key('signed-out-notice')).count()).toBe(0);

    const res = await fetch(`${server()}/v1/blocks`, { headers: { authorization: `Bearer ${me.deviceToken}` } });
    expect(res.status).toBe(401);
    const after = await leftovers(page);
    for (const [name, text] of Object.entries(after.files)) {
      expect(text, name).not.toContain(me.userId);
      expect(text, name).not.toContain('goodbye');
    }
    expect(core(after.records).filter(([, keys]) => keys.length > 0)).toEqual([]);
    expect(
      Object.values(after.records)
        .flat()
        .filter((k) => secrets.test(k)),
    ).toEqual([]);
  });
});

describe('reports', () => {
  it('reports a message with its preview and also-block, and the server answers an id', async () => {
    const [me, bob] = await Promise.all([register('+12025550331'), register('+12025550332')]);
    const repo = await peer('bob-reported', bob);
    const page = await signedIn(me);
    await openChat(page, bob.userId);
    await write(page, 'hello');
    await until('the greeting', async () => (await received(repo, me.userId, 'hello')) > 0);
    const spam = await repo.sendText(me.userId, 'buy cheap watches');
    const row = page.locator(key(`row-${spam.id}`));
    await row.waitFor({ timeout: 20_000 });

    await row.click({ button: 'right' });
    await page.locator(key('action-report')).click();
    await page.locator(key('report-reasons')).waitFor();
    const shown = await page
      .locator(`${key('report-reasons')} [data-key^="report-reason-"]`)
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-key')));
    expect(shown.slice(0, 3)).toEqual(['report-reason-spam', 'report-reason-scam', 'report-reason-harassment']);
    await page.locator(key('report-reason-spam')).click();
    await page.locator(key(`report-item-${spam.id}`)).waitFor();
    expect(await page.locator(key('report-preview')).innerText()).toContain('buy cheap watches');
    await page.locator(key('report-comment')).fill('  unwanted ads  ');
    await page.locator(`${key('report-also-block')} input`).check();
    const answer = page.waitForResponse((r) => r.url().endsWith('/v1/reports') && r.request().method() === 'POST');
    await page.locator(key('report-send')).click();
    const res = await answer;
    const sent = res.request().postDataJSON() as { comment: string; items: { id: string; text: string }[] };
    expect([sent.comment, sent.items.map((i) => [i.id, i.text])]).toEqual([
      'unwanted ads',
      [[spam.id, 'buy cheap watches']],
    ]);
    expect(((await res.json()) as { id?: unknown }).id).toEqual(expect.any(String));
    await page.locator(key('report-page')).waitFor({ state: 'detached' });
    await page.locator(key('chat-blocked-bar')).waitFor({ timeout: 20_000 });
  });
});
