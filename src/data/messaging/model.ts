// The app's own model of chats and messages. All values are immutable; a changed message is a copy.
import type { MeetingCard } from '../meetings/meeting-card.ts';
import type { ChatChecklist, ChatLocation, ChatPoll, SharedContact } from './content.ts';

// Member order is the native core's order as well.
export const MessageStatus = { sending: 'sending', sent: 'sent', delivered: 'delivered', failed: 'failed', read: 'read' } as const;
export type MessageStatus = (typeof MessageStatus)[keyof typeof MessageStatus];
export const messageStatuses: readonly MessageStatus[] = ['sending', 'sent', 'delivered', 'failed', 'read'];

export type AttachmentKind = 'image' | 'video' | 'voice' | 'file';
export const attachmentKinds: readonly AttachmentKind[] = ['image', 'video', 'voice', 'file'];

export type TransferState = 'none' | 'queued' | 'running' | 'paused' | 'done' | 'failed';
export const transferStates: readonly TransferState[] = ['none', 'queued', 'running', 'paused', 'done', 'failed'];

/** One step of an attachment's transfer, as a message takes it from a `TransferProgress` event. */
export interface TransferStep {
  readonly upload: boolean;
  readonly state: TransferState;
  /** 0 to 1. */
  readonly fraction: number;
}

export type MediaQuality = 'low' | 'standard' | 'hd' | 'original';
export const mediaQualities: readonly MediaQuality[] = ['low', 'standard', 'hd', 'original'];

export type BotButtonStyle = 'normal' | 'primary' | 'danger';
export const botButtonStyles: readonly BotButtonStyle[] = ['normal', 'primary', 'danger'];

export type CallOutcome = 'answered' | 'missed' | 'declined' | 'busy' | 'noAnswer' | 'failed' | 'canceled';
export const callOutcomes: readonly CallOutcome[] = ['answered', 'missed', 'declined', 'busy', 'noAnswer', 'failed', 'canceled'];

export type GroupEventKind =
  | 'created'
  | 'membersAdded'
  | 'memberRemoved'
  | 'memberLeft'
  | 'renamed'
  | 'avatarChanged'
  | 'descriptionChanged'
  | 'adminsChanged'
  | 'joinedByLink'
  | 'upgraded';
export const groupEventKinds: readonly GroupEventKind[] = [
  'created',
  'membersAdded',
  'memberRemoved',
  'memberLeft',
  'renamed',
  'avatarChanged',
  'descriptionChanged',
  'adminsChanged',
  'joinedByLink',
  'upgraded',
];

export type ChatNoticeKind =
  | 'timerChanged'
  | 'screenCaptured'
  | 'accountDeleted'
  | 'identityChanged'
  | 'chatRestored'
  | 'deviceAdded'
  | 'verificationBroken'
  | 'unknownDeviceRejected';
export const chatNoticeKinds: readonly ChatNoticeKind[] = [
  'timerChanged',
  'screenCaptured',
  'accountDeleted',
  'identityChanged',
  'chatRestored',
  'deviceAdded',
  'verificationBroken',
  'unknownDeviceRejected',
];

export type ViewOnceState = 'unopened' | 'open' | 'opened' | 'expired';
export const viewOnceStates: readonly ViewOnceState[] = ['unopened', 'open', 'opened', 'expired'];

export type LinkSpeed = 'unknown' | 'verySlow' | 'slow' | 'medium' | 'fast';
export const linkSpeeds: readonly LinkSpeed[] = ['unknown', 'verySlow', 'slow', 'medium', 'fast'];

export type RemoveReason = 'user' | 'expired';

export interface ReplyPreview {
  readonly messageId: string;
  readonly mine: boolean;
  readonly text: string;
  readonly kind?: AttachmentKind;
}

export interface Reaction {
  readonly emoji: string;
  readonly count: number;
  readonly mine: boolean;
}

export interface BotButton {
  /** Sent back on a press; also part of the element key "bot-button-" + message id + "-" + data. */
  readonly data: string;
  readonly label: string;
  readonly style: BotButtonStyle;
  readonly selected: boolean;
}

export interface CallRecord {
  readonly callId: Uint8Array;
  readonly outgoing: boolean;
  readonly outcome: CallOutcome;
  readonly startedAt: Date;
  /** Talk time in whole seconds. */
  readonly durationS: number;
  readonly video: boolean;
}

export interface GroupEvent {
  readonly kind: GroupEventKind;
  /** Undefined means the own user. */
  readonly actorId?: string;
  readonly actorName?: string;
  readonly names: readonly string[];
  readonly ids: readonly string[];
  readonly text?: string;
}

export interface ChatNotice {
  readonly kind: ChatNoticeKind;
  /** Undefined for the own account. */
  readonly peerId?: string;
  readonly peerName?: string;
  readonly seconds: number;
  readonly deviceNo: number;
  readonly text?: string;
}

export interface ViewOnceInfo {
  readonly state: ViewOnceState;
  readonly windowS: number;
  readonly openedCount: number;
}

export interface AttachmentInit {
  kind: AttachmentKind;
  mime: string;
  name?: string;
  size: number;
  width?: number;
  height?: number;
  durationMs?: number;
  thumbnail?: Uint8Array;
  waveform?: readonly number[];
  available?: readonly MediaQuality[];
  localPath?: string;
  localQuality?: MediaQuality;
  upload?: TransferState;
  download?: TransferState;
  progress?: number;
  videoNote?: boolean;
}

export type AttachmentChanges = Partial<
  Pick<AttachmentInit, 'available' | 'download' | 'localPath' | 'localQuality' | 'progress' | 'upload'>
>;

export class Attachment {
  declare readonly kind: AttachmentKind;
  declare readonly mime: string;
  declare readonly name?: string;
  declare readonly size: number;
  declare readonly width?: number;
  declare readonly height?: number;
  declare readonly durationMs?: number;
  declare readonly thumbnail?: Uint8Array;
  declare readonly waveform?: readonly number[];
  declare readonly available: readonly MediaQuality[];
  declare readonly localPath?: string;
  declare readonly localQuality?: MediaQuality;
  declare readonly upload: TransferState;
  declare readonly download: TransferState;
  declare readonly progress: number;
  declare readonly videoNote: boolean;

  constructor(i: AttachmentInit) {
    Object.assign(this, defined(i), {
      available: i.available ?? [],
      upload: i.upload ?? 'none',
      download: i.download ?? 'none',
      progress: i.progress ?? 0,
      videoNote: i.videoNote ?? false,
    });
  }

  /** A change given as undefined counts as not given, so a copy never empties a field. */
  copyWith(c: AttachmentChanges): Attachment {
    return new Attachment({ ...this, ...defined(c) });
  }
}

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
export function chatSummary(i: Omit<ChatSummary, SummaryDefaults> & Partial<Pick<ChatSummary, SummaryDefaults>>): ChatSummary {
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

function defined<T extends object>(o: T): Partial<T> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(o)) if (v !== undefined) out[k] = v;
  return out as Partial<T>;
}
