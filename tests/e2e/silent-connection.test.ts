// A browser whose connections die without a word (a router that forgot them, as after a laptop slept or a
// phone changed networks): on the real build in Chromium, what the user sends then still reaches the peer,
// once the page's core has found its socket silent and opened a new one, and the peer's answer comes back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chatListProvider } from '../../src/data/messaging/chat-list.ts';
import { SILENT_MS } from '../../native/messenger/link.ts';
import { forgetfulRouter } from '../kits/forgetful-router.ts';
import { key, register, until, waitForPath } from './helpers.ts';
import { pageAndPeer } from './page-and-peer.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('silent-connection');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-silent-connection-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('connections that died without a word', { timeout: 120_000 }, () => {
  it('what the user sends reaches the peer on a new connection, and the answer comes back', async () => {
    const [me, sam] = await Promise.all([register(own.base, '+15550178001'), register(own.base, '+15550178002')]);
    const router = await forgetfulRouter(Number(new URL(own.base).port));
    try {
      // The page and everything it opens go through the router.
      const { ctx, page, peer: samCore } = await pageAndPeer(own, root, me, sam, router.base);
      await samCore.repo.sendText(me.userId, 'are you there?');
      const row = page.locator(key(`chat-${sam.userId}`));
      await row.getByText('are you there?').waitFor({ timeout: 30_000 });
      await row.click();
      await waitForPath(page, `/chats/${sam.userId}`);
      await page.locator(key('composer')).waitFor();

      expect(router.forget()).toBeGreaterThan(0);
      const sent = Date.now();
      await page.locator(key('composer')).fill('back from the tunnel');
      await page.locator(key('send')).click();
      const atSam = () =>
        samCore.c
          .read(chatListProvider)
          .value?.find((c) => c.id === me.userId && c.lastText === 'back from the tunnel');
      await until('the text at Sam', atSam, SILENT_MS + 15_000);
      // Found silent once the send had waited, not before: a busy or merely slow socket is kept.
      expect(Date.now() - sent).toBeGreaterThanOrEqual(SILENT_MS - 1_000);

      await samCore.repo.sendText(me.userId, 'good to hear');
      await page.getByText('good to hear').first().waitFor({ timeout: 10_000 });
      await ctx.close();
    } finally {
      await router.close();
    }
  });
});
