import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { indexedDbBackend } from './backend-idb.ts';
import { SealedStore } from './storage.ts';

const key = new Uint8Array(32).fill(5);

describe('the browser store', () => {
  it('keeps sealed values across a reopen and keeps stores of two folders apart', async () => {
    const s = await SealedStore.open(await indexedDbBackend('profile-a'), key);
    s.put('msg/1', { text: 'in IndexedDB' });
    s.put('msg/2', { text: 'dropped' });
    s.delete('msg/2');
    await s.close();

    const again = await SealedStore.open(await indexedDbBackend('profile-a'), key);
    expect(again.get('msg/1')).toEqual({ text: 'in IndexedDB' });
    expect(again.get('msg/2')).toBeUndefined();
    await again.close();

    const other = await SealedStore.open(await indexedDbBackend('profile-b'), key);
    expect(other.get('msg/1')).toBeUndefined();
    await other.close();
  });

  it('writes what one turn changed in one transaction, which a read right after sees', async () => {
    const b = await indexedDbBackend('profile-f');
    await b.load();
    const tx = vi.spyOn(IDBDatabase.prototype, 'transaction');
    for (let i = 0; i < 200; i++) b.put(`chat/${i}`, new Uint8Array([i % 256]));
    b.delete('chat/7');
    const read = await b.load();
    expect(tx.mock.calls.filter(([, mode]) => mode === 'readwrite')).toHaveLength(1);
    expect([read.size, read.has('chat/7'), read.get('chat/199')]).toEqual([199, false, new Uint8Array([199])]);
    tx.mockRestore();
    await b.close();
  });

  it('refuses another store key', async () => {
    const s = await SealedStore.open(await indexedDbBackend('profile-c'), key);
    s.put('a', 1);
    await s.close();
    await expect(SealedStore.open(await indexedDbBackend('profile-c'), new Uint8Array(32))).rejects.toMatchObject({
      kind: 'wrongStoreKey',
    });
  });
});

describe('the browser store read by ranges', () => {
  it('leaves the deferred prefixes out of a start and gives them after', async () => {
    const s = await SealedStore.open(await indexedDbBackend('profile-d'), key);
    s.put('chat/a', 1);
    s.put('msg/1', 'one');
    s.put('seen/2', 1);
    s.put('sum/a', 2);
    await s.close();
    const b = await indexedDbBackend('profile-d');
    const start = await b.load(['msg/', 'seen/']);
    expect([...start.keys()].filter((k) => !k.startsWith('!')).sort()).toEqual(['chat/a', 'sum/a']);
    const later: string[] = [];
    for await (const part of b.loadDeferred()) later.push(...part.keys());
    expect(later.sort()).toEqual(['msg/1', 'seen/2']);
    await b.close();
  });

  it('reads a long history in parts, every entry once', async () => {
    const s = await SealedStore.open(await indexedDbBackend('profile-e'), key);
    for (let i = 0; i < 30; i++) s.put(`msg/${String(i).padStart(5, '0')}`, i);
    await s.close();
    const b = await indexedDbBackend('profile-e', { part: 7 });
    await b.load(['msg/']);
    const sizes: number[] = [];
    const seen = new Set<string>();
    for await (const part of b.loadDeferred()) {
      sizes.push(part.size);
      for (const k of part.keys()) seen.add(k);
    }
    expect(sizes).toEqual([7, 7, 7, 7, 2]);
    expect(seen.size).toBe(30);
    await b.close();
  });
});
