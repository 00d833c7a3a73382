// What a message bubble is given: the message, its place in the run, and the host's callbacks; a callback
// left out switches its feature off.
import type { BotButton, ChatMessage, Reaction } from '../../../data/messaging/model.ts';
import type { MediaActions } from '../media/media-actions.ts';

export interface MessageBubbleProps {
  message: ChatMessage;
  chatTitle: string;
  simpleMode: boolean;
  /** Last of a run of one sender: the bubble carries the tail. */
  tail: boolean;
  /** Follows another message of the same run. */
  continuesRun: boolean;
  highlighted: boolean;
  onRetry?: (() => void) | undefined;
  onJumpTo?: ((messageId: string) => void) | undefined;
  onReactionTap?: ((r: Reaction) => void) | undefined;
  /** Without them the attachment is not shown. */
  mediaActions?: MediaActions | undefined;
  onBotButton?: ((b: BotButton) => Promise<void> | void) | undefined;
  showSenderName: boolean;
  quotedSenderName?: string | null | undefined;
  poppedReaction?: string | null | undefined;
  onOpenLink?: ((url: string) => void) | undefined;
  animate: boolean;
  myUserId?: string | null | undefined;
  /** The clock of the disappearing-message countdown. */
  expiryClock?: (() => Date) | undefined;
  onOpenViewOnce?: (() => void) | undefined;
  onOpenChat?: ((chatId: string) => void) | undefined;
  mentionNames: readonly string[];
}
