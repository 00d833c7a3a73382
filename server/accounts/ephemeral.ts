import type pg from 'pg';
import type { PubSub } from '../relay/pubsub.ts';
import { migratedPool } from '../store/postgres.ts';

// Short-lived records that a device starts on one node and may finish on another (linking sessions,
// waiting sign-ins): in this process, or in the PostgreSQL database every node shares. A change is
// made only on the version it was read at, so two nodes never both take the same step. Waiting polls are
// woken through the fan-out, on whichever node they wait.

export interface Versioned<T> {
  readonly id: string;
  readonly value: T;
  readonly version: number;
}

export interface EphemeralRecords<T> {
  get(id: string): Promise<Versioned<T> | null>;
  add(id: string, owner: string, value: T, expiresAtMs: number): Promise<void>;
  /** Replaces the record if it is still at `version`; false when it changed or went meanwhile. */
  update(id: string, version: number, value: T): Promise<boolean>;
  /** Removes the record (only at `version` when one is given); false when it had gone or changed. */
  remove(id: string, version?: number): Promise<boolean>;
  byOwner(owner: string): Promise<Versioned<T>[]>;
  count(): Promise<number>;
  /** Takes out the records expired by `nowMs`; answers them. */
  sweep(nowMs: number): Promise<T[]>;
}

/** Opens the records of one kind (a name of letters) and the topic their changes are told on. */
export interface EphemeralPlace {
  records<T>(kind: string): EphemeralRecords<T>;
  close(): Promise<void>;
}

export function memoryEphemeral(): EphemeralPlace {
  const kinds = new Map<string, Map<string, { owner: string; json: string; version: number; expiresAtMs: number }>>();
  return {
    records<T>(kind: string): EphemeralRecords<T> {
      let m = kinds.get(kind);
      if (!m) kinds.set(kind, (m = new Map()));
      const rows = m;
      // Kept as text, so that no caller changes a record by holding on to it.
      const out = (id: string, r: { json: string; version: number }): Versioned<T> => ({
        id,
        value: JSON.parse(r.json) as T,
        version: r.version,
      });
      return {
        get: async (id) => {
          const r = rows.get(id);
          return r ? out(id, r) : null;
        },
        add: async (id, owner, value, expiresAtMs) =>
          void rows.set(id, { owner, json: JSON.stringify(value), version: 1, expiresAtMs }),
        async update(id, version, value) {
          const r = rows.get(id);
          if (!r || r.version !== version) return false;
          rows.set(id, { ...r, json: JSON.stringify(value), version: version + 1 });
          return true;
        },
        async remove(id, version) {
          const r = rows.get(id);
          if (!r || (version !== undefined && r.version !== version)) return false;
          return rows.delete(id);
        },
        byOwner: async (owner) => [...rows].filter(([, r]) => r.owner === owner).map(([id, r]) => out(id, r)),
        count: async () => rows.size,
        async sweep(nowMs) {
          const gone: T[] = [];
          for (const [id, r] of rows)
            if (r.expiresAtMs <= nowMs) {
              rows.delete(id);
              gone.push(out(id, r).value);
            }
          return gone;
        },
      };
    },
    close: async () => {},
  };
}

export async function postgresEphemeral(url: string, o: { connectMs?: number } = {}): Promise<EphemeralPlace> {
  const pool: pg.Pool = await migratedPool(url, 3, o.connectMs, 'sessions');
  type Row = { id: string; data: string; version: number };
  const out = <T>(r: Row): Versioned<T> => ({ id: r.id, value: JSON.parse(r.data) as T, version: r.version });
  return {
    records<T>(kind: string): EphemeralRecords<T> {
      return {
        async get(id) {
          const r = await pool.query<Row>('SELECT id, data, version FROM ephemeral WHERE kind = $1 AND id = $2', [
            kind,
            id,
          ]);
          return r.rows[0] ? out<T>(r.rows[0]) : null;
        },
        async add(id, owner, value, expiresAtMs) {
          await pool.query(
            'INSERT INTO ephemeral (kind, id, owner, data, version, expires_at) VALUES ($1, $2, $3, $4, 1, $5)',
            [kind, id, owner, JSON.stringify(value), expiresAtMs],
          );
        },
        async update(id, version, value) {
          const r = await pool.query(
            'UPDATE ephemeral SET data = $4, version = version + 1 WHERE kind = $1 AND id = $2 AND version = $3',
            [kind, id, version, JSON.stringify(value)],
          );
          return (r.rowCount ?? 0) > 0;
        },
        async remove(id, version) {
          const r =
            version === undefined
              ? await pool.query('DELETE FROM ephemeral WHERE kind = $1 AND id = $2', [kind, id])
              : await pool.query('DELETE FROM ephemeral WHERE kind = $1 AND id = $2 AND version = $3', [
                  kind,
                  id,
                  version,
                ]);
          return (r.rowCount ?? 0) > 0;
        },
        byOwner: async (owner) =>
          (
            await pool.query<Row>('SELECT id, data, version FROM ephemeral WHERE kind = $1 AND owner = $2', [
              kind,
              owner,
            ])
          ).rows.map((r) => out<T>(r)),
        count: async () =>
          Number(
            (await pool.query<{ n: string }>('SELECT COUNT(*) AS n FROM ephemeral WHERE kind = $1', [kind])).rows[0]
              ?.n ?? 0,
          ),
        sweep: async (nowMs) =>
          (
            await pool.query<Row>(
              'DELETE FROM ephemeral WHERE kind = $1 AND expires_at <= $2 RETURNING id, data, version',
              [kind, nowMs],
            )
          ).rows.map((r) => out<T>(r).value),
      };
    },
    close: () => pool.end(),
  };
}

/** Polls waiting on this node for records of one kind, woken when any node tells of a change. */
export class Waiters {
  private readonly byId = new Map<string, Set<() => void>>();
  private readonly unsubscribe: () => void;
  private closed = false;

  constructor(
    private readonly changes: PubSub,
    private readonly topic: string,
  ) {
    this.unsubscribe = changes.subscribe(topic, (id) => this.wake(id));
  }

  private wake(id: string): void {
    for (const w of [...(this.byId.get(id) ?? [])]) w();
  }

  /** Tells every node that the record changed. */
  changed(id: string): void {
    this.changes.publish(this.topic, id);
  }

  /**
   * Waits until `check` gives an answer, at most `ms`, or until `signal` aborts; null when none came.
   * `check` runs again on every change of the record, and a change told while it runs is not missed.
   * A change that gives no answer yet (another poll is still at work on the record) waits on.
   */
  async wait<R>(id: string, ms: number, check: () => Promise<R | null>, signal?: AbortSignal): Promise<R | null> {
    // The server is stopping: the poll is answered as it stands now.
    if (this.closed) return check();
    let changed: boolean;
    let over = false;
    let next: (() => void) | undefined;
    const woken = () => {
      changed = true;
      next?.();
    };
    const end = () => {
      over = true;
      next?.();
    };
    let set = this.byId.get(id);
    if (!set) this.byId.set(id, (set = new Set()));
    set.add(woken);
    const timer = setTimeout(end, Math.max(0, ms));
    signal?.addEventListener('abort', end);
    const stop = () => over || this.closed || signal?.aborted === true;
    try {
      for (;;) {
        changed = false;
        const now = await check();
        if (now !== null) return now;
        if (stop()) return null;
        if (!changed) await new Promise<void>((resolve) => (next = resolve));
        next = undefined;
        if (stop()) return null;
      }
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', end);
      set.delete(woken);
      if (set.size === 0 && this.byId.get(id) === set) this.byId.delete(id);
    }
  }

  /** Ends every wait on this node (the server stops). */
  private wakeAll(): void {
    for (const id of [...this.byId.keys()]) this.wake(id);
  }

  /** Ends every wait on this node, and answers later ones at once (the server stops). */
  close(): void {
    this.closed = true;
    this.wakeAll();
    this.unsubscribe();
  }
}
