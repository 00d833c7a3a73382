import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { utf8 } from './bytes.ts';
import { newIdentity, open, pairKey, seal } from './crypto.ts';
import { nodeFileBackend } from './backend-node.ts';
import { rangesOutside, SealedStore } from './storage.ts';

let dir: string;
const key = new Uint8Array(32).fill(1);
const logFile = (): string => path.join(dir, 'messenger.log');

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-store-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

async function reopen(k = key): Promise<SealedStore> {
  return SealedStore.open(await nodeFileBackend(dir), k);
}

describe('the sealed store', () => {
  it('keeps the last value of each key across a reopen, and nothing in the clear', async () => {
    const s = await reopen();
    s.put('msg/1', { text: 'first words' });
    s.put('msg/1', { text: 'second words' });
    s.put('msg/2', { text: 'gone soon' });
    s.delete('msg/2');
    await s.close();
    expect(fs.readFileSync(logFile(), 'utf8')).not.toMatch(/words|gone/);
    const again = await reopen();
    expect(again.get('msg/1')).toEqual({ text: 'second words' });
    expect(again.get('msg/2')).toBeUndefined();
    await again.close();
  });

  it('takes a change that arrives after closing without a write to the closed file', async () => {
    const s = await reopen();
    s.put('a', 1);
    await s.close();
    // Work still under way at close (an upload finishing) may change a value: no uncaught "store is closed".
    s.put('a', 2);
    s.delete('b');
    await new Promise((r) => setTimeout(r, 0));
    const again = await reopen();
    expect(again.get('a')).toBe(1);
    await again.close();
  });

  it('survives a write cut short by a crash', async () => {
    const s = await reopen();
    s.put('a', 1);
    await s.close();
    fs.appendFileSync(logFile(), '["b","AAAA');
    const again = await reopen();
    expect(again.get('a')).toBe(1);
    await again.close();
  });

  it.each([
    ['a wrong key', () => reopen(new Uint8Array(32).fill(2)), 'wrongStoreKey'],
    ['a short key', () => reopen(new Uint8Array(16)), 'invalid'],
  ])('refuses %s', async (_what, openIt, kind) => {
    const s = await reopen();
    s.put('a', 1);
    await s.close();
    await expect(openIt()).rejects.toMatchObject({ kind });
  });

  it('refuses a value moved to another key', async () => {
    const s = await reopen();
    s.put('a', 'for a');
    await s.close();
    const [line] = fs
      .readFileSync(logFile(), 'utf8')
      .split('\n')
      .filter((l) => l.startsWith('["a"'));
    fs.appendFileSync(logFile(), `${line!.replace('["a"', '["b"')}\n`);
    await expect(reopen()).rejects.toMatchObject({ kind: 'wrongStoreKey' });
  });

  it('compacts a log of mostly stale lines at open', async () => {
    const s = await reopen();
    for (let i = 0; i < 500; i++) s.put('counter', i);
    await s.flush();
    for (let i = 0; i < 500; i++) {
      s.put('counter', i);
      await Promise.resolve();
    }
    await s.close();
    const before = fs.statSync(logFile()).size;
    const again = await reopen();
    expect(again.get('counter')).toBe(499);
    await again.close();
    expect(fs.statSync(logFile()).size).toBeLessThan(before / 10);
  });
});

describe('keys changed together', () => {
  const many = (s: SealedStore, n: number, text: string): void => {
    for (let i = 0; i < n; i++) s.put(`msg/${i}`, { text: `${text} ${i}` });
  };
  const batchKeys = async (): Promise<string[]> => {
    const b = await nodeFileBackend(dir);
    const raw = await b.load();
    await b.close();
    return [...raw.keys()].filter((k) => k.startsWith('!batch/'));
  };

  it('are sealed as one batch that reopens, and nothing in the clear', async () => {
    const s = await reopen();
    many(s, 10, 'secret');
    s.delete('msg/3');
    await s.close();
    expect(fs.readFileSync(logFile(), 'utf8')).not.toMatch(/secret/);
    expect(await batchKeys()).toHaveLength(1);
    const again = await reopen();
    expect(again.get('msg/9')).toEqual({ text: 'secret 9' });
    expect(again.get('msg/3')).toBeUndefined();
    await again.close();
  });

  it('drop a batch once every key in it was written again or removed', async () => {
    const s = await reopen();
    many(s, 10, 'old');
    await s.flush();
    many(s, 5, 'new');
    await s.flush();
    for (let i = 5; i < 10; i++) {
      s.put(`msg/${i}`, 'single');
      await Promise.resolve();
    }
    s.delete('msg/0');
    await s.close();
    expect(await batchKeys()).toHaveLength(1);
    const again = await reopen();
    expect([again.get('msg/1'), again.get('msg/7')]).toEqual([{ text: 'new 1' }, 'single']);
    await again.close();
  });

  it('refuse a reference moved to a key its batch does not hold', async () => {
    const s = await reopen();
    many(s, 10, 'x');
    await s.close();
    const [line] = fs
      .readFileSync(logFile(), 'utf8')
      .split('\n')
      .filter((l) => l.startsWith('["msg/1"'));
    fs.appendFileSync(logFile(), `${line!.replace('["msg/1"', '["msg/99"')}\n`);
    await expect(reopen()).rejects.toMatchObject({ kind: 'wrongStoreKey' });
  });
});

describe('device-to-device boxes', () => {
  const alice = newIdentity();
  const bob = newIdentity();
  const k1 = pairKey(alice, bob.publicKey, 'a.1', 'b.1');

  it('open with the key both sides derive', () => {
    const k2 = pairKey(bob, alice.publicKey, 'b.1', 'a.1');
    expect(open(k2, utf8('id|msg'), seal(k1, utf8('id|msg'), utf8('hi')))).toEqual(utf8('hi'));
  });

  it.each([
    ['another envelope', (b: Uint8Array) => open(k1, utf8('other|msg'), b)],
    [
      'a changed byte',
      (b: Uint8Array) =>
        open(
          k1,
          utf8('id|msg'),
          b.map((x, i) => (i === 30 ? x ^ 1 : x)),
        ),
    ],
    ['another device pair', (b: Uint8Array) => open(pairKey(alice, bob.publicKey, 'a.1', 'b.2'), utf8('id|msg'), b)],
  ])('refuse %s', (_what, tryOpen) => {
    expect(() => tryOpen(seal(k1, utf8('id|msg'), utf8('hi')))).toThrow();
  });

  describe.each([10, 5000, 100_000])('of %i bytes', (size) => {
    const plain = new Uint8Array(size).map((_, i) => i * 7);
    const aad = utf8('batch');

    it.each([
      ['Node seals, the portable cipher opens', true, false],
      ['the portable cipher seals, Node opens', false, true],
    ])('are the same whichever cipher runs: %s', (_what, sealNative, openNative) => {
      expect(open(k1, aad, seal(k1, aad, plain, sealNative), openNative)).toEqual(plain);
    });

    it('refuse a changed byte in either cipher', () => {
      const box = seal(k1, aad, plain);
      box[box.length - 20]! ^= 1;
      expect(() => open(k1, aad, box, true)).toThrow();
      expect(() => open(k1, aad, box, false)).toThrow();
    });
  });
});

describe('a store with a deferred history', () => {
  const deferred = ['msg/', 'seen/'];
  const openDeferred = async (): Promise<SealedStore> =>
    SealedStore.open(await nodeFileBackend(dir), key, { deferred, yieldTurn: () => Promise.resolve() });

  it('reads the history only when asked, and refuses a read of it before', async () => {
    const s = await reopen();
    for (let i = 0; i < 10; i++) s.put(`msg/${i}`, { text: `m ${i}` });
    s.put('chat/a', { id: 'a' });
    s.put('seen/x', 1);
    await s.close();
    const again = await openDeferred();
    expect(again.get('chat/a')).toEqual({ id: 'a' });
    expect(() => again.get('msg/1')).toThrow(/before the history was loaded/);
    expect(again.loadedDeferred).toBe(false);
    await again.loadDeferred();
    expect([again.get('msg/9'), again.get('seen/x')]).toEqual([{ text: 'm 9' }, 1]);
    await again.close();
  });

  it('keeps what was written or removed before the history was read', async () => {
    const s = await reopen();
    s.put('msg/1', 'old');
    s.put('msg/2', 'stays');
    s.put('msg/3', 'goes');
    await s.close();
    const again = await openDeferred();
    again.put('msg/1', 'new');
    again.delete('msg/3');
    await again.loadDeferred();
    expect([again.get('msg/1'), again.get('msg/2'), again.get('msg/3')]).toEqual(['new', 'stays', undefined]);
    await again.close();
    const third = await openDeferred();
    await third.loadDeferred();
    expect([third.get('msg/1'), third.get('msg/3')]).toEqual(['new', undefined]);
    await third.close();
  });

  it('seals the history of an older store apart from what a start reads, so that the next start reads none of it', async () => {
    const s = await reopen();
    // An older store sealed chats and messages of one turn in one batch.
    for (let i = 0; i < 6; i++) s.put(`msg/${i}`, `text ${i}`);
    s.put('chat/a', { id: 'a' });
    await s.close();
    const migrating = await openDeferred();
    await migrating.loadDeferred();
    await migrating.close();
    const b = await nodeFileBackend(dir);
    const start = await b.load([...deferred, '~batch/']);
    await b.close();
    const sealed = [...start.keys()].filter((k) => k.startsWith('!batch/'));
    expect(sealed).toHaveLength(0);
    const last = await openDeferred();
    expect(last.get('chat/a')).toEqual({ id: 'a' });
    await last.loadDeferred();
    expect(last.get('msg/5')).toBe('text 5');
    await last.close();
  });

  it.each([
    [[], [[null, null]]],
    [
      ['msg/'],
      [
        [null, 'msg/'],
        ['msg/\uffff', null],
      ],
    ],
    [
      ['st/', 'msg/', 'msg/x/'],
      [
        [null, 'msg/'],
        ['msg/\uffff', 'st/'],
        ['st/\uffff', null],
      ],
    ],
  ] as const)('reads the start of %j as the ranges %j', (prefixes, want) => {
    expect(rangesOutside(prefixes)).toEqual(want);
  });
});
