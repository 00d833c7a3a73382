import type { PubSub } from '../relay/pubsub.ts';
import type pg from 'pg';
import { migratedPool, pgTransaction } from '../store/postgres.ts';
import { checkBound, ownerOf, sealedChars, type GroupBound } from './bounds.ts';
import { countersOf, newGroupId, newInvite, type Group, type GroupStore } from './store.ts';

// Groups in the PostgreSQL database every node shares. Each node keeps the groups it has read in memory
// (the relay reads a roster on every envelope), and drops a group from it when any node says through the
// fan-out that the group changed; the next read takes it from the database again.

/** The fan-out topic on which nodes name the groups they changed. */
export const GROUPS_TOPIC = 'groups';
/** Groups one node keeps in memory at most; beyond, the oldest read go. */
const CACHED_MAX = 50_000;

export async function openPostgresGroupStore(
  url: string,
  o: { connectMs?: number; changes?: PubSub } = {},
): Promise<GroupStore> {
  const pool = await migratedPool(url, 3, o.connectMs, 'groups');
  const cached = new Map<string, Group>();
  let changes: PubSub | null = null;
  let unsubscribe = (): void => {};
  const listen = (pubsub: PubSub): void => {
    unsubscribe();
    changes = pubsub;
    unsubscribe = pubsub.subscribe(GROUPS_TOPIC, (id) => void cached.delete(id));
  };
  if (o.changes) listen(o.changes);
  const remember = (g: Group): Group => {
    if (cached.size >= CACHED_MAX) cached.delete(cached.keys().next().value!);
    cached.set(g.id, g);
    return g;
  };
  const read = async (where: 'id' | 'invite', value: string): Promise<Group | null> => {
    const r = (await pool.query<{ data: string }>(`SELECT data FROM groups WHERE ${where} = $1`, [value])).rows[0];
    return r ? remember(JSON.parse(r.data) as Group) : null;
  };
  const count = async (text: string, values: unknown[]): Promise<number> =>
    Number((await pool.query<{ n: string }>(text, values)).rows[0]?.n ?? 0);
  const put = (db: pg.Pool | pg.PoolClient, g: Group, owner: string | null) =>
    db.query(
      `INSERT INTO groups (id, invite, data, owner, chars) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (id) DO UPDATE SET invite = excluded.invite, data = excluded.data, owner = excluded.owner,
         chars = excluded.chars`,
      [g.id, g.invite, JSON.stringify(g), owner, sealedChars(g)],
    );
  const save = async (g: Group, bound?: GroupBound): Promise<void> => {
    const owner = ownerOf(g);
    if (bound && owner !== null)
      // The owner's groups are counted and this one kept in one step, in turn with the owner's other steps.
      await pgTransaction(pool, async (c) => {
        await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`groups:${owner}`]);
        const owned = (
          await c.query<{ groups: string; chars: string }>(
            'SELECT COUNT(*) AS groups, COALESCE(SUM(chars), 0) AS chars FROM groups WHERE owner = $1',
            [owner],
          )
        ).rows[0]!;
        const before = (
          await c.query<{ owner: string | null; chars: number }>('SELECT owner, chars FROM groups WHERE id = $1', [
            g.id,
          ])
        ).rows[0];
        checkBound(
          bound,
          { groups: Number(owned.groups), chars: Number(owned.chars) },
          before ? { chars: before.chars, mine: before.owner === owner } : null,
          g,
        );
        await put(c, g, owner);
      }).catch((e: unknown) => {
        // The change refused is in the group as read: read it again as kept.
        cached.delete(g.id);
        throw e;
      });
    else await put(pool, g, owner);
    remember(g);
    // The other nodes read it again; this one has it as saved.
    changes?.publish(GROUPS_TOPIC, g.id);
  };
  return {
    listen,
    get: async (id) => cached.get(id) ?? read('id', id),
    byInvite: (secret) => read('invite', secret),
    async create(fields, bound) {
      const g: Group = { ...fields, id: newGroupId(), invite: newInvite() };
      await save(g, bound);
      return g;
    },
    save,
    edit: (g) => structuredClone(g),
    newInvite,
    async addComment(group, post, id) {
      await pool.query(
        'INSERT INTO group_comments (group_id, post_id, message_id) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
        [group, post, id],
      );
    },
    isComment: async (group, id) =>
      (await count('SELECT COUNT(*) AS n FROM group_comments WHERE group_id = $1 AND message_id = $2', [group, id])) >
      0,
    view: async (group, post, user) =>
      ((
        await pool.query(
          'INSERT INTO group_views (group_id, post_id, user_id) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
          [group, post, user],
        )
      ).rowCount ?? 0) > 0,
    async react(group, post, user, emoji) {
      if (emoji === null)
        await pool.query('DELETE FROM group_reactions WHERE group_id = $1 AND post_id = $2 AND user_id = $3', [
          group,
          post,
          user,
        ]);
      else
        await pool.query(
          `INSERT INTO group_reactions (group_id, post_id, user_id, emoji) VALUES ($1, $2, $3, $4)
           ON CONFLICT (group_id, post_id, user_id) DO UPDATE SET emoji = excluded.emoji`,
          [group, post, user, emoji],
        );
    },
    async counters(group, post, user) {
      const [comments, views, reactions] = await Promise.all([
        count('SELECT COUNT(*) AS n FROM group_comments WHERE group_id = $1 AND post_id = $2', [group, post]),
        count('SELECT COUNT(*) AS n FROM group_views WHERE group_id = $1 AND post_id = $2', [group, post]),
        pool.query<{ user_id: string; emoji: string }>(
          'SELECT user_id, emoji FROM group_reactions WHERE group_id = $1 AND post_id = $2',
          [group, post],
        ),
      ]);
      return countersOf(comments, views, reactions.rows, user);
    },
    async takeTurn(group, user, everyMs, nowMs) {
      // Taken in one statement, so two nodes asking at once give the turn to one of them.
      const taken = await pool.query(
        `INSERT INTO slow_turns (group_id, user_id, at) VALUES ($1, $2, $3)
         ON CONFLICT (group_id, user_id) DO UPDATE SET at = excluded.at WHERE slow_turns.at <= $4`,
        [group, user, nowMs, nowMs - everyMs],
      );
      if ((taken.rowCount ?? 0) > 0) return 0;
      const r = await pool.query<{ at: string }>('SELECT at FROM slow_turns WHERE group_id = $1 AND user_id = $2', [
        group,
        user,
      ]);
      return Math.max(1, Number(r.rows[0]?.at ?? nowMs) + everyMs - nowMs);
    },
    async close() {
      unsubscribe();
      await pool.end();
    },
  };
}
