import { prefixEnd, rangesOutside, type Backend } from './storage.ts';

// Durable store for the browser: one IndexedDB database per data folder, one object store of sealed
// values. Writes are queued into transactions in order; flush waits for the last one to commit, and fails when one
// could not. Reads go by ranges of keys, so that a start reads only the keys outside the deferred prefixes.

const STORE = 'values';
/** Entries per read of the history: small enough that no read holds the core's thread for long. */
const PART = 2000;

type Op = (s: IDBObjectStore) => void;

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
  // The writes of one turn go in one transaction: one each would queue thousands when a burst is stored, and
  // the browser's cost of a queued transaction grows with the queue. One transaction is under way at a time, and
  // one that fails (quota, an abort, a value it cannot take) leaves its writes here, ahead of the later ones: the
  // next turn's transaction or the next flush writes them again. So the disk only ever holds the writes in the
  // order they came, never a later turn's without an earlier one's, and no flush answers for writes it has not.
  let pending: Op[] = [];
  /** Writes asked for so far, and how many of them (the first ones) are committed. */
  let written = 0;
  let stored = 0;
  let running: Promise<void> | null = null;
  /** Why the last transaction failed, while its writes wait in `pending`. */
  let failure: unknown = null;
  let scheduled = false;

  const write = (fn: Op): void => {
    pending.push(fn);
    written++;
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      commit();
    });
  };

  const commit = (): void => {
    if (running || pending.length === 0) return;
    const batch = pending;
    const upto = written;
    pending = [];
    let resolve!: () => void;
    running = new Promise<void>((r) => (resolve = r));
    let ended = false;
    const end = (ok: boolean, error?: unknown): void => {
      if (ended) return;
      ended = true;
      if (ok) {
        stored = upto;
        failure = null;
      } else {
        // An aborted transaction leaves none of its writes: they go again, ahead of what came since.
        pending = batch.concat(pending);
        failure = error ?? new Error('the IndexedDB transaction failed');
      }
      running = null;
      resolve();
      // What came meanwhile follows at once; after a failure it waits for the next turn's writes or a flush.
      if (ok) commit();
    };
    let tx: IDBTransaction;
    try {
      tx = db.transaction(STORE, 'readwrite');
    } catch (e) {
      end(false, e);
      return;
    }
    let thrown: unknown = null;
    tx.oncomplete = () => end(true);
    tx.onabort = () => end(false, thrown ?? tx.error ?? new Error('the IndexedDB transaction was aborted'));
    try {
      const store = tx.objectStore(STORE);
      for (const fn of batch) fn(store);
    } catch (e) {
      // A put the store refuses at once (a value it cannot clone): none of the turn's writes may stand without it.
      thrown = e;
      try {
        tx.abort();
      } catch {
        end(false, e);
      }
    }
  };

  /** Resolves once every write so far is committed; fails with the store's error when one of them could not be. */
  const committed = async (): Promise<void> => {
    const target = written;
    while (stored < target) {
      commit();
      const under = running;
      if (!under) throw failure ?? new Error('IndexedDB writes were not committed');
      await under;
      if (stored < target && failure !== null) throw failure;
    }
  };

  /** What was written so far goes to a transaction before the next one starts, so that a read after it sees it. */
  const beforeRead = async (): Promise<void> => {
    if (running) await running;
    commit();
  };

  const read = async (ranges: readonly [string | null, string | null][]): Promise<Map<string, Uint8Array>> => {
    await beforeRead();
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
      await beforeRead();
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
    async get(key) {
      commit();
      const v: unknown = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
      return v instanceof Uint8Array ? v : undefined;
    },
    put: (key, value) => write((s) => s.put(value, key)),
    delete: (key) => write((s) => s.delete(key)),
    settled: committed,
    flush: committed,
    async close() {
      // What cannot be written now is lost with this process: the close says so.
      try {
        await committed();
      } finally {
        db.close();
      }
    },
  };
}
