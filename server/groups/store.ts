import { randomBytes } from 'node:crypto';
import { promiseOf, promised } from '../store/serial.ts';
import { openSideTables } from '../store/side-tables.ts';
import type { GroupRole, GroupSettings, GroupTopic } from '../../protocol/index.ts';
import type { PubSub } from '../relay/pubsub.ts';
import { checkBound, ownerOf, sealedChars, type GroupBound } from './bounds.ts';

// Groups and channels: each group's roster, roles, switches and topics, and the counters of channel posts
// (comments, one view and one reaction per user). In the relay's SQLite file, each group's settings in one
// row and its roster in a row per member, written as they change (a channel's new subscriber is one row);
// the groups read lately are kept in memory, since the relay reads the roster on every envelope. Or in the
// PostgreSQL database every node shares (server/groups/postgres.ts).

export type Role = GroupRole;
export type Topic = GroupTopic;

/** The name, description, photo and topic titles of a group are kept sealed (see SEALED_GROUP_TEXT). */
export interface Group extends GroupSettings {
  /** The secret of the invite link: 16 random bytes and more, hex. */
  invite: string;
  members: Record<string, Role>;
  /** Members who have yet to say whether they stay (after being added to a v2 group). */
  pending: string[];
  /** Members no longer in the group, told of changes once more. */
  left: string[];
}

export interface PostCounters {
  comments: number;
  views: number;
  reactions: { emoji: string; count: number; mine: boolean }[];
}

export interface GroupStore {
  get(id: string): Promise<Group | null>;
  byInvite(secret: string): Promise<Group | null>;
  /** Keeps a new group; within `bound` of its owner, else a GroupBoundError and nothing is kept. */
  create(g: Omit<Group, 'id' | 'invite'>, bound?: GroupBound): Promise<Group>;
  /** Keeps the group as changed; a change that grows it must fit `bound` of its owner (GroupBoundError). */
  save(g: Group, bound?: GroupBound): Promise<void>;
  /**
   * A copy of a group as read, to change and then save: until it is saved, every other reader (another
   * request's change among them) sees the group as kept, and a change refused half-way leaves no trace.
   */
  edit(g: Group): Group;
  newInvite(): string;
  addComment(group: string, post: string, messageId: string): Promise<void>;
  isComment(group: string, messageId: string): Promise<boolean>;
  view(group: string, post: string, user: string): Promise<boolean>;
  react(group: string, post: string, user: string, emoji: string | null): Promise<void>;
  counters(group: string, post: string, user: string): Promise<PostCounters>;
  /**
   * Slow mode: takes the user's turn to post in the group when the last one taken is at least `everyMs`
   * ago (answers 0), else answers how many milliseconds are left. Every node asks the same record.
   */
  takeTurn(group: string, user: string, everyMs: number, nowMs: number): Promise<number>;
  /** A store whose nodes keep copies of groups hears through the fan-out which groups changed. */
  listen?(changes: PubSub): void;
  close(): Promise<void>;
}

/** Invite secrets are this many random bytes. */
export const INVITE_BYTES = 18;

export const newInvite = (): string => randomBytes(INVITE_BYTES).toString('hex');
export const newGroupId = (): string => `g:${randomBytes(12).toString('hex')}`;

/** A post's counters from its reaction rows. */
export function countersOf(
  comments: number,
  views: number,
  reactions: readonly { user_id: string; emoji: string }[],
  user: string,
): PostCounters {
  const byEmoji = new Map<string, { count: number; mine: boolean }>();
  for (const r of reactions) {
    const e = byEmoji.get(r.emoji) ?? { count: 0, mine: false };
    e.count++;
    if (r.user_id === user) e.mine = true;
    byEmoji.set(r.emoji, e);
  }
  return { comments, views, reactions: [...byEmoji].map(([emoji, e]) => ({ emoji, ...e })) };
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS groups (
  id TEXT PRIMARY KEY,
  data TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS group_members (
  group_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  role TEXT NOT NULL,
  pending INTEGER NOT NULL,
  since INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS group_left (
  group_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  PRIMARY KEY (group_id, user_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS group_comments (
  group_id TEXT NOT NULL,
  post_id TEXT NOT NULL,
  message_id TEXT NOT NULL,
  PRIMARY KEY (group_id, post_id, message_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS group_views (
  group_id TEXT NOT NULL,
  post_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  PRIMARY KEY (group_id, post_id, user_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS group_reactions (
  group_id TEXT NOT NULL,
  post_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  emoji TEXT NOT NULL,
  PRIMARY KEY (group_id, post_id, user_id)
) WITHOUT ROWID;
`;

/** The owner and sealed characters of each group on its settings row, for the owners' bounds (a file
 * kept before them gets them, from the roster in its row or in its member rows). */
function ownersOnSqlite(db: ReturnType<typeof openSideTables>): void {
  const cols = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('groups')").all();
  if (cols.some((c) => c.name === 'owner')) return;
  const ownerRow = db.prepare<[string], { user_id: string }>(
    "SELECT user_id FROM group_members WHERE group_id = ? AND role = 'owner' LIMIT 1",
  );
  db.transaction(() => {
    db.exec(`ALTER TABLE groups ADD COLUMN owner TEXT;
      ALTER TABLE groups ADD COLUMN chars INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX groups_by_owner ON groups (owner, chars);`);
    const set = db.prepare('UPDATE groups SET owner = ?, chars = ? WHERE id = ?');
    for (const r of db.prepare<[], { id: string; data: string }>('SELECT id, data FROM groups').all()) {
      const g = JSON.parse(r.data) as Settings & Partial<Pick<Group, 'members'>>;
      set.run(
        g.members ? ownerOf({ members: g.members }) : (ownerRow.get(r.id)?.user_id ?? null),
        sealedChars(g),
        r.id,
      );
    }
  })();
}

/** Groups kept in memory at most, and their members together; beyond, the least recently read go. */
const CACHED_GROUPS = 2_000;
const CACHED_MEMBERS = 500_000;

/** What a group's row keeps: everything but its roster, which has rows of its own. */
type Settings = Omit<Group, 'members' | 'pending' | 'left'>;
const settingsOf = (g: Group): string => {
  const { members: _m, pending: _p, left: _l, ...rest } = g;
  return JSON.stringify(rest);
};

/** A group as last read or saved: what a save compares with, to write only the rows that changed. */
interface Saved {
  settings: string;
  members: Map<string, Role>;
  pending: Set<string>;
  left: Set<string>;
  owner: string | null;
}

export function openGroupStore(dataDir: string, file = 'relay.sqlite'): GroupStore {
  const db = openSideTables(dataDir, SCHEMA, file);
  const columns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('groups')").all();
  if (!columns.some((c) => c.name === 'invite')) {
    db.exec('ALTER TABLE groups ADD COLUMN invite TEXT');
    db.exec('CREATE INDEX IF NOT EXISTS groups_by_invite ON groups (invite)');
  }
  ownersOnSqlite(db);
  const q = {
    one: db.prepare<[string], { data: string }>('SELECT data FROM groups WHERE id = ?'),
    byInvite: db.prepare<[string], { id: string }>('SELECT id FROM groups WHERE invite = ?'),
    put: db.prepare('INSERT OR REPLACE INTO groups (id, data, invite, owner, chars) VALUES (?, ?, ?, ?, ?)'),
    owned: db.prepare<[string], { groups: number; chars: number }>(
      'SELECT COUNT(*) AS groups, COALESCE(SUM(chars), 0) AS chars FROM groups WHERE owner = ?',
    ),
    before: db.prepare<[string], { owner: string | null; chars: number }>(
      'SELECT owner, chars FROM groups WHERE id = ?',
    ),
    whole: db.prepare<[], { id: string; data: string }>(
      `SELECT id, data FROM groups WHERE invite IS NULL OR json_extract(data, '$.members') IS NOT NULL`,
    ),
    members: db.prepare<[string], { user_id: string; role: Role; pending: number }>(
      'SELECT user_id, role, pending FROM group_members WHERE group_id = ? ORDER BY since',
    ),
    left: db.prepare<[string], { user_id: string }>('SELECT user_id FROM group_left WHERE group_id = ?'),
    member: db.prepare(
      `INSERT INTO group_members (group_id, user_id, role, pending, since) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (group_id, user_id) DO UPDATE SET role = excluded.role, pending = excluded.pending`,
    ),
    since: db.prepare<[string], { n: number | null }>('SELECT MAX(since) AS n FROM group_members WHERE group_id = ?'),
    unmember: db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?'),
    addLeft: db.prepare('INSERT OR IGNORE INTO group_left (group_id, user_id) VALUES (?, ?)'),
    unleft: db.prepare('DELETE FROM group_left WHERE group_id = ? AND user_id = ?'),
    comment: db.prepare('INSERT OR IGNORE INTO group_comments (group_id, post_id, message_id) VALUES (?, ?, ?)'),
    isComment: db.prepare<[string, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM group_comments WHERE group_id = ? AND message_id = ?',
    ),
    comments: db.prepare<[string, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM group_comments WHERE group_id = ? AND post_id = ?',
    ),
    view: db.prepare('INSERT OR IGNORE INTO group_views (group_id, post_id, user_id) VALUES (?, ?, ?)'),
    views: db.prepare<[string, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM group_views WHERE group_id = ? AND post_id = ?',
    ),
    react: db.prepare('INSERT OR REPLACE INTO group_reactions (group_id, post_id, user_id, emoji) VALUES (?, ?, ?, ?)'),
    unreact: db.prepare('DELETE FROM group_reactions WHERE group_id = ? AND post_id = ? AND user_id = ?'),
    mine: db.prepare<[string, string, string], { emoji: string }>(
      'SELECT emoji FROM group_reactions WHERE group_id = ? AND post_id = ? AND user_id = ?',
    ),
  };
  // Counted in the database: a channel's post may have a reaction of every one of its subscribers.
  const reactionCounts = db.prepare<[string, string], { emoji: string; n: number }>(
    'SELECT emoji, COUNT(*) AS n FROM group_reactions WHERE group_id = ? AND post_id = ? GROUP BY emoji',
  );

  // Groups kept whole before their rosters had rows of their own are split once.
  db.transaction(() => {
    for (const r of q.whole.all()) {
      const g = JSON.parse(r.data) as Group;
      let n = 0;
      for (const [u, role] of Object.entries(g.members ?? {}))
        q.member.run(g.id, u, role, (g.pending ?? []).includes(u) ? 1 : 0, n++);
      for (const u of g.left ?? []) q.addLeft.run(g.id, u);
      q.put.run(g.id, settingsOf({ ...g, members: {}, pending: [], left: [] }), g.invite, ownerOf(g), sealedChars(g));
    }
  })();

  // The groups read lately, whole, with what each was when read or saved.
  const cached = new Map<string, Group>();
  const saved = new WeakMap<Group, Saved>();
  let cachedMembers = 0;
  const forget = (id: string) => {
    const g = cached.get(id);
    if (!g) return;
    cached.delete(id);
    cachedMembers -= Object.keys(g.members).length;
  };
  const remember = (g: Group) => {
    forget(g.id);
    cached.set(g.id, g);
    cachedMembers += Object.keys(g.members).length;
    for (const id of cached.keys()) {
      if (cached.size <= CACHED_GROUPS && cachedMembers <= CACHED_MEMBERS) break;
      if (id !== g.id) forget(id);
    }
  };
  const snapshot = (g: Group): Saved => ({
    settings: settingsOf(g),
    members: new Map(Object.entries(g.members)),
    pending: new Set(g.pending),
    left: new Set(g.left),
    owner: ownerOf(g),
  });
  const read = (id: string): Group | null => {
    const hit = cached.get(id);
    if (hit) {
      // The least recently read go first.
      cached.delete(id);
      cached.set(id, hit);
      return hit;
    }
    const row = q.one.get(id);
    if (!row) return null;
    const members: Record<string, Role> = {};
    const pending: string[] = [];
    for (const m of q.members.all(id)) {
      members[m.user_id] = m.role;
      if (m.pending) pending.push(m.user_id);
    }
    const g: Group = {
      ...(JSON.parse(row.data) as Settings),
      members,
      pending,
      left: q.left.all(id).map((r) => r.user_id),
    };
    saved.set(g, snapshot(g));
    remember(g);
    return g;
  };
  // Only what changed since the group was read or saved is written: a channel's new subscriber is one row.
  // The owner's groups are counted and this one kept in one step (one process serves this file).
  const save = db.transaction((g: Group, bound?: GroupBound) => {
    const was = saved.get(g) ?? (q.one.get(g.id) ? snapshot(read(g.id)!) : null);
    const now = snapshot(g);
    if (bound && now.owner !== null) {
      const before = q.before.get(g.id);
      const mine = before ? { chars: before.chars, mine: before.owner === now.owner } : null;
      checkBound(bound, q.owned.get(now.owner)!, mine, g);
    }
    if (was?.settings !== now.settings || was.owner !== now.owner)
      q.put.run(g.id, now.settings, g.invite, now.owner, sealedChars(g));
    let since = (q.since.get(g.id)?.n ?? -1) + 1;
    for (const [u, role] of now.members) {
      const pending = now.pending.has(u);
      if (was?.members.get(u) !== role || was.pending.has(u) !== pending)
        q.member.run(g.id, u, role, pending ? 1 : 0, since++);
    }
    for (const u of was?.members.keys() ?? []) if (!now.members.has(u)) q.unmember.run(g.id, u);
    for (const u of now.left) if (!was?.left.has(u)) q.addLeft.run(g.id, u);
    for (const u of was?.left ?? []) if (!now.left.has(u)) q.unleft.run(g.id, u);
    saved.set(g, now);
    remember(g);
  });
  const saveWithin = (g: Group, bound?: GroupBound) => {
    try {
      save(g, bound);
    } catch (e) {
      // The change refused is in the group as read: read it again as kept.
      saved.delete(g);
      forget(g.id);
      throw e;
    }
  };
  // One process serves this file, so the turns are kept in memory.
  const lastTurn = new Map<string, number>();
  return {
    edit(g: Group): Group {
      const copy = structuredClone(g);
      // What the group was when read stays the base of the copy's save, so only its changes are written.
      const was = saved.get(g);
      if (was) saved.set(copy, was);
      return copy;
    },
    ...promised(
      {
        get: read,
        byInvite: (secret: string) => {
          const r = q.byInvite.get(secret);
          return r ? read(r.id) : null;
        },
        create(fields: Omit<Group, 'id' | 'invite'>, bound?: GroupBound) {
          const g: Group = { ...fields, id: newGroupId(), invite: newInvite() };
          saveWithin(g, bound);
          return g;
        },
        save: (g: Group, bound?: GroupBound) => void saveWithin(g, bound),
        addComment: (group: string, post: string, id: string) => void q.comment.run(group, post, id),
        isComment: (group: string, id: string) => q.isComment.get(group, id)!.n > 0,
        view: (group: string, post: string, user: string) => q.view.run(group, post, user).changes > 0,
        react(group: string, post: string, user: string, emoji: string | null) {
          if (emoji === null) q.unreact.run(group, post, user);
          else q.react.run(group, post, user, emoji);
        },
        counters: (group: string, post: string, user: string): PostCounters => {
          const mine = q.mine.get(group, post, user)?.emoji;
          return {
            comments: q.comments.get(group, post)!.n,
            views: q.views.get(group, post)!.n,
            reactions: reactionCounts
              .all(group, post)
              .map((r) => ({ emoji: r.emoji, count: r.n, mine: r.emoji === mine })),
          };
        },
        takeTurn(group: string, user: string, everyMs: number, nowMs: number) {
          const key = `${group}\n${user}`;
          const waitMs = (lastTurn.get(key) ?? -Infinity) + everyMs - nowMs;
          if (waitMs > 0) return waitMs;
          lastTurn.set(key, nowMs);
          return 0;
        },
        close: () => void db.close(),
      },
      promiseOf,
    ),
    newInvite,
  };
}
