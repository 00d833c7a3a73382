// The own profile edited from the settings: name and photo are on the profile tab after a reload and reach a
// peer sealed for its device. Content shared into the installed app (text and a file through the service
// worker's share target) for one chat whose peer's identity changed is asked about before anything goes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Container } from '../../src/core/state/index.ts';
import { chatListProvider } from '../../src/data/messaging/chat-list.ts';
import { messagingRepositoryProvider } from '../../src/data/messaging/providers.ts';
import { lookupL10n } from '../../src/l10n/index.ts';
import { launchBrowser } from './browser.ts';
import {
  accountOf,
  automatedRun,
  key,
  listingPeer,
  pickPictureFile,
  register as registerAt,
  signInThroughHooks,
  until,
  waitForPath,
  withEnv,
  type Registered,
} from './helpers.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('shell-periphery');

let browser: Browser;
let root: string;
const peers: Container[] = [];
const server = () => own.base;
const en = lookupL10n('en');
const suffix = String(Date.now() % 100_000).padStart(5, '0');
const number = (n: number) => `+44207${suffix}${String(n).padStart(3, '0')}`;

beforeAll(async () => {
  browser = await launchBrowser();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-shell-periphery-'));
});
afterAll(async () => {
  for (const c of peers) c.dispose();
  await browser?.close();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

interface Hooks {
  openLink(uri: string): void;
  breakTrust(peerId: string): void;
}
declare const window: { __vorlinTest?: Hooks };

const peer = (name: string, account: Registered) => listingPeer({ name, account, server: server(), root, peers });

async function startChat(page: Page, phone: string, chatId: string) {
  await page.evaluate(() => window.__vorlinTest!.openLink('/chats/new'));
  await page.locator(key('new-chat-phone')).fill(phone);
  await page.locator(key('new-chat-open')).click();
  await waitForPath(page, `/chats/${chatId}`, 20_000);
}

/** A small PNG drawn by the page, so the browser surely decodes it. */
async function pngFrom(page: Page, colour: string): Promise<Buffer> {
  const data = await page.evaluate((c) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 96;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = c;
    ctx.fillRect(0, 0, 96, 96);
    return canvas.toDataURL('image/png').split(',')[1]!;
  }, colour);
  return Buffer.from(data, 'base64');
}

describe('own profile', () => {
  it('edits name and photo from the settings; the profile tab shows them after a reload, and the peer sees them', async () => {
    const [me, ben] = await Promise.all([registerAt(server(), number(1)), registerAt(server(), number(2))]);
    const benCore = await peer('ben', ben);
    const ctx = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'en-US' });
    await automatedRun(ctx);
    const page = await ctx.newPage();
    await signInThroughHooks(page, own.url, accountOf(me), me.deviceToken);
    await waitForPath(page, '/chats', 20_000);

    await page.evaluate(() => window.__vorlinTest!.openLink('/settings'));
    await page.locator(key('settings-profile')).click();
    await waitForPath(page, '/settings/profile');
    await pickPictureFile(page, 'profile-photo', {
      name: 'me.png',
      mimeType: 'image/png',
      buffer: await pngFrom(page, '#e91e63'),
    });
    // The picked picture is squared on the crop page first.
    await page.locator(key('avatar-crop-area')).waitFor();
    await page.locator(key('avatar-crop-done')).click();
    // The picked photo is prepared and shown in the form's avatar before the save.
    await page.locator(`${key('profile-photo')} canvas`).waitFor();
    await page.locator(key('profile-name')).fill('Ada Lovelace');
    await page.locator(key('profile-save')).click();
    await waitForPath(page, '/settings');
    expect(await page.locator(key('app-snack')).textContent()).toBe(en.profileSaved);
    await page.locator(key('settings-profile')).getByText('Ada Lovelace').waitFor();

    await page.reload();
    await page.waitForFunction(() => window.__vorlinTest !== undefined);
    await page.evaluate(() => window.__vorlinTest!.openLink('/profile'));
    await page.locator(key('profile-tab-name')).getByText('Ada Lovelace').waitFor({ timeout: 20_000 });
    await page.locator(key('profile-photo-image')).waitFor();
    expect(await page.locator(key('profile-photo-placeholder')).getAttribute('data-shows')).toBe('image');

    // The profile reaches Ben sealed for his device once they have a chat.
    await startChat(page, number(2), ben.userId);
    await page.locator(key('composer')).fill('hello Ben');
    await page.locator(key('send')).click();
    const chat = await until(
      "Ada's profile at Ben",
      () =>
        benCore
          .read(chatListProvider)
          .value?.find((c) => c.id === me.userId && c.title === 'Ada Lovelace' && (c.avatar?.length ?? 0) > 0),
      30_000,
    );
    // The photo that arrived is the one the form prepared: a JPEG, no larger than the profile box takes.
    expect([...chat.avatar!.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(chat.avatar!.length).toBeLessThanOrEqual(90 * 1024);
    await ctx.close();
  });
});

describe('incoming shares', () => {
  /** Shares a text and a file into the installed app, the way the system's share sheet posts them. */
  async function shareIntoApp(page: Page, text: string, file: Buffer) {
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.evaluate((t) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = '/share-target';
      form.enctype = 'multipart/form-data';
      const field = document.createElement('input');
      field.name = 'text';
      field.value = t;
      const files = document.createElement('input');
      files.type = 'file';
      files.name = 'files';
      files.id = 'shared-files';
      form.append(field, files);
      document.body.append(form);
    }, text);
    await page.locator('#shared-files').setInputFiles({ name: 'plan.png', mimeType: 'image/png', buffer: file });
    await Promise.all([
      page.waitForURL('**/chats'),
      page.evaluate(() => (document.querySelector('form') as HTMLFormElement).submit()),
    ]);
    await page.locator(key('share-picker')).waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => window.__vorlinTest !== undefined);
  }

  it('a share to one chat whose peer changed its safety number asks first', async () => {
    const [me, cleo] = await Promise.all([registerAt(server(), number(3)), registerAt(server(), number(4))]);
    const cleoCore = await peer('cleo', cleo);
    // The browser's own host, as for an installed app that the share sheet opens.
    const ctx = await browser.newContext({ viewport: { width: 1000, height: 900 }, locale: 'en-US' });
    await withEnv(ctx, { VORLIN_TEST_HOOKS: '1' });
    const page = await ctx.newPage();
    await signInThroughHooks(page, own.url, accountOf(me), me.deviceToken);
    await waitForPath(page, '/chats', 20_000);
    await startChat(page, number(4), cleo.userId);
    await cleoCore.read(messagingRepositoryProvider).sendText(me.userId, 'hi from Cleo');
    await page.evaluate(() => window.__vorlinTest!.openLink('/chats'));
    await page.locator(key(`chat-${cleo.userId}`)).waitFor({ timeout: 20_000 });
    const png = await pngFrom(page, '#3f51b5');

    // Cancelled: nothing is sent and the chat list stays.
    await shareIntoApp(page, 'the plan', png);
    await page.evaluate((id) => window.__vorlinTest!.breakTrust(id), cleo.userId);
    await page.locator(key(`forward-chat-${cleo.userId}`)).click();
    await page.locator(key('safety-send-confirm')).waitFor();
    const [before, after] = en.securityCodeChangedSendAnyway('\u0000').split('\u0000') as [string, string];
    const question = (await page.locator(key('safety-send-confirm')).locator('h2').textContent()) ?? '';
    expect(
      question.startsWith(before) && question.endsWith(after) && question.length > before.length + after.length,
    ).toBe(true);
    await page.locator(key('safety-send-cancel')).click();
    await page.locator(key('safety-send-confirm')).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => location.pathname)).toBe('/chats');

    // Sent anyway: the chat opens with the shared file ready to send and the text as its caption.
    await shareIntoApp(page, 'the plan', png);
    await page.evaluate((id) => window.__vorlinTest!.breakTrust(id), cleo.userId);
    await page.locator(key(`forward-chat-${cleo.userId}`)).click();
    await page.locator(key('safety-send-anyway')).click();
    await waitForPath(page, `/chats/${cleo.userId}`, 20_000);
    await page.locator(key('send-preview')).waitFor({ timeout: 20_000 });
    expect(await page.locator(key('send-preview-caption')).inputValue()).toBe('the plan');
    await page.locator(key('send-preview-send')).click();
    const repo = cleoCore.read(messagingRepositoryProvider);
    const got = await until(
      'the shared photo at Cleo',
      async () => (await repo.loadMessages(me.userId, 10)).find((m) => !m.outgoing && m.attachment?.kind === 'image'),
      30_000,
    );
    expect(got.text).toBe('the plan');
    // Nothing went in the cancelled round.
    expect((await repo.loadMessages(me.userId, 10)).filter((m) => !m.outgoing)).toHaveLength(1);
    await ctx.close();
  });
});
