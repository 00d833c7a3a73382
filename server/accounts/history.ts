// Chat history on its way from one device of an account to a newly linked one: ciphertext in numbered
// chunks, sealed under a key that only the two devices know. The blob goes once it was fetched whole, or
// when it expires.
import { randomBytes } from 'node:crypto';
import { migratedPool, pgTransaction } from '../store/postgres.ts';

export const HISTORY_TTL_MS = 30 * 60_000;
export const MAX_HISTORY_CHUNKS = 400;
/** One chunk in base64: 256 KiB of ciphertext and its padding. */
export const MAX_HISTORY_CHUNK_CHARS = 350_000;
export const MAX_HISTORY_BLOBS = 1000;
const B64 = /^[A-Za-z0-9_-]*$/;

export class HistoryRefused extends Error {
  constructor(
    readonly status: number,
    readonly kind: 'expired' | 'invalid' | 'busy',
  ) {
    super(kind);
  }
}

/** A blob's account, time and number of chunks (0 until the first chunk names it). */
export interface BlobHead {
  readonly userId: string;
  readonly expiresAtMs: number;
  readonly total: number;
}

/**
 * Where the blobs are kept: in this process, or in the database every node shares (a new device may
 * fetch from another node than the one its old device sent to).
 */
export interface HistoryPlace {
  create(id: string, userId: string, expiresAtMs: number): Promise<void>;
  /** Blobs not yet expired at `nowMs`. */
  count(nowMs: number): Promise<number>;
  head(id: string): Promise<BlobHead | null>;
  /** Keeps a chunk if the blob's total is still unset or `total`; false when the blob named another. */
  put(id: string, index: number, total: number, chunk: string): Promise<boolean>;
  /** The chunk (null while it has not arrived), counted as fetched; the blob goes once all were. */
  fetch(id: string, index: number): Promise<string | null>;
  sweep(nowMs: number): Promise<void>;
  close(): Promise<void>;
}

export function memoryHistory(): HistoryPlace {
  const blobs = new Map<string, { head: BlobHead; chunks: (string | undefined)[]; fetched: Set<number> }>();
  return {
    create: async (id, userId, expiresAtMs) =>
      void blobs.set(id, { head: { userId, expiresAtMs, total: 0 }, chunks: [], fetched: new Set() }),
    count: async (nowMs) => [...blobs.values()].filter((b) => b.head.expiresAtMs > nowMs).length,
    head: async (id) => blobs.get(id)?.head ?? null,
    async put(id, index, total, chunk) {
      const b = blobs.get(id);
      if (!b || (b.head.total !== 0 && b.head.total !== total)) return false;
      b.head = { ...b.head, total };
      b.chunks[index] = chunk;
      return true;
    },
    async fetch(id, index) {
      const b = blobs.get(id);
      const chunk = b?.chunks[index];
      if (!b || chunk === undefined) return null;
      b.fetched.add(index);
      if (b.fetched.size >= b.head.total) blobs.delete(id);
      return chunk;
    },
    async sweep(nowMs) {
      for (const [id, b] of blobs) if (b.head.expiresAtMs <= nowMs) blobs.delete(id);
    },
    close: async () => {},
  };
}

export async function postgresHistory(url: string, o: { connectMs?: number } = {}): Promise<HistoryPlace> {
  const pool = await migratedPool(url, 3, o.connectMs, 'history');
  return {
    async create(id, userId, expiresAtMs) {
      await pool.query('INSERT INTO history_blobs (id, user_id, total, expires_at) VALUES ($1, $2, 0, $3)', [
        id,
        userId,
        expiresAtMs,
      ]);
    },
    count: async (nowMs) =>
      Number(
        (await pool.query<{ n: string }>('SELECT COUNT(*) AS n FROM history_blobs WHERE expires_at > $1', [nowMs]))
          .rows[0]?.n ?? 0,
      ),
    async head(id) {
      const r = (
        await pool.query<{ user_id: string; expires_at: string; total: number }>(
          'SELECT user_id, expires_at, total FROM history_blobs WHERE id = $1',
          [id],
        )
      ).rows[0];
      return r ? { userId: r.user_id, expiresAtMs: Number(r.expires_at), total: r.total } : null;
    },
    put: (id, index, total, chunk) =>
      pgTransaction(pool, async (c) => {
        // The total is set once, in the same step as its check: two nodes never keep two totals.
        const set = await c.query('UPDATE history_blobs SET total = $2 WHERE id = $1 AND (total = 0 OR total = $2)', [
          id,
          total,
        ]);
        if ((set.rowCount ?? 0) === 0) return false;
        await c.query(
          `INSERT INTO history_chunks (blob_id, idx, chunk, fetched) VALUES ($1, $2, $3, FALSE)
             ON CONFLICT (blob_id, idx) DO UPDATE SET chunk = excluded.chunk`,
          [id, index, chunk],
        );
        return true;
      }),
    fetch: (id, index) =>
      pgTransaction(pool, async (c) => {
        const r = await c.query<{ chunk: string }>(
          'UPDATE history_chunks SET fetched = TRUE WHERE blob_id = $1 AND idx = $2 RETURNING chunk',
          [id, index],
        );
        const chunk = r.rows[0]?.chunk;
        if (chunk === undefined) return null;
        // Its chunks go with it.
        await c.query(
          `DELETE FROM history_blobs WHERE id = $1 AND total > 0
             AND total <= (SELECT COUNT(*) FROM history_chunks WHERE blob_id = $1 AND fetched)`,
          [id],
        );
        return chunk;
      }),
    async sweep(nowMs) {
      await pool.query('DELETE FROM history_blobs WHERE expires_at <= $1', [nowMs]);
    },
    close: () => pool.end(),
  };
}

export class HistoryBlobs {
  constructor(
    private readonly now: () => number = Date.now,
    private readonly place: HistoryPlace = memoryHistory(),
  ) {}

  size(): Promise<number> {
    return this.place.count(this.now());
  }

  /** A new, empty blob of the account; answers its id. */
  async create(userId: string): Promise<string> {
    if ((await this.place.count(this.now())) >= MAX_HISTORY_BLOBS) throw new HistoryRefused(503, 'busy');
    const id = randomBytes(16).toString('base64url');
    await this.place.create(id, userId, this.now() + HISTORY_TTL_MS);
    return id;
  }

  private async blob(userId: string, id: unknown): Promise<BlobHead> {
    const b = typeof id === 'string' ? await this.place.head(id) : null;
    // Another account's blob is answered as if it did not exist.
    if (!b || b.userId !== userId || b.expiresAtMs <= this.now()) throw new HistoryRefused(410, 'expired');
    return b;
  }

  async put(userId: string, id: unknown, index: unknown, total: unknown, chunk: unknown): Promise<void> {
    const b = await this.blob(userId, id);
    if (
      typeof index !== 'number' ||
      typeof total !== 'number' ||
      !Number.isInteger(index) ||
      !Number.isInteger(total) ||
      total < 1 ||
      total > MAX_HISTORY_CHUNKS ||
      index < 0 ||
      index >= total ||
      (b.total !== 0 && b.total !== total) ||
      typeof chunk !== 'string' ||
      chunk.length > MAX_HISTORY_CHUNK_CHARS ||
      !B64.test(chunk)
    )
      throw new HistoryRefused(400, 'invalid');
    // Another put named another total meanwhile.
    if (!(await this.place.put(id as string, index, total, chunk))) throw new HistoryRefused(400, 'invalid');
  }

  /** A chunk, or null while it has not arrived; the last chunk fetched ends the blob. */
  async get(userId: string, id: unknown, index: unknown): Promise<{ chunk: string; total: number } | null> {
    const b = await this.blob(userId, id);
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0) throw new HistoryRefused(400, 'invalid');
    if (b.total !== 0 && index >= b.total) throw new HistoryRefused(400, 'invalid');
    const chunk = await this.place.fetch(id as string, index);
    return chunk === null ? null : { chunk, total: b.total };
  }

  sweep(): Promise<void> {
    return this.place.sweep(this.now());
  }
}
