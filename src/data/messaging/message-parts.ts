// The parts of a message in the app's own model: its status, kinds and small records (reply preview,
// reactions, bot buttons, call record, group event, notice, view-once state).

// Member order is the native core's order as well.
export const MessageStatus = {
  sending: 'sending',
  sent: 'sent',
  delivered: 'delivered',
  failed: 'failed',
  read: 'read',
} as const;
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
export const callOutcomes: readonly CallOutcome[] = [
  'answered',
  'missed',
  'declined',
  'busy',
  'noAnswer',
  'failed',
  'canceled',
];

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
