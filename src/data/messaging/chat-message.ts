// A message in the app's own model. All values are immutable; a changed message is a copy.
import type { MeetingCard } from '../meetings/meeting-card.ts';
import type { Attachment } from './attachment.ts';
import type { ChatChecklist, ChatLocation, ChatPoll, SharedContact } from './content.ts';
import { defined } from './defined.ts';
import type {
  BotButton,
  CallRecord,
  ChatNotice,
  GroupEvent,
  MessageStatus,
  Reaction,
  ReplyPreview,
  TransferStep,
  ViewOnceInfo,
} from './message-parts.ts';

export interface ChatMessageInit {
  id: string;
  chatId: string;
  outgoing: boolean;
  text: string;
  sentAt: Date;
  status: MessageStatus;
  replyTo?: ReplyPreview;
  editedAt?: Date;
  deleted?: boolean;
  reactions?: readonly Reaction[];
  attachment?: Attachment;
  buttons?: readonly BotButton[];
  senderId?: string;
  senderName?: string;
  groupEvent?: GroupEvent;
  call?: CallRecord;
  expiresInS?: number;
  expiresAt?: Date;
  viewOnce?: ViewOnceInfo;
  notice?: ChatNotice;
  replyGone?: boolean;
  meeting?: MeetingCard;
  location?: ChatLocation;
  contact?: SharedContact;
  poll?: ChatPoll;
  checklist?: ChatChecklist;
  textLang?: string;
  needsUpdate?: boolean;
  threadRoot?: string;
  topicId?: string;
  extra?: string;
}

export type ChatMessageChanges = Partial<
  Pick<
    ChatMessageInit,
    | 'attachment'
    | 'buttons'
    | 'checklist'
    | 'deleted'
    | 'editedAt'
    | 'expiresAt'
    | 'expiresInS'
    | 'location'
    | 'meeting'
    | 'poll'
    | 'reactions'
    | 'status'
    | 'text'
    | 'viewOnce'
  >
>;

// Marking a message deleted drops these, whatever else a copy gives.
const droppedOnDelete = ['meeting', 'location', 'contact', 'poll', 'checklist', 'textLang'] as const;

export class ChatMessage {
  declare readonly id: string;
  declare readonly chatId: string;
  declare readonly outgoing: boolean;
  declare readonly text: string;
  declare readonly sentAt: Date;
  declare readonly status: MessageStatus;
  declare readonly replyTo?: ReplyPreview;
  declare readonly editedAt?: Date;
  declare readonly deleted: boolean;
  declare readonly reactions: readonly Reaction[];
  declare readonly attachment?: Attachment;
  declare readonly buttons: readonly BotButton[];
  declare readonly senderId?: string;
  declare readonly senderName?: string;
  declare readonly groupEvent?: GroupEvent;
  declare readonly call?: CallRecord;
  declare readonly expiresInS: number;
  declare readonly expiresAt?: Date;
  declare readonly viewOnce?: ViewOnceInfo;
  declare readonly notice?: ChatNotice;
  declare readonly replyGone: boolean;
  declare readonly meeting?: MeetingCard;
  declare readonly location?: ChatLocation;
  declare readonly contact?: SharedContact;
  declare readonly poll?: ChatPoll;
  declare readonly checklist?: ChatChecklist;
  declare readonly textLang?: string;
  declare readonly needsUpdate: boolean;
  /** A comment under this channel post; not part of the chat's main timeline. */
  declare readonly threadRoot?: string;
  /** Belongs to this group topic; not part of the chat's main timeline. */
  declare readonly topicId?: string;
  declare readonly extra?: string;

  constructor(i: ChatMessageInit) {
    Object.assign(this, defined(i), {
      deleted: i.deleted ?? false,
      reactions: i.reactions ?? [],
      buttons: i.buttons ?? [],
      expiresInS: i.expiresInS ?? 0,
      replyGone: i.replyGone ?? false,
      needsUpdate: i.needsUpdate ?? false,
    });
  }

  /** Every field not given is kept; a change given as undefined counts as not given. */
  copyWith(c: ChatMessageChanges): ChatMessage {
    const next = { ...this, ...defined(c) } as unknown as Record<string, unknown>;
    if (c.deleted === true) for (const k of droppedOnDelete) delete next[k];
    return new ChatMessage(next as unknown as ChatMessageInit);
  }

  withStatus(status: MessageStatus): ChatMessage {
    return this.copyWith({ status });
  }

  withAttachment(attachment: Attachment): ChatMessage {
    return this.copyWith({ attachment });
  }

  withTransferProgress(e: TransferStep): ChatMessage {
    const a = this.attachment;
    if (!a) return this;
    return this.withAttachment(
      a.copyWith(e.upload ? { progress: e.fraction, upload: e.state } : { progress: e.fraction, download: e.state }),
    );
  }
}
