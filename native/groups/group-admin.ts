import { PATHS, type GroupView } from '../../protocol/index.ts';
import { CoreGroupInvitePreview } from '../schema/records/groups.ts';
import { fromBase64, isBase64 } from '../messenger/bytes.ts';
import { fail } from '../messenger/engine.ts';
import type { StoredMessage } from '../messenger/model.ts';
import { newOutgoing } from '../messenger/operations.ts';
import {
  newGroupKey,
  openPreview,
  sealBytes,
  sealPreview,
  sealText,
  splitInviteLink,
  toBase64Url,
  type KeyEntry,
} from './group-key.ts';
import { MAX_NAME, type GroupSealing } from './key-upkeep.ts';
import { carriedNames, NAMING_EVENTS, type EventKind } from './group-part.ts';
import type { Groups } from './groups.ts';

// What a user does to a group: making one, changing its roster, roles, switches, topics and texts, its
// link, leaving it and joining by a link. Only the user's own calls reach it, so it comes in a module of its
// own on the first (lazy-areas.ts); what arrives for a group, and reading one, is groups.ts.

type View = GroupView;

const str = (v: unknown) => (typeof v === 'string' ? v : '');
/** How long a leaving member waits for its line to reach the relay before leaving all the same. */
const LEAVE_LINE_WAIT_MS = 10_000;
const MAX_DESCRIPTION = 1000;

/** An edit's or the topics' texts sealed under the group's key, as the server takes them. */
function sealed(sealing: GroupSealing, v: View, op: string, fields: Record<string, unknown>): Record<string, unknown> {
  const texts = op === 'topics' || ['name', 'avatar', 'description'].some((k) => typeof fields[k] === 'string');
  if (!texts) return fields;
  const cur = sealing.keys.entry(v.id, v.key);
  if (v.key === undefined || !cur) throw fail('invalid', 'the group key has not reached this device yet');
  const key = fromBase64(cur.key);
  const k = v.key;
  const out = { ...fields };
  if (typeof fields['name'] === 'string') {
    const name = fields['name'].trim();
    if (!name) throw fail('invalid', 'a group needs a name');
    if (name.length > MAX_NAME) throw fail('invalid', 'name must be a text');
    out['name'] = sealText(key, k, 'name', name);
    out['preview'] = sealPreview(fromBase64(cur.link), name);
  }
  if (typeof fields['avatar'] === 'string') out['avatar'] = sealBytes(key, k, 'avatar', fromBase64(fields['avatar']));
  if (typeof fields['description'] === 'string') {
    if (fields['description'].length > MAX_DESCRIPTION) throw fail('invalid', 'description must be a text');
    out['description'] = fields['description'] ? sealText(key, k, 'description', fields['description']) : '';
  }
  if (op === 'topics' && Array.isArray(fields['topics']))
    out['topics'] = (fields['topics'] as { title?: unknown }[]).map((t) => {
      const title = typeof t.title === 'string' ? t.title : '';
      if (title.length > MAX_NAME) throw fail('invalid', 'title must be a text');
      return { ...t, title: title ? sealText(key, k, 'topic', title) : '' };
    });
  return out;
}

/** A new group's name and photo sealed under its first key, made here. */
function createFields(
  name: string,
  avatar: Uint8Array | null,
): { fields: Record<string, unknown>; keyId: string; entry: KeyEntry } {
  const clear = name.trim();
  if (!clear) throw fail('invalid', 'a group needs a name');
  if (clear.length > MAX_NAME) throw fail('invalid', 'name must be a text');
  const { id: keyId, entry } = newGroupKey();
  const key = fromBase64(entry.key);
  return {
    keyId,
    entry,
    fields: {
      name: sealText(key, keyId, 'name', clear),
      avatar: avatar ? sealBytes(key, keyId, 'avatar', avatar) : null,
      key: keyId,
      preview: sealPreview(fromBase64(entry.link), clear),
    },
  };
}

/** What an invite link carries after its secret: "." and the link's key, or nothing while there is none. */
function linkKeyPart(sealing: GroupSealing, id: string, keyId: string | undefined): string {
  const linkKey = sealing.keys.entry(id, keyId)?.link;
  return linkKey ? `.${toBase64Url(fromBase64(linkKey))}` : '';
}

/**
 * The line that this user leaves, sent while it still is a member (the relay takes group messages from
 * members only) and waited for, within limits: the leave goes ahead either way.
 */
async function sayLeaving(g: Groups, id: string): Promise<void> {
  const line = eventLine(g, id, 'memberLeft', [g.e.me]);
  if (!line) return;
  const until = Date.now() + LEAVE_LINE_WAIT_MS;
  while (g.e.messages.get(line.id)?.status === 'sending' && Date.now() < until)
    await new Promise((r) => setTimeout(r, 25));
}

export async function change(
  g: Groups,
  id: string,
  op: string,
  fields: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  let view = await g.known(id);
  const admin = view.members.some((m) => m.user === g.e.me && m.role !== 'member');
  // An older group gets its key at its next change, before the change's texts are sealed under it.
  if (admin || op === 'edit') view = await g.sealing.tend(view);
  if (op === 'leave' || (op === 'consent' && fields['stay'] === false)) await sayLeaving(g, id);
  const before = g.sealing.opened(view);
  const r = await g.post(PATHS.groupChange, { id, op, ...sealed(g.sealing, view, op, fields) });
  const kept = g.keep(r as unknown as View);
  const after = g.sealing.opened(kept);
  g.tell(id);
  // A removed member took the keys along: new ones shut them out (this device's sender key at once, the
  // others' at their next post); added members get the group's key.
  if (op === 'remove') await g.senderKeys.renew(id);
  if (admin && op !== 'leave') await g.sealing.tend(kept);
  if (op === 'add' || op === 'remove') {
    const had = new Set(before.members.map((m) => m.user));
    const has = new Set(after.members.map((m) => m.user));
    const users = op === 'add' ? [...has].filter((u) => !had.has(u)) : [...had].filter((u) => !has.has(u));
    eventLine(g, id, op === 'add' ? 'membersAdded' : 'memberRemoved', users);
  } else if (op === 'admin' && typeof fields['user'] === 'string') {
    const was = before.members.find((m) => m.user === fields['user'])?.role;
    const is = after.members.find((m) => m.user === fields['user'])?.role;
    if (was !== is) eventLine(g, id, 'adminsChanged', [fields['user']]);
  } else if (op === 'edit') {
    // Each edit the change made gets its line; the new name travels sealed in its own.
    if (typeof fields['name'] === 'string' && after.name !== before.name) eventLine(g, id, 'renamed', [], after.name);
    if (kept.avatar !== view.avatar) eventLine(g, id, 'avatarChanged', []);
    if (after.description !== before.description) eventLine(g, id, 'descriptionChanged', []);
  }
  return r;
}

/**
 * Writes a group's event line as a message of its own, sealed like any other to the devices of the members
 * the group has now: one who was just removed is no longer among them. A line the group does not take
 * (a channel's subscriber may not post) is only left out.
 */
function eventLine(
  g: Groups,
  id: string,
  kind: EventKind,
  users: readonly string[],
  value?: string,
): StoredMessage | null {
  if (NAMING_EVENTS.has(kind) && users.length === 0) return null;
  const names = carriedNames(g.e, g.cached(id)?.channel === true, kind, users);
  try {
    return newOutgoing(g.e, id, '', null, false, {
      groupEvent: { kind, users: [...users], ...names, ...(value !== undefined ? { value } : {}) },
    });
  } catch {
    // Refused by the group's rules before it was sent: the change stands without its line.
    return null;
  }
}

export async function create(
  g: Groups,
  name: string,
  members: readonly string[],
  avatar: Uint8Array | null,
  channel: boolean,
): Promise<string> {
  // The group's key is made here; the server gets the name and photo sealed under it.
  const { fields, keyId, entry } = createFields(name, avatar);
  const r = await g.post(PATHS.groupCreate, { ...fields, members, channel });
  const id = str(r['id']);
  g.sealing.keys.add(id, keyId, entry);
  const v = await g.refresh(id);
  g.sealing.sendKey(
    id,
    keyId,
    entry,
    v.members.map((m) => m.user),
  );
  return id;
}

export async function inviteLink(g: Groups, id: string, reset: boolean): Promise<string> {
  const r = await change(g, id, 'link', { reset });
  const secret = str(r['link']);
  if (!secret) throw fail('invalid', 'only admins may share the link of this group');
  // Only the first part of the secret goes in the path; the rest rides in the fragment, which no web
  // server sees, and after it the key the preview's name is sealed under.
  const keyPart = linkKeyPart(g.sealing, id, (r as unknown as View).key);
  return `${g.e.config.serverUrl.replace(/\/+$/, '')}/j/${secret.slice(0, 16)}#${secret.slice(16)}${keyPart}`;
}

/** The group behind a link: the server gets the link without its key and answers the name sealed under it. */
export async function preview(g: Groups, given: string): Promise<CoreGroupInvitePreview> {
  const { link, linkKey } = splitInviteLink(given);
  const r = await g.post(PATHS.groupPreview, { link });
  const id = str(r['id']);
  const sealedName = typeof r['preview'] === 'string' && linkKey ? openPreview(linkKey, r['preview']) : null;
  const avatar = typeof r['avatar'] === 'string' && isBase64(r['avatar']) ? fromBase64(r['avatar']) : null;
  return new CoreGroupInvitePreview({
    groupId: id,
    name: sealedName ?? str(r['name']),
    memberCount: typeof r['memberCount'] === 'number' ? r['memberCount'] : 0,
    avatar,
    alreadyMember: g.cached(id)?.left === false,
  });
}

export async function join(g: Groups, given: string): Promise<string> {
  const { link, linkKey } = splitInviteLink(given);
  const r = await g.post(PATHS.groupJoin, { link });
  const id = str(r['id']);
  if (linkKey) g.sealing.keys.joinedBy(id, linkKey);
  await g.refresh(id);
  if (r['joined'] === true) eventLine(g, id, 'joinedByLink', []);
  return id;
}
