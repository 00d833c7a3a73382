// How the bot clean-up deletes a chat, apart from the clean-up itself: the app overrides it from the start,
// and the clean-up's own code comes only a while after.
import { provider } from '../../core/state/index.ts';
import { messagingRepositoryProvider } from './providers.ts';

/**
 * How the clean-up deletes a chat. The app overrides it with the deletion that also forgets the chat's
 * notifications; here it deletes through the repository alone.
 */
export const botChatDeleterProvider = provider(
  (ref) =>
    (chatId: string): Promise<void> =>
      ref.read(messagingRepositoryProvider).deleteChat(chatId),
  { name: 'botChatDeleterProvider' },
);
