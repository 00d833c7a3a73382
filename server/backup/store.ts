// The accounts' backups as their devices upload them: sealed chunks under a key the server never sees,
// named by the key's id. An account has a current snapshot and, after a key change, the older one until
// its kept-until time. One folder per account: a small state file and one folder of chunks per snapshot.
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

interface Stored {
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

export class BackupStore {
  constructor(
    private readonly root: string,
    private readonly now: () => number = Date.now,
  ) {
    fs.mkdirSync(root, { recursive: true });
  }

  private dir(userId: string): string {
    if (!USER.test(userId)) throw new BackupRefused(400, 'invalid');
    return path.join(this.root, userId);
  }

  private read(userId: string): Stored {
    let s: Stored;
    try {
      s = JSON.parse(fs.readFileSync(path.join(this.dir(userId), 'state.json'), 'utf8')) as Stored;
    } catch (e) {
      if (e instanceof BackupRefused) throw e;
      return empty();
    }
    // An older snapshot past its time, and a write left unfinished, go when next looked at.
    let changed = false;
    if (s.older && s.older.keptUntilMs <= this.now()) {
      this.dropFiles(userId, s.older.id);
      s.older = null;
      changed = true;
    }
    if (s.staging && s.staging.startedAtMs + STAGING_MS <= this.now()) {
      this.dropFiles(userId, s.staging.id);
      s.staging = null;
      changed = true;
    }
    if (changed) this.write(userId, s);
    return s;
  }

  private write(userId: string, s: Stored): void {
    const dir = this.dir(userId);
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, 'state.json');
    fs.writeFileSync(`${file}.tmp`, JSON.stringify(s));
    fs.renameSync(`${file}.tmp`, file);
  }

  private dropFiles(userId: string, id: string): void {
    fs.rmSync(path.join(this.dir(userId), id), { recursive: true, force: true });
  }

  state(userId: string): BackupState {
    return publicOf(this.read(userId));
  }

  /** Whether the account has a snapshot a new device could restore. */
  has(userId: string): boolean {
    const s = this.read(userId);
    return s.current !== null || s.older !== null;
  }

  begin(userId: string, keyId: unknown): string {
    if (typeof keyId !== 'string' || !KEY_ID.test(keyId)) throw new BackupRefused(400, 'invalid');
    const s = this.read(userId);
    // One write at a time per account: a new one replaces an unfinished one.
    if (s.staging) this.dropFiles(userId, s.staging.id);
    const id = randomBytes(12).toString('hex');
    s.staging = { id, keyId, startedAtMs: this.now(), chunks: 0 };
    fs.mkdirSync(path.join(this.dir(userId), id), { recursive: true });
    this.write(userId, s);
    return id;
  }

  put(userId: string, id: unknown, index: unknown, chunk: unknown): void {
    const s = this.read(userId);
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
    fs.writeFileSync(path.join(this.dir(userId), s.staging.id, String(index)), chunk);
  }

  commit(userId: string, id: unknown, total: unknown): BackupState {
    const s = this.read(userId);
    const staged = s.staging;
    if (!staged || staged.id !== id) throw new BackupRefused(410, 'expired');
    if (typeof total !== 'number' || !Number.isInteger(total) || total < 1 || total > MAX_BACKUP_CHUNKS)
      throw new BackupRefused(400, 'invalid');
    const dir = path.join(this.dir(userId), staged.id);
    for (let i = 0; i < total; i++)
      if (!fs.existsSync(path.join(dir, String(i)))) throw new BackupRefused(400, 'invalid');
    const next = { id: staged.id, keyId: staged.keyId, total, atMs: this.now() };
    const old = s.current;
    if (old && old.keyId !== next.keyId) {
      // A key change: the earlier key's snapshot stays for a while, for a device that still holds that key.
      if (s.older) this.dropFiles(userId, s.older.id);
      s.older = { ...old, keptUntilMs: this.now() + OLDER_KEPT_MS };
    } else if (old) {
      this.dropFiles(userId, old.id);
    }
    if (s.older && s.older.keyId === next.keyId) {
      this.dropFiles(userId, s.older.id);
      s.older = null;
    }
    s.current = next;
    s.staging = null;
    this.write(userId, s);
    return publicOf(s);
  }

  /** A chunk of the current or the older snapshot, by the id of its key. */
  chunk(userId: string, keyId: unknown, index: unknown): { chunk: string; total: number } {
    const s = this.read(userId);
    const snap = [s.current, s.older].find((x) => x !== null && x.keyId === keyId);
    if (!snap) throw new BackupRefused(404, 'notFound');
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= snap.total)
      throw new BackupRefused(400, 'invalid');
    return { chunk: fs.readFileSync(path.join(this.dir(userId), snap.id, String(index)), 'utf8'), total: snap.total };
  }

  delete(userId: string): void {
    fs.rmSync(this.dir(userId), { recursive: true, force: true });
  }
}
