import { isGroupId, type DeviceKey, type Envelope, type RichContent } from '../../protocol/index.ts';
import type {
  CoreAttachmentKind,
  CoreBotButtonStyle,
  CoreCallOutcome,
  CoreMediaQuality,
  CoreMessageStatus,
  CoreTransferState,
} from '../schema/enums.ts';

// What the Messenger keeps, as stored (JSON under sealed keys). What travels is in protocol/.

/** The group event lines a message carries. */
export const GROUP_EVENT_KINDS = [
  'membersAdded',
  'memberRemoved',
  'memberLeft',
  'joinedByLink',
  'renamed',
  'avatarChanged',
  'descriptionChanged',
  'adminsChanged',
] as const;
export type GroupEventKind = (typeof GROUP_EVENT_KINDS)[number];

export interface StoredMessage {
  id: string;
  chatId: string;
  outgoing: boolean;
  senderId: string;
  text: string;
  sentAtMs: number;
  status: CoreMessageStatus;
  replyTo: { id: string; outgoing: boolean; text: string } | null;
  editedAtMs: number | null;
  deleted: boolean;
  /** Reaction by user id. */
  reactions: Record<string, string>;
  forwarded: boolean;
  /** Arrival order on this device; orders messages of the same millisecond. */
  seq: number;
  attachment?: StoredAttachment;
  rich?: StoredRich;
  /** The record line of an ended call, as this side sees it. */
  call?: StoredCallRecord;
  /** In a group: the post this message comments on, its topic and the users it mentions. */
  thread?: string;
  topic?: string;
  mentions?: string[];
  /** A group's event line: what happened and whom it names; the sender is who did it. */
  groupEvent?: {
    kind: GroupEventKind;
    users: string[];
    /**
     * The named users' own profile names as the actor's device knew them, for members who know no name of
     * theirs: the line then reads alike on every device. Never a name the actor gave them locally.
     */
    names?: string[];
    /** The new name of a rename. */
    value?: string;
  };
  /** The notice that the sender started a group call; its text is for apps that cannot show it. */
  groupCall?: { video: boolean };
  /** A bot's inline buttons, and whether this user pressed each. */
  buttons?: StoredBotButton[];
  /** The text is meant to be read aloud in this language (a language tag). */
  textLang?: string;
}

export interface StoredBotButton {
  data: string;
  label: string;
  style: CoreBotButtonStyle;
  pressed: boolean;
}

export interface StoredCallRecord {
  /** The call id (base64). */
  id: string;
  outgoing: boolean;
  outcome: CoreCallOutcome;
  startedAtMs: number;
  durationS: number;
  video: boolean;
}

/** A message's structured content, kept as it travels. */
export type StoredRich = RichContent;

/** A message's media: what the peer needs to fetch and open it, and this device's transfer state. */
export interface StoredAttachment {
  id: string;
  /** The attachment's own key (base64); it travels only inside the sealed message. */
  key: string;
  kind: CoreAttachmentKind;
  mime: string;
  name: string | null;
  size: number;
  width: number | null;
  height: number | null;
  durationMs: number | null;
  thumb: string | null;
  waveform: string | null;
  videoNote: boolean;
  /** Sealed length of each variant the server holds (or will hold, while uploading). */
  variants: Partial<Record<CoreMediaQuality, number>>;
  /** The sender's plaintext files by quality. */
  files: Partial<Record<CoreMediaQuality, string>>;
  /** The sender's nonce and plaintext hash per variant, so that a continued upload seals the same bytes. */
  seals?: Partial<Record<CoreMediaQuality, { nonce: string; hash: string }>>;
  /** The sender kept the full source and can upload an HD variant on request. */
  hdLater: boolean;
  sourceId: string | null;
  localPath: string | null;
  localQuality: CoreMediaQuality | null;
  upload: CoreTransferState;
  download: CoreTransferState;
  progress: number;
}

export interface StoredChat {
  id: string;
  muted: boolean;
  pinned: boolean;
  archived: boolean;
  protected: boolean;
  pinnedMessageId: string | null;
  /** The disappearing-message timer in seconds; absent or 0 is off. */
  timerS?: number;
}

/**
 * A list entry's last message; `kind` is its attachment's, `event` its group event line's and `call` its call
 * record, where it has one.
 */
export type SummaryLast = Pick<StoredMessage, 'text' | 'sentAtMs' | 'outgoing' | 'status'> & {
  kind?: CoreAttachmentKind;
  event?: NonNullable<StoredMessage['groupEvent']> & { actor: string };
  call?: StoredCallRecord;
  /** Who wrote an incoming group message: the list names them before the text. */
  sender?: string;
  /** The last message is a group call's notice. */
  groupCall?: true;
  /** The last message is a notice line (a timer set, a new own device). */
  notice?: NonNullable<StoredMessage['notice']>;
};

export function summaryLast(m: StoredMessage): SummaryLast {
  const last: SummaryLast = { text: m.text, sentAtMs: m.sentAtMs, outgoing: m.outgoing, status: m.status };
  if (m.attachment) last.kind = m.attachment.kind;
  if (m.groupEvent) last.event = { ...m.groupEvent, actor: m.senderId };
  if (m.call) last.call = { ...m.call };
  if (m.groupCall) last.groupCall = true;
  if (m.notice) last.notice = { ...m.notice };
  // A card's text (meeting, poll, checklist, location) ends in lines for apps without cards: the list shows
  // its headline, not the options and the hint how to answer.
  else if (m.rich?.meeting || m.rich?.poll || m.rich?.checklist || m.rich?.location)
    last.text = m.text.split('\n', 1)[0]!;
  if (!m.outgoing && isGroupId(m.chatId)) last.sender = m.senderId;
  return last;
}

/**
 * What a chat's list entry counts of its history: its last message and the unread ones, leaving out the
 * comments under a channel's posts, which are not the chat's own messages.
 */
export function chatListShare(list: readonly StoredMessage[]): { last: StoredMessage | undefined; unread: number } {
  let last: StoredMessage | undefined;
  let unread = 0;
  for (const m of list) {
    if (m.thread) continue;
    last = m;
    if (!m.outgoing && m.status !== 'read') unread++;
  }
  return { last, unread };
}

/** What the chat list shows of a chat, kept so that a start shows it before the history is read. */
export interface StoredSummary {
  last: SummaryLast | null;
  unread: number;
  pinned: Pick<StoredMessage, 'id' | 'outgoing' | 'text'> | null;
}

export interface StoredContact {
  userId: string;
  phone: string | null;
}

/** A chat peer's account as the relay shows it to members of the chat. */
export interface StoredProfile {
  userId: string;
  phone: string;
  /** A bot account, as the relay says; its presence is when it was last seen. */
  bot?: boolean;
  seenAtMs?: number;
}

/** A device of a user, with its identity key, as the relay hands it out. */
export type PeerDevice = DeviceKey;

/**
 * An envelope waiting to leave: kept under `out/<id>` until the relay has it, except a message, whose
 * own record stands for it while it is "sending".
 */
export type OutboxEntry = Envelope & {
  id: string;
  n: number;
  peer: string;
  /** When it was written (the relay's clock as this device reckons it); sealed into its boxes. */
  at?: number;
};

const RANK: Record<CoreMessageStatus, number> = { sending: 0, failed: 0, sent: 1, delivered: 2, read: 3 };

/**
 * Statuses only move forward (a late delivery receipt never undoes a read one), but for a message
 * that failed, and one that the relay kept but dropped undelivered (sent, then failed).
 */
export function advances(from: CoreMessageStatus, to: CoreMessageStatus): boolean {
  return (
    RANK[to] > RANK[from] ||
    ((from === 'sending' || from === 'sent') && to === 'failed') ||
    (from === 'failed' && to === 'sending')
  );
}

/** Orders a chat's messages by time, then by arrival. */
export function compareMessages(a: StoredMessage, b: StoredMessage): number {
  return a.sentAtMs - b.sentAtMs || a.seq - b.seq;
}
