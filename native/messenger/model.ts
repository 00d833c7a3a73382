import type { CoreAttachmentKind, CoreMediaQuality, CoreMessageStatus, CoreTransferState } from '../schema/enums.ts';

// What the Messenger keeps, as stored (JSON under sealed keys).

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
}

/** A message's structured content. */
export interface StoredRich {
  poll?: { question: string; options: string[]; closed: boolean; votes: Record<string, number> };
  checklist?: { title: string; items: string[]; done: number[] };
  contact?: { userId: string; name: string; phone: string };
  location?: { lat: number; lon: number; accuracyM: number; liveUntilMs: number; stopped: boolean; label: string };
  meeting?: {
    startsAtMs: number;
    durationMin: number;
    utcOffsetMin: number;
    timeZoneName: string;
    topic: string;
    agenda: string;
    cancelled: boolean;
    conference: boolean;
    video: boolean;
    replies: { userId: string; accepted: boolean }[];
  };
}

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

/** The part of an attachment that travels to the peer. */
export interface WireMedia {
  id: string;
  key: string;
  kind: CoreAttachmentKind;
  mime: string;
  name: string | null;
  size: number;
  w: number | null;
  h: number | null;
  dur: number | null;
  thumb: string | null;
  wave: string | null;
  vn: boolean;
  v: Partial<Record<CoreMediaQuality, number>>;
  hdLater: boolean;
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

export interface StoredContact {
  userId: string;
  phone: string | null;
}

/** A chat peer's account as the relay shows it to members of the chat. */
export interface StoredProfile {
  userId: string;
  phone: string;
}

export interface PeerDevice {
  d: number;
  key: string;
}

/** The envelope kinds the relay carries. */
export type EnvelopeKind = 'msg' | 'edit' | 'delete' | 'react' | 'pin' | 'update';

/** What travels sealed inside an envelope, by kind. */
export interface Payload {
  text?: string;
  reply?: { id: string; author: string; text: string } | null;
  fwd?: boolean;
  emoji?: string | null;
  media?: WireMedia;
  /** update: the peer asks for a quality the author has not uploaded. */
  want?: CoreMediaQuality;
  /** update: the author uploaded another variant (its sealed length). */
  variant?: { q: CoreMediaQuality; total: number };
  rich?: StoredRich;
  /** update: a vote (null withdraws it), a closed poll, ticked items, a moved location, a changed meeting. */
  vote?: number | null;
  close?: boolean;
  tick?: number[];
  location?: unknown;
  meeting?: unknown;
}

export interface OutboxEntry {
  id: string;
  n: number;
  kind: EnvelopeKind;
  peer: string;
  target: string | null;
  payload: Payload;
}

const RANK: Record<CoreMessageStatus, number> = { sending: 0, failed: 0, sent: 1, delivered: 2, read: 3 };

/** Statuses only move forward (a late delivery receipt never undoes a read one). */
export function advances(from: CoreMessageStatus, to: CoreMessageStatus): boolean {
  return RANK[to] > RANK[from] || (from === 'sending' && to === 'failed') || (from === 'failed' && to === 'sending');
}

/** Orders a chat's messages by time, then by arrival. */
export function compareMessages(a: StoredMessage, b: StoredMessage): number {
  return a.sentAtMs - b.sentAtMs || a.seq - b.seq;
}
