import type { EnvelopeKind } from './envelopes.ts';
import type { ErrorCode } from './errors.ts';

// The relay's WebSocket (PATHS.ws): JSON frames, one per line, several lines to a WebSocket message.
// A device authenticates with its first frame; frames with a request id (`rid`) are answered by one
// frame with the same id, either the reply below or an `error`.

/** One sealed copy of an envelope, for one recipient device. The box is base64. */
export interface WireCopy {
  u: string;
  d: number;
  box: string;
}

/** A device's identity key (base64) as the relay hands it out. */
export interface DeviceKey {
  d: number;
  key: string;
}

// --- device to relay ---------------------------------------------------------------------------

/** The first frame: the device token, and the device's public identity key (base64). */
export interface AuthFrame {
  t: 'auth';
  token: string;
  key: string;
  /**
   * The app's build number (the part after "+" of its version text); a relay that demands a newer build
   * answers with an `update` frame. A device that does not say counts as older than any build demanded.
   */
  build?: number;
}
/**
 * An envelope, sealed once per device of the chat: the peer's devices and the sender's other ones. In a
 * group it may instead carry one `box` sealed once under the sender's key for the group (its sender key),
 * with no copies: the relay keeps that one box and queues a reference to it for every device of the group.
 */
export interface SendFrame {
  t: 'send';
  rid: number;
  /** Chosen by the sender: a repeated id is acknowledged again and queued once. */
  id: string;
  kind: EnvelopeKind;
  peer: string;
  /** Absent or null for none. */
  target?: string | null;
  /** In a group: the post a comment is under, which the relay counts and lets members answer in a channel. */
  thread?: string | null;
  /** In a group with topics: the topic (32 hex digits) a message goes to; absent or null for the general one. */
  topic?: string | null;
  copies: WireCopy[];
  /** A group's envelope sealed once under the sender key (a box of BOX_SHARED_VERSION); `copies` then empty. */
  box?: string;
  /**
   * With `box`: `groupDevicesDigest` of the devices the sender key was handed to. The relay refuses with
   * `devices` (naming none) unless it is the digest of the group's devices now, so the sender learns of a
   * device gone or come before anyone reads it without the key or with a key that should have been left.
   */
  keyed?: string;
}
/** Confirms received items by sequence number; the relay then drops them. */
export interface AckFrame {
  t: 'ack';
  seqs: number[];
}
/** Read receipts for received messages. */
export interface ReadFrame {
  t: 'read';
  rid: number;
  ids: string[];
}
/** Live only: passes only to a peer who may know the sender (as for `users`) and shares a chat with it. */
export interface TypingFrame {
  t: 'typing';
  peer: string;
  on: boolean;
}
export interface DevicesRequest {
  t: 'devices';
  rid: number;
  user: string;
}
/**
 * Asks for the phone numbers of users; answered for the asker itself, for users it found by their
 * number (match), and for users who have written to it.
 */
export interface UsersRequest {
  t: 'users';
  rid: number;
  ids: string[];
}
/** Phone numbers to users, within the account's hourly allowance (shared by its devices). */
export interface MatchRequest {
  t: 'match';
  rid: number;
  phones: string[];
}
export interface PingFrame {
  t: 'ping';
  rid: number;
}
/**
 * A page of a group's members with their devices' keys, in user id order from after `after` (null: the
 * first page), for a member that hands its sender key to them. At most MAX_ROSTER_PAGE members a page.
 */
export interface RosterRequest {
  t: 'roster';
  rid: number;
  group: string;
  after: string | null;
}

export type ClientFrame =
  | AuthFrame
  | SendFrame
  | AckFrame
  | ReadFrame
  | TypingFrame
  | DevicesRequest
  | UsersRequest
  | MatchRequest
  | PingFrame
  | RosterRequest;
export type RequestFrame = Extract<ClientFrame, { rid: number }>;
/** A request as its sender writes it: the link adds the request id. */
export type Unnumbered<F> = F extends unknown ? Omit<F, 'rid'> : never;

// --- relay to device ---------------------------------------------------------------------------

/** An envelope queued for one device, with that device's box. */
export interface EnvelopeItem {
  k: 'env';
  id: string;
  kind: EnvelopeKind;
  author: string;
  authorDevice: number;
  peer: string;
  target: string | null;
  /** When the relay kept it. */
  at: number;
  box: string;
}
/**
 * Tells a message's author who received or read which of its messages, or (expired) whose copies the
 * relay dropped undelivered once they had waited in the queue for as long as it keeps them.
 */
export interface ReceiptItem {
  k: 'receipt';
  status: 'delivered' | 'read' | 'expired';
  by: string;
  ids: string[];
  at: number;
}
export type RelayItem = EnvelopeItem | ReceiptItem;

export interface ReadyFrame {
  t: 'ready';
  user: string;
  device: number;
  /** The relay's clock. */
  now: number;
}
/** A queued item; the device confirms it with `ack` once what it changed is stored. */
export interface ItemFrame {
  t: 'item';
  seq: number;
  item: RelayItem;
}
/**
 * Every item queued when the device connected has been sent. Items come in pages, each page in
 * WebSocket messages of at most BATCH_MESSAGE_BYTES (an item longer than that alone in one); the next page follows as
 * the device confirms the items it has.
 */
export interface CaughtUpFrame {
  t: 'caughtUp';
}
export interface ErrorFrame {
  t: 'error';
  /** The request refused; absent when the frame had no readable one. */
  rid?: number;
  code: ErrorCode;
  message: string;
  /** devices: the chat's current device keys by user, so that the sender can seal again. */
  devices?: Record<string, DeviceKey[]>;
  /** rate_limited: when the allowance covers the request again, in whole seconds. */
  retryAfterS?: number;
}
export interface AckReply {
  t: 'ack';
  rid: number;
  id: string;
  at: number;
  /** The id was seen before: nothing new was queued. */
  dup?: true;
}
export interface OkReply {
  t: 'ok';
  rid: number;
}
export interface DevicesReply {
  t: 'devices';
  rid: number;
  user: string;
  devices: DeviceKey[];
}
export interface UsersReply {
  t: 'users';
  rid: number;
  /** A bot has no phone to give (an empty one); it tells when it was last seen instead. */
  users: { user: string; phone: string; bot?: true; seenAtMs?: number }[];
}
export interface MatchReply {
  t: 'match';
  rid: number;
  matches: { phone: string; user: string }[];
}
export interface RosterReply {
  t: 'roster';
  rid: number;
  members: { u: string; devices: DeviceKey[] }[];
  /** Where the next page starts; null after the last one. */
  next: string | null;
}
export interface PongReply {
  t: 'pong';
  rid: number;
  now: number;
}
export interface PeerTypingFrame {
  t: 'typing';
  from: string;
  on: boolean;
}
/** A group the device's account is or was a member of changed: its view is to be fetched again. */
export interface GroupChangedFrame {
  t: 'group';
  id: string;
}
/** A user whose profile this device may read sealed a new one for it: its boxes are to be fetched again. */
export interface ProfileChangedFrame {
  t: 'profile';
  from: string;
}
/** A push wake-up for a connected device: its data as the push service would carry it. */
export interface WakeFrame {
  t: 'wake';
  data: Readonly<Record<string, string>>;
}
/** The account's security state changed (a sign-in waits for approval, or one was settled): ask again. */
export interface AccountFrame {
  t: 'account';
}
/**
 * The relay asks for a newer app: `required` when the device's build is below the relay's minimum (then the
 * frame answers the authentication, and the connection closes with CLOSE_UPDATE_REQUIRED), else advised
 * (sent after `ready`; the connection stays).
 */
export interface UpdateFrame {
  t: 'update';
  required: boolean;
}

/** The reply to each request. */
export interface Replies {
  send: AckReply;
  read: OkReply;
  devices: DevicesReply;
  users: UsersReply;
  match: MatchReply;
  ping: PongReply;
  roster: RosterReply;
}
export type ReplyFrame = Replies[keyof Replies];
export type ReplyTo<F extends { t: keyof Replies }> = Replies[F['t']];
/** Frames that answer no request. */
export type PushedFrame =
  | ReadyFrame
  | ItemFrame
  | CaughtUpFrame
  | ErrorFrame
  | PeerTypingFrame
  | WakeFrame
  | AccountFrame
  | GroupChangedFrame
  | ProfileChangedFrame
  | UpdateFrame;
export type ServerFrame = PushedFrame | ReplyFrame;

/** The close code of a connection whose device the relay does not (or no longer) know. */
export const CLOSE_UNAUTHORIZED = 4401;
/** The close code of a connection that left what the relay sent it unread for too long. */
export const CLOSE_NOT_READING = 4408;
/** The close code of a connection whose build the relay no longer serves (after an `update` frame). */
export const CLOSE_UPDATE_REQUIRED = 4426;
/** The build number of an app version text such as "0.2.44+85"; none when it carries none. */
export function buildOfVersion(version: string): number | undefined {
  const m = /\+(\d{1,9})$/.exec(version.trim());
  return m ? Number(m[1]) : undefined;
}
