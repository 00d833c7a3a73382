// Chat history on its way from one device of an account to a newly linked one: ciphertext in numbered
// chunks, sealed under a key that only the two devices know. The blob goes once it was fetched whole, or
// when it expires.
import { randomBytes } from 'node:crypto';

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

interface Blob {
  readonly userId: string;
  readonly expiresAtMs: number;
  total: number;
  readonly chunks: (string | undefined)[];
  readonly fetched: Set<number>;
}

export class HistoryBlobs {
  private readonly blobs = new Map<string, Blob>();
  constructor(private readonly now: () => number = Date.now) {}

  get size(): number {
    return this.blobs.size;
  }

  /** A new, empty blob of the account; answers its id. */
  create(userId: string): string {
    this.sweep();
    if (this.blobs.size >= MAX_HISTORY_BLOBS) throw new HistoryRefused(503, 'busy');
    const id = randomBytes(16).toString('base64url');
    this.blobs.set(id, { userId, expiresAtMs: this.now() + HISTORY_TTL_MS, total: 0, chunks: [], fetched: new Set() });
    return id;
  }

  private blob(userId: string, id: unknown): Blob {
    const b = typeof id === 'string' ? this.blobs.get(id) : undefined;
    // Another account's blob is answered as if it did not exist.
    if (!b || b.userId !== userId || b.expiresAtMs <= this.now()) throw new HistoryRefused(410, 'expired');
    return b;
  }

  put(userId: string, id: unknown, index: unknown, total: unknown, chunk: unknown): void {
    const b = this.blob(userId, id);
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
    b.total = total;
    b.chunks[index] = chunk;
  }

  /** A chunk, or null while it has not arrived; the last chunk fetched ends the blob. */
  get(userId: string, id: unknown, index: unknown): { chunk: string; total: number } | null {
    const b = this.blob(userId, id);
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0) throw new HistoryRefused(400, 'invalid');
    if (b.total !== 0 && index >= b.total) throw new HistoryRefused(400, 'invalid');
    const chunk = b.chunks[index];
    if (chunk === undefined) return null;
    b.fetched.add(index);
    if (b.fetched.size >= b.total) this.blobs.delete(id as string);
    return { chunk, total: b.total };
  }

  sweep(): void {
    const now = this.now();
    for (const [id, b] of this.blobs) if (b.expiresAtMs <= now) this.blobs.delete(id);
  }
}
