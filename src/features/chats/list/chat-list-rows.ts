// What the chat list shows, apart from its view: the chats of the open tab or the archive, and the rows of
// the virtual list (the saved-messages row, the archive row, the chats, the end spacer) with their keys and
// estimated heights.
import type { ChatSummary } from '../../../data/messaging/model.ts';
import { matchesTab, type ChatFolder } from './chat-folders.ts';
import { sortedChatSummaries } from './deps-lists.ts';
import { isMyId } from './shared-texts.ts';

export type ChatListRow =
  | { readonly kind: 'saved' }
  | { readonly kind: 'archive'; readonly count: number }
  | { readonly kind: 'chat'; readonly chat: ChatSummary }
  | { readonly kind: 'end' };

export const CHAT_ROW_HEIGHT = 72;
/** The room under the last chat, so the floating button covers none. */
export const END_ROW_HEIGHT = 88;

/** The chats shown: the archived ones in the archive, else those of the tab; never the own chat or one just archived. */
export function visibleChats(
  chats: readonly ChatSummary[],
  o: {
    readonly archiveView: boolean;
    readonly tab: string;
    readonly folders: readonly ChatFolder[];
    readonly justArchived: ReadonlySet<string>;
    readonly myUserId: string | undefined;
  },
): ChatSummary[] {
  return sortedChatSummaries(
    chats.filter(
      (c) =>
        (o.archiveView ? c.archived : matchesTab(o.tab, c, o.folders)) &&
        !o.justArchived.has(c.id) &&
        !isMyId(c.id, o.myUserId),
    ),
  );
}

export function chatListRows(
  chats: readonly ChatSummary[],
  o: { readonly savedRow: boolean; readonly archivedCount: number },
): ChatListRow[] {
  const rows: ChatListRow[] = [];
  if (o.savedRow) rows.push({ kind: 'saved' });
  if (o.archivedCount > 0) rows.push({ kind: 'archive', count: o.archivedCount });
  for (const chat of chats) rows.push({ kind: 'chat', chat });
  rows.push({ kind: 'end' });
  return rows;
}

/** A chat row is keyed by its chat, so its measure and state follow it when the order changes. */
export const rowKey = (r: ChatListRow | undefined, i: number): string | number =>
  r?.kind === 'chat' ? r.chat.id : (r?.kind ?? i);

export const rowHeightEstimate = (r: ChatListRow | undefined): number =>
  r?.kind === 'end' ? END_ROW_HEIGHT : CHAT_ROW_HEIGHT;
