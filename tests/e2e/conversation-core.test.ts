// The conversation screen on the core: a peer in this process (our core over our server) writes to an
// account signed in in the browser, whose screen runs on its own core.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChatMessage } from '../../src/data/messaging/model.ts';
import { newContext } from './fixture.ts';
import {
  automatedRun,
  corePeer,
  key,
  keysPublished,
  openSignedIn,
  register,
  type Peer,
  type Registered,
} from './helpers.ts';
import { listAtRest, newBelowReads, scrollUpUntilLoaded } from './message-list.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('conversation-core');

const base = () => own.base;
let root: string;
let peer: Peer;
let peerAccount: Registered;
let me: Registered;
let page: Page;
const sent: ChatMessage[] = [];

const loaded = async () => Number(await page.locator(key('chat-background')).getAttribute('data-loaded'));

async function open(p: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, p);
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-conv-core-'));
  peerAccount = await register(base(), '+15550201');
  peer = await corePeer({ name: 'peer', account: peerAccount, server: base(), dataDir: path.join(root, 'clients') });
  me = await register(base(), '+15550202');

  const ctx = await newContext({ viewport: { width: 1000, height: 800 } });
  await automatedRun(ctx);
  page = await openSignedIn(ctx, base(), me);
  // The browser's device has published its keys once its core is connected; then the peer can write.
  await keysPublished(base(), me, peerAccount);
  for (let i = 0; i < 60; i++) sent.push(await peer.repo.sendText(me.userId, `core ${i}`));
}, 120_000);

afterAll(async () => {
  await page?.context().close();
  peer?.c.dispose();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

describe('conversation on the core', () => {
  it('opens at the 50 newest with the unread divider, loads older on scrolling up, and jumps with ?msg=', async () => {
    // Open the chat once every message has arrived: the chat list shows the last one.
    await page.getByText('core 59').first().waitFor({ timeout: 30_000 });
    // The list opens at its first row, so it may go on to load the older ten at once: what it opened with
    // is the count it first showed, noted as the list is put in.
    await page.evaluate(() => {
      const w = window as unknown as { firstLoaded?: string };
      const watch = new MutationObserver(() => {
        const list = document.querySelector('[data-key="chat-background"]');
        if (!list) return;
        w.firstLoaded = list.getAttribute('data-loaded') ?? '';
        watch.disconnect();
      });
      watch.observe(document.body, { childList: true, subtree: true });
    });
    await open(`/chats/${encodeURIComponent(peer.account.userId)}`);
    await page.locator(key('chat-background')).waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => (window as unknown as { firstLoaded?: string }).firstLoaded)).toBe('50');
    await page.locator(key('day-header')).first().waitFor({ state: 'attached' });
    // 60 unread, more than the page holds: the divider stands above the oldest message of the page.
    const divider = page.locator(key('unread-divider'));
    // With more than ten unread the list opens at the divider.
    await divider.waitFor();
    await expect.poll(() => divider.isVisible()).toBe(true);
    expect(await divider.evaluate((d) => d.parentElement?.querySelector('[data-key^="row-"]')?.textContent)).toContain(
      'core 10',
    );
    await scrollUpUntilLoaded(page, 60);
    expect(await loaded()).toBe(60);

    const target = sent[3]!;
    await open('/chats');
    await open(`/chats/${encodeURIComponent(peer.account.userId)}?msg=${encodeURIComponent(target.id)}`);
    const row = page.locator(key(`row-${target.id}`));
    await row.waitFor({ timeout: 30_000 });
    await expect.poll(() => row.getAttribute('data-highlighted')).toBe('true');
  });

  it('counts new messages below on the badge while scrolled up', async () => {
    await page.locator(`${key('chat-background')} [data-virtuoso-scroller]`).evaluate((el) => {
      el.scrollTop = 0;
    });
    await page.locator(key('scroll-bottom')).waitFor();
    await peer.repo.sendText(me.userId, 'core new 1');
    await peer.repo.sendText(me.userId, 'core new 2');
    await newBelowReads(page, '2');
    await page.locator(key('scroll-bottom')).click();
    // The list reaches its newest end and stays there, even right after a jump that was still settling.
    await page.locator(key('chat-background')).getByText('core new 2', { exact: true }).waitFor();
    const offsetFromEnd = () =>
      page
        .locator(`${key('chat-background')} [data-virtuoso-scroller]`)
        .evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    await expect.poll(offsetFromEnd).toBeLessThan(80);
    await listAtRest(page);
    expect(await offsetFromEnd()).toBeLessThan(80);
  });

  it('shows the typing bubble and the header line while the peer types, until its message comes', async () => {
    await peer.repo.setChatSwitch(me.userId, true);
    await page.locator(key('typing-indicator')).waitFor({ timeout: 20_000 });
    await page.locator(key('chat-typing')).waitFor();
    await peer.repo.sendText(me.userId, 'core after typing');
    await page
      .locator(key('chat-background'))
      .getByText('core after typing', { exact: true })
      .waitFor({ timeout: 20_000 });
    await page.locator(key('typing-indicator')).waitFor({ state: 'detached' });
  });

  it('shows the empty state for a chat without messages', async () => {
    await open(`/chats/${encodeURIComponent(peer.account.userId)}x`);
    await page.locator(key('messages-empty')).waitFor({ timeout: 20_000 });
  });
});
