// The bot-offline notice: the user's last message to a bot that stays sent (not delivered) for too long
// means the bot's computer is off or asleep.
import type { ChatMessage } from '../../../data/messaging/model.ts';

export interface BotChatFacts {
  readonly isBot: boolean;
  readonly botSeenAt?: Date | undefined;
}

/** A bot seen this recently answers slowly rather than not at all. */
export const recentlySeenMs = 300_000;
export const graceSeenLongAgoMs = 5_000;
export const graceSeenRecentlyMs = 45_000;
/** Counted from the moment the page first saw the message as sent, so a page opened late does not show the notice at once. */
export const afterSeenMs = 5_000;

/**
 * When the notice is due, or undefined when it is not due at all. `sentSeenAt` (message id to when the page
 * first saw it sent) is brought up to date: it keeps at most the entry of the newest message.
 */
export function botOfflineDeadline(
  ordered: readonly ChatMessage[],
  bot: BotChatFacts,
  sentSeenAt: Map<string, number>,
  now: number,
): number | undefined {
  let last: ChatMessage | undefined;
  for (let i = ordered.length - 1; i >= 0 && !last; i--) if (!ordered[i]!.deleted) last = ordered[i];
  for (const id of [...sentSeenAt.keys()]) if (id !== last?.id) sentSeenAt.delete(id);
  if (!last || !last.outgoing || last.status !== 'sent') return undefined;
  if (!sentSeenAt.has(last.id)) sentSeenAt.set(last.id, now);
  const sent = last.sentAt.getTime();
  const seen = bot.botSeenAt?.getTime();
  if (seen !== undefined && seen > sent) return undefined;
  const grace = seen === undefined || now - seen > recentlySeenMs ? graceSeenLongAgoMs : graceSeenRecentlyMs;
  return Math.max(sent + grace, sentSeenAt.get(last.id)! + afterSeenMs);
}

export interface BotOfflineDeps {
  /** The chat's summary facts; undefined while the list has no entry for it. */
  bot(): BotChatFacts | undefined;
  ordered(): readonly ChatMessage[];
  set(offline: boolean): void;
  mounted(): boolean;
  now?(): number;
}

/** Runs the check and keeps the one timer that runs it again when the notice falls due. */
export class BotOfflineWatch {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly sentSeenAt = new Map<string, number>();

  constructor(private readonly d: BotOfflineDeps) {}

  check(): void {
    if (!this.d.mounted()) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    let offline = false;
    const bot = this.d.bot();
    if (bot?.isBot) {
      const now = this.d.now?.() ?? Date.now();
      const due = botOfflineDeadline(this.d.ordered(), bot, this.sentSeenAt, now);
      if (due !== undefined && due > now) this.timer = setTimeout(() => this.check(), due - now);
      else if (due !== undefined) offline = true;
    }
    this.d.set(offline);
  }

  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
