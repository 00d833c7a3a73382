// Which entries a chat's overflow menu offers, in order, and what each one is called.
import type { ChatSummary } from '../../../data/messaging/model.ts';
import type { L10n } from '../../../l10n/index.ts';

export type ChatMenuKey =
  | 'chat-search-menu'
  | 'chat-mute'
  | 'chat-timer'
  | 'chat-set-photo'
  | 'chat-remove-photo'
  | 'chat-appearance'
  | 'chat-wallpaper'
  | 'chat-delete'
  | 'chat-block'
  | 'chat-unblock-menu'
  | 'chat-report';

export interface ChatMenuEntry {
  readonly key: ChatMenuKey;
  readonly label: string;
  readonly enabled: boolean;
}

export interface ChatMenuFacts {
  readonly kind: 'saved' | 'group' | 'team' | 'direct' | string;
  /** The chat's list entry; none while the list loads. */
  readonly summary: ChatSummary | undefined;
  readonly canPost: boolean;
  readonly blocked: boolean;
  /** The bar has no search button (a phone): the menu offers the in-chat search first. */
  readonly searchInMenu?: boolean;
}

export function chatMenuEntries(l: L10n, f: ChatMenuFacts): ChatMenuEntry[] {
  const saved = f.kind === 'saved';
  const group = f.kind === 'group';
  const bot = f.summary?.isBot ?? false;
  const custom = f.summary?.customAvatar ?? false;
  const ownPicture = (f.summary?.avatar?.length ?? 0) > 0 && !custom;
  const out: ChatMenuEntry[] = [];
  const add = (key: ChatMenuKey, label: string, enabled = true) => out.push({ key, label, enabled });
  if (f.searchInMenu) add('chat-search-menu', l.searchInThisChat);
  if (!saved) {
    add('chat-mute', f.summary?.muted ? l.unmuteChat : l.muteChatAction);
    add('chat-timer', l.disappearingMessages, f.canPost);
  }
  if (!saved && !group) {
    if (!ownPicture) add('chat-set-photo', custom ? l.changePhoto : l.setPhoto);
    if (custom) add('chat-remove-photo', l.removePhoto);
  }
  add('chat-appearance', l.appearance);
  add('chat-wallpaper', l.chatWallpaper);
  add('chat-delete', l.deleteChatAction);
  if (!saved && !group && !bot) {
    if (f.blocked) add('chat-unblock-menu', l.unblock);
    else add('chat-block', l.block);
  }
  if (!saved && !bot) add('chat-report', group ? l.reportGroup : l.reportAction);
  return out;
}
