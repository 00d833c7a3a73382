// The conversation's title and the presence line of a bot.
import { isRecentlyOnlineAt } from './presence.ts';
import type { ChatSummary } from '../../../data/messaging/model.ts';
import type { L10n } from '../../../l10n/index.ts';
import { chatDisplayName, shortTimeLabel } from '../notices/texts.ts';

export type ChatKind = 'group' | 'saved' | 'team' | 'direct';

/**
 * The order of the checks decides. The `g:` prefix wins over both user ids, and an id that is
 * undefined or empty skips its check, so while `myUserId` is unknown the user's own chat counts as
 * 'direct'.
 */
export function chatKindOf(chatId: string, myUserId: string | undefined, teamUserId: string | undefined): ChatKind {
  if (chatId.startsWith('g:')) return 'group';
  if (myUserId && chatId === myUserId) return 'saved';
  if (teamUserId && chatId === teamUserId) return 'team';
  return 'direct';
}

export interface TitleInputs {
  kind: ChatKind;
  summary: ChatSummary | undefined;
  /** A rename on this page, used while the chat has no summary. */
  localName?: string | undefined;
  routeName?: string | undefined;
  routePhone?: string | undefined;
}

export function peerNameOf(t: TitleInputs): string {
  // `||` lets a local name of nothing but spaces fall through to the title. With a summary
  // present, the names given by the page and the route are not looked at.
  if (t.summary) return t.summary.localName?.trim() || t.summary.title || '';
  // `??` passes over undefined but keeps an empty string: a `localName` of '' hides `routeName`.
  return t.localName ?? t.routeName ?? '';
}

export function chatTitle(l: L10n, t: TitleInputs): string {
  if (t.kind === 'saved') return l.savedMessages;
  if (t.kind === 'team') return l.appTeam;
  return chatDisplayName(l, peerNameOf(t), t.summary ? t.summary.phone : t.routePhone);
}

export function presenceText(l: L10n, lastSeen: Date | undefined, offline: boolean, now: Date = new Date()): string {
  if (!offline && isRecentlyOnlineAt(lastSeen, now)) return l.presenceOnline;
  if (!lastSeen) return l.presenceOffline;
  return l.lastSeenAt(shortTimeLabel(l.localeName, lastSeen, now));
}
