// Two registered users over our core and server, one in the browser and one a core in this process: the
// browser's chat list shows the peer's typing line and a live edit of the last message; with read receipts
// switched off in the browser, the peer's message stops at delivered, and switched on again it is read; a
// message that arrives while the reader is scrolled up is marked read only once the list is back down; and the
// bot clean-up runs a while after start and writes its line to the technical log.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Container } from '../../src/core/state/index.ts';
import type { CoreMessagingRepository } from '../../src/data/messaging/core/core-repository.ts';
import type { MessageStatus } from '../../src/data/messaging/model.ts';
import { newContext } from './fixture.ts';
import { newBelowReads, scrollerOf } from './message-list.ts';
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

const own = ownServer('live-chats');

let root: string;
const peers: Container[] = [];
const server = () => own.base;
const register = (phone: string) => registerAt(server(), phone);

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-live-chats-'));
});
afterAll(async () => {
  for (const c of peers) c.dispose();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

interface Hooks {
  openLink(uri: string): void;
  setReadReceipts(on: boolean): void;
  unread(chatId: string): Promise<number | undefined>;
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
  const ctx = await newContext({ viewport: { width: 1000, height: 800 } });
  await automatedRun(ctx);
  const page = await ctx.newPage();
  await signInThroughHooks(page, own.url, accountOf(acc), acc.deviceToken);
  await waitForPath(page, '/chats');
  started.push(page);
  return page;
}

const started: Page[] = [];

const statusOf = async (
  repo: CoreMessagingRepository,
  chatId: string,
  id: string,
): Promise<MessageStatus | undefined> => (await repo.loadMessages(chatId, 100)).find((m) => m.id === id)?.status;

/**
 * The browser writes first: its device has then published its keys, so the peer's messages reach it (one
 * written before the device's first connection would not).
 */
async function greet(page: Page, repo: CoreMessagingRepository, me: string, peerId: string): Promise<void> {
  await page.evaluate((id) => window.__vorlinTest!.openLink(`/chats/${id}`), peerId);
  await page.locator(key('composer')).fill('hello');
  await page.locator(key('send')).click();
  await until('the greeting', async () =>
    (await repo.loadMessages(me, 10)).some((m) => !m.outgoing && m.text === 'hello'),
  );
  await page.evaluate(() => window.__vorlinTest!.openLink('/chats'));
  await waitForPath(page, '/chats');
  await page.locator(key('chat-background')).waitFor({ state: 'detached' });
}

describe('the chat list follows the peer', () => {
  it('shows the typing line while the peer types, and the peer’s edit and deletion of the last message', async () => {
    const [me, typist] = await Promise.all([register('+12025550161'), register('+12025550162')]);
    const repo = await peer('typist', typist);
    const page = await signedIn(me);
    await greet(page, repo, me.userId, typist.userId);
    const first = await repo.sendText(me.userId, 'first words');
    const tile = page.locator(key(`chat-${typist.userId}`));
    await expect.poll(() => tile.innerText().catch(() => ''), { timeout: 20_000 }).toContain('first words');

    await repo.setChatSwitch(me.userId, true);
    await page.locator(key(`typing-${typist.userId}`)).waitFor({ timeout: 20_000 });
    await repo.setChatSwitch(me.userId, false);
    await page.locator(key(`typing-${typist.userId}`)).waitFor({ state: 'detached', timeout: 20_000 });

    await repo.editMessage(first.id, 'edited words');
    await expect.poll(() => tile.innerText(), { timeout: 20_000 }).toContain('edited words');
    expect(await tile.innerText()).not.toContain('first words');

    await repo.deleteMessage(first.id, true);
    await expect.poll(() => tile.innerText(), { timeout: 20_000 }).not.toContain('edited words');
  });
});

describe('read receipts', () => {
  it('switched off by the reader, the sender’s message stops at delivered; switched on, the next one is read', async () => {
    const [me, sender] = await Promise.all([register('+12025550171'), register('+12025550172')]);
    const repo = await peer('sender', sender);
    const page = await signedIn(me);
    await greet(page, repo, me.userId, sender.userId);
    await page.evaluate(() => window.__vorlinTest!.setReadReceipts(false));

    const unseen = await repo.sendText(me.userId, 'are you reading this');
    await until('delivered', async () => (await statusOf(repo, me.userId, unseen.id)) === 'delivered');
    await page.evaluate((id) => window.__vorlinTest!.openLink(`/chats/${id}`), sender.userId);
    await page.locator(key(`row-${unseen.id}`)).waitFor();
    await until(
      'read on the reader’s side',
      async () => (await page.evaluate((id) => window.__vorlinTest!.unread(id), sender.userId)) === 0,
    );
    // The answer leaves after the reading: once it has arrived, any receipt would have too.
    await page.locator(key('composer')).fill('yes');
    await page.locator(key('send')).click();
    await until('the answer', async () =>
      (await repo.loadMessages(me.userId, 10)).some((m) => !m.outgoing && m.text === 'yes'),
    );
    expect(await statusOf(repo, me.userId, unseen.id)).toBe('delivered');

    await page.evaluate(() => window.__vorlinTest!.setReadReceipts(true));
    const seen = await repo.sendText(me.userId, 'and this one');
    await until('read', async () => (await statusOf(repo, me.userId, seen.id)) === 'read');
    expect(await statusOf(repo, me.userId, unseen.id)).toBe('delivered');
  });
});

describe('read marking', () => {
  it('marks a message that arrives while the reader is scrolled up only once the list is back down', async () => {
    const [me, writer] = await Promise.all([register('+12025550181'), register('+12025550182')]);
    const repo = await peer('writer', writer);
    const page = await signedIn(me);
    await greet(page, repo, me.userId, writer.userId);
    for (let i = 0; i < 60; i++) await repo.sendText(me.userId, `line ${i}`);
    await until(
      'all arrive',
      async () => (await page.evaluate((id) => window.__vorlinTest!.unread(id), writer.userId)) === 60,
    );
    await page.evaluate((id) => window.__vorlinTest!.openLink(`/chats/${id}`), writer.userId);
    // Many unread messages open at the first of them; the chat is read once the newest are on screen.
    await page.locator(key('scroll-bottom')).click();
    await until(
      'read at the bottom',
      async () => (await page.evaluate((id) => window.__vorlinTest!.unread(id), writer.userId)) === 0,
    );

    await page.locator(key('scroll-bottom')).waitFor({ state: 'hidden' });
    await until('scrolled up', async () => {
      await scrollerOf(page).evaluate((el) => {
        el.scrollTop = 0;
      });
      return page.locator(key('scroll-bottom')).isVisible();
    });
    const late = await repo.sendText(me.userId, 'written while you read above');
    await newBelowReads(page, '1');
    expect(await page.evaluate((id) => window.__vorlinTest!.unread(id), writer.userId)).toBe(1);
    // Delivered, and still not read while the reader is up the list.
    await until('delivered', async () => (await statusOf(repo, me.userId, late.id)) === 'delivered');

    await page.locator(key('scroll-bottom')).click();
    await until('read once back down', async () => (await statusOf(repo, me.userId, late.id)) === 'read');
  });
});

describe('the bot clean-up', () => {
  it('runs some 20 s after start against the core’s bot list, which holds no bot here: nothing to clean, no failure', async () => {
    // The first page of this file started longest ago; the clean-up has run once its page is 21 s old.
    const page = started[0]!;
    await page.waitForFunction(() => performance.now() > 21_000, undefined, { timeout: 40_000 });
    expect((await readLog(page)).split('\n').filter((l) => l.includes(' bots: '))).toEqual([]);
  });
});
