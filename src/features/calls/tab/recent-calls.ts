// The recent calls of the calls tab: nothing of their own is stored; they come from the call-record messages
// that every ended call leaves in its chat.
import { asyncProvider } from '../../../core/state/index.ts';
import { chatListProvider } from '../../../data/messaging/chat-list.ts';
import type { CallRecord, ChatMessage, ChatSummary } from '../../../data/messaging/model.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';

export interface RecentCall {
  readonly chat: ChatSummary;
  readonly record: CallRecord;
}

/** Messages read per chat, and rows kept in all. */
export const RECENT_MESSAGES_PER_CHAT = 100;
export const RECENT_CALLS_MAX = 100;

/** The call records of the chats' newest messages, newest first; a chat that fails to load gives none. */
export async function buildRecentCalls(
  chats: readonly ChatSummary[],
  load: (chatId: string, limit: number) => Promise<readonly ChatMessage[]>,
): Promise<RecentCall[]> {
  const out: RecentCall[] = [];
  for (const chat of chats) {
    if (chat.isBot) continue;
    let messages: readonly ChatMessage[];
    try {
      messages = await load(chat.id, RECENT_MESSAGES_PER_CHAT);
    } catch {
      continue;
    }
    for (const m of messages) if (m.call) out.push({ chat, record: m.call });
  }
  out.sort((a, b) => b.record.startedAt.getTime() - a.record.startedAt.getTime());
  return out.slice(0, RECENT_CALLS_MAX);
}

/** Built again whenever the chat list changes, and from scratch each time the tab shows. */
export const recentCallsProvider = asyncProvider(
  (ref) => {
    const chats = ref.watch(chatListProvider.future);
    const repo = ref.watch(messagingRepositoryProvider);
    return chats.then((list) => buildRecentCalls(list, (id, limit) => repo.loadMessages(id, limit)));
  },
  { name: 'recentCallsProvider', autoDispose: true },
);
