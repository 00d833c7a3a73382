import { migratedPool, pgTransaction } from '../store/postgres.ts';
import type { HandleStore } from './store.ts';

// Public handles in the PostgreSQL database every node shares: a handle taken through one node is taken
// for all, and two nodes never give one handle to two accounts. The numbers hidden from discovery too.

const UNIQUE_VIOLATION = '23505';

/** The handle store in the PostgreSQL database of `url`; its schema is brought up to date first. */
export async function openPostgresHandleStore(url: string, o: { connectMs?: number } = {}): Promise<HandleStore> {
  const pool = await migratedPool(url, 2, o.connectMs, 'handles');
  const one = async <R extends Record<string, unknown>>(text: string, values: unknown[]): Promise<R | null> =>
    ((await pool.query(text, values)).rows[0] as R | undefined) ?? null;
  return {
    holder: async (h) =>
      (await one<{ user_id: string }>('SELECT user_id FROM handles WHERE handle = $1', [h]))?.user_id ?? null,
    handleOf: async (u) =>
      (await one<{ handle: string }>('SELECT handle FROM handles WHERE user_id = $1', [u]))?.handle ?? null,
    async released(h) {
      const r = await one<{ user_id: string; released_at: string }>(
        'SELECT user_id, released_at FROM released_handles WHERE handle = $1',
        [h],
      );
      return r ? { userId: r.user_id, atMs: Number(r.released_at) } : null;
    },
    lastChange: async (u) => {
      const r = await one<{ changed_at: string }>('SELECT changed_at FROM handle_changes WHERE user_id = $1', [u]);
      return r ? Number(r.changed_at) : null;
    },
    async set(userId, handle, atMs) {
      try {
        return await pgTransaction(pool, async (c) => {
          // The account's own changes take turns; another account's taking the handle at the same time
          // ends in the unique handle, below.
          await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`handle ${userId}`]);
          if (handle) {
            const holder = (
              await c.query<{ user_id: string }>('SELECT user_id FROM handles WHERE handle = $1', [handle])
            ).rows[0]?.user_id;
            if (holder !== undefined && holder !== userId) return false;
          }
          const had = (await c.query<{ handle: string }>('SELECT handle FROM handles WHERE user_id = $1', [userId]))
            .rows[0]?.handle;
          if (had === handle) return true;
          if (had) {
            await c.query('DELETE FROM handles WHERE user_id = $1', [userId]);
            await c.query(
              `INSERT INTO released_handles (handle, user_id, released_at) VALUES ($1, $2, $3)
               ON CONFLICT (handle) DO UPDATE SET user_id = excluded.user_id, released_at = excluded.released_at`,
              [had, userId, atMs],
            );
          }
          if (handle) {
            await c.query('DELETE FROM released_handles WHERE handle = $1', [handle]);
            await c.query('INSERT INTO handles (handle, user_id, set_at) VALUES ($1, $2, $3)', [handle, userId, atMs]);
            await c.query(
              `INSERT INTO handle_changes (user_id, changed_at) VALUES ($1, $2)
               ON CONFLICT (user_id) DO UPDATE SET changed_at = excluded.changed_at`,
              [userId, atMs],
            );
          }
          return true;
        });
      } catch (e) {
        if ((e as { code?: unknown }).code === UNIQUE_VIOLATION) return false;
        throw e;
      }
    },
    forget: (userId) =>
      pgTransaction(pool, async (c) => {
        const had = (
          await c.query<{ handle: string }>('DELETE FROM handles WHERE user_id = $1 RETURNING handle', [userId])
        ).rows[0]?.handle;
        // A deleted account's handle is free for anyone after the same hold.
        if (had)
          await c.query(
            `INSERT INTO released_handles (handle, user_id, released_at) VALUES ($1, '', $2)
             ON CONFLICT (handle) DO UPDATE SET user_id = '', released_at = excluded.released_at`,
            [had, Date.now()],
          );
        await c.query('DELETE FROM handle_changes WHERE user_id = $1', [userId]);
        await c.query('DELETE FROM phone_hidden WHERE user_id = $1', [userId]);
      }),
    phoneHidden: async (u) => (await one('SELECT 1 AS x FROM phone_hidden WHERE user_id = $1', [u])) !== null,
    async setPhoneHidden(u, hidden, atMs) {
      if (hidden)
        await pool.query('INSERT INTO phone_hidden (user_id, hidden_at) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
          u,
          atMs,
        ]);
      else await pool.query('DELETE FROM phone_hidden WHERE user_id = $1', [u]);
    },
    async hiddenAmong(users) {
      if (users.length === 0) return new Set<string>();
      const r = await pool.query<{ user_id: string }>('SELECT user_id FROM phone_hidden WHERE user_id = ANY($1)', [
        [...users],
      ]);
      return new Set(r.rows.map((x) => x.user_id));
    },
    close: () => pool.end(),
  };
}
