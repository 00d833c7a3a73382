import type { CoreMessageStatus } from '../schema/enums.ts';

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
}

export interface StoredChat {
  id: string;
  muted: boolean;
  pinned: boolean;
  archived: boolean;
  protected: boolean;
  pinnedMessageId: string | null;
}

export interface StoredContact {
  userId: string;
  phone: string | null;
}

export interface PeerDevice {
  d: number;
  key: string;
}

/** The envelope kinds the relay carries. */
export type EnvelopeKind = 'msg' | 'edit' | 'delete' | 'react' | 'pin';

/** What travels sealed inside an envelope, by kind. */
export interface Payload {
  text?: string;
  reply?: { id: string; author: string; text: string } | null;
  fwd?: boolean;
  emoji?: string | null;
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
