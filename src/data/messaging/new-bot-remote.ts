// Making a bot by talking to the bot maker in its chat. Answers are taken only from the bot maker's own
// chat, found by its known id, so another bot cannot pose as it and hand out a bot to open.
import type { ChatMessage, ChatSummary, BotButton } from './model.ts';
import type { MessagingRepository } from './repository.ts';

const dialogueMarker = 'vorlin-newbot:';
const openMarker = 'vorlin-open:';
const botIdRe = /^[A-Za-z0-9_-]{1,64}$/;

/** The bot maker's user id, a build setting. */
export const botMakerUserId: string = (import.meta.env?.VITE_BOT_MAKER_ID as string | undefined) ?? 'botmaker';

export type NewBotResult =
  { readonly kind: 'made'; readonly botId: string } | { readonly kind: 'failed'; readonly text: string };

const isDialogue = (b: BotButton) => b.data.startsWith(dialogueMarker);

export class RemoteNewBot {
  constructor(
    readonly repo: MessagingRepository,
    readonly chatId: string,
  ) {}

  /** The bot maker's chat: the one-to-one bot chat with the known id; undefined when there is none. */
  static pick(chats: readonly ChatSummary[], makerId: string = botMakerUserId): ChatSummary | undefined {
    return chats.find((c) => c.id === makerId && c.isBot && !c.isGroup);
  }

  /** The bot maker's newest 30 messages, newest first. */
  async readReplies(): Promise<ChatMessage[]> {
    const list = await this.repo.loadMessages(this.chatId, 30);
    return list.filter((m) => m.chatId === this.chatId);
  }

  async knownMessageIds(): Promise<Set<string>> {
    return new Set((await this.readReplies()).map((m) => m.id));
  }

  sendNewBotCommand(): Promise<ChatMessage> {
    return this.repo.sendText(this.chatId, '/newbot');
  }

  newBotCommand(name: string): Promise<ChatMessage> {
    return this.repo.sendText(this.chatId, `/newbot ${name.replace(/\s+/g, ' ').trim()}`);
  }

  pressButton(message: ChatMessage, button: BotButton): Promise<void> {
    return this.repo.pressBotButton(message.id, button.data);
  }

  /** An open prompt of an earlier dialogue; none when its choice was already made. */
  async awaitNewBotMessage(): Promise<ChatMessage | undefined> {
    const prompt = (await this.readReplies()).find((m) => !m.outgoing && !m.deleted && m.buttons.some(isDialogue));
    return prompt && !prompt.buttons.some((b) => b.selected) ? prompt : undefined;
  }

  /** The bot maker's answer to a request made after `known` was taken. */
  async awaitBotReply(known: ReadonlySet<string>): Promise<ChatMessage | undefined> {
    return (await this.readReplies()).find(
      (m) =>
        !m.outgoing &&
        !known.has(m.id) &&
        (m.buttons.some(isDialogue) || (m.buttons.length === 0 && m.text.includes('/newbot'))),
    );
  }

  /** The new bot to open, or the failure text; a bot id must be letters, digits, "_" or "-", at most 64. */
  async awaitResult(known: ReadonlySet<string>): Promise<NewBotResult | undefined> {
    for (const m of await this.readReplies()) {
      if (m.outgoing || known.has(m.id)) continue;
      const open = m.buttons.find(
        (b) => b.data.startsWith(openMarker) && botIdRe.test(b.data.slice(openMarker.length)),
      );
      if (open) return { kind: 'made', botId: open.data.slice(openMarker.length) };
      if (m.text.startsWith('❌')) return { kind: 'failed', text: m.text };
    }
    return undefined;
  }
}

/** How often an await is repeated within a limit: the limit over the interval, rounded up, within 1 to 100000. */
export function pollCount(limitMs: number, intervalMs: number): number {
  const n = Math.ceil(limitMs / Math.max(1, Math.trunc(intervalMs)));
  return Number.isFinite(n) ? Math.min(100_000, Math.max(1, n)) : 1;
}
