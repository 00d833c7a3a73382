import type { CoreMessageStatus } from '../schema/enums.ts';
import type { StoredMessage } from './model.ts';
import type { SealedStore } from './storage.ts';

// A message's status changes two or three times after it is stored. Rather than rewrite the message
// each time, the changes of one turn are kept together under one `st/<n>` key as {id: status}; a
// later key wins over the message record and over earlier keys, and a key goes once none of its
// messages takes its status from it any more.

export class StatusLog {
  private readonly keyOf = new Map<string, string>();
  private readonly idsOf = new Map<string, Set<string>>();
  private turn: Map<string, StoredMessage> | null = null;
  private nextKey = 0;

  constructor(
    private readonly store: SealedStore,
    private readonly messages: ReadonlyMap<string, StoredMessage>,
  ) {}

  /** Gives the stored messages the statuses kept for them. */
  load(): void {
    const keys = [...this.store.entries<Record<string, CoreMessageStatus>>('st/')].map(
      ([k, v]) => [Number(k.slice(3)), k, v] as const,
    );
    keys.sort((a, b) => a[0] - b[0]);
    for (const [n, key, statuses] of keys) {
      this.nextKey = Math.max(this.nextKey, n + 1);
      for (const [id, status] of Object.entries(statuses)) {
        const m = this.messages.get(id);
        if (!m) continue;
        m.status = status;
        this.refer(id, key);
      }
      if (!this.idsOf.has(key)) this.store.delete(key);
    }
  }

  /** The message's status is kept by this key from now on (null: by none, the message is gone). */
  refer(id: string, key: string | null): void {
    const before = this.keyOf.get(id);
    if (before === key) return;
    if (before !== undefined) {
      const ids = this.idsOf.get(before)!;
      ids.delete(id);
      if (ids.size === 0) {
        this.idsOf.delete(before);
        this.store.delete(before);
      }
    }
    if (key === null) {
      this.keyOf.delete(id);
      return;
    }
    this.keyOf.set(id, key);
    let ids = this.idsOf.get(key);
    if (!ids) this.idsOf.set(key, (ids = new Set()));
    ids.add(id);
  }

  /** Stores the message's current status with the other status changes of this turn. */
  keep(m: StoredMessage): void {
    if (!this.turn) {
      this.turn = new Map();
      queueMicrotask(() => this.write());
    }
    this.turn.set(m.id, m);
  }

  write(): void {
    const turn = this.turn;
    this.turn = null;
    if (!turn) return;
    const value: Record<string, CoreMessageStatus> = {};
    const ids: string[] = [];
    for (const [id, m] of turn) {
      if (this.messages.get(id) !== m) continue;
      value[id] = m.status;
      ids.push(id);
    }
    if (ids.length === 0) return;
    const key = `st/${this.nextKey++}`;
    this.store.put(key, value);
    for (const id of ids) this.refer(id, key);
  }
}
