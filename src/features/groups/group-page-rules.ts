// The pure rules of the group pages: the user's role, which contacts the member picker shows, how the member
// list is ordered and named, the slow-mode values and their labels, and the reaction palette's choices and limit.
import type { Contact } from '../../data/messaging/model.ts';
import type { GroupInfo, GroupMember, GroupRole } from '../../data/messaging/repository.ts';
import type { L10n } from '../../l10n/index.ts';
import { chatDisplayName } from '../chats/notices/texts.ts';
import { defaultReactionPalette } from './post-rules.ts';

export const MAX_GROUP_NAME = 60;
export const MAX_GROUP_DESCRIPTION = 500;
export const MAX_GROUP_ADMINS = 50;

/** The user's role in the group: nothing after leaving or when the user is not listed. */
export function myGroupRole(
  info: GroupInfo,
  ownId: string | undefined,
): GroupInfo['members'][number]['role'] | undefined {
  if (info.left) return undefined;
  return info.members.find((m) => m.isMe || (ownId !== undefined && m.userId === ownId))?.role;
}

export function isGroupAdmin(info: GroupInfo, ownId: string | undefined): boolean {
  const r = myGroupRole(info, ownId);
  return r === 'admin' || r === 'owner';
}

/** Whether a contact answers the picker's search text: by its shown name, or by the digits of its phone. */
export function contactMatches(l: L10n, c: Contact, search: string): boolean {
  const q = search.trim().toLowerCase();
  if (q === '') return true;
  if (chatDisplayName(l, c.name, c.phone).toLowerCase().includes(q)) return true;
  const digits = q.replace(/\D/g, '');
  return digits !== '' && c.phone.replace(/\D/g, '').includes(digits);
}

/** A member's shown name: "You" for the own row, a name on its own. */
export function memberDisplayName(l: L10n, m: GroupMember): string {
  return m.isMe ? l.youTitle : chatDisplayName(l, m.name, m.phone);
}

const rank: Record<GroupRole, number> = { owner: 0, admin: 1, member: 2 };

/** Owner, then admins, then members; the own row first among equals, then by name, case aside. */
export function sortMembers(l: L10n, members: readonly GroupMember[]): GroupMember[] {
  const name = new Map(members.map((m) => [m, memberDisplayName(l, m).toLowerCase()]));
  return [...members].sort((a, b) => {
    if (rank[a.role] !== rank[b.role]) return rank[a.role] - rank[b.role];
    if (a.isMe !== b.isMe) return a.isMe ? -1 : 1;
    const x = name.get(a)!;
    const y = name.get(b)!;
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export const SLOW_MODE_CHOICES: readonly number[] = [0, 10, 30, 60, 300, 900, 3600];

export function slowModeLabel(l: L10n, seconds: number): string {
  if (seconds < 1) return l.offState;
  if (seconds < 60) return l.secondsCount(seconds);
  if (seconds < 3600) return l.minutesCount(Math.trunc(seconds / 60));
  return l.hoursCount(Math.trunc(seconds / 3600));
}

export { defaultReactionPalette };
export const MAX_PALETTE = 16;

/** The 32 emoji offered for a group's palette. */
export const PALETTE_CHOICES: readonly string[] = [
  '\u2764\uFE0F',
  '👍',
  '🔥',
  '😂',
  '😮',
  '😢',
  '🙏',
  '👎',
  '🎉',
  '🤔',
  '👏',
  '😍',
  '🤝',
  '💯',
  '😡',
  '🥰',
  '😁',
  '🤯',
  '😱',
  '🤬',
  '👌',
  '\u{1F54A}',
  '🇺🇦',
  '⚡',
  '🏆',
  '💔',
  '🤣',
  '🙈',
  '✅',
  '❌',
  '👀',
  '🌚',
];

/** The built-in choices, then the palette's own emoji that are not among them. */
export function paletteChoices(palette: readonly string[]): string[] {
  return [...PALETTE_CHOICES, ...palette.filter((e) => !PALETTE_CHOICES.includes(e))];
}

/** Picks or unpicks one emoji; a full palette takes no more. */
export function togglePalette(picked: readonly string[], emoji: string): readonly string[] {
  if (picked.includes(emoji)) return picked.filter((e) => e !== emoji);
  return picked.length >= MAX_PALETTE ? picked : [...picked, emoji];
}
