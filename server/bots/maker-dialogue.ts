// What the bot maker answers in its chat with a user: "/newbot" gets name choices as buttons, "/newbot <name>"
// or the press of a choice makes a bot the user owns and answers with the button that opens its chat.
import type { WireBotButton } from '../../protocol/index.ts';

export const NEWBOT_MARKER = 'vorlin-newbot:';
export const OPEN_MARKER = 'vorlin-open:';
const NAME = /^[A-Za-z0-9_-]{1,64}$/;
const SUGGESTED = ['Helper', 'Notes', 'Reminder'];

/** How the bot maker writes into a user's chat. */
export interface MakerChat {
  send(userId: string, text: string, buttons?: readonly WireBotButton[]): Promise<void>;
}

/** The user's bots as the bot maker needs them. */
export interface MakerBots {
  namesOf(ownerId: string): Promise<readonly string[]>;
  /** Makes the bot account, owned by `ownerId`, with its chat begun on the owner's side; answers its id. */
  make(ownerId: string, name: string): Promise<string>;
}

export class BotMakerDialogue {
  constructor(
    private readonly chat: MakerChat,
    private readonly bots: MakerBots,
  ) {}

  /** A text from a user in the bot maker's chat. */
  async onText(from: string, text: string): Promise<void> {
    const t = text.trim();
    if (t === '/newbot') return this.offer(from);
    const named = /^\/newbot\s+(.*)$/su.exec(t);
    if (named) return this.make(from, named[1]!.trim());
    await this.chat.send(from, 'I make bots for you. Send /newbot, or /newbot followed by a name.');
  }

  /** The press of one of the bot maker's buttons. */
  async onPress(from: string, data: string): Promise<void> {
    if (data.startsWith(NEWBOT_MARKER)) await this.make(from, data.slice(NEWBOT_MARKER.length));
  }

  private async offer(from: string): Promise<void> {
    const taken = new Set((await this.bots.namesOf(from)).map((n) => n.toLowerCase()));
    const buttons = SUGGESTED.filter((n) => !taken.has(n.toLowerCase())).map((n) => ({
      data: `${NEWBOT_MARKER}${n}`,
      label: n,
    }));
    await this.chat.send(from, 'Choose a name for your new bot, or send /newbot followed by a name.', buttons);
  }

  private async make(from: string, name: string): Promise<void> {
    if (!NAME.test(name)) {
      await this.chat.send(from, '❌ A bot name is 1 to 64 letters, digits, "_" or "-".');
      return;
    }
    const taken = (await this.bots.namesOf(from)).some((n) => n.toLowerCase() === name.toLowerCase());
    if (taken) {
      await this.chat.send(from, `❌ You already have a bot named ${name}.`);
      return;
    }
    let id: string;
    try {
      id = await this.bots.make(from, name);
    } catch {
      await this.chat.send(from, `❌ ${name} could not be made. Try again later.`);
      return;
    }
    await this.chat.send(from, `✅ ${name} is ready.`, [{ data: `${OPEN_MARKER}${id}`, label: `Open ${name}` }]);
  }
}
