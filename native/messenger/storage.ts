import { open, seal } from './crypto.ts';
import { fromUtf8, randomId, utf8 } from './bytes.ts';
import { MessengerError } from '../schema/errors.ts';
import { BatchListings, emptied, isReference, isTombstone, referenceTo, TOMBSTONE } from './batch-listing.ts';

// The Messenger's local data: JSON values under text keys, each sealed with the 32-byte store key
// (XChaCha20-Poly1305, the key name as additional data, so a value cannot be moved to another key).
// At open only the keys a start needs are read; the keys under the deferred prefixes (the history) are read
// by `loadDeferred`, which the Messenger runs behind its start. Writes go to the backend at once.
//
// A turn that changes many keys seals them together: one box under a batch key holds their values,
// and each key holds only a short reference to its batch (shorter than any box, so the two cannot be
// confused). A batch is removed once no key refers to it any more. One seal per turn instead of one
// per key is what lets a busy chat keep up. A history key needs not even its reference once the history
// is read, where its batch alone says its value (batch-listing.ts): one write a turn, not one a message.

export interface Backend {
  /** Every entry but those under the deferred prefixes, which `loadDeferred` gives later. */
  load(deferred?: readonly string[]): Promise<Map<string, Uint8Array>>;
  /** The entries under the deferred prefixes of the last `load`, a part at a time. */
  loadDeferred(): AsyncIterable<Map<string, Uint8Array>>;
  /** One entry, read alone (a backend that cannot answers nothing). */
  get?(key: string): Promise<Uint8Array | undefined>;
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
/** Batches of deferred keys, read with them. */
const DEFERRED_BATCH_PREFIX = '~batch/';
/** History batches whose keys need no reference (batch-listing.ts); an older store's have one each. */
const LISTED_PREFIX = `${DEFERRED_BATCH_PREFIX}+`;
const isBatch = (k: string): boolean => k.startsWith(BATCH_PREFIX) || k.startsWith(DEFERRED_BATCH_PREFIX);
/** Deferred keys opened per slice before the next turn, so that calls in between are answered. */
const SLICE = 400;
/** Fewer changed keys than this are sealed one by one. */
const BATCH_MIN = 4;

/** The first key after every key that starts with the prefix. */
export const prefixEnd = (prefix: string): string => `${prefix}\uffff`;

/**
 * The key ranges [from, to) that cover everything but the prefixes (sorted, a to of null: no end), for
 * backends that read ranges of sorted keys.
 */
export function rangesOutside(prefixes: readonly string[]): [from: string | null, to: string | null][] {
  const sorted = [...prefixes].sort();
  const out: [string | null, string | null][] = [];
  let from: string | null = null;
  for (const p of sorted) {
    if (from === null || p > from) out.push([from, p]);
    const end = prefixEnd(p);
    if (from === null || end > from) from = end;
  }
  out.push([from, null]);
  return out;
}

const wrongKey = (): MessengerError =>
  new MessengerError({ kind: 'wrongStoreKey', extra: 0, message: 'the store key does not open this store' });

export interface StoreOptions {
  /** Prefixes of the keys that are read only by `loadDeferred` (the history, which grows without end). */
  readonly deferred?: readonly string[];
  /** Gives the turn back between slices of the deferred keys. */
  readonly yieldTurn?: () => Promise<void>;
}

export class SealedStore {
  private readonly deferred: readonly string[];
  private deferredLoaded: boolean;
  /** Deferred keys written or removed before they were read: what is read later must not undo that. */
  private readonly touchedEarly = new Set<string>();
  private raw: Map<string, Uint8Array>;

  private constructor(
    private readonly backend: Backend,
    private readonly key: Uint8Array,
    private readonly values: Map<string, unknown>,
    raw: Map<string, Uint8Array>,
    private readonly opts: StoreOptions,
  ) {
    this.raw = raw;
    this.listings = new BatchListings(backend);
    this.deferred = opts.deferred ?? [];
    this.deferredLoaded = this.deferred.length === 0;
  }

  static async open(backend: Backend, key: Uint8Array, opts: StoreOptions = {}): Promise<SealedStore> {
    if (key.length !== 32)
      throw new MessengerError({ kind: 'invalid', extra: 0, message: 'store key must be 32 bytes' });
    let raw: Map<string, Uint8Array>;
    try {
      raw = await backend.load(opts.deferred ? [...opts.deferred, DEFERRED_BATCH_PREFIX] : []);
    } catch (e) {
      throw new MessengerError({ kind: 'storage', extra: 0, message: `cannot read the store: ${String(e)}` });
    }
    const store = new SealedStore(backend, key, new Map(), raw, opts);
    try {
      store.openAll(raw.keys(), () => false);
    } catch {
      await backend.close();
      throw wrongKey();
    }
    // Without deferred keys every reference is known: batches that nothing refers to go now (a crash came
    // between their last reference and their removal). Otherwise once the deferred keys are read.
    if (store.deferredLoaded) store.dropOrphanBatches();
    if (!store.values.has(CHECK_KEY)) store.put(CHECK_KEY, CHECK_TEXT);
    return store;
  }

  private readonly batches = new Map<string, Map<string, unknown>>();
  private readonly listings: BatchListings;

  private openBatch(name: string): Map<string, unknown> {
    let batch = this.batches.get(name);
    const sealed = this.raw.get(name);
    if (!batch && sealed) {
      batch = new Map(JSON.parse(fromUtf8(open(this.key, utf8(name), sealed))) as [string, unknown][]);
      this.batches.set(name, batch);
    }
    if (!batch) throw new Error('missing batch');
    return batch;
  }

  /** Opens the keys' values (resolving batch references) into the store, every key that `skip` allows. */
  private openAll(keys: Iterable<string>, skip: (k: string) => boolean): void {
    for (const k of keys) {
      if (isBatch(k) || skip(k)) continue;
      const sealed = this.raw.get(k)!;
      if (this.isDeferred(k)) this.listings.owned(k, isTombstone(sealed));
      if (isTombstone(sealed)) continue;
      if (isReference(sealed)) {
        const name = fromUtf8(sealed.subarray(1));
        const batch = this.openBatch(name);
        if (!batch.has(k)) throw new Error('key not in its batch');
        this.values.set(k, batch.get(k));
        this.refer(k, name);
      } else {
        this.values.set(k, JSON.parse(fromUtf8(open(this.key, utf8(k), sealed))) as unknown);
      }
    }
  }

  private dropOrphanBatches(): void {
    for (const k of this.raw.keys()) if (isBatch(k) && !this.refs.has(k)) this.dropBatch(k);
    // The sealed bytes were needed only to open what the store holds.
    this.raw = new Map();
    this.batches.clear();
  }

  /** Whether the deferred keys have been read. */
  get loadedDeferred(): boolean {
    return this.deferredLoaded;
  }

  private isDeferred(k: string): boolean {
    return this.deferred.some((p) => k.startsWith(p));
  }

  /**
   * Reads the deferred keys, a slice at a time. Keys that an older store sealed in one batch with the keys of
   * a start are sealed again apart, so that the next start reads none of them.
   */
  loadDeferred(): Promise<void> {
    if (this.deferredLoaded) return Promise.resolve();
    // One reading at a time: the Messenger's start and a wipe may both ask for it.
    this.deferredReading ??= this.readDeferred().finally(() => {
      this.deferredReading = null;
    });
    return this.deferredReading;
  }

  private deferredReading: Promise<void> | null = null;

  private async readDeferred(): Promise<void> {
    const keys: string[] = [];
    try {
      for await (const part of this.backend.loadDeferred()) {
        for (const [k, v] of part) {
          this.raw.set(k, v);
          if (!isBatch(k)) keys.push(k);
        }
        await this.opts.yieldTurn?.();
      }
    } catch (e) {
      throw new MessengerError({ kind: 'storage', extra: 0, message: `cannot read the store: ${String(e)}` });
    }
    try {
      for (let i = 0; i < keys.length; i += SLICE) {
        this.openAll(keys.slice(i, i + SLICE), (k) => this.touchedEarly.has(k));
        if (i + SLICE < keys.length) await this.opts.yieldTurn?.();
      }
      await this.openListed();
    } catch {
      throw wrongKey();
    }
    this.deferredLoaded = true;
    this.touchedEarly.clear();
    const mixed = new Set<string>();
    for (const [k, batch] of this.batchOf) if (batch.startsWith(BATCH_PREFIX) && this.isDeferred(k)) mixed.add(batch);
    for (const [k, batch] of this.batchOf) if (mixed.has(batch)) this.touch(k);
    this.dropOrphanBatches();
    this.listings.dropNeedlessTombstones();
  }

  /** The history keys that only their batch names: each has its value from the one batch that holds it. */
  private async openListed(): Promise<void> {
    let opened = 0;
    for (const name of [...this.raw.keys()]) {
      if (!name.startsWith(LISTED_PREFIX) || this.listings.knows(name)) continue;
      const batch = this.openBatch(name);
      this.listings.list(name, [...batch.keys()]);
      for (const [k, v] of batch) {
        if (this.listings.hasOwn(k) || this.touchedEarly.has(k)) continue;
        this.values.set(k, v);
        this.refer(k, name);
      }
      opened += batch.size;
      if (opened >= SLICE) {
        opened = 0;
        await this.opts.yieldTurn?.();
      }
    }
  }

  get<T>(key: string): T | undefined {
    if (!this.deferredLoaded && this.isDeferred(key) && !this.touchedEarly.has(key))
      throw new Error(`store: ${key} was read before the history was loaded`);
    return this.values.get(key) as T | undefined;
  }

  // Keys changed in this turn: each is sealed and written once, with its last value, before the
  // turn ends (a value object changed after put is written as it is then).
  private readonly dirty = new Set<string>();

  /** Keys that `putApart` wrote: each sealed in a box of its own, never in a batch. */
  private readonly apart = new Set<string>();

  /** Writes the key sealed alone, so that `peek` can read it before the store is opened. */
  putApart(key: string, value: unknown): void {
    this.apart.add(key);
    this.put(key, value);
  }

  /**
   * The value of a key that `putApart` wrote, read and opened on its own without opening the store;
   * undefined when it is not there or the backend cannot read one key. A wrong store key throws.
   */
  static async peek<T>(backend: Backend, key: Uint8Array, name: string): Promise<T | undefined> {
    const sealed = await backend.get?.(name);
    if (!sealed || isReference(sealed)) return undefined;
    return JSON.parse(fromUtf8(open(key, utf8(name), sealed))) as T;
  }

  put(key: string, value: unknown): void {
    this.values.set(key, value);
    if (!this.deferredLoaded && this.isDeferred(key)) this.touchedEarly.add(key);
    this.touch(key);
  }

  delete(key: string): void {
    const early = !this.deferredLoaded && this.isDeferred(key);
    if (early) this.touchedEarly.add(key);
    if (this.values.delete(key) || early) this.touch(key);
  }

  private touch(key: string): void {
    // Work that was already under way when the core closed (an upload finishing, a late reply) may still
    // change a value: the file is closed by then, so the change stays in memory and is not written.
    if (this.closed) return;
    if (this.dirty.size === 0) queueMicrotask(() => this.drain());
    this.dirty.add(key);
  }

  /** Hands every pending change to the backend. */
  drain(): void {
    if (this.dirty.size === 0) return;
    const keys = [...this.dirty];
    this.dirty.clear();
    const puts = keys.filter((k) => this.values.has(k) && !this.apart.has(k));
    // The keys of a start and the history go in batches of their own, so that a start reads no history.
    const groups = [
      { prefix: BATCH_PREFIX, keys: puts.filter((k) => !this.isDeferred(k)) },
      { prefix: LISTED_PREFIX, keys: puts.filter((k) => this.isDeferred(k)) },
    ].map((g) => ({ ...g, batch: g.keys.length >= BATCH_MIN ? `${g.prefix}${randomId()}` : null }));
    // How many batches beyond those this turn empties still hold each history key (known once it is read).
    const held = this.deferredLoaded ? this.listings.heldBeyond(emptied(keys, this.batchOf, this.refs)) : () => 1;
    const batchOfKey = new Map<string, string>();
    for (const g of groups) {
      if (!g.batch) continue;
      const plain = utf8(JSON.stringify(g.keys.map((k) => [k, this.values.get(k)])));
      this.backend.put(g.batch, seal(this.key, utf8(g.batch), plain));
      const ref = referenceTo(g.batch);
      const listed = g.prefix === LISTED_PREFIX;
      for (const k of g.keys) {
        batchOfKey.set(k, g.batch);
        if (!listed) this.backend.put(k, ref);
        else if (held(k) > 0) this.listings.putOwn(k, ref);
        else this.listings.dropOwn(k);
      }
    }
    for (const k of keys) {
      const deferred = this.isDeferred(k);
      if (this.values.has(k)) {
        if (batchOfKey.has(k)) continue;
        const sealed = seal(this.key, utf8(k), utf8(JSON.stringify(this.values.get(k))));
        if (deferred) this.listings.putOwn(k, sealed);
        else this.backend.put(k, sealed);
      } else if (!deferred) this.backend.delete(k);
      else if (held(k) > 0) this.listings.putOwn(k, TOMBSTONE);
      else this.listings.dropOwn(k);
    }
    // Old batches go only after what replaces them is written.
    for (const k of keys) this.release(k);
    for (const g of groups) {
      if (!g.batch) continue;
      // Every key written here refers to the new batch: it is counted once.
      for (const k of g.keys) this.batchOf.set(k, g.batch);
      this.refs.set(g.batch, g.keys.length);
      if (g.prefix === LISTED_PREFIX) this.listings.list(g.batch, g.keys);
    }
  }

  private dropBatch(name: string): void {
    this.backend.delete(name);
    this.listings.unlist(name);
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
      // An older store may have sealed history in a batch of the start: until the history is read it may
      // still be referred to, and goes with the other orphans then.
      if (this.deferredLoaded || !before.startsWith(BATCH_PREFIX)) this.dropBatch(before);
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

  /** Removes every entry, the history's too: the account has left this device. */
  async wipe(): Promise<void> {
    await this.loadDeferred();
    for (const k of [...this.values.keys()]) this.delete(k);
    this.drain();
  }

  /** Every entry whose key starts with the prefix, in no particular order (history only once it is loaded). */
  *entries<T>(prefix: string): Generator<[string, T]> {
    if (!this.deferredLoaded && this.isDeferred(prefix))
      throw new Error(`store: ${prefix} was read before the history was loaded`);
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

  private closed = false;

  close(): Promise<void> {
    this.drain();
    this.closed = true;
    return this.backend.close();
  }
}
