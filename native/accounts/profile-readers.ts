import { isGroupId, MAX_PROFILE_BODY_BYTES, MAX_PROFILE_BOXES } from '../../protocol/index.ts';
import type { MessengerEngine } from '../messenger/engine.ts';

// Who may read the own profile: the account's devices, the peers of its chats with messages, and the members
// of the groups with messages it is in, who name the user by the profile too. The server keeps a box to a
// group member only while both are in the group the box names.

export interface ProfileReaders {
  /** The own account and the peers of one-to-one chats. */
  readonly direct: readonly string[];
  /** Members known only through a group, each with one group both are in. */
  readonly viaGroup: ReadonlyMap<string, string>;
  /** Both together. */
  readonly users: readonly string[];
}

export function profileReaders(e: MessengerEngine): ProfileReaders {
  const talked = (id: string) => (e.byChat.get(id)?.length ?? 0) > 0;
  const direct = [e.me, ...[...e.chats.keys()].filter((id) => id !== e.me && !isGroupId(id) && talked(id))];
  const viaGroup = new Map<string, string>();
  for (const id of e.chats.keys())
    if (isGroupId(id) && talked(id))
      for (const u of e.hooks.seenMembersOf(id)) if (!direct.includes(u) && !viaGroup.has(u)) viaGroup.set(u, id);
  return { direct, viaGroup, users: [...direct, ...viaGroup.keys()] };
}

/**
 * The groups the users are in name them anew once their profiles came: the group changed, and its chat, so
 * that the chat's page reads its messages again with the senders' names. Each group is told once, however
 * many of its members' profiles came together.
 */
export function tellGroupsOf(e: MessengerEngine, users: Iterable<string>): void {
  const came = new Set(users);
  if (came.size === 0) return;
  for (const id of e.chats.keys()) {
    if (!isGroupId(id) || !e.hooks.seenMembersOf(id).some((u) => came.has(u))) continue;
    e.emit('groupChanged', { chatId: id });
    e.emit('chatChanged', { chatId: id });
  }
}

/** One box of the own profile, sealed for one reader's device. */
export interface ProfileBox {
  readonly u: string;
  readonly d: number;
  readonly box: string;
  readonly g: string | undefined;
}

// What a box adds to the upload's JSON beside its texts: the field names, quotes, commas and the device.
const BOX_OVERHEAD = 48;
// Room for the body's own brackets, and a margin.
const BODY_MARGIN = 1024;

/**
 * The boxes in uploads the server takes: at most its count of boxes and its body size each. With a photo a
 * box is some 90 KB (the photo in base64, sealed, and in base64 again), so about forty readers fill one
 * upload. The readers come as listed: the own devices and one-to-one chats ahead of group members.
 */
export function* profileUploads<B extends ProfileBox>(boxes: Iterable<B>): Generator<B[]> {
  let part: B[] = [];
  let bytes = BODY_MARGIN;
  for (const b of boxes) {
    const size = b.u.length + b.box.length + (b.g?.length ?? 0) + BOX_OVERHEAD;
    if (part.length > 0 && (part.length >= MAX_PROFILE_BOXES || bytes + size > MAX_PROFILE_BODY_BYTES)) {
      yield part;
      part = [];
      bytes = BODY_MARGIN;
    }
    part.push(b);
    bytes += size;
  }
  if (part.length > 0) yield part;
}
