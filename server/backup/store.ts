// The accounts' backups as their devices upload them: sealed chunks under a key the server never sees,
// named by the key's id. An account has a current snapshot and, after a key change, the older one until
// its kept-until time. Kept in a folder (one per account: a small state file and one folder of chunks per
// snapshot) or in the PostgreSQL database every node shares (server/backup/postgres.ts).
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/** How long the snapshot of an earlier key stays after a new key's first snapshot. */
export const OLDER_KEPT_MS = 30 * 24 * 3600_000;
/** A snapshot being written that was not finished within this time is dropped. */
export const STAGING_MS = 3600_000;
export const MAX_BACKUP_CHUNKS = 2000;
/** One chunk in base64url: 192 KiB of plaintext sealed, with room to spare. */
export const MAX_BACKUP_CHUNK_CHARS = 300_000;
const KEY_ID = /^[0-9a-f]{8,64}$/;
const USER = /^[A-Za-z0-9_-]{1,64}$/;
const CHUNK = /^[A-Za-z0-9_-]+$/;

export interface SnapshotInfo {
  /** Names the snapshot; its chunks are sealed bound to it, so chunks of two snapshots cannot be mixed. */
  readonly id: string;
  readonly keyId: string;
  readonly total: number;
  readonly atMs: number;
}
export interface OlderSnapshot extends SnapshotInfo {
  readonly keptUntilMs: number;
}
export interface BackupState {
  readonly current: SnapshotInfo | null;
  readonly older: OlderSnapshot | null;
}

export interface Stored {
  current: SnapshotInfo | null;
  older: OlderSnapshot | null;
  staging: { id: string; keyId: string; startedAtMs: number; chunks: number } | null;
}

export class BackupRefused extends Error {
  constructor(
    readonly status: number,
    readonly kind: 'invalid' | 'notFound' | 'expired',
  ) {
    super(kind);
  }
}

const empty = (): Stored => ({ current: null, older: null, staging: null });
const publicOf = (s: Stored): BackupState => ({
  current: s.current && { id: s.current.id, keyId: s.current.keyId, total: s.current.total, atMs: s.current.atMs },
  older: s.older && {
    id: s.older.id,
    keyId: s.older.keyId,
    total: s.older.total,
    atMs: s.older.atMs,
    keptUntilMs: s.older.keptUntilMs,
  },
});

/** What one account's backup is kept in, as one call at a time sees it. */
export interface BackupTx {
  state(): Promise<Stored | null>;
  setState(s: Stored): Promise<void>;
  putChunk(snapshot: string, index: number, chunk: string): Promise<void>;
  chunk(snapshot: string, index: number): Promise<string | null>;
  /** Whether chunks 0 … total - 1 of the snapshot are all there. */
  hasChunks(snapshot: string, total: number): Promise<boolean>;
  dropSnapshot(snapshot: string): Promise<void>;
  dropAll(): Promise<void>;
}

/** Where backups are kept: runs `steps` on one account's backup with no other call on it between. */
export interface BackupPlace {
  atomically<T>(userId: string, steps: (tx: BackupTx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Backups in a folder, one at a time per account in this process. */
export function backupFolder(root: string): BackupPlace {
  fs.mkdirSync(root, { recursive: true });
  const tails = new Map<string, Promise<unknown>>();
  const tx = (dir: string): BackupTx => {
    const file = path.join(dir, 'state.json');
    const chunkFile = (snapshot: string, index: number) => path.join(dir, snapshot, String(index));
    return {
      async state() {
        try {
          return JSON.parse(fs.readFileSync(file, 'utf8')) as Stored;
        } catch {
          return null;
        }
      },
      async setState(s) {
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(`${file}.tmp`, JSON.stringify(s));
        fs.renameSync(`${file}.tmp`, file);
      },
      async putChunk(snapshot, index, chunk) {
        fs.mkdirSync(path.join(dir, snapshot), { recursive: true });
        fs.writeFileSync(chunkFile(snapshot, index), chunk);
      },
      async chunk(snapshot, index) {
        try {
          return fs.readFileSync(chunkFile(snapshot, index), 'utf8');
        } catch {
          return null;
        }
      },
      async hasChunks(snapshot, total) {
        for (let i = 0; i < total; i++) if (!fs.existsSync(chunkFile(snapshot, i))) return false;
        return true;
      },
      dropSnapshot: async (snapshot) => fs.rmSync(path.join(dir, snapshot), { recursive: true, force: true }),
      dropAll: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  };
  return {
    atomically(userId, steps) {
      const run = (tails.get(userId) ?? Promise.resolve()).then(() => steps(tx(path.join(root, userId))));
      const tail = run.catch(() => undefined);
      tails.set(userId, tail);
      void tail.then(() => {
        if (tails.get(userId) === tail) tails.delete(userId);
      });
      return run;
    },
    // Writes still queued for an account end before the folder counts as closed.
    close: async () => {
      while (tails.size > 0) await Promise.all([...tails.values()]);
    },
  };
}

export class BackupStore {
  private readonly place: BackupPlace;

  constructor(
    place: BackupPlace | string,
    private readonly now: () => number = Date.now,
  ) {
    this.place = typeof place === 'string' ? backupFolder(place) : place;
  }

  /** `steps` on the account's backup as it stands once what has expired is gone. */
  private with<T>(userId: string, steps: (tx: BackupTx, s: Stored) => Promise<T>): Promise<T> {
    if (!USER.test(userId)) return Promise.reject(new BackupRefused(400, 'invalid'));
    return this.place.atomically(userId, async (tx) => steps(tx, await this.read(tx)));
  }

  private async read(tx: BackupTx): Promise<Stored> {
    const s = (await tx.state()) ?? empty();
    // An older snapshot past its time, and a write left unfinished, go when next looked at.
    let changed = false;
    if (s.older && s.older.keptUntilMs <= this.now()) {
      await tx.dropSnapshot(s.older.id);
      s.older = null;
      changed = true;
    }
    if (s.staging && s.staging.startedAtMs + STAGING_MS <= this.now()) {
      await tx.dropSnapshot(s.staging.id);
      s.staging = null;
      changed = true;
    }
    if (changed) await tx.setState(s);
    return s;
  }

  state(userId: string): Promise<BackupState> {
    return this.with(userId, async (_tx, s) => publicOf(s));
  }

  /** Whether the account has a snapshot a new device could restore. */
  has(userId: string): Promise<boolean> {
    return this.with(userId, async (_tx, s) => s.current !== null || s.older !== null);
  }

  begin(userId: string, keyId: unknown): Promise<string> {
    if (typeof keyId !== 'string' || !KEY_ID.test(keyId)) return Promise.reject(new BackupRefused(400, 'invalid'));
    return this.with(userId, async (tx, s) => {
      // One write at a time per account: a new one replaces an unfinished one.
      if (s.staging) await tx.dropSnapshot(s.staging.id);
      const id = randomBytes(12).toString('hex');
      s.staging = { id, keyId, startedAtMs: this.now(), chunks: 0 };
      await tx.setState(s);
      return id;
    });
  }

  put(userId: string, id: unknown, index: unknown, chunk: unknown): Promise<void> {
    return this.with(userId, async (tx, s) => {
      if (!s.staging || s.staging.id !== id) throw new BackupRefused(410, 'expired');
      if (
        typeof index !== 'number' ||
        !Number.isInteger(index) ||
        index < 0 ||
        index >= MAX_BACKUP_CHUNKS ||
        typeof chunk !== 'string' ||
        chunk.length === 0 ||
        chunk.length > MAX_BACKUP_CHUNK_CHARS ||
        !CHUNK.test(chunk)
      )
        throw new BackupRefused(400, 'invalid');
      await tx.putChunk(s.staging.id, index, chunk);
    });
  }

  commit(userId: string, id: unknown, total: unknown): Promise<BackupState> {
    return this.with(userId, async (tx, s) => {
      const staged = s.staging;
      if (!staged || staged.id !== id) throw new BackupRefused(410, 'expired');
      if (typeof total !== 'number' || !Number.isInteger(total) || total < 1 || total > MAX_BACKUP_CHUNKS)
        throw new BackupRefused(400, 'invalid');
      if (!(await tx.hasChunks(staged.id, total))) throw new BackupRefused(400, 'invalid');
      const next = { id: staged.id, keyId: staged.keyId, total, atMs: this.now() };
      const old = s.current;
      if (old && old.keyId !== next.keyId) {
        // A key change: the earlier key's snapshot stays for a while, for a device that still holds that key.
        if (s.older) await tx.dropSnapshot(s.older.id);
        s.older = { ...old, keptUntilMs: this.now() + OLDER_KEPT_MS };
      } else if (old) {
        await tx.dropSnapshot(old.id);
      }
      if (s.older && s.older.keyId === next.keyId) {
        await tx.dropSnapshot(s.older.id);
        s.older = null;
      }
      s.current = next;
      s.staging = null;
      await tx.setState(s);
      return publicOf(s);
    });
  }

  /** A chunk of the current or the older snapshot, by the id of its key. */
  chunk(userId: string, keyId: unknown, index: unknown): Promise<{ chunk: string; total: number }> {
    return this.with(userId, async (tx, s) => {
      const snap = [s.current, s.older].find((x) => x !== null && x.keyId === keyId);
      if (!snap) throw new BackupRefused(404, 'notFound');
      if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= snap.total)
        throw new BackupRefused(400, 'invalid');
      const chunk = await tx.chunk(snap.id, index);
      if (chunk === null) throw new BackupRefused(404, 'notFound');
      return { chunk, total: snap.total };
    });
  }

  delete(userId: string): Promise<void> {
    return this.with(userId, (tx) => tx.dropAll());
  }

  close(): Promise<void> {
    return this.place.close();
  }
}
