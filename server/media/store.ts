import fs from 'node:fs';
import path from 'node:path';

// Attachments as the clients upload them: ciphertext only, sealed with a key the server never sees.
// One folder per attachment holds a small JSON record and one file per quality variant.

export const QUALITIES = ['low', 'standard', 'hd', 'original'] as const;
export type Quality = (typeof QUALITIES)[number];

export interface VariantInfo {
  readonly total: number;
  readonly stored: number;
}

export interface AttachmentRecord {
  readonly id: string;
  readonly owner: string;
  /** The users allowed to fetch it: the uploader, the other member of the chat and those it was forwarded to. */
  readonly members: readonly string[];
  readonly variants: Partial<Record<Quality, VariantInfo>>;
}

/** What an account has stored: all its variants' bytes, and those of the variants begun since a time. */
export interface MediaUsage {
  readonly bytes: number;
  readonly recentBytes: number;
  /** When the oldest of the recent variants began, and its bytes, oldest first. */
  readonly recent: readonly (readonly [atMs: number, bytes: number])[];
}

export interface MediaStore {
  record(id: string): AttachmentRecord | null;
  /**
   * Creates the record, or adds a variant to an existing one of the same owner; a new variant counts
   * its announced bytes to the owner's usage.
   */
  begin(id: string, owner: string, members: readonly string[], quality: Quality, total: number): AttachmentRecord;
  /** The owner's usage, with the variants begun after `sinceMs` as recent. */
  usage(owner: string, sinceMs: number): MediaUsage;
  /** Appends at `offset`, which must be the bytes stored so far; answers the new count. */
  append(id: string, quality: Quality, offset: number, data: Uint8Array): number;
  /** Reads the bytes start..end (inclusive) of a variant. */
  read(id: string, quality: Quality, start: number, end: number): Uint8Array;
  /** Lets `member` fetch the owner's attachment too; answers the changed record. */
  share(id: string, owner: string, member: string): AttachmentRecord;
  /** Drops the owner's attachment, every variant of it; its bytes no longer count to the owner's usage. */
  remove(id: string, owner: string): void;
}

export class MediaStoreError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const ID = /^[A-Za-z0-9_-]{8,64}$/;
const OWNER = /^[A-Za-z0-9_-]{1,64}$/;
/** Recent variants are remembered for this long; usage asks for at most this far back. */
const RECENT_MS = 3_600_000;

interface Ledger {
  bytes: number;
  recent: [number, number][];
}

export function diskMediaStore(root: string, now: () => number = Date.now): MediaStore {
  fs.mkdirSync(root, { recursive: true });
  // Each owner's usage in a small file of its own: the total, and the variants of the last hour.
  const owners = path.join(root, 'owners');
  fs.mkdirSync(owners, { recursive: true });
  const ledgerFile = (owner: string): string => {
    if (!OWNER.test(owner)) throw new MediaStoreError(400, 'not a user id');
    return path.join(owners, `${owner}.json`);
  };
  const ledger = (owner: string): Ledger => {
    try {
      return JSON.parse(fs.readFileSync(ledgerFile(owner), 'utf8')) as Ledger;
    } catch (e) {
      if (e instanceof MediaStoreError) throw e;
      return { bytes: 0, recent: [] };
    }
  };
  // A removal (negative bytes) frees the owner's total; what the hour took stays taken.
  const count = (owner: string, bytes: number): void => {
    const l = ledger(owner);
    const at = now();
    const recent = l.recent.filter(([t]) => t > at - RECENT_MS);
    const kept: Ledger = {
      bytes: Math.max(0, l.bytes + bytes),
      recent: bytes > 0 ? [...recent, [at, bytes]] : recent,
    };
    const tmp = `${ledgerFile(owner)}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(kept));
    fs.renameSync(tmp, ledgerFile(owner));
  };
  const dir = (id: string): string => {
    if (!ID.test(id)) throw new MediaStoreError(400, 'not an attachment id');
    return path.join(root, id);
  };
  const file = (id: string, q: Quality): string => path.join(dir(id), `${q}.bin`);
  const load = (id: string): AttachmentRecord | null => {
    try {
      return JSON.parse(fs.readFileSync(path.join(dir(id), 'record.json'), 'utf8')) as AttachmentRecord;
    } catch (e) {
      if (e instanceof MediaStoreError) throw e;
      return null;
    }
  };
  const save = (r: AttachmentRecord): void => {
    const tmp = path.join(dir(r.id), 'record.json.tmp');
    fs.writeFileSync(tmp, JSON.stringify(r));
    fs.renameSync(tmp, path.join(dir(r.id), 'record.json'));
  };
  return {
    record: load,
    begin(id, owner, members, quality, total) {
      const had = load(id);
      if (had && had.owner !== owner) throw new MediaStoreError(403, 'this attachment belongs to another user');
      const known = had?.variants[quality];
      if (known && known.total !== total) throw new MediaStoreError(409, 'the variant was started with another size');
      if (known) return had;
      fs.mkdirSync(dir(id), { recursive: true });
      fs.writeFileSync(file(id, quality), new Uint8Array());
      const r: AttachmentRecord = {
        id,
        owner,
        members: had?.members ?? [...new Set([owner, ...members])],
        variants: { ...had?.variants, [quality]: { total, stored: 0 } },
      };
      save(r);
      count(owner, total);
      return r;
    },
    usage(owner, sinceMs) {
      const l = ledger(owner);
      const recent = l.recent.filter(([t]) => t > sinceMs);
      return { bytes: l.bytes, recentBytes: recent.reduce((n, [, b]) => n + b, 0), recent };
    },
    append(id, quality, offset, data) {
      const r = load(id);
      const v = r?.variants[quality];
      if (!r || !v) throw new MediaStoreError(404, 'no such upload');
      if (offset !== v.stored) throw new MediaStoreError(409, `the upload continues at ${v.stored}`);
      if (v.stored + data.length > v.total) throw new MediaStoreError(400, 'more bytes than announced');
      fs.appendFileSync(file(id, quality), data);
      const stored = v.stored + data.length;
      save({ ...r, variants: { ...r.variants, [quality]: { total: v.total, stored } } });
      return stored;
    },
    share(id, owner, member) {
      const r = load(id);
      if (!r || r.owner !== owner) throw new MediaStoreError(404, 'no such attachment');
      if (r.members.includes(member)) return r;
      const next: AttachmentRecord = { ...r, members: [...r.members, member] };
      save(next);
      return next;
    },
    remove(id, owner) {
      const r = load(id);
      if (!r || r.owner !== owner) throw new MediaStoreError(404, 'no such attachment');
      // The record goes first: a fetch meanwhile finds no attachment rather than half of one.
      fs.rmSync(path.join(dir(id), 'record.json'));
      fs.rmSync(dir(id), { recursive: true, force: true });
      count(owner, -Object.values(r.variants).reduce((n, v) => n + (v?.total ?? 0), 0));
    },
    read(id, quality, start, end) {
      const fd = fs.openSync(file(id, quality), 'r');
      try {
        const out = Buffer.alloc(end - start + 1);
        const n = fs.readSync(fd, out, 0, out.length, start);
        return out.subarray(0, n);
      } finally {
        fs.closeSync(fd);
      }
    },
  };
}
