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

  it('gathers the turns written while a transaction commits into the next, every write kept in order', async () => {
    const b = await indexedDbBackend('profile-g');
    await b.load();
    const tx = vi.spyOn(IDBDatabase.prototype, 'transaction');
    // Fifty slices of a long queue, each shorter than a commit takes.
    for (let turn = 0; turn < 50; turn++) {
      for (let i = 0; i < 20; i++) b.put(`msg/${turn}-${i}`, new Uint8Array([turn]));
      b.put('sum/a', new Uint8Array([turn]));
      if (turn === 30) b.delete('msg/3-3');
      for (let i = 0; i < 3; i++) await Promise.resolve();
    }
    await b.settled();
    const writes = tx.mock.calls.filter(([, mode]) => mode === 'readwrite').length;
    tx.mockRestore();
    await b.close();
    expect(writes).toBeLessThan(5);
    const again = await indexedDbBackend('profile-g');
    const read = await again.load();
    expect([read.size, read.has('msg/3-3'), read.get('sum/a'), read.get('msg/49-19')]).toEqual([
      1000,
      false,
      new Uint8Array([49]),
      new Uint8Array([49]),
    ]);
    await again.close();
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

/** What the database holds, as another connection reads it. */
async function onDisk(name: string): Promise<Record<string, number>> {
  const b = await indexedDbBackend(name);
  const all = await b.load();
  await b.close();
  return Object.fromEntries([...all].filter(([k]) => !k.startsWith('!')).map(([k, v]) => [k, v[0]!]));
}

/** The next write transaction fails as `how` says; reads go on as ever. */
function failNextWrite(how: 'put throws' | 'write refused' | 'aborted'): void {
  const transaction = IDBDatabase.prototype.transaction;
  const spy = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
    this: IDBDatabase,
    ...args: Parameters<IDBDatabase['transaction']>
  ) {
    const tx = transaction.apply(this, args);
    if (args[1] !== 'readwrite') return tx;
    spy.mockRestore();
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    if (how === 'aborted') queueMicrotask(() => tx.abort());
    else if (how === 'put throws')
      put.mockImplementationOnce(() => {
        throw new DOMException('the value cannot be cloned', 'DataCloneError');
      });
    // Refused only when it runs, as a full disk refuses: the transaction aborts with the request's error.
    else
      put.mockImplementationOnce(function (this: IDBObjectStore, value: unknown) {
        return this.add(value, 'base');
      });
    tx.addEventListener('complete', () => put.mockRestore());
    tx.addEventListener('abort', () => put.mockRestore());
    return tx;
  });
}

describe('the browser store when a write fails', () => {
  it.each([
    ['a put throws', 'put throws'],
    ['a write is refused as it runs', 'write refused'],
    ['the transaction is aborted', 'aborted'],
  ] as const)('fails the flush when %s, stores nothing of that turn or after, and writes it later', async (_, how) => {
    const name = `failing-${how}`;
    const b = await indexedDbBackend(name);
    await b.load();
    b.put('base', new Uint8Array([1]));
    b.put('kept', new Uint8Array([1]));
    await b.flush();

    failNextWrite(how);
    b.put('kept', new Uint8Array([2]));
    b.put('new', new Uint8Array([2]));
    b.delete('base');
    await Promise.resolve();
    // A later turn while the failing transaction is under way: it must not land without the one before.
    b.put('new', new Uint8Array([3]));
    await expect(b.flush()).rejects.toBeTruthy();
    expect(await onDisk(name)).toEqual({ base: 1, kept: 1 });

    b.put('later', new Uint8Array([4]));
    await b.settled();
    expect(await onDisk(name)).toEqual({ kept: 2, new: 3, later: 4 });
    await b.close();
  });

  it('writes what a failed turn kept on the next flush alone, and a close that cannot store fails', async () => {
    const s = await SealedStore.open(await indexedDbBackend('failing-sealed'), key);
    await s.flush();
    failNextWrite('aborted');
    // Enough keys to be sealed in one batch, with their references.
    for (let i = 0; i < 6; i++) s.put(`chat/${i}`, { n: i });
    await expect(s.flush()).rejects.toBeTruthy();
    await s.flush();
    failNextWrite('put throws');
    s.put('chat/late', { n: 9 });
    await expect(s.close()).rejects.toMatchObject({ name: 'DataCloneError' });

    const again = await SealedStore.open(await indexedDbBackend('failing-sealed'), key);
    expect([0, 1, 2, 3, 4, 5, 'late'].map((i) => again.get(`chat/${i}`))).toEqual([
      ...[0, 1, 2, 3, 4, 5].map((n) => ({ n })),
      undefined,
    ]);
    await again.close();
  });
});
