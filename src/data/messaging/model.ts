// The app's own model of chats and messages. All values are immutable; a changed message is a copy. The
// message's parts, its attachment and the message itself have their own files; they are all named here.
import { defined } from './defined.ts';
import type {
  AttachmentKind,
  CallRecord,
  ChatNotice,
  GroupEvent,
  LinkSpeed,
  MessageStatus,
  ReplyPreview,
} from './message-parts.ts';

export * from './message-parts.ts';
export { Attachment, type AttachmentChanges, type AttachmentInit } from './attachment.ts';
export { ChatMessage, type ChatMessageChanges, type ChatMessageInit } from './chat-message.ts';

export interface ChatSummary {
  readonly id: string;
  readonly phone?: string;
  readonly title?: string;
  readonly localName?: string;
  readonly avatar?: Uint8Array;
  readonly customAvatar: boolean;
  readonly muted: boolean;
  readonly pinned: boolean;
  readonly archived: boolean;
  readonly typing: boolean;
  readonly isBot: boolean;
  readonly isGroup: boolean;
  readonly memberCount: number;
  readonly lastSenderName?: string;
  readonly lastKind?: AttachmentKind;
  readonly botSeenAt?: Date;
  readonly linkSpeed: LinkSpeed;
  readonly lastText?: string;
  readonly lastAt?: Date;
  readonly lastOutgoing: boolean;
  readonly lastStatus?: MessageStatus;
  readonly unread: number;
  readonly lastCall?: CallRecord;
  readonly timerS: number;
  readonly protectedChat: boolean;
  readonly lastNotice?: ChatNotice;
  readonly lastGroupEvent?: GroupEvent;
  /** The last message is the notice that a group call started. */
  readonly lastGroupCall?: boolean;
  readonly pinnedPreview?: ReplyPreview;
  /** A further flag of the core's chat record, not interpreted by the app. */
  readonly coreFlag: boolean;
  /** Set only by the chat list's support-chat marking. */
  readonly isTeam: boolean;
}

type SummaryDefaults =
  | 'customAvatar'
  | 'muted'
  | 'pinned'
  | 'archived'
  | 'typing'
  | 'isBot'
  | 'isGroup'
  | 'memberCount'
  | 'linkSpeed'
  | 'lastOutgoing'
  | 'unread'
  | 'timerS'
  | 'protectedChat'
  | 'coreFlag'
  | 'isTeam';

/** A chat summary with the flags off and the counts 0 unless given. */
export function chatSummary(
  i: Omit<ChatSummary, SummaryDefaults> & Partial<Pick<ChatSummary, SummaryDefaults>>,
): ChatSummary {
  return {
    customAvatar: false,
    muted: false,
    pinned: false,
    archived: false,
    typing: false,
    isBot: false,
    isGroup: false,
    memberCount: 0,
    linkSpeed: 'unknown',
    lastOutgoing: false,
    unread: 0,
    timerS: 0,
    protectedChat: false,
    coreFlag: false,
    isTeam: false,
    ...(defined(i) as typeof i),
  };
}

export interface Contact {
  readonly userId: string;
  /** "" when unknown. */
  readonly phone: string;
  readonly name?: string;
  readonly avatar?: Uint8Array;
}

/** Group chat ids begin "g:"; one-to-one chat ids are the peer's user id. */
export function isGroupChatId(chatId: string): boolean {
  return chatId.startsWith('g:');
}
