// The core-backed messaging repository against our core and our server: two profiles exchange messages,
// the connection state follows the server, and signing out closes the core and leaves the app without a messenger
// (the demo's comes only when the demo is entered).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createVorlinServer, type VorlinServer } from '../../server/app.ts';
import { installRoutes } from '../../server/routes.ts';
import type { Container } from '../../src/core/state/index.ts';
import { accountProvider, type Account } from '../../src/data/accounts/account.ts';
import { chatListProvider } from '../../src/data/messaging/chat-list.ts';
import type { CoreMessagingRepository } from '../../src/data/messaging/core/core-repository.ts';
import { MessageAdded, type MessagingEvent } from '../../src/data/messaging/events.ts';
import { connectionProvider, messagingRepositoryProvider } from '../../src/data/messaging/providers.ts';
import { StateError, type MessagingRepository } from '../../src/data/messaging/repository.ts';
import { corePeer, register, until } from './helpers.ts';

let root: string;
let port = 0;
let server: VorlinServer;

async function startServer(): Promise<void> {
  server = createVorlinServer({
    port,
    host: '127.0.0.1',
    dataDir: path.join(root, 'server'),
    appDir: null,
    testMode: true,
    profile: '',
    automated: false,
  });
  installRoutes(server);
  port = await server.listen();
}

interface Profile {
  readonly c: Container;
  readonly account: Account;
  readonly events: MessagingEvent[];
  repo(): MessagingRepository;
}

async function signIn(name: string, phone: string): Promise<Profile> {
  const url = `http://127.0.0.1:${port}`;
  const events: MessagingEvent[] = [];
  const { c, account } = await corePeer({
    name,
    account: await register(url, phone),
    server: url,
    dataDir: path.join(root, 'clients'),
    setUp: (c) =>
      c.listen(messagingRepositoryProvider, (_, repo) => repo.events.subscribe((e) => events.push(e)), {
        immediate: true,
      }),
  });
  return { c, account, events, repo: () => c.read(messagingRepositoryProvider) };
}

let alice: Profile;
let bob: Profile;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-core-repo-'));
  await startServer();
  alice = await signIn('alice', '+15550101');
  bob = await signIn('bob', '+15550102');
});

afterAll(async () => {
  for (const p of [alice, bob]) p?.c.dispose();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('two profiles over our core and server', () => {
  it('exchange texts; statuses reach the sender and the chat list puts the newest chat first', async () => {
    const sent = await alice.repo().sendText(bob.account.userId, 'hello bob');
    expect([sent.outgoing, sent.text]).toEqual([true, 'hello bob']);
    const got = await until('bob receives', () =>
      bob.events.find((e): e is MessageAdded => e instanceof MessageAdded && e.message.text === 'hello bob'),
    );
    expect([got.message.chatId, got.message.outgoing]).toEqual([alice.account.userId, false]);
    await until('delivered to alice', async () => {
      const [m] = await alice.repo().loadMessages(bob.account.userId, 1);
      return m?.status === 'delivered' || m?.status === 'read';
    });

    await bob.repo().sendText(alice.account.userId, 'hi alice');
    bob.c.listen(chatListProvider, () => {});
    await bob.repo().sendText(bob.account.userId, 'note to self');
    const order = await until('bob chat list', () => {
      const list = bob.c.read(chatListProvider).value;
      return list && list.length === 2 ? list.map((x) => x.id) : undefined;
    });
    expect(order).toEqual([bob.account.userId, alice.account.userId]);
  });

  it('the connection turns false within one poll after the server stops and true after it returns', async () => {
    await until('connected', () => alice.c.read(connectionProvider));
    await server.close();
    await until('offline', () => !alice.c.read(connectionProvider), 3000 + 2000);
    await startServer();
    await until('online again', () => alice.c.read(connectionProvider), 15_000);
  });

  it('signing out closes the core handle exactly once and falls back to the absent messenger', async () => {
    const repo = bob.repo() as CoreMessagingRepository;
    const close = vi.spyOn(repo as unknown as { close(): Promise<void> }, 'close');
    await bob.c.read(accountProvider.notifier).signOut();
    await until('the repository without an account', () => bob.c.read(messagingRepositoryProvider) !== repo);
    // Without an account and before the demo, there is nothing to read.
    const after = bob.c.read(messagingRepositoryProvider);
    expect(after.demo).toBe(false);
    await expect(after.listChats()).rejects.toBeInstanceOf(StateError);
    await repo.dispose();
    expect(close).toHaveBeenCalledTimes(1);
    expect(repo.events.closed).toBe(true);
  });
});
