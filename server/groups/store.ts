import { randomBytes } from 'node:crypto';
import { promiseOf, promised } from '../store/serial.ts';
import { openSideTables } from '../store/side-tables.ts';
import type { GroupRole, GroupSettings, GroupTopic } from '../../protocol/index.ts';
import type { PubSub } from '../relay/pubsub.ts';

// Groups and channels: each group's roster, roles, switches and topics, and the counters of channel posts
// (comments, one view and one reaction per user). In the relay's SQLite file, groups kept in memory as well
// since the relay reads the roster on every envelope; or in the PostgreSQL database every node shares
// (server/groups/postgres.ts).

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
  create(g: Omit<Group, 'id' | 'invite'>): Promise<Group>;
  save(g: Group): Promise<void>;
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

export function openGroupStore(dataDir: string, file = 'relay.sqlite'): GroupStore {
  const db = openSideTables(dataDir, SCHEMA, file);
  const q = {
    all: db.prepare<[], { id: string; data: string }>('SELECT * FROM groups'),
    put: db.prepare('INSERT OR REPLACE INTO groups (id, data) VALUES (?, ?)'),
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
    reactions: db.prepare<[string, string], { user_id: string; emoji: string }>(
      'SELECT user_id, emoji FROM group_reactions WHERE group_id = ? AND post_id = ?',
    ),
  };
  const groups = new Map<string, Group>();
  const invites = new Map<string, string>();
  for (const r of q.all.all()) {
    const g = JSON.parse(r.data) as Group;
    groups.set(g.id, g);
    invites.set(g.invite, g.id);
  }
  // One process serves this file, so the turns are kept in memory.
  const lastTurn = new Map<string, number>();
  const save = (g: Group) => {
    for (const [secret, id] of invites) if (id === g.id && secret !== g.invite) invites.delete(secret);
    invites.set(g.invite, g.id);
    groups.set(g.id, g);
    q.put.run(g.id, JSON.stringify(g));
  };
  return {
    ...promised(
      {
        get: (id: string) => groups.get(id) ?? null,
        byInvite: (secret: string) => groups.get(invites.get(secret) ?? '') ?? null,
        create(fields: Omit<Group, 'id' | 'invite'>) {
          const g: Group = { ...fields, id: newGroupId(), invite: newInvite() };
          save(g);
          return g;
        },
        save,
        addComment: (group: string, post: string, id: string) => void q.comment.run(group, post, id),
        isComment: (group: string, id: string) => q.isComment.get(group, id)!.n > 0,
        view: (group: string, post: string, user: string) => q.view.run(group, post, user).changes > 0,
        react(group: string, post: string, user: string, emoji: string | null) {
          if (emoji === null) q.unreact.run(group, post, user);
          else q.react.run(group, post, user, emoji);
        },
        counters: (group: string, post: string, user: string) =>
          countersOf(q.comments.get(group, post)!.n, q.views.get(group, post)!.n, q.reactions.all(group, post), user),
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
