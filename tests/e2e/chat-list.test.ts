// The chat list over our core and server with registered users: the browser user starts chats from the new
// chat page by international and national number and writes first; the peer (a core in this process) lists
// the chat with snippet, time and one unread message; the peers answer; the chats show with snippet, time and
// badge in the browser, filter by tabs and a new folder, archive by swipe with undo, and are found.
// A text shared into the installed app reaches two chats picked in the share picker.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Container } from '../../src/core/state/index.ts';
import { chatListProvider } from '../../src/data/messaging/chat-list.ts';
import { messagingRepositoryProvider } from '../../src/data/messaging/providers.ts';
import { newContext } from './fixture.ts';
import {
  accountOf,
  automatedRun,
  corePeer,
  key,
  register as registerAt,
  signInThroughHooks,
  until,
  waitForPath,
  withEnv,
  type Registered,
} from './helpers.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('chat-list');

let root: string;
const peers: Container[] = [];
const server = () => own.base;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-chat-list-'));
});
afterAll(async () => {
  for (const c of peers) c.dispose();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

interface Hooks {
  openLink(uri: string): void;
}
declare const window: { __vorlinTest?: Hooks };

const register = (phone: string) => registerAt(server(), phone);

/** A peer with its own core in this process, signed in against the test server. */
async function peer(name: string, acc: Registered): Promise<Container> {
  const { c } = await corePeer({
    name,
    account: acc,
    server: server(),
    dataDir: path.join(root, name),
    setUp: (c) => peers.push(c),
  });
  c.listen(chatListProvider, () => {});
  return c;
}

async function signedIn(acc: Registered, width: number): Promise<Page> {
  const ctx = await newContext({ viewport: { width, height: 900 } });
  await automatedRun(ctx);
  const page = await ctx.newPage();
  await signInThroughHooks(page, own.url, accountOf(acc), acc.deviceToken);
  await waitForPath(page, '/chats');
  return page;
}

async function startChat(page: Page, typed: string, chatId: string) {
  await page.evaluate(() => window.__vorlinTest!.openLink('/chats/new'));
  await page.locator(key('new-chat-phone')).fill(typed);
  await page.locator(key('new-chat-open')).click();
  await waitForPath(page, `/chats/${chatId}`);
}

/** A quick drag towards the start of the line, past the archive share of the row. */
async function swipeToArchive(page: Page, chatId: string) {
  const box = await page.locator(key(`swipe-${chatId}`)).boundingBox();
  if (!box) throw new Error('row not shown');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width - 20 - (box.width * 0.7 * i) / 8, y);
  await page.mouse.up();
}

describe('chat list with registered users', () => {
  it('starts chats by number, shows the answers with snippet, time and badge, filters, archives with undo and finds them', async () => {
    const [me, london, washington] = await Promise.all([
      register('+12025550142'),
      register('+442071838751'),
      register('+12025550123'),
    ]);
    const [londonCore, washingtonCore] = await Promise.all([peer('london', london), peer('washington', washington)]);
    const page = await signedIn(me, 1000);

    // International form, then national form read in the region of the own number.
    await startChat(page, '+44 20 7183 8751', london.userId);
    await page.locator(key('composer')).waitFor({ timeout: 30_000 });
    await page.locator(key('composer')).fill('hello London');
    await page.locator(key('send')).click();
    await startChat(page, '(202) 555-0123', washington.userId);

    // The other user's list shows the new chat with the snippet, the time and one unread message.
    const atLondon = await until('the chat in London’s list', () =>
      londonCore.read(chatListProvider).value?.find((c) => c.id === me.userId && c.lastText === 'hello London'),
    );
    expect([atLondon.unread, atLondon.lastOutgoing, atLondon.lastAt instanceof Date]).toEqual([1, false, true]);

    await londonCore.read(messagingRepositoryProvider).sendText(me.userId, 'hello from London');
    await washingtonCore.read(messagingRepositoryProvider).sendText(me.userId, 'hello from Washington');
    await page.evaluate(() => window.__vorlinTest!.openLink('/chats'));
    const row = page.locator(key(`chat-${london.userId}`));
    await row.waitFor({ timeout: 20_000 });
    await page.waitForFunction(
      (k) => document.querySelector(k)?.textContent?.includes('hello from London'),
      key(`chat-${london.userId}`),
    );
    expect(await page.locator(key(`unread-${london.userId}`)).getAttribute('aria-label')).toBe('1 unread');
    expect(await row.locator('.vorlin-row-time').textContent()).toMatch(/\d\d:\d\d/);
    await page.locator(key(`chat-${washington.userId}`)).waitFor();

    // Tabs: both are personal chats, none is a group.
    await page.locator(key('chat-tab-groups')).click();
    await page.locator(key('folder-empty')).waitFor();
    await page.locator(key('chat-tab-personal')).click();
    await page.locator(key(`chat-${washington.userId}`)).waitFor();

    // A new folder with the London chat becomes the selected tab.
    await page.locator(key('chat-tab-all')).click({ button: 'right' });
    await page.locator(key('folder-action-new')).click();
    await page.locator(key('folder-name')).fill('  London  ');
    await page.locator(`${key(`folder-chat-${london.userId}`)} input`).check();
    await page.locator(key('folder-save')).click();
    await page.locator(key(`chat-${london.userId}`)).waitFor();
    expect(await page.locator(key(`chat-${washington.userId}`)).count()).toBe(0);
    expect(await page.locator('[role="tab"][aria-selected="true"]').textContent()).toContain('London');

    // Archive by swipe, then undo.
    await page.locator(key('chat-tab-all')).click();
    await swipeToArchive(page, london.userId);
    await page.locator(key(`chat-${london.userId}`)).waitFor({ state: 'detached' });
    await page.locator(key('open-archive')).waitFor();
    await page.locator(key('snack-action')).click();
    await page.locator(key(`chat-${london.userId}`)).waitFor();
    await page.locator(key('open-archive')).waitFor({ state: 'detached' });

    // Search finds the chat's message.
    await page.locator(key('chat-search-open')).click();
    await page.locator(key('chat-search')).fill('from london');
    await page.locator('[data-key^="search-msg-"]').first().waitFor();
    await page.context().close();
  });

  it('a text sent while offline heads its chat row at once and reaches the peer once the browser is online', async () => {
    const [me, friend] = await Promise.all([register('+12025550177'), register('+12025550178')]);
    const friendCore = await peer('friend', friend);
    const page = await signedIn(me, 1000);
    const atFriend = (text: string) => () =>
      friendCore.read(chatListProvider).value?.find((c) => c.id === me.userId && c.lastText === text);
    await startChat(page, '+1 202 555 0178', friend.userId);
    await page.locator(key('composer')).fill('sent online');
    await page.locator(key('send')).click();
    await until('the online text at the friend', atFriend('sent online'));

    await page.context().setOffline(true);
    await page.locator(key('composer')).fill('written offline');
    await page.locator(key('send')).click();
    await page.waitForFunction(
      (k) => document.querySelector(k)?.textContent?.includes('written offline'),
      key(`chat-${friend.userId}`),
    );
    expect(atFriend('written offline')()).toBeUndefined();
    await page.context().setOffline(false);
    await until('the offline text at the friend', atFriend('written offline'), 30_000);
    await page.context().close();
  });

  it('takes a text shared into the installed app and sends it to two chats picked in the share picker', async () => {
    const [me, oslo, lima] = await Promise.all([
      register('+12025550177'),
      register('+442071838762'),
      register('+12025550188'),
    ]);
    const [osloCore, limaCore] = await Promise.all([peer('oslo', oslo), peer('lima', lima)]);

    // The browser's own host, as for an installed app, which the share target opens with the shared text.
    const ctx = await newContext({ viewport: { width: 1000, height: 900 } });
    await withEnv(ctx, { VORLIN_TEST_HOOKS: '1' });
    const page = await ctx.newPage();
    await signInThroughHooks(page, own.url, accountOf(me), me.deviceToken);
    await waitForPath(page, '/chats');
    await startChat(page, '+44 20 7183 8762', oslo.userId);
    await startChat(page, '(202) 555-0188', lima.userId);
    await osloCore.read(messagingRepositoryProvider).sendText(me.userId, 'hi from Oslo');
    await limaCore.read(messagingRepositoryProvider).sendText(me.userId, 'hi from Lima');
    await page.evaluate(() => window.__vorlinTest!.openLink('/chats'));
    await page.locator(key(`chat-${lima.userId}`)).waitFor({ timeout: 20_000 });
    await page.locator(key(`chat-${oslo.userId}`)).waitFor();
    await page.goto(
      `${server()}/?share_text=${encodeURIComponent('see you at 8')}&share_url=${encodeURIComponent('https://example.org/plan')}`,
    );

    await page.locator(key('share-picker')).waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => location.search)).toBe('');
    await page.locator(key(`forward-tick-${oslo.userId}`)).check();
    await page.locator(key(`forward-chat-${lima.userId}`)).click();
    await page.locator(key('forward-send')).click();
    await page.locator(key('share-picker')).waitFor({ state: 'detached' });

    const shared = 'see you at 8\nhttps://example.org/plan';
    for (const core of [osloCore, limaCore]) {
      await until('the shared text at the peer', () =>
        core.read(chatListProvider).value?.some((c) => c.id === me.userId && c.lastText === shared),
      );
    }
    await page.waitForFunction(
      (k) => document.querySelector(k)?.textContent?.includes('see you at 8'),
      key(`chat-${oslo.userId}`),
    );
    expect(await page.evaluate(() => location.pathname)).toBe('/chats');
    await ctx.close();
  });
});
