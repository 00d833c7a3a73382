import { randomId } from './bytes.ts';
import type { StoredMessage } from './model.ts';
import type { SealedStore } from './storage.ts';

// What a start keeps of the messages that arrive before its history is read, with the keys a start reads:
// the messages themselves (until the history is read, chat-state.ts), and the ids of the latest that came.
// Both are written a turn's worth to a key, never one key a message: a backlog of thousands comes in a few
// hundred turns, and each key written costs a record of its own.

/** The messages that came before the history was read, each turn's under a key `early/<id>` of its own. */
export class EarlyMessages {
  /** Each early message's key. */
  private readonly keyOf = new Map<string, string>();
  private readonly lists = new Map<string, StoredMessage[]>();
  /** The key that this turn's messages go to. */
  private turn: string | null = null;

  constructor(private readonly store: SealedStore) {}

  /** What a start that ended before its history was read left. */
  restore(): StoredMessage[] {
    const out: StoredMessage[] = [];
    for (const [key, list] of this.store.entries<StoredMessage[]>('early/')) {
      this.lists.set(key, list);
      for (const m of list) this.keyOf.set(m.id, key);
      out.push(...list);
    }
    return out;
  }

  has(id: string): boolean {
    return this.keyOf.has(id);
  }

  ids(): IterableIterator<string> {
    return this.keyOf.keys();
  }

  add(m: StoredMessage): void {
    if (this.turn === null) {
      this.turn = `early/${randomId()}`;
      this.lists.set(this.turn, []);
      queueMicrotask(() => (this.turn = null));
    }
    const list = this.lists.get(this.turn)!;
    list.push(m);
    this.keyOf.set(m.id, this.turn);
    this.store.put(this.turn, list);
  }

  /** The message changed: its turn's key is written again. */
  save(m: StoredMessage): void {
    const key = this.keyOf.get(m.id);
    if (key) this.store.put(key, this.lists.get(key));
  }

  remove(id: string): void {
    const key = this.keyOf.get(id);
    if (!key) return;
    this.keyOf.delete(id);
    const list = this.lists.get(key)!.filter((m) => m.id !== id);
    this.lists.set(key, list);
    if (list.length > 0) this.store.put(key, list);
    else {
      this.lists.delete(key);
      this.store.delete(key);
    }
  }

  /** The history is read and holds them all now: the keys go. */
  clear(): void {
    for (const key of this.lists.keys()) this.store.delete(key);
    this.lists.clear();
    this.keyOf.clear();
    this.turn = null;
  }
}

/**
 * How many of the latest peers' messages are known by id without the history: as many as the relay hands out
 * unconfirmed, so that what it hands again after a start (taken, not yet confirmed when the app closed) is
 * known for what it is before the history is read. They are kept in PARTS keys `lately/<n>`, the latest
 * filled and the oldest emptied in turn.
 */
const LATELY = 1000;
const PARTS = 10;

interface LatelyPart {
  /** Which part this is, counted from the first: the highest is the one being filled. */
  n: number;
  ids: string[];
}

export class LatelyIds {
  private readonly parts: LatelyPart[] = [];
  private readonly known = new Set<string>();
  private current: LatelyPart;

  constructor(private readonly store: SealedStore) {
    for (const [, p] of store.entries<LatelyPart>('lately/')) {
      this.parts.push(p);
      for (const id of p.ids) this.known.add(id);
    }
    this.current = this.parts.reduce<LatelyPart | null>((a, p) => (a && a.n > p.n ? a : p), null) ?? this.next(0);
  }

  private next(n: number): LatelyPart {
    const slot = n % PARTS;
    const old = this.parts.find((p) => p.n % PARTS === slot);
    if (old) {
      for (const id of old.ids) this.known.delete(id);
      this.parts.splice(this.parts.indexOf(old), 1);
    }
    const part = { n, ids: [] };
    this.parts.push(part);
    return part;
  }

  has(id: string): boolean {
    return this.known.has(id);
  }

  add(id: string): void {
    if (this.current.ids.length >= LATELY / PARTS) this.current = this.next(this.current.n + 1);
    this.current.ids.push(id);
    this.known.add(id);
    this.store.put(`lately/${this.current.n % PARTS}`, this.current);
  }
}
