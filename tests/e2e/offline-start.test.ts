// The app opened while the network is away: on the real build, a signed-in user's browser keeps a copy of the
// build once the app has settled, and a load without the network then opens the app from it, with the chats
// the user's core keeps. What is written meanwhile goes once the network is back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chatListProvider } from '../../src/data/messaging/chat-list.ts';
import { key, register, until, waitForPath } from './helpers.ts';
import { pageAndPeer } from './page-and-peer.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('offline-start');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-offline-start-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** Whether the page's worker has named a whole copy of the build. */
const copyNamed = (page: Page) =>
  page.evaluate(async () => {
    const hit = await (await caches.open('vorlin-worker')).match('/__vorlin/offline');
    return hit ? ((await hit.json()) as { cache: string }).cache : null;
  });

describe('the app opened without a network', { timeout: 180_000 }, () => {
  it('opens from the kept copy with its chats, and sends what was written once the network is back', async () => {
    const [me, sam] = await Promise.all([register(own.base, '+15550177001'), register(own.base, '+15550177002')]);
    const { ctx, page, peer: samCore } = await pageAndPeer(own, root, me, sam);
    await samCore.repo.sendText(me.userId, 'hello before the flight');
    await page
      .locator(key(`chat-${sam.userId}`))
      .getByText('hello before the flight')
      .waitFor({ timeout: 30_000 });

    // The copy is made in the background a while after the app settled.
    const copy = await until('the copy of the build', async () => (await copyNamed(page)) ?? undefined, 90_000);
    expect(copy).toMatch(/^vorlin-offline-[0-9a-f]{32}$/);
    const kept = await page.evaluate(async (name) => (await (await caches.open(name)).keys()).length, copy);
    expect(kept).toBeGreaterThan(100);

    await ctx.setOffline(true);
    await page.reload();
    await waitForPath(page, '/chats');
    const row = page.locator(key(`chat-${sam.userId}`));
    await row.getByText('hello before the flight').waitFor({ timeout: 30_000 });
    // Pages one tap away come from the copy too.
    await row.click();
    await waitForPath(page, `/chats/${sam.userId}`);
    await page.locator(key('composer')).fill('written on the plane');
    await page.locator(key('send')).click();
    await page.getByText('written on the plane').first().waitFor();
    const atSam = () =>
      samCore.c.read(chatListProvider).value?.find((c) => c.id === me.userId && c.lastText === 'written on the plane');
    expect(atSam()).toBeUndefined();

    await ctx.setOffline(false);
    await until('the text written offline at Sam', atSam, 30_000);
    await ctx.close();
  });
});
