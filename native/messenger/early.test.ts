/*
 * Runs the two start-time keepers against a real file store in a temporary directory made afresh
 * for each test. Each test writes, closes the store, then opens it again under the same key and
 * builds a new keeper, so what it then finds came from disk and not from memory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFileBackend } from './backend-node.ts';
import { EarlyMessages, LatelyIds } from './early.ts';
import type { StoredMessage } from './model.ts';
import { SealedStore } from './storage.ts';

let dir: string;
const key = new Uint8Array(32).fill(2);
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-early-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const reopen = async (): Promise<SealedStore> => SealedStore.open(await nodeFileBackend(dir), key);
/**
 * Microtasks run before a `setImmediate` callback, so the early keeper has dropped its current key
 * by the time this settles.
 */
const turn = () => new Promise<void>((r) => setImmediate(r));
const message = (id: string): StoredMessage => ({ id, chatId: 'u-peer', text: id, seq: 0 }) as unknown as StoredMessage;

describe('the ids of the latest messages', () => {
  it('keeps the latest thousand across a start, the oldest giving way a tenth at a time', async () => {
    let store = await reopen();
    let lately = new LatelyIds(store);
    for (let i = 0; i < 1050; i++) lately.add(`m${i}`);
    await store.close();

    store = await reopen();
    lately = new LatelyIds(store);
    // 1,050 came: the first hundred went with the eleventh part.
    expect(['m0', 'm99', 'm100', 'm1049'].map((id) => lately.has(id))).toEqual([false, false, true, true]);
    // What comes after a start goes on where the last one ended.
    for (let i = 1050; i < 1100; i++) lately.add(`m${i}`);
    expect([lately.has('m100'), lately.has('m199'), lately.has('m1099')]).toEqual([true, true, true]);
    // Part 10 is now full with m1000 to m1099, so this id opens part 11, whose slot (11 % 10 = 1)
    // held m100 to m199.
    lately.add('m1100');
    expect([lately.has('m100'), lately.has('m199'), lately.has('m200'), lately.has('m1100')]).toEqual([
      false,
      false,
      true,
      true,
    ]);
    await store.close();
  });
});

describe('the messages kept before the history is read', () => {
  it('writes a key a turn, keeps a change and a removal, and leaves nothing once cleared', async () => {
    let store = await reopen();
    let early = new EarlyMessages(store);
    const a = message('a');
    early.add(a);
    early.add(message('b'));
    await turn();
    early.add(message('c'));
    // `save` writes the list already held under the message's key, so the change must be made on
    // the very object that was added.
    a.text = 'a, changed';
    early.save(a);
    early.remove('b');
    await turn();
    // Keys end in random ids, so the lists come in no fixed order and are sorted before comparing.
    expect([...store.entries('early/')].map(([, list]) => (list as StoredMessage[]).map((m) => m.id)).sort()).toEqual([
      ['a'],
      ['c'],
    ]);
    await store.close();

    store = await reopen();
    early = new EarlyMessages(store);
    expect(
      early
        .restore()
        .map((m) => m.text)
        .sort(),
    ).toEqual(['a, changed', 'c']);
    // `has` knows these ids only because `restore` ran first.
    expect([early.has('a'), early.has('b'), early.has('c')]).toEqual([true, false, true]);
    early.clear();
    await store.close();
    store = await reopen();
    expect([...store.entries('early/')]).toEqual([]);
    await store.close();
  });
});
