import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { CoreChatSummary } from '../schema/records/messages.ts';
import { sample, sameContent } from '../schema/testing.ts';
import { T } from '../schema/wire.ts';
import { MessengerConfig } from '../schema/records/config.ts';
import { indexedDbBackend } from './backend-idb.ts';
import { firstChats } from './handlers.ts';
import { HEAD_KEY, HEAD_SIZE, headOf, keepHead, readHead } from './list-head.ts';
import { SealedStore } from './storage.ts';

const key = new Uint8Array(32).fill(9);

/** A summary of every field set, with the fields that decide its place in the head. */
const chat = (id: string, at: number, o: { pinned?: boolean; archived?: boolean } = {}): CoreChatSummary =>
  new CoreChatSummary({
    ...(sample(CoreChatSummary, at) as CoreChatSummary),
    chatId: id,
    lastAtMs: BigInt(at),
    pinned: o.pinned ?? false,
    archived: o.archived ?? false,
  });

describe('the head of the chat list', () => {
  it('holds the pinned chats, then the latest others, without the archived ones', () => {
    const many = Array.from({ length: HEAD_SIZE + 10 }, (_, i) => chat(`c${i}`, 1000 + i));
    const list = [
      chat('old-pinned', 1, { pinned: true }),
      chat('newest-archived', 10_000, { archived: true }),
      ...many,
      chat('no-message', 0),
    ];
    const head = headOf(list).map((c) => c.chatId);
    expect(head[0]).toBe('old-pinned');
    expect(head.slice(1, 4)).toEqual([`c${HEAD_SIZE + 9}`, `c${HEAD_SIZE + 8}`, `c${HEAD_SIZE + 7}`]);
    expect(head).toHaveLength(1 + HEAD_SIZE);
    expect(head).not.toContain('newest-archived');
    expect(head).not.toContain('no-message');
  });

  it('is read alone before the store opens, sealed apart from the batch it was written with', async () => {
    const store = await SealedStore.open(await indexedDbBackend('head-a'), key);
    const list = [chat('a', 3), chat('b', 2, { pinned: true }), chat('c', 1)];
    // Written in one turn with many other keys, which go in one batch.
    for (let i = 0; i < 20; i++) store.put(`chat/x${i}`, { id: `x${i}` });
    keepHead(store, list);
    await store.close();

    const backend = await indexedDbBackend('head-a');
    const head = await readHead(backend, key);
    await backend.close();
    expect(sameContent(T.list(CoreChatSummary), head, headOf(list))).toBe(true);
    expect(head.map((c) => c.chatId)).toEqual(['b', 'a', 'c']);
  });

  it('is written again only when it changed', async () => {
    const store = await SealedStore.open(await indexedDbBackend('head-b'), key);
    const list = [chat('a', 2), chat('b', 1)];
    keepHead(store, list);
    const kept = store.get<string>(HEAD_KEY);
    const writes: string[] = [];
    const put = store.putApart.bind(store);
    store.putApart = (k, v) => {
      writes.push(k);
      put(k, v);
    };
    keepHead(store, [chat('a', 2), chat('b', 1)]);
    expect(writes).toEqual([]);
    keepHead(store, [chat('b', 3), chat('a', 2)]);
    expect(writes).toEqual([HEAD_KEY]);
    expect(store.get(HEAD_KEY)).not.toBe(kept);
    await store.close();
  });

  it.each([
    ['a store that kept none', 'head-none', key],
    ['another store key', 'head-c', new Uint8Array(32).fill(1)],
  ])('is empty for %s', async (_label, folder, readKey) => {
    const store = await SealedStore.open(await indexedDbBackend('head-c'), key);
    keepHead(store, [chat('a', 1)]);
    await store.close();
    const backend = await indexedDbBackend(folder);
    expect(await readHead(backend, readKey)).toEqual([]);
    await backend.close();
  });

  it("is what the core answers for an account's store, and nothing for a config that names none", async () => {
    const store = await SealedStore.open(await indexedDbBackend('app/messenger-u-head'), key);
    keepHead(store, [chat('a', 1), chat('b', 2)]);
    await store.close();
    const config = (userId: string) =>
      new MessengerConfig({
        dataDir: 'app',
        serverUrl: 'http://127.0.0.1:9',
        serverUrls: [],
        userId,
        deviceId: 1,
        deviceToken: 't',
        storeKey: key,
        phone: '+15550100',
        serverKey: '',
        appVersion: '0',
      });
    expect((await firstChats(config('u-head'))).map((c) => c.chatId)).toEqual(['b', 'a']);
    expect(await firstChats(config('../u-head'))).toEqual([]);
  });
});
