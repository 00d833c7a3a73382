/*
 * Turns values of unknown shape into typed group data, copying field by field into new objects, so
 * a property that is not named here is dropped. The first value that fails ends the whole check
 * through refuse, and the code after it counts on refuse not returning. Views, key rings and join
 * keys are checked independently: nothing here compares the key id in a view with the ids in a
 * ring.
 */
import type { GroupRole, GroupView } from '../../protocol/index.ts';
import { fromBase64, isBase64 } from '../messenger/bytes.ts';
import {
  list,
  obj,
  oneOf,
  optBool as flag,
  optStr,
  refuse,
  str,
  u32 as count,
  userId,
} from '../messenger/value-check.ts';
import type { KeyEntry } from './group-key.ts';

// A group as another device of the account or a snapshot hands it over: its last view, its keys and the
// key of the invite link it was joined by, each checked before it is kept (value-check.ts says why).

const GROUP_ID = /^g:[A-Za-z0-9_-]{1,64}$/;
const ROLES: readonly GroupRole[] = ['member', 'admin', 'owner'];
/** A sealed field of a big group photo stays well within this. */
const MAX_FIELD = 1 << 20;

/**
 * The length is measured on the decoded bytes, since 32 bytes take 44 characters as padded base64.
 * The base64 test comes first so that only text which passed it is decoded, and the caller gets
 * the text back, not the bytes.
 */
const key32 = (v: unknown, what: string): string => {
  if (typeof v !== 'string' || !isBase64(v) || fromBase64(v).length !== 32) refuse(`${what} is not a key`);
  return v as string;
};

export function checkGroupView(v: unknown): GroupView {
  const g = obj(v, 'the group');
  // The typeof test matters because a RegExp turns its argument into a string: the array ['g:abc']
  // would otherwise match.
  const id = typeof g['id'] === 'string' && GROUP_ID.test(g['id']) ? g['id'] : refuse('the group id is not one');
  const members = list(
    g['members'],
    'the members',
    (m, w) => {
      const o = obj(m, w);
      return { user: userId(o['user'], w), role: oneOf(ROLES, o['role'], 'the role') };
    },
    100_000,
  );
  // Missing or null topics count as none, while members has no such default.
  const topics = list(g['topics'] ?? [], 'the topics', (t, w) => {
    const o = obj(t, w);
    return {
      id: str(o['id'], 'the topic id', 64),
      title: str(o['title'], 'the topic title', MAX_FIELD),
      icon: str(o['icon'] ?? '', 'the topic icon', 64),
      adminsOnly: flag(o['adminsOnly'], 'admins only'),
      closed: flag(o['closed'], 'closed'),
    };
  });
  // Without a memberCount the list's length stands in: three members give 3. A count that is given
  // is not compared with the list.
  const view: GroupView = {
    id,
    name: str(g['name'], 'the name', MAX_FIELD),
    description: optStr(g['description'], 'the description', MAX_FIELD),
    avatar: optStr(g['avatar'], 'the photo', MAX_FIELD),
    v2: flag(g['v2'], 'v2'),
    channel: flag(g['channel'], 'channel'),
    onlyAdminsEdit: flag(g['onlyAdminsEdit'], 'only admins edit'),
    commentsOn: flag(g['commentsOn'], 'comments'),
    signPosts: flag(g['signPosts'], 'signed posts'),
    viewsOn: flag(g['viewsOn'], 'views'),
    historyForNew: flag(g['historyForNew'], 'history for new members'),
    slowModeS: count(g['slowModeS'] ?? 0, 'slow mode'),
    topicsOn: flag(g['topicsOn'], 'topics'),
    topics,
    openLink: flag(g['openLink'], 'open link'),
    members,
    memberCount: count(g['memberCount'] ?? members.length, 'the member count'),
    left: flag(g['left'], 'left'),
    pending: flag(g['pending'], 'pending'),
  };
  // Set only when present, so that a view without a key keeps key undefined, which group-admin.ts
  // reads as no key yet.
  if (g['key'] !== undefined) view.key = str(g['key'], 'the key id', 64);
  if (g['preview'] !== undefined) view.preview = optStr(g['preview'], 'the preview', MAX_FIELD);
  // A palette of 65 entries is refused whole, not cut to 64.
  if (g['palette'] !== undefined)
    view.palette =
      Array.isArray(g['palette']) && g['palette'].length <= 64
        ? g['palette'].map((e: unknown) => str(e, 'a reaction', 64))
        : refuse('the palette is not a list');
  return view;
}

/** A group's keys by their ids. */
export function checkKeyRing(v: unknown): Record<string, KeyEntry> {
  const out: Record<string, KeyEntry> = {};
  const users = (x: unknown, what: string): string[] => list(x, what, (u, w) => str(u, w, 128), 100_000);
  for (const [id, e] of Object.entries(obj(v ?? {}, 'the keys'))) {
    if (!/^[A-Za-z0-9_-]{1,32}$/.test(id)) refuse('not a key id');
    const o = obj(e, 'a key');
    const entry: KeyEntry = {
      key: key32(o['key'], 'the key'),
      link: key32(o['link'], 'the link key'),
      to: users(o['to'] ?? [], 'sent to'),
    };
    // Unlike the sent-to list, which becomes empty when missing, absent devices stay absent, so
    // the two cases remain distinguishable.
    if (o['devices'] !== undefined) entry.devices = users(o['devices'], 'the devices');
    out[id] = entry;
  }
  return out;
}

/** The key of the invite link the group was joined by, or none. */
export const checkJoinKey = (v: unknown): string | null => (v == null ? null : key32(v, 'the link key'));
