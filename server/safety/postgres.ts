import { Pending } from '../background.ts';
import type { PubSub } from '../relay/pubsub.ts';
import { migratedPool, pgTransaction } from '../store/postgres.ts';
import { BlockCopy, newReportId, reportOf, type ReportRow, type SafetyStore } from './store.ts';

// Blocks and abuse reports in the PostgreSQL database every node shares. Each node keeps a copy of the
// blocks (the relay asks on every envelope) and reads a blocker's list again when any node says through
// the fan-out that it changed.

/** The fan-out topic on which nodes name the blockers whose lists changed, or the accounts deleted. */
export const BLOCKS_TOPIC = 'blocks';
type Change = { blocker: string } | { forgot: string };

export async function openPostgresSafetyStore(
  url: string,
  o: { connectMs?: number; changes?: PubSub } = {},
): Promise<SafetyStore> {
  const pool = await migratedPool(url, 3, o.connectMs, 'safety');
  const copy = new BlockCopy();
  const reread = async (blocker: string): Promise<void> => {
    const rows = await pool.query<{ blocked: string; at: string }>(
      'SELECT blocked, at FROM blocks WHERE blocker = $1',
      [blocker],
    );
    copy.replace(
      blocker,
      rows.rows.map((r) => ({ blocked: r.blocked, at: Number(r.at) })),
    );
  };
  let changes: PubSub | null = null;
  let unsubscribe = (): void => {};
  // Lists read again on another node's word: the store closes once they are read.
  const rereading = new Pending();
  const told = (message: string): void => {
    let c: Change;
    try {
      c = JSON.parse(message) as Change;
    } catch {
      return;
    }
    if ('forgot' in c) copy.forget(c.forgot);
    else
      void rereading.track(
        reread(c.blocker).catch((e: unknown) =>
          console.error(`safety: blocks were not read again (${e instanceof Error ? e.message : String(e)})`),
        ),
      );
  };
  const listen = (pubsub: PubSub): void => {
    unsubscribe();
    changes = pubsub;
    unsubscribe = pubsub.subscribe(BLOCKS_TOPIC, told);
  };
  const tell = (c: Change): void => changes?.publish(BLOCKS_TOPIC, JSON.stringify(c));
  try {
    for (const r of (await pool.query<{ blocker: string; blocked: string; at: string }>('SELECT * FROM blocks')).rows)
      copy.set(r.blocker, r.blocked, Number(r.at));
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw e;
  }
  if (o.changes) listen(o.changes);

  return {
    listen,
    isBlocked: copy.has,
    async blocks(blocker) {
      // Read fresh: another node may have changed the list a moment ago.
      await reread(blocker);
      return copy.list(blocker);
    },
    async setBlocked(blocker, user, blocked, atMs, max = Infinity) {
      // The count and the insert in one step, so that blocks sent side by side never pass the bound.
      const kept = blocked
        ? await pgTransaction(pool, async (c) => {
            await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`blocks:${blocker}`]);
            const r = await c.query(
              `INSERT INTO blocks (blocker, blocked, at) SELECT $1, $2, $3
                 WHERE EXISTS (SELECT 1 FROM blocks WHERE blocker = $1 AND blocked = $2)
                    OR (SELECT COUNT(*) FROM blocks WHERE blocker = $1) < $4
               ON CONFLICT DO NOTHING RETURNING blocker`,
              [blocker, user, atMs, Number.isFinite(max) ? max : Number.MAX_SAFE_INTEGER],
            );
            return (
              (r.rowCount ?? 0) > 0 ||
              ((await c.query('SELECT 1 FROM blocks WHERE blocker = $1 AND blocked = $2', [blocker, user])).rowCount ??
                0) > 0
            );
          })
        : (await pool.query('DELETE FROM blocks WHERE blocker = $1 AND blocked = $2', [blocker, user]), true);
      await reread(blocker);
      tell({ blocker });
      return kept;
    },
    addReport: (r, atMs, bound) =>
      pgTransaction(pool, async (c) => {
        if (bound) {
          await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`reports:${r.reporter}`]);
          const n = await c.query<{ n: string }>('SELECT COUNT(*) AS n FROM reports WHERE reporter = $1 AND at > $2', [
            r.reporter,
            bound.sinceMs,
          ]);
          if (Number(n.rows[0]?.n ?? 0) >= bound.max) return null;
        }
        const id = newReportId();
        await c.query(
          'INSERT INTO reports (id, reporter, chat_id, reported, kind, reason, comment, items, at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)',
          [id, r.reporter, r.chatId, r.reported, r.kind, r.reason, r.comment, JSON.stringify(r.items), atMs],
        );
        return id;
      }),
    async sweepReports(beforeMs) {
      await pool.query('DELETE FROM reports WHERE at < $1', [beforeMs]);
    },
    async report(id) {
      const r = (await pool.query<ReportRow>('SELECT * FROM reports WHERE id = $1', [id])).rows[0];
      return r ? reportOf(r) : null;
    },
    async forgetAccount(userId) {
      await pool.query('DELETE FROM blocks WHERE blocker = $1 OR blocked = $1', [userId]);
      copy.forget(userId);
      tell({ forgot: userId });
    },
    async close() {
      unsubscribe();
      await rereading.settled();
      await pool.end();
    },
  };
}
