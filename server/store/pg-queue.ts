import type pg from 'pg';
import { firstRow, type Queryable } from './pg-batch.ts';
import { pagesOf } from './pg-pages.ts';
import { DEVICES_PER_STEP, HEAD_CHARS, nextDevice, pairOf, toMeta, type EnvelopeRow } from './rows.ts';
import type { AcceptResult, ExpiredItem, QueuedFor, RelayTx } from './store.ts';
import type { DirectoryCalls } from './pg-directory.ts';
import { ascending } from './serial.ts';

// Envelopes, the devices' queues and the receipts of delivery in PostgreSQL.

/** The store's calls on envelopes, queues and receipts. */
export type QueueCalls = Omit<RelayTx, keyof DirectoryCalls>;

/**
 * Lowers shared bodies' counts of items referring to them ($1 ids, $2 by how many), answering the counts
 * left; DROP_RELEASED then drops those at none. Two statements: within one, the drop would not see the
 * row the lowering changed, and left every body in place.
 */
export const RELEASE_SHARED = `UPDATE shared_bodies s SET refs = s.refs - c.n
  FROM unnest($1::text[], $2::int[]) AS c(id, n) WHERE s.id = c.id
  RETURNING s.id, s.refs`;
export const DROP_RELEASED = 'DELETE FROM shared_bodies WHERE id = ANY($1::text[]) AND refs <= 0';

// No lock: numbers handed out here may become visible out of their order (see `pendingBesides`).
async function enqueueOn(db: Queryable, copies: readonly QueuedFor[]): Promise<number[]> {
  if (copies.length === 0) return [];
  const users: string[] = [];
  const devices: number[] = [];
  const bodies: string[] = [];
  const bytes: number[] = [];
  for (const c of copies) {
    users.push(c.userId);
    devices.push(c.deviceId);
    bodies.push(c.body);
    bytes.push(c.bytes ?? 0);
  }
  // The bodies go as one JSON array: written natively, where an array of texts is escaped item by item.
  const r = await db.query<{ seq: string }>(
    `INSERT INTO queue (user_id, device_id, seq, bytes, body)
       SELECT u, d, nextval('queue_seq'), COALESCE(NULLIF(s, 0), length(b)), b
         FROM unnest($1::text[], $2::int[],
                     (SELECT array_agg(e ORDER BY i) FROM json_array_elements_text($3::json) WITH ORDINALITY AS j(e, i)),
                     $4::int[])
              WITH ORDINALITY AS t(u, d, b, s, n)
       ORDER BY n RETURNING seq`,
    [users, devices, JSON.stringify(bodies), bytes],
  );
  // Numbered in the order asked: the smallest number to the first copy.
  const seqs: number[] = [];
  for (const x of r.rows) seqs.push(Number(x.seq));
  return seqs.sort(ascending);
}

/** Those calls on one connection (a transaction's) or on the pool (each call alone). */
export function queueCalls(db: Queryable): QueueCalls {
  const one = <R extends pg.QueryResultRow>(text: string, values: unknown[]) => firstRow<R>(db, text, values);

  const enqueue = (copies: readonly QueuedFor[]): Promise<number[]> => enqueueOn(db, copies);

  return {
    async envelope(id) {
      const r = await one<EnvelopeRow>('SELECT * FROM envelopes WHERE id = $1', [id]);
      return r ? toMeta(r) : null;
    },
    async accept(meta, copies, shared): Promise<AcceptResult> {
      const added = await db.query(
        `INSERT INTO envelopes (id, kind, author_user, author_device, peer_user, target, at)
           VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (id) DO NOTHING`,
        [meta.id, meta.kind, meta.authorUser, meta.authorDevice, meta.peerUser, meta.target, meta.atMs],
      );
      if (added.rowCount === 0) {
        const known = await one<EnvelopeRow>('SELECT * FROM envelopes WHERE id = $1', [meta.id]);
        return { state: 'duplicate', meta: toMeta(known!) };
      }
      if (meta.kind === 'msg') {
        await db.query('INSERT INTO chats (user_a, user_b) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
          ...pairOf(meta.authorUser, meta.peerUser),
        ]);
        // The author has written to the peer: the peer may know who the author is.
        if (meta.peerUser !== meta.authorUser)
          await db.query('INSERT INTO reveals (viewer, subject) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
            meta.peerUser,
            meta.authorUser,
          ]);
      }
      if (shared !== undefined)
        await db.query('INSERT INTO shared_bodies (id, refs, body) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [
          meta.id,
          copies.length,
          shared,
        ]);
      return { state: 'stored', seqs: await enqueue(copies) };
    },
    enqueue,
    sharedBody: async (id) =>
      (await one<{ body: string }>('SELECT body FROM shared_bodies WHERE id = $1', [id]))?.body ?? null,
    async releaseShared(counts) {
      if (counts.size === 0) return;
      const left = await db.query<{ id: string; refs: number }>(RELEASE_SHARED, [
        [...counts.keys()],
        [...counts.values()],
      ]);
      const none = left.rows.filter((r) => r.refs <= 0).map((r) => r.id);
      if (none.length > 0) await db.query(DROP_RELEASED, [none]);
    },
    pending: async (device, after, limit, maxBytes = Infinity) =>
      (await pagesOf(db, [{ device, after, skip: [], limit, maxBytes }]))[0]!,
    async queueSize(device) {
      const r = await one<{ n: string; b: string }>(
        'SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS b FROM queue WHERE user_id = $1 AND device_id = $2',
        [device.userId, device.deviceId],
      );
      return { items: Number(r!.n), bytes: Number(r!.b) };
    },
    async markQueue(atMs) {
      await db.query(
        `INSERT INTO queue_marks (at, seq) VALUES ($1, (SELECT CASE WHEN is_called THEN last_value ELSE 0 END FROM queue_seq))
           ON CONFLICT (at) DO UPDATE SET seq = excluded.seq`,
        [atMs],
      );
    },
    async expireQueued(beforeMs, from, maxItems) {
      const mark = await one<{ at: string; seq: string }>(
        'SELECT at, seq FROM queue_marks WHERE at <= $1 ORDER BY at DESC LIMIT 1',
        [beforeMs],
      );
      if (!mark) return { items: [], next: null };
      // Older marks tell nothing the newest of them does not.
      await db.query('DELETE FROM queue_marks WHERE at < $1', [mark.at]);
      const devices = (
        await db.query<{ user_id: string; device_id: number }>(
          'SELECT user_id, device_id FROM devices WHERE (user_id, device_id) >= ($1, $2) ORDER BY user_id, device_id LIMIT $3',
          [from?.userId ?? '', from?.deviceId ?? -1, DEVICES_PER_STEP],
        )
      ).rows;
      const items: ExpiredItem[] = [];
      for (const d of devices) {
        const device = { userId: d.user_id, deviceId: d.device_id };
        const room = maxItems - items.length;
        const rows = (
          await db.query<{ seq: string; head: string }>(
            `DELETE FROM queue WHERE user_id = $1 AND device_id = $2 AND seq IN
               (SELECT seq FROM queue WHERE user_id = $1 AND device_id = $2 AND seq <= $3 ORDER BY seq LIMIT $4)
             RETURNING seq, substr(body, 1, ${HEAD_CHARS}) AS head`,
            [d.user_id, d.device_id, mark.seq, room],
          )
        ).rows.sort((a, b) => Number(a.seq) - Number(b.seq));
        for (const r of rows) items.push({ ...device, seq: Number(r.seq), head: r.head });
        // Full: this device may hold more.
        if (rows.length === room) return { items, next: device };
      }
      return { items, next: nextDevice(devices) };
    },
    async delivered(messageIds, userId) {
      if (messageIds.length === 0) return new Set();
      const r = await db.query<{ message_id: string }>(
        "SELECT message_id FROM receipts WHERE user_id = $1 AND status IN ('delivered', 'read') AND message_id = ANY($2::text[])",
        [userId, [...messageIds]],
      );
      return new Set(r.rows.map((x) => x.message_id));
    },
    async dropEnvelopes(ids) {
      if (ids.length > 0) await db.query('DELETE FROM envelopes WHERE id = ANY($1::text[])', [[...ids]]);
    },
    async ack(device, seqs) {
      if (seqs.length === 0) return [];
      const r = await db.query<{ seq: string; head: string }>(
        'DELETE FROM queue WHERE user_id = $1 AND device_id = $2 AND seq = ANY($3::bigint[]) RETURNING seq, body AS head',
        [device.userId, device.deviceId, [...seqs]],
      );
      return r.rows.map((x) => ({ seq: Number(x.seq), head: x.head })).sort((a, b) => a.seq - b.seq);
    },
    async addReceipts(messageIds, userId, status, atMs) {
      if (messageIds.length === 0) return [];
      const r = await db.query<{ message_id: string }>(
        `INSERT INTO receipts (message_id, user_id, status, at)
           SELECT DISTINCT m, $1, $2, $3::bigint FROM unnest($4::text[]) AS m
           ON CONFLICT DO NOTHING RETURNING message_id`,
        [userId, status, atMs, [...messageIds]],
      );
      // In the order asked, as SQLite answers.
      const fresh = new Set(r.rows.map((x) => x.message_id));
      return [...new Set(messageIds)].filter((id) => fresh.has(id));
    },
  };
}
