// Which of the user's bot chats plays the meeting assistants: the one the user chose, kept in settings,
// else the one-to-one bot chat that wrote last, else the app itself with the owner's model (so that a user
// without any bot has assistants too). Conferences and the call's assistants read the same choice.
import { sharedPreferencesProvider } from '../../core/settings/settings-provider.ts';
import { Notifier, notifierProvider, provider } from '../../core/state/index.ts';
import { chatListProvider } from '../../data/messaging/chat-list.ts';
import type { ChatSummary } from '../../data/messaging/model.ts';
import { botMakerUserId } from '../../data/messaging/new-bot-remote.ts';
import { IN_APP_ASSISTANT } from './in-app-assistant.ts';

export const ASSISTANT_BOT_KEY = 'meeting_assistant_bot';

/** The one-to-one bot chats, the candidates for the assistant bot; the bot maker makes bots, it is none. */
export function assistantBotChats(chats: readonly ChatSummary[]): readonly ChatSummary[] {
  return chats.filter((c) => c.isBot && !c.isGroup && c.id !== botMakerUserId);
}

/** The one-to-one bot chat that wrote last (no last message counts as the epoch). */
export function latestBotChat(chats: readonly ChatSummary[]): string | undefined {
  let best: ChatSummary | undefined;
  for (const c of assistantBotChats(chats)) {
    if (!best || (c.lastAt?.getTime() ?? 0) > (best.lastAt?.getTime() ?? 0)) best = c;
  }
  return best?.id;
}

/** The assistant: the chosen one while it is still there, else the latest bot chat, else the app itself. */
export function findBotChat(chats: readonly ChatSummary[], chosen: string | undefined): string {
  if (chosen === IN_APP_ASSISTANT) return chosen;
  if (chosen !== undefined && assistantBotChats(chats).some((c) => c.id === chosen)) return chosen;
  return latestBotChat(chats) ?? IN_APP_ASSISTANT;
}

/** The user's choice, a chat id or nothing. */
export class AssistantBotChoiceNotifier extends Notifier<string | undefined> {
  build(): string | undefined {
    const v = this.ref.watch(sharedPreferencesProvider).getString(ASSISTANT_BOT_KEY);
    return v ? v : undefined;
  }

  async choose(chatId: string | undefined): Promise<void> {
    const prefs = this.ref.read(sharedPreferencesProvider);
    this.state = chatId;
    if (chatId === undefined) await prefs.remove(ASSISTANT_BOT_KEY);
    else await prefs.setString(ASSISTANT_BOT_KEY, chatId);
  }
}

export const assistantBotChoiceProvider = notifierProvider(() => new AssistantBotChoiceNotifier(), {
  name: 'assistantBotChoiceProvider',
});

/** The assistant's chat id now: a bot chat, or the app's own assistant. */
export const findBotChatProvider = provider<string>(
  (ref) => {
    const list = ref.watch(chatListProvider);
    const chats = list.hasValue ? (list.value ?? []) : [];
    return findBotChat(chats, ref.watch(assistantBotChoiceProvider));
  },
  { name: 'findBotChatProvider' },
);
