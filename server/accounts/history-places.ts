// Where history blobs are kept: a SQLite file of its own in the data folder (its large chunks stay out of
// the relay's file and its log), or the PostgreSQL database every node shares. Each checks a blob's and a
// chunk's bounds in the transaction that keeps them.
import type pg from 'pg';
import { migratedPool, pgTransaction } from '../store/postgres.ts';
import { openSideTables } from '../store/side-tables.ts';
import type { HistoryLimits, HistoryPlace, NotKept } from './history.ts';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS history_blobs (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  total INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS history_blobs_by_user ON history_blobs (user_id, expires_at);
CREATE INDEX IF NOT EXISTS history_blobs_by_expiry ON history_blobs (expires_at);
-- The chunks are large: a table of rowids keeps each on pages of its own, found through a small index.
CREATE TABLE IF NOT EXISTS history_chunks (
  blob_id TEXT NOT NULL,
  idx INTEGER NOT NULL,
  chars INTEGER NOT NULL,
  fetched INTEGER NOT NULL,
  chunk TEXT NOT NULL,
  PRIMARY KEY (blob_id, idx)
);
`;

interface Use {
  n: number;
  b: number;
}

/** Whether one more blob would pass the account's bound or everyone's. */
function pastCount(limits: HistoryLimits, mine: Use, all: Use): NotKept | null {
  if (mine.n >= limits.perAccount) return 'tooMany';
  return all.n >= limits.blobs ? 'busy' : null;
}

/** Whether `more` characters would pass the account's bound or everyone's. */
function pastBytes(limits: HistoryLimits, mine: Use, all: Use, more: number): NotKept | null {
  if (mine.b + more > limits.bytesPerAccount) return 'full';
  return all.b + more > limits.bytes ? 'busy' : null;
}

export function sqliteHistory(dataDir: string, file = 'history.sqlite'): HistoryPlace {
  const db = openSideTables(dataDir, SCHEMA, file);
  db.pragma('synchronous = NORMAL');
  const q = {
    mine: db.prepare<[string, number], Use>(
      'SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS b FROM history_blobs WHERE user_id = ? AND expires_at > ?',
    ),
    all: db.prepare<[number], Use>(
      'SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS b FROM history_blobs WHERE expires_at > ?',
    ),
    create: db.prepare('INSERT INTO history_blobs (id, user_id, total, bytes, expires_at) VALUES (?, ?, 0, 0, ?)'),
    head: db.prepare<[string], { user_id: string; total: number; bytes: number; expires_at: number }>(
      'SELECT user_id, total, bytes, expires_at FROM history_blobs WHERE id = ?',
    ),
    chars: db.prepare<[string, number], { chars: number }>(
      'SELECT chars FROM history_chunks WHERE blob_id = ? AND idx = ?',
    ),
    grow: db.prepare('UPDATE history_blobs SET total = ?, bytes = bytes + ? WHERE id = ?'),
    putChunk: db.prepare(
      'INSERT OR REPLACE INTO history_chunks (blob_id, idx, chars, fetched, chunk) VALUES (?, ?, ?, 0, ?)',
    ),
    fetch: db.prepare<[string, number], { chunk: string }>(
      'UPDATE history_chunks SET fetched = 1 WHERE blob_id = ? AND idx = ? RETURNING chunk',
    ),
    fetched: db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM history_chunks WHERE blob_id = ? AND fetched = 1',
    ),
    dropChunks: db.prepare('DELETE FROM history_chunks WHERE blob_id = ?'),
    drop: db.prepare('DELETE FROM history_blobs WHERE id = ?'),
    expired: db.prepare<[number], { id: string }>('SELECT id FROM history_blobs WHERE expires_at <= ?'),
  };
  const drop = (id: string) => {
    q.dropChunks.run(id);
    q.drop.run(id);
  };
  const create = db.transaction(
    (id: string, userId: string, expiresAtMs: number, nowMs: number, limits: HistoryLimits): NotKept | null => {
      const why = pastCount(limits, q.mine.get(userId, nowMs)!, q.all.get(nowMs)!);
      if (!why) q.create.run(id, userId, expiresAtMs);
      return why;
    },
  );
  const put = db.transaction(
    (id: string, index: number, total: number, chunk: string, nowMs: number, limits: HistoryLimits) => {
      const b = q.head.get(id);
      if (!b || (b.total !== 0 && b.total !== total)) return 'invalid' as const;
      const more = chunk.length - (q.chars.get(id, index)?.chars ?? 0);
      const why = more > 0 ? pastBytes(limits, q.mine.get(b.user_id, nowMs)!, q.all.get(nowMs)!, more) : null;
      if (why) return why;
      q.grow.run(total, more, id);
      q.putChunk.run(id, index, chunk.length, chunk);
      return null;
    },
  );
  const fetch = db.transaction((id: string, index: number): string | null => {
    const got = q.fetch.get(id, index);
    if (!got) return null;
    // Its chunks go with it.
    const total = q.head.get(id)?.total ?? 0;
    if (total > 0 && q.fetched.get(id)!.n >= total) drop(id);
    return got.chunk;
  });
  const sweep = db.transaction((nowMs: number) => {
    for (const { id } of q.expired.all(nowMs)) drop(id);
  });
  return {
    create: async (id, userId, expiresAtMs, nowMs, limits) => create(id, userId, expiresAtMs, nowMs, limits),
    count: async (nowMs) => q.all.get(nowMs)!.n,
    async head(id) {
      const r = q.head.get(id);
      return r ? { userId: r.user_id, expiresAtMs: r.expires_at, total: r.total } : null;
    },
    put: async (id, index, total, chunk, nowMs, limits) => put(id, index, total, chunk, nowMs, limits),
    fetch: async (id, index) => fetch(id, index),
    sweep: async (nowMs) => void sweep(nowMs),
    close: async () => void db.close(),
  };
}

export async function postgresHistory(url: string, o: { connectMs?: number } = {}): Promise<HistoryPlace> {
  const pool = await migratedPool(url, 3, o.connectMs, 'history');
  const use = async (c: pg.PoolClient, nowMs: number, userId?: string): Promise<Use> => {
    const r = await c.query<{ n: string; b: string }>(
      `SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS b FROM history_blobs WHERE expires_at > $1${userId === undefined ? '' : ' AND user_id = $2'}`,
      userId === undefined ? [nowMs] : [nowMs, userId],
    );
    return { n: Number(r.rows[0]?.n ?? 0), b: Number(r.rows[0]?.b ?? 0) };
  };
  // An account's steps take turns on every node, so that two requests never pass its bound together.
  const lock = (c: pg.PoolClient, key: string) => c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [key]);
  return {
    create: (id, userId, expiresAtMs, nowMs, limits) =>
      pgTransaction(pool, async (c) => {
        await lock(c, 'history');
        const why = pastCount(limits, await use(c, nowMs, userId), await use(c, nowMs));
        if (!why)
          await c.query('INSERT INTO history_blobs (id, user_id, total, bytes, expires_at) VALUES ($1, $2, 0, 0, $3)', [
            id,
            userId,
            expiresAtMs,
          ]);
        return why;
      }),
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
    put: (id, index, total, chunk, nowMs, limits) =>
      pgTransaction(pool, async (c): Promise<NotKept | null> => {
        const owner = (await c.query<{ user_id: string }>('SELECT user_id FROM history_blobs WHERE id = $1', [id]))
          .rows[0]?.user_id;
        if (owner === undefined) return 'invalid';
        await lock(c, `history:${owner}`);
        // The total is set once, in the same step as its check: two nodes never keep two totals.
        const b = (await c.query<{ total: number }>('SELECT total FROM history_blobs WHERE id = $1 FOR UPDATE', [id]))
          .rows[0];
        if (!b || (b.total !== 0 && b.total !== total)) return 'invalid';
        const old = (
          await c.query<{ chars: number }>('SELECT chars FROM history_chunks WHERE blob_id = $1 AND idx = $2', [
            id,
            index,
          ])
        ).rows[0]?.chars;
        const more = chunk.length - (old ?? 0);
        const why = more > 0 ? pastBytes(limits, await use(c, nowMs, owner), await use(c, nowMs), more) : null;
        if (why) return why;
        await c.query('UPDATE history_blobs SET total = $2, bytes = bytes + $3 WHERE id = $1', [id, total, more]);
        await c.query(
          `INSERT INTO history_chunks (blob_id, idx, chunk, chars, fetched) VALUES ($1, $2, $3, $4, FALSE)
             ON CONFLICT (blob_id, idx) DO UPDATE SET chunk = excluded.chunk, chars = excluded.chars, fetched = FALSE`,
          [id, index, chunk, chunk.length],
        );
        return null;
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
