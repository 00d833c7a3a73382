import { open, seal } from './crypto.ts';
import { fromUtf8, utf8 } from './bytes.ts';
import { MessengerError } from '../schema/errors.ts';

// The Messenger's local data: JSON values under text keys, each sealed with the 32-byte store key
// (XChaCha20-Poly1305, the key name as additional data, so a value cannot be moved to another key).
// The whole store is read at open; writes go to the backend at once.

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

export class SealedStore {
  private constructor(
    private readonly backend: Backend,
    private readonly key: Uint8Array,
    private readonly values: Map<string, unknown>,
  ) {}

  static async open(backend: Backend, key: Uint8Array): Promise<SealedStore> {
    if (key.length !== 32) throw new MessengerError({ kind: 'invalid', extra: 0, message: 'store key must be 32 bytes' });
    let raw: Map<string, Uint8Array>;
    try {
      raw = await backend.load();
    } catch (e) {
      throw new MessengerError({ kind: 'storage', extra: 0, message: `cannot read the store: ${String(e)}` });
    }
    const values = new Map<string, unknown>();
    for (const [k, sealed] of raw) {
      let plain: Uint8Array;
      try {
        plain = open(key, utf8(k), sealed);
      } catch {
        await backend.close();
        throw new MessengerError({ kind: 'wrongStoreKey', extra: 0, message: 'the store key does not open this store' });
      }
      values.set(k, JSON.parse(fromUtf8(plain)) as unknown);
    }
    const store = new SealedStore(backend, key, values);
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
    for (const key of this.dirty) {
      if (this.values.has(key)) this.backend.put(key, seal(this.key, utf8(key), utf8(JSON.stringify(this.values.get(key)))));
      else this.backend.delete(key);
    }
    this.dirty.clear();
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
