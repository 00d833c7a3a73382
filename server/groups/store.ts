import { randomBytes } from 'node:crypto';
import { openSideTables } from '../store/side-tables.ts';
import type { GroupRole, GroupSettings, GroupTopic } from '../../protocol/index.ts';

// Groups and channels in the relay's SQLite file: each group's roster, roles, switches and topics, and
// the counters of channel posts (comments, one view and one reaction per user). Groups are kept in memory
// as well, since the relay reads the roster on every envelope.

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
  get(id: string): Group | null;
  byInvite(secret: string): Group | null;
  create(g: Omit<Group, 'id' | 'invite'>): Group;
  save(g: Group): void;
  newInvite(): string;
  addComment(group: string, post: string, messageId: string): void;
  isComment(group: string, messageId: string): boolean;
  view(group: string, post: string, user: string): boolean;
  react(group: string, post: string, user: string, emoji: string | null): void;
  counters(group: string, post: string, user: string): PostCounters;
  close(): void;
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

/** Invite secrets are this many random bytes. */
export const INVITE_BYTES = 18;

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
  const newInvite = () => randomBytes(INVITE_BYTES).toString('hex');
  const save = (g: Group) => {
    for (const [secret, id] of invites) if (id === g.id && secret !== g.invite) invites.delete(secret);
    invites.set(g.invite, g.id);
    groups.set(g.id, g);
    q.put.run(g.id, JSON.stringify(g));
  };
  return {
    get: (id) => groups.get(id) ?? null,
    byInvite: (secret) => groups.get(invites.get(secret) ?? '') ?? null,
    create(fields) {
      const g: Group = { ...fields, id: `g:${randomBytes(12).toString('hex')}`, invite: newInvite() };
      save(g);
      return g;
    },
    save,
    newInvite,
    addComment: (group, post, id) => void q.comment.run(group, post, id),
    isComment: (group, id) => q.isComment.get(group, id)!.n > 0,
    view: (group, post, user) => q.view.run(group, post, user).changes > 0,
    react(group, post, user, emoji) {
      if (emoji === null) q.unreact.run(group, post, user);
      else q.react.run(group, post, user, emoji);
    },
    counters(group, post, user) {
      const byEmoji = new Map<string, { count: number; mine: boolean }>();
      for (const r of q.reactions.all(group, post)) {
        const e = byEmoji.get(r.emoji) ?? { count: 0, mine: false };
        e.count++;
        if (r.user_id === user) e.mine = true;
        byEmoji.set(r.emoji, e);
      }
      return {
        comments: q.comments.get(group, post)!.n,
        views: q.views.get(group, post)!.n,
        reactions: [...byEmoji].map(([emoji, e]) => ({ emoji, ...e })),
      };
    },
    close: () => db.close(),
  };
}
