// The records that say where a key sealed in a batch has its value, and which history keys the history's
// batches hold, so that such a key needs no record of its own.
//
// A history batch holds its keys' names with their values. A history key whose latest value is in a batch
// that no other batch on disk also holds needs nothing under its own name: a start finds it in that batch.
// A key gets a record of its own only where a batch alone would not say which value is the last: a
// reference to its newest batch when an older batch still holds it too, its value sealed alone, or a
// tombstone (removed while a batch still holds it). A record of its own always wins over the batches. A key
// of an older store has its reference, which reads as it always did.

import { utf8 } from './bytes.ts';

/** Nonce and tag: every box is at least this long, every reference shorter. */
const MIN_BOX = 40;

/** A key's record that says its value is in the batch. */
export const referenceTo = (batch: string): Uint8Array => {
  const name = utf8(batch);
  const out = new Uint8Array(name.length + 1);
  out.set(name, 1);
  return out;
};
export const isReference = (raw: Uint8Array): boolean => raw.length < MIN_BOX && raw[0] === 0;

/** The record of a history key removed while a batch on disk still holds it. */
export const TOMBSTONE = Uint8Array.of(0);
export const isTombstone = (raw: Uint8Array): boolean => raw.length === 1 && raw[0] === 0;

export interface ListingDisk {
  put(key: string, value: Uint8Array): void;
  delete(key: string): void;
}

export class BatchListings {
  /** The keys each history batch on disk holds. */
  private readonly keysOf = new Map<string, readonly string[]>();
  /** How many history batches on disk hold each key. */
  private readonly count = new Map<string, number>();
  /** History keys with a record of their own on disk, and those of them that are tombstones. */
  private readonly own = new Set<string>();
  private readonly tombs = new Set<string>();

  constructor(private readonly disk: ListingDisk) {}

  knows(batch: string): boolean {
    return this.keysOf.has(batch);
  }

  /** A history batch on disk holds these keys. */
  list(batch: string, keys: readonly string[]): void {
    if (this.keysOf.has(batch)) return;
    this.keysOf.set(batch, keys);
    for (const k of keys) this.count.set(k, (this.count.get(k) ?? 0) + 1);
  }

  /** The batch is gone from disk: a tombstone that no batch needs any more goes too. */
  unlist(batch: string): void {
    const keys = this.keysOf.get(batch);
    if (!keys) return;
    this.keysOf.delete(batch);
    for (const k of keys) {
      const n = (this.count.get(k) ?? 1) - 1;
      if (n > 0) {
        this.count.set(k, n);
        continue;
      }
      this.count.delete(k);
      if (this.tombs.has(k)) this.dropOwn(k);
    }
  }

  /** The key has a record of its own on disk (read at open, or written). */
  owned(key: string, tombstone = false): void {
    this.own.add(key);
    if (tombstone) this.tombs.add(key);
    else this.tombs.delete(key);
  }

  hasOwn(key: string): boolean {
    return this.own.has(key);
  }

  /** Writes the key's own record. */
  putOwn(key: string, raw: Uint8Array): void {
    this.disk.put(key, raw);
    this.owned(key, raw === TOMBSTONE);
  }

  /** Removes the key's own record, if it has one. */
  dropOwn(key: string): void {
    if (!this.own.delete(key)) return;
    this.tombs.delete(key);
    this.disk.delete(key);
  }

  /** Tombstones that no batch holds any more (left by a store closed before it could remove them) go. */
  dropNeedlessTombstones(): void {
    for (const k of [...this.tombs]) if (!this.count.has(k)) this.dropOwn(k);
  }

  /**
   * For each key, how many of the batches on disk beyond those about to go hold it: the keys of a new batch
   * that no other one holds need no record of their own.
   */
  heldBeyond(going: Iterable<string>): (key: string) => number {
    const less = new Map<string, number>();
    for (const b of going) for (const k of this.keysOf.get(b) ?? []) less.set(k, (less.get(k) ?? 0) + 1);
    return (k) => (this.count.get(k) ?? 0) - (less.get(k) ?? 0);
  }
}

/** The batches that no key will refer to once these keys are written again or removed. */
export function emptied(
  keys: readonly string[],
  batchOf: ReadonlyMap<string, string>,
  refs: ReadonlyMap<string, number>,
): string[] {
  const less = new Map<string, number>();
  for (const k of keys) {
    const b = batchOf.get(k);
    if (b !== undefined) less.set(b, (less.get(b) ?? 0) + 1);
  }
  return [...less].filter(([b, n]) => refs.get(b) === n).map(([b]) => b);
}
