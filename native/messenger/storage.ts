import { open, seal } from './crypto.ts';
import { fromUtf8, randomId, utf8 } from './bytes.ts';
import { MessengerError } from '../schema/errors.ts';

// The Messenger's local data: JSON values under text keys, each sealed with the 32-byte store key
// (XChaCha20-Poly1305, the key name as additional data, so a value cannot be moved to another key).
// The whole store is read at open; writes go to the backend at once.
//
// A turn that changes many keys seals them together: one box under a batch key holds their values,
// and each key holds only a short reference to its batch (shorter than any box, so the two cannot be
// confused). A batch is removed once no key refers to it any more. One seal per turn instead of one
// per key is what lets a busy chat keep up.

export interface Backend {
  load(): Promise<Map<string, Uint8Array>>;
  put(key: string, value: Uint8Array): void;
  delete(key: string): void;
  /** Resolves when every write so far would survive the end of this process. */
  settled(): Promise<void>;
  /** Resolves when every write so far is on disk. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

const CHECK_KEY = '!check';
const CHECK_TEXT = 'vorlin store';
const BATCH_PREFIX = '!batch/';
/** Fewer changed keys than this are sealed one by one. */
const BATCH_MIN = 4;
/** Nonce and tag: every box is at least this long, every reference shorter. */
const MIN_BOX = 40;

const referenceTo = (batch: string): Uint8Array => {
  const name = utf8(batch);
  const out = new Uint8Array(name.length + 1);
  out.set(name, 1);
  return out;
};
const isReference = (raw: Uint8Array): boolean => raw.length < MIN_BOX && raw[0] === 0;

const wrongKey = (): MessengerError =>
  new MessengerError({ kind: 'wrongStoreKey', extra: 0, message: 'the store key does not open this store' });

export class SealedStore {
  private constructor(
    private readonly backend: Backend,
    private readonly key: Uint8Array,
    private readonly values: Map<string, unknown>,
  ) {}

  static async open(backend: Backend, key: Uint8Array): Promise<SealedStore> {
    if (key.length !== 32)
      throw new MessengerError({ kind: 'invalid', extra: 0, message: 'store key must be 32 bytes' });
    let raw: Map<string, Uint8Array>;
    try {
      raw = await backend.load();
    } catch (e) {
      throw new MessengerError({ kind: 'storage', extra: 0, message: `cannot read the store: ${String(e)}` });
    }
    const values = new Map<string, unknown>();
    const batches = new Map<string, Map<string, unknown>>();
    const batchOf = new Map<string, string>();
    const openBatch = (name: string): Map<string, unknown> => {
      let batch = batches.get(name);
      const sealed = raw.get(name);
      if (!batch && sealed) {
        batch = new Map(JSON.parse(fromUtf8(open(key, utf8(name), sealed))) as [string, unknown][]);
        batches.set(name, batch);
      }
      if (!batch) throw new Error('missing batch');
      return batch;
    };
    try {
      for (const [k, sealed] of raw) {
        if (k.startsWith(BATCH_PREFIX)) continue;
        if (isReference(sealed)) {
          const name = fromUtf8(sealed.subarray(1));
          const batch = openBatch(name);
          if (!batch.has(k)) throw new Error('key not in its batch');
          values.set(k, batch.get(k));
          batchOf.set(k, name);
        } else {
          values.set(k, JSON.parse(fromUtf8(open(key, utf8(k), sealed))) as unknown);
        }
      }
    } catch {
      await backend.close();
      throw wrongKey();
    }
    const store = new SealedStore(backend, key, values);
    for (const [k, name] of batchOf) store.refer(k, name);
    // Batches that nothing refers to (a crash came between their last reference and their removal).
    for (const k of raw.keys()) if (k.startsWith(BATCH_PREFIX) && !store.refs.has(k)) backend.delete(k);
    if (!values.has(CHECK_KEY)) store.put(CHECK_KEY, CHECK_TEXT);
    return store;
  }

  get<T>(key: string): T | undefined {
    return this.values.get(key) as T | undefined;
  }

  // Keys changed in this turn: each is sealed and written once, with its last value, before the
  // turn ends (a value object changed after put is written as it is then).
  private readonly dirty = new Set<string>();

  put(key: string, value: unknown): void {
    this.values.set(key, value);
    this.touch(key);
  }

  delete(key: string): void {
    if (this.values.delete(key)) this.touch(key);
  }

  private touch(key: string): void {
    if (this.dirty.size === 0) queueMicrotask(() => this.drain());
    this.dirty.add(key);
  }

  /** Hands every pending change to the backend. */
  drain(): void {
    if (this.dirty.size === 0) return;
    const keys = [...this.dirty];
    this.dirty.clear();
    const puts = keys.filter((k) => this.values.has(k));
    const batch = puts.length >= BATCH_MIN ? `${BATCH_PREFIX}${randomId()}` : null;
    if (batch) {
      const plain = utf8(JSON.stringify(puts.map((k) => [k, this.values.get(k)])));
      this.backend.put(batch, seal(this.key, utf8(batch), plain));
      const ref = referenceTo(batch);
      for (const k of puts) this.backend.put(k, ref);
    }
    for (const k of keys) {
      if (!this.values.has(k)) this.backend.delete(k);
      else if (!batch) this.backend.put(k, seal(this.key, utf8(k), utf8(JSON.stringify(this.values.get(k)))));
    }
    // Old batches go only after what replaces them is written.
    for (const k of keys) this.release(k);
    if (batch) {
      // Every key written here refers to the new batch: it is counted once.
      for (const k of puts) this.batchOf.set(k, batch);
      this.refs.set(batch, puts.length);
    }
  }

  /** The key no longer refers to its batch; a batch that nothing refers to any more goes. */
  private release(k: string): void {
    const before = this.batchOf.get(k);
    if (before === undefined) return;
    this.batchOf.delete(k);
    const left = this.refs.get(before)! - 1;
    if (left > 0) this.refs.set(before, left);
    else {
      this.refs.delete(before);
      this.backend.delete(before);
    }
  }

  // Which batch holds each key's value, and how many keys each batch still holds.
  private readonly batchOf = new Map<string, string>();
  private readonly refs = new Map<string, number>();

  private refer(k: string, batch: string | null): void {
    if (this.batchOf.get(k) === batch) return;
    this.release(k);
    if (batch !== null) {
      this.batchOf.set(k, batch);
      this.refs.set(batch, (this.refs.get(batch) ?? 0) + 1);
    }
  }

  /** Removes every entry: the account has left this device. */
  wipe(): void {
    for (const k of [...this.values.keys()]) this.delete(k);
    this.drain();
  }

  /** Every entry whose key starts with the prefix, in no particular order. */
  *entries<T>(prefix: string): Generator<[string, T]> {
    for (const [k, v] of this.values) if (k.startsWith(prefix)) yield [k, v as T];
  }

  /** Resolves once every change so far would survive the end of this process. */
  settled(): Promise<void> {
    this.drain();
    return this.backend.settled();
  }

  flush(): Promise<void> {
    this.drain();
    return this.backend.flush();
  }

  close(): Promise<void> {
    this.drain();
    return this.backend.close();
  }
}
