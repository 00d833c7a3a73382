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

/**
 * The members the app is shown: everyone in a group, but in a channel a subscriber sees only the
 * admins and itself (this device seals for the others by their ids alone).
 */
export function shownMembers(v: GroupView, me: string): GroupView['members'] {
  const amAdmin = v.members.some((m) => m.user === me && m.role !== 'member');
  return v.channel && !amAdmin ? v.members.filter((m) => m.user === me || m.role !== 'member') : v.members;
}

/**
 * Whether a member may pin in the group: its admins always, the others only in a group whose members all
 * change it (never a channel's subscribers). A group this device does not know takes no pin.
 */
export function mayPinIn(v: GroupView | null, user: string): boolean {
  const role = v?.members.find((m) => m.user === user)?.role;
  if (!v || role === undefined) return false;
  return role !== 'member' || (!v.channel && !v.onlyAdminsEdit);
}
