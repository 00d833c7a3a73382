import { isGroupId } from '../../protocol/index.ts';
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

/** The groups the user is in name the user anew once the user's profile came. */
export function tellGroupsOf(e: MessengerEngine, user: string): void {
  for (const id of e.chats.keys())
    if (isGroupId(id) && e.hooks.seenMembersOf(id).includes(user)) e.emit('groupChanged', { chatId: id });
}
