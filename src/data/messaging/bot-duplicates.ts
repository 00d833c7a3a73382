// Removes older bots that a newer bot of the same name replaced, and the chats of bots that are gone.
import { asyncProvider } from '../../core/state/index.ts';
import { accountProvider } from '../accounts/account.ts';
import { canCleanBots, type BotCore, type BotInfo } from './bot-core.ts';
import { dataLog } from './inputs.ts';
import type { ChatSummary } from './model.ts';
import { botChatDeleterProvider } from './bot-chat-deleter.ts';
import { botMakerUserId } from './new-bot-remote.ts';
import { messagingRepositoryProvider } from './providers.ts';

export { botChatDeleterProvider } from './bot-chat-deleter.ts';

const nameKey = (b: BotInfo) => b.name.trim().toLowerCase();

/**
 * The bot list holds only the account's own bots; the bot maker is a bot of the service, never among them,
 * so its chat (where new bots are made) is never taken for the chat of a deleted bot.
 */
export async function cleanUpBotDuplicates(
  core: BotCore,
  listChats: () => Promise<ChatSummary[]>,
  deleteChat: (chatId: string) => Promise<void>,
): Promise<void> {
  try {
    let bots = await core.listBots();
    const provisioners = new Set(await core.provisionerIds());
    const duplicates = bots.filter(
      (b) =>
        !b.provisionerId &&
        bots.some(
          (n) =>
            n.userId !== b.userId &&
            nameKey(n) === nameKey(b) &&
            n.provisionerId !== undefined &&
            provisioners.has(n.provisionerId) &&
            n.createdAt > b.createdAt,
        ),
    );
    for (const d of duplicates) {
      bots = await core.deleteBot(d.userId);
      dataLog(`bots: deleted ${d.userId} (${d.name}), replaced by a newer bot of the same name`);
    }
    const known = new Set(bots.map((b) => b.userId));
    if (known.size === 0) return; // nothing is known about the remaining bots
    for (const chat of await listChats()) {
      if (!chat.isBot || chat.isGroup || known.has(chat.id) || chat.id === botMakerUserId) continue;
      await deleteChat(chat.id);
      dataLog(`bots: removed the chat of deleted bot ${chat.id}`);
    }
  } catch (e) {
    dataLog(`bots: duplicate cleanup failed (${String(e)})`);
  }
}

export const botCleanupDelayMs = 20_000;

/** A one-shot task a while after start-up, with an account only. */
export const botDuplicatesCleanupProvider = asyncProvider<void>(
  async (ref) => {
    const account = ref.watch(accountProvider);
    const repo = ref.watch(messagingRepositoryProvider);
    if (!account || !canCleanBots(repo)) return;
    await new Promise((resolve) => {
      const t = setTimeout(resolve, botCleanupDelayMs);
      ref.onDispose(() => clearTimeout(t));
    });
    if (!ref.mounted) return;
    let core: BotCore;
    try {
      core = await repo.botCore();
    } catch (e) {
      dataLog(`bots: duplicate cleanup failed (${String(e)})`);
      return;
    }
    await cleanUpBotDuplicates(core, () => repo.listChats(), ref.read(botChatDeleterProvider));
  },
  { name: 'botDuplicatesCleanupProvider' },
);
