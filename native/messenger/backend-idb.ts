import { prefixEnd, rangesOutside, type Backend } from './storage.ts';

// Durable store for the browser: one IndexedDB database per data folder, one object store of sealed
// values. Writes are queued into transactions in order; flush waits for the last one to commit. Reads go
// by ranges of keys, so that a start reads only the keys outside the deferred prefixes.

const STORE = 'values';
/** Entries per read of the history: small enough that no read holds the core's thread for long. */
const PART = 2000;

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

export async function indexedDbBackend(dataDir: string, o: { part?: number } = {}): Promise<Backend> {
  const partSize = o.part ?? PART;
  const openReq = indexedDB.open(`vorlin-messenger:${dataDir}`, 1);
  openReq.onupgradeneeded = () => openReq.result.createObjectStore(STORE);
  const db = await request(openReq);
  let last: Promise<void> = Promise.resolve();
  let failure: unknown = null;

  // The writes of one turn go in one transaction: one each would queue thousands when a burst is stored, and
  // the browser's cost of a queued transaction grows with the queue.
  let ops: ((s: IDBObjectStore) => void)[] = [];
  const write = (fn: (s: IDBObjectStore) => void): void => {
    if (ops.length === 0) queueMicrotask(commit);
    ops.push(fn);
  };
  /** What was written so far is in a transaction; answers when the last one is done. */
  const committed = (): Promise<void> => {
    commit();
    return last;
  };
  const commit = (): void => {
    if (ops.length === 0) return;
    const batch = ops;
    ops = [];
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    for (const fn of batch) fn(store);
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
    // A read sees what was written before it.
    commit();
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

  /** A range's entries in parts, each part one request and one copy to this thread. */
  async function* readInParts(from: string, to: string): AsyncGenerator<Map<string, Uint8Array>> {
    let lower = from;
    let open = false;
    for (;;) {
      const range = IDBKeyRange.bound(lower, to, open, true);
      commit();
      const s = db.transaction(STORE, 'readonly').objectStore(STORE);
      const [keys, values] = await Promise.all([
        request(s.getAllKeys(range, partSize)),
        request(s.getAll(range, partSize)),
      ]);
      const entries = new Map<string, Uint8Array>();
      keys.forEach((k, i) => {
        const v: unknown = values[i];
        if (typeof k === 'string' && v instanceof Uint8Array) entries.set(k, v);
      });
      yield entries;
      const last = keys[keys.length - 1];
      if (keys.length < partSize || typeof last !== 'string') return;
      lower = last;
      open = true;
    }
  }

  return {
    load(prefixes = []) {
      deferred = prefixes;
      return read(rangesOutside(prefixes));
    },
    async *loadDeferred() {
      for (const p of deferred) yield* readInParts(p, prefixEnd(p));
    },
    put: (key, value) => write((s) => s.put(value, key)),
    delete: (key) => write((s) => s.delete(key)),
    async settled() {
      await committed();
      if (failure) throw failure;
    },
    async flush() {
      await committed();
      if (failure) throw failure;
    },
    async close() {
      await committed();
      db.close();
    },
  };
}
