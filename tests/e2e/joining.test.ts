// A message written to someone in the moment their browser signs in, before its device has told the relay
// its key: on the real build in Chromium, it shows on their page once the page has connected, and comes back
// to its sender as delivered.
import path from 'node:path';
import { describe, it } from 'vitest';
import { newContext } from './fixture.ts';
import { corePeer, key, openSignedIn, register, until, withEnv } from './helpers.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('joining');

describe('writing to someone whose browser is signing in', { timeout: 120_000 }, () => {
  it('reaches their page once it has connected', async () => {
    const [me, sam] = await Promise.all([register(own.base, '+15550179001'), register(own.base, '+15550179002')]);
    const samCore = await corePeer({
      name: 'sam',
      account: sam,
      server: own.base,
      dataDir: path.join(own.root, 'sam'),
      setUp: (c) => own.peers.push(c),
    });
    // My device has signed in; its page is not open yet, so the relay has no key of it.
    const sent = await samCore.repo.sendText(me.userId, 'welcome aboard');

    const ctx = await newContext();
    try {
      await withEnv(ctx, { VORLIN_TEST_HOOKS: '1' });
      const page = await openSignedIn(ctx, own.base, me);
      await page
        .locator(key(`chat-${sam.userId}`))
        .getByText('welcome aboard')
        .waitFor({ timeout: 30_000 });
      await until(
        'the message delivered',
        async () =>
          (await samCore.repo.loadMessages(me.userId, 10)).find((m) => m.id === sent.id)?.status === 'delivered',
      );
    } finally {
      await ctx.close();
    }
  });
});
