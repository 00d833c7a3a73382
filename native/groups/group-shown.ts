import type { GroupView } from '../../protocol/index.ts';
import { fromBase64 } from '../messenger/bytes.ts';
import type { GroupShown } from '../messenger/hooks.ts';
import type { GroupSealing } from './key-upkeep.ts';

// What other parts of the core read of a group kept on this device: how its chat shows in the list, and who
// in it sees whom.

export function shownGroup(sealing: GroupSealing, kept: GroupView | null): GroupShown | null {
  if (!kept) return null;
  const v = sealing.opened(kept);
  return { name: v.name, avatar: v.avatar ? fromBase64(v.avatar) : null, memberCount: v.memberCount };
}

/** The members who see each other: everyone in a group this user is still in, nobody in a channel. */
export const seenMembers = (v: GroupView | null): string[] =>
  v && !v.channel && !v.left ? v.members.map((m) => m.user) : [];
