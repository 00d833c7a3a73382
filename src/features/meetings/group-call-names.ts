// The names a group call shows for its group and its members.
import type { ChatSummary } from '../../data/messaging/model.ts';
import type { GroupInfo } from '../../data/messaging/repository.ts';
import { formatPhoneDisplay } from '../../data/phone/phone-format.ts';
import type { L10n } from '../../l10n/L10n.ts';
import { chatDisplayName } from '../chats/notices/texts.ts';

/** The group's name, or the group-call text for a group without one. */
export function groupCallTitle(l: L10n, info: GroupInfo | undefined): string {
  return info?.name.trim() || l.groupCallLabel;
}

/** A member's shown name: "you" for the own user, the member's name, the chat list's, else the phone. */
export function groupMemberName(
  l: L10n,
  info: GroupInfo | undefined,
  userId: string,
  chats: readonly ChatSummary[] | undefined,
): string {
  const m = info?.members.find((x) => x.userId === userId);
  if (m?.isMe) return l.youLabel;
  const name = m?.name?.trim();
  if (name) return name;
  const chat = chats?.find((c) => c.id === userId);
  if (chat?.title || chat?.phone) return chatDisplayName(l, chat.title, chat.phone);
  if (m?.phone) return formatPhoneDisplay(m.phone);
  return chatDisplayName(l, undefined, undefined);
}
