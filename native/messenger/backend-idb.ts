import { prefixEnd, rangesOutside, type Backend } from './storage.ts';

// Durable store for the browser: one IndexedDB database per data folder, one object store of sealed
// values. Writes are queued into transactions in order; flush waits for the last one to commit. Reads go
// by ranges of keys, so that a start reads only the keys outside the deferred prefixes.

const STORE = 'values';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

export async function indexedDbBackend(dataDir: string): Promise<Backend> {
  const openReq = indexedDB.open(`vorlin-messenger:${dataDir}`, 1);
  openReq.onupgradeneeded = () => openReq.result.createObjectStore(STORE);
  const db = await request(openReq);
  let last: Promise<void> = Promise.resolve();
  let failure: unknown = null;

  const write = (fn: (s: IDBObjectStore) => void): void => {
    const tx = db.transaction(STORE, 'readwrite');
    fn(tx.objectStore(STORE));
    const done = new Promise<void>((resolve) => {
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => {
        failure = tx.error;
        resolve();
      };
    });
    last = last.then(() => done);
  };

  const read = async (ranges: readonly [string | null, string | null][]): Promise<Map<string, Uint8Array>> => {
    const tx = db.transaction(STORE, 'readonly');
    const s = tx.objectStore(STORE);
    const map = new Map<string, Uint8Array>();
    await Promise.all(
      ranges.map(async ([from, to]) => {
        const range =
          from === null
            ? to === null
              ? undefined
              : IDBKeyRange.upperBound(to, true)
            : to === null
              ? IDBKeyRange.lowerBound(from)
              : IDBKeyRange.bound(from, to, false, true);
        const [keys, values] = await Promise.all([request(s.getAllKeys(range)), request(s.getAll(range))]);
        keys.forEach((k, i) => {
          const v: unknown = values[i];
          if (typeof k === 'string' && v instanceof Uint8Array) map.set(k, v);
        });
      }),
    );
    return map;
  };
  let deferred: readonly string[] = [];

  return {
    load(prefixes = []) {
      deferred = prefixes;
      return read(rangesOutside(prefixes));
    },
    loadDeferred() {
      return read(deferred.map((p) => [p, prefixEnd(p)]));
    },
    put: (key, value) => write((s) => s.put(value, key)),
    delete: (key) => write((s) => s.delete(key)),
    async settled() {
      await last;
      if (failure) throw failure;
    },
    async flush() {
      await last;
      if (failure) throw failure;
    },
    async close() {
      await last;
      db.close();
    },
  };
}
