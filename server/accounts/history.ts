// Chat history on its way from one device of an account to a newly linked one: ciphertext in numbered
// chunks, sealed under a key that only the two devices know. The blob goes once it was fetched whole, or
// when it expires. The blobs are kept in a database (never in the server's memory), each account's within
// its own bounds, beneath the bounds of all of them together: no account fills the place for another.
import { randomBytes } from 'node:crypto';

export const HISTORY_TTL_MS = 30 * 60_000;
export const MAX_HISTORY_CHUNKS = 400;
/** One chunk in base64: 256 KiB of ciphertext and its padding. */
export const MAX_HISTORY_CHUNK_CHARS = 350_000;
const B64 = /^[A-Za-z0-9_-]*$/;

/** What the blobs may hold: one account's, and all accounts' together. */
export interface HistoryLimits {
  /** Blobs one account keeps at once. */
  readonly perAccount: number;
  /** Characters one account's blobs hold together. */
  readonly bytesPerAccount: number;
  /** Blobs of all accounts at once. */
  readonly blobs: number;
  /** Characters of all accounts' blobs together. */
  readonly bytes: number;
}

export const HISTORY_LIMITS: HistoryLimits = {
  perAccount: 2,
  // A whole transfer of the largest size fits one account's share.
  bytesPerAccount: 160 << 20,
  blobs: 1000,
  bytes: 16 * 2 ** 30,
};

export type HistoryFailure = 'expired' | 'invalid' | 'busy' | 'full' | 'tooMany';

export class HistoryRefused extends Error {
  constructor(
    readonly status: number,
    readonly kind: HistoryFailure,
  ) {
    super(kind);
  }
}

const refusal: Record<HistoryFailure, number> = { expired: 410, invalid: 400, busy: 503, full: 413, tooMany: 429 };
export const refused = (kind: HistoryFailure): HistoryRefused => new HistoryRefused(refusal[kind], kind);

/** A blob's account, time and number of chunks (0 until the first chunk names it). */
export interface BlobHead {
  readonly userId: string;
  readonly expiresAtMs: number;
  readonly total: number;
}

/** Why a blob or a chunk was not kept: the account's bound, everyone's, or another total named before. */
export type NotKept = 'tooMany' | 'full' | 'busy' | 'invalid';

/**
 * Where the blobs are kept: in a SQLite file of the data folder, or in the database every node shares (a
 * new device may fetch from another node than the one its old device sent to). Each bound is checked in
 * the same step as what it bounds, so requests side by side never pass it together.
 */
export interface HistoryPlace {
  /** Makes the blob unless the account's or everyone's bound is reached; answers which, or null. */
  create(
    id: string,
    userId: string,
    expiresAtMs: number,
    nowMs: number,
    limits: HistoryLimits,
  ): Promise<NotKept | null>;
  /** Blobs not yet expired at `nowMs`. */
  count(nowMs: number): Promise<number>;
  head(id: string): Promise<BlobHead | null>;
  /**
   * Keeps a chunk if the blob's total is still unset or `total` and the bytes stay within the bounds (a
   * chunk sent again replaces itself); answers why not otherwise.
   */
  put(
    id: string,
    index: number,
    total: number,
    chunk: string,
    nowMs: number,
    limits: HistoryLimits,
  ): Promise<NotKept | null>;
  /** The chunk (null while it has not arrived), counted as fetched; the blob goes once all were. */
  fetch(id: string, index: number): Promise<string | null>;
  sweep(nowMs: number): Promise<void>;
  close(): Promise<void>;
}

export class HistoryBlobs {
  constructor(
    private readonly place: HistoryPlace,
    private readonly now: () => number = Date.now,
    private readonly limits: HistoryLimits = HISTORY_LIMITS,
  ) {}

  size(): Promise<number> {
    return this.place.count(this.now());
  }

  /** A new, empty blob of the account; answers its id. */
  async create(userId: string): Promise<string> {
    const id = randomBytes(16).toString('base64url');
    const now = this.now();
    const why = await this.place.create(id, userId, now + HISTORY_TTL_MS, now, this.limits);
    if (why) throw refused(why);
    return id;
  }

  private async blob(userId: string, id: unknown): Promise<BlobHead> {
    const b = typeof id === 'string' ? await this.place.head(id) : null;
    // Another account's blob is answered as if it did not exist.
    if (!b || b.userId !== userId || b.expiresAtMs <= this.now()) throw refused('expired');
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
      throw refused('invalid');
    // Another put named another total meanwhile, or the bytes are past a bound.
    const why = await this.place.put(id as string, index, total, chunk, this.now(), this.limits);
    if (why) throw refused(why);
  }

  /** A chunk, or null while it has not arrived; the last chunk fetched ends the blob. */
  async get(userId: string, id: unknown, index: unknown): Promise<{ chunk: string; total: number } | null> {
    const b = await this.blob(userId, id);
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0) throw refused('invalid');
    if (b.total !== 0 && index >= b.total) throw refused('invalid');
    const chunk = await this.place.fetch(id as string, index);
    return chunk === null ? null : { chunk, total: b.total };
  }

  sweep(): Promise<void> {
    return this.place.sweep(this.now());
  }
}
