import { openSideTables } from '../store/side-tables.ts';
import { promiseOf, promised } from '../store/serial.ts';

// Public handles: one per account at most, and the handles given up lately, held for their last holder;
// and whether an account may be found by its phone number. In the relay's SQLite file, or in the
// PostgreSQL database every node shares (server/handles/postgres.ts).

const SCHEMA = `
CREATE TABLE IF NOT EXISTS handles (
  handle TEXT PRIMARY KEY,
  user_id TEXT NOT NULL UNIQUE,
  set_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS released_handles (
  handle TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  released_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS handle_changes (
  user_id TEXT PRIMARY KEY,
  changed_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS phone_hidden (
  user_id TEXT PRIMARY KEY,
  hidden_at INTEGER NOT NULL
) WITHOUT ROWID;
`;

export interface HandleStore {
  holder(handle: string): Promise<string | null>;
  handleOf(userId: string): Promise<string | null>;
  /** Who gave the handle up last, and when. */
  released(handle: string): Promise<{ userId: string; atMs: number } | null>;
  lastChange(userId: string): Promise<number | null>;
  /**
   * Gives the account this handle (none for the empty text), releasing the one it had; false, changing
   * nothing, when another account holds it (taken meanwhile, on any node).
   */
  set(userId: string, handle: string, atMs: number): Promise<boolean>;
  forget(userId: string): Promise<void>;
  /** Whether the account's number is hidden from discovery by phone number. */
  phoneHidden(userId: string): Promise<boolean>;
  setPhoneHidden(userId: string, hidden: boolean, atMs: number): Promise<void>;
  /** Those of the users whose number is hidden. */
  hiddenAmong(userIds: readonly string[]): Promise<ReadonlySet<string>>;
  close(): Promise<void>;
}

export function openHandleStore(dataDir: string, file = 'relay.sqlite'): HandleStore {
  const db = openSideTables(dataDir, SCHEMA, file);
  const q = {
    holder: db.prepare<[string], { user_id: string }>('SELECT user_id FROM handles WHERE handle = ?'),
    handleOf: db.prepare<[string], { handle: string }>('SELECT handle FROM handles WHERE user_id = ?'),
    released: db.prepare<[string], { user_id: string; released_at: number }>(
      'SELECT user_id, released_at FROM released_handles WHERE handle = ?',
    ),
    change: db.prepare<[string], { changed_at: number }>('SELECT changed_at FROM handle_changes WHERE user_id = ?'),
    drop: db.prepare('DELETE FROM handles WHERE user_id = ?'),
    release: db.prepare('INSERT OR REPLACE INTO released_handles (handle, user_id, released_at) VALUES (?, ?, ?)'),
    unrelease: db.prepare('DELETE FROM released_handles WHERE handle = ?'),
    put: db.prepare('INSERT INTO handles (handle, user_id, set_at) VALUES (?, ?, ?)'),
    changed: db.prepare('INSERT OR REPLACE INTO handle_changes (user_id, changed_at) VALUES (?, ?)'),
    forgetChanges: db.prepare('DELETE FROM handle_changes WHERE user_id = ?'),
    hidden: db.prepare<[string], { user_id: string }>('SELECT user_id FROM phone_hidden WHERE user_id = ?'),
    hide: db.prepare('INSERT OR IGNORE INTO phone_hidden (user_id, hidden_at) VALUES (?, ?)'),
    show: db.prepare('DELETE FROM phone_hidden WHERE user_id = ?'),
  };
  const set = db.transaction((userId: string, handle: string, atMs: number): boolean => {
    const holder = handle ? q.holder.get(handle)?.user_id : undefined;
    if (holder !== undefined && holder !== userId) return false;
    const had = q.handleOf.get(userId)?.handle;
    if (had === handle) return true;
    if (had) {
      q.drop.run(userId);
      q.release.run(had, userId, atMs);
    }
    if (handle) {
      q.unrelease.run(handle);
      q.put.run(handle, userId, atMs);
      q.changed.run(userId, atMs);
    }
    return true;
  });
  const forget = db.transaction((userId: string) => {
    const had = q.handleOf.get(userId)?.handle;
    q.drop.run(userId);
    // A deleted account's handle is free for anyone after the same hold.
    if (had) q.release.run(had, '', Date.now());
    q.forgetChanges.run(userId);
    q.show.run(userId);
  });
  return promised(
    {
      holder: (h: string) => q.holder.get(h)?.user_id ?? null,
      handleOf: (u: string) => q.handleOf.get(u)?.handle ?? null,
      released(h: string) {
        const r = q.released.get(h);
        return r ? { userId: r.user_id, atMs: r.released_at } : null;
      },
      lastChange: (u: string) => q.change.get(u)?.changed_at ?? null,
      set: (u: string, h: string, at: number) => set(u, h, at),
      forget: (u: string) => void forget(u),
      phoneHidden: (u: string) => q.hidden.get(u) !== undefined,
      setPhoneHidden(u: string, hidden: boolean, at: number) {
        if (hidden) q.hide.run(u, at);
        else q.show.run(u);
      },
      hiddenAmong: (users: readonly string[]) => new Set(users.filter((u) => q.hidden.get(u) !== undefined)),
      close: () => void db.close(),
    },
    promiseOf,
  );
}
