// The chat list, contacts and drafts state the chat screens read, from the messaging data layer.
import { provider } from '../../../core/state/index.ts';
import { messagingRepositoryProvider } from './deps.ts';

export { chatListProvider, contactsProvider } from '../../../data/messaging/chat-list.ts';
export { draftsProvider, pickableContactsProvider, sortedChatSummaries } from '../../../data/messaging/chat-state.ts';

/** Deletes the chat with its messages; failures reach the caller. */
export const deleteChatProvider = provider<(chatId: string) => Promise<void>>(
  (ref) => (chatId) => ref.read(messagingRepositoryProvider).deleteChat(chatId),
  { name: 'deleteChatProvider' },
);
