// A signed-in page of one user and a core peer of another on a test file's own server: the shape of the tests
// that watch what passes between a browser and a peer while the network misbehaves.
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { chatListProvider } from '../../src/data/messaging/chat-list.ts';
import { newContext } from './fixture.ts';
import { corePeer, keysPublished, openSignedIn, withEnv, type Peer, type Registered } from './helpers.ts';
import type { OwnServer } from './own-server.ts';

export interface PageAndPeer {
  readonly ctx: BrowserContext;
  readonly page: Page;
  /** The peer's core, its chat list kept current. */
  readonly peer: Peer;
}

/**
 * `me` signed in on a new page, opened at `at` (the server's own address unless another way to it is given),
 * and `other` as a core peer keeping its data under `root`.
 */
export async function pageAndPeer(
  own: OwnServer,
  root: string,
  me: Registered,
  other: Registered,
  at = own.base,
): Promise<PageAndPeer> {
  const peer = await corePeer({
    name: 'peer',
    account: other,
    server: own.base,
    dataDir: path.join(root, 'peer'),
    setUp: (c) => own.peers.push(c),
  });
  peer.c.listen(chatListProvider, () => {});
  const ctx = await newContext();
  await withEnv(ctx, { VORLIN_TEST_HOOKS: '1' });
  const page = await openSignedIn(ctx, at, me);
  await keysPublished(own.base, me);
  return { ctx, page, peer };
}
