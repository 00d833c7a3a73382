// Envelopes: what one device sends another through the relay. The relay reads only an envelope's kind,
// its target and its recipients; the payload travels sealed, one box per recipient device, as the JSON
// of the kind's payload type below. Fields left at their default travel not at all.
import type { WireBotButton } from './bots.ts';

export const ENVELOPE_KINDS = [
  'msg',
  'edit',
  'delete',
  'react',
  'pin',
  'update',
  'call',
  'gcall',
  'skey',
  'gring',
] as const;
export type EnvelopeKind = (typeof ENVELOPE_KINDS)[number];
// "gring" is a group call's ring, apart from its other signals ("gcall") because it rings the whole group:
// the relay takes it only from a member who may post there (never from a channel's subscriber), and apps
// ring only for a ring that came as one.

/** Kinds that change an existing message and so name it as their target. */
export const TARGETED: ReadonlySet<string> = new Set<EnvelopeKind>(['edit', 'delete', 'react', 'update']);
/** Kinds that pass only between users who already share a chat. */
export const IN_CHAT_ONLY: ReadonlySet<string> = new Set<EnvelopeKind>(['call']);
/** Kinds that go to some of a group's devices only (the members named), not to all of them. */
export const TO_SOME: ReadonlySet<string> = new Set<EnvelopeKind>(['gcall', 'skey']);
/** Kinds that a group's members may send sealed once under their sender key (SendFrame's `box`). */
export const SHARED_KINDS: ReadonlySet<string> = new Set<EnvelopeKind>([
  'msg',
  'edit',
  'delete',
  'react',
  'pin',
  'update',
  'gcall',
  'gring',
]);
/** Kinds that only the target message's author may send. */
export const AUTHOR_ONLY: ReadonlySet<string> = new Set<EnvelopeKind>(['edit', 'delete']);

/** What each kind names as its target: a message, none, or (pin) a message or none to unpin. */
export interface EnvelopeTargets {
  msg: null;
  edit: string;
  delete: string;
  react: string;
  pin: string | null;
  update: string;
  call: null;
  gcall: null;
  skey: null;
  gring: null;
}

export type MediaQuality = 'low' | 'standard' | 'hd' | 'original';
export type AttachmentKind = 'image' | 'video' | 'voice' | 'file';

/** An attachment as its message carries it: what the peer needs to fetch and open it. */
export interface WireMedia {
  id: string;
  /** The attachment's own key (base64); it travels only inside the sealed message. */
  key: string;
  kind: AttachmentKind;
  mime: string;
  name: string | null;
  size: number;
  w: number | null;
  h: number | null;
  dur: number | null;
  thumb: string | null;
  wave: string | null;
  vn: boolean;
  /** Sealed length of each variant on the server. */
  v: Partial<Record<MediaQuality, number>>;
  /** The author keeps the source and uploads an HD variant when asked. */
  hdLater: boolean;
}

export interface LocationCard {
  lat: number;
  lon: number;
  accuracyM: number;
  liveUntilMs: number;
  stopped: boolean;
  label: string;
}

export interface MeetingCard {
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
}

/** A message's structured content: polls, checklists, contact cards, locations and meetings. */
export interface RichContent {
  poll?: { question: string; options: string[]; closed: boolean; votes: Record<string, number> };
  checklist?: { title: string; items: string[]; done: number[] };
  contact?: { userId: string; name: string; phone: string };
  location?: LocationCard;
  meeting?: MeetingCard;
}

/** msg: a new message. */
export interface MessagePayload {
  text: string;
  reply?: { id: string; author: string; text: string } | null;
  fwd?: true;
  media?: WireMedia;
  rich?: RichContent;
  /** The sender's send time: the chat shows messages in the order they were sent, not received. */
  at?: number;
  /** The disappearing timer of this message, in seconds. */
  ttl?: number;
  /** A notice line: the chat timer changed to this many seconds (0 turns it off). */
  timer?: number;
  /** A view-once message: its viewing window and its caption. */
  once?: { w: number; caption: string };
  /** The record line of an ended call, as the sending account saw it. */
  call?: WireCallRecord;
  /**
   * A call record an account keeps for itself travels to its other devices only, in the chat with itself:
   * this names the chat (a peer or a group) the record belongs to.
   */
  in?: string;
  /** In a group: the post this message comments on. */
  thread?: string;
  /** In a group with topics: the topic (absent for the general one). */
  topic?: string;
  /** In a group: the users the message mentions. */
  mentions?: string[];
  /**
   * A group's event line (a join, an addition, a removal, an edit, an admin change): its kind, the users it
   * names and, for a rename, the new name; the sender acts.
   */
  gev?: { kind: string; users: string[]; names?: string[]; value?: string };
  /**
   * A group's key (base64), its id, the key of its invite link's preview and the members it was sealed to.
   * A message carrying one is no message: the receiving device keeps the key and shows nothing.
   */
  gkey?: { id: string; key: string; link: string; to: string[] };
  /**
   * The notice that a group call started: the app shows it as such, and the text is only for apps that do
   * not know it.
   */
  gcall?: { video: boolean };
  /** A bot's inline buttons under the message. */
  buttons?: WireBotButton[];
  /** The text is meant to be read aloud in this language (a language tag). */
  lang?: string;
}

export type CallOutcome = 'answered' | 'missed' | 'declined' | 'busy' | 'noAnswer' | 'failed' | 'canceled';

export interface WireCallRecord {
  /** The call id (base64). */
  id: string;
  /** The sender placed the call. */
  out: boolean;
  outcome: CallOutcome;
  startedAtMs: number;
  durationS: number;
  video: boolean;
}

export type GroupCallSignalKind = 'ring' | 'join' | 'leave' | 'decline' | 'offer' | 'answer' | 'ice' | 'media';

/** gcall: one signal of a group call, to the members named (all when none are) and the sender's other devices. */
export interface GroupCallSignalPayload {
  call: string;
  kind: GroupCallSignalKind;
  /** The members it is meant for; absent for the whole group. */
  to?: string[];
  /** The one device of each member it is meant for; absent for all of them. */
  dev?: number;
  sdp?: string;
  cand?: string[];
  restart?: true;
  video?: true;
  /** With ring and join: the roster as the sender sees it. */
  roster?: { u: string; d: number }[];
  at: number;
}

export type CallSignalKind = 'offer' | 'answer' | 'ringing' | 'ice' | 'hangup' | 'busy' | 'media';
export type CallHangupReason = 'normal' | 'declined' | 'noAnswer' | 'network' | 'callbackLater' | 'noMicrophone';

/** The secretary's hand-over card: a headline, lines, the caller's reason, urgency and call-back minutes. */
export interface CallCardPayload {
  head: string;
  lines: string[];
  tag: string;
  urgent?: true;
  cb?: number[];
}

/** call: one signal of a one-to-one call, live between the two users' devices. */
export interface CallSignalPayload {
  /** The call id (base64). */
  call: string;
  kind: CallSignalKind;
  sdp?: string;
  cand?: string[];
  reneg?: true;
  hangup?: CallHangupReason;
  video?: true;
  /** With a hang-up for a call back later: in how many minutes. */
  cb?: number;
  /** With an offer from the phone secretary: what it learned about the caller it puts through. */
  card?: CallCardPayload;
  /** The sender's send time (server clock): a signal older than a minute arrives late. */
  at: number;
}

/**
 * skey: the sender's key for a group, sealed to each device it is handed to (a group's envelope of the
 * devices named). Posts of the sender's device are sealed once with message keys of its chain: message key
 * i is HMAC-SHA256(chain key i, 1), chain key i + 1 is HMAC-SHA256(chain key i, 2). A device is handed the
 * chain where it stands (`i`), so that it opens what comes after and nothing before; a new key (`n` one up)
 * follows every departure of a member or device. Each post is signed with the key's Ed25519 key `pk`.
 */
export interface SenderKeyPayload {
  /** The key's number for this sender device and group; a new key's is higher. */
  n: number;
  /** The chain key at iteration `i` (base64, 32 bytes). */
  ck: string;
  i: number;
  /** The Ed25519 public key posts under this key are signed with (base64, 32 bytes). */
  pk: string;
}

export interface EditPayload {
  text: string;
}

/** react: null withdraws the sender's reaction. */
export interface ReactPayload {
  emoji: string | null;
}

/** delete and pin carry nothing beyond their target. */
export type EmptyPayload = Record<never, never>;

/** update: a change of the target message that is not its text. Each carries exactly one of these. */
export type UpdatePayload =
  /** A vote on a poll; null withdraws it. */
  | { vote: number | null }
  | { close: true; text: string }
  | { tick: number[]; text: string }
  | { location: LocationCard; text: string }
  | { meeting: MeetingCard; text: string }
  /** The peer asks for a quality the author has not uploaded. */
  | { want: MediaQuality }
  /** The author uploaded another variant (its sealed length). */
  | { variant: { q: MediaQuality; total: number } }
  /** The recipient has seen the view-once message. */
  | { opened: true }
  /** The user pressed the inline button of a bot's message whose data this is. */
  | { press: string };

export interface Payloads {
  msg: MessagePayload;
  edit: EditPayload;
  delete: EmptyPayload;
  react: ReactPayload;
  pin: EmptyPayload;
  update: UpdatePayload;
  call: CallSignalPayload;
  gcall: GroupCallSignalPayload;
  skey: SenderKeyPayload;
  gring: GroupCallSignalPayload;
}
export type PayloadOf<K extends EnvelopeKind> = Payloads[K];
export type Payload = Payloads[EnvelopeKind];

/** An envelope's kind with its target and payload, one type per kind. */
export type Envelope = {
  [K in EnvelopeKind]: { kind: K; target: EnvelopeTargets[K]; payload: Payloads[K] };
}[EnvelopeKind];

type Merged<U> = (U extends unknown ? (u: U) => void : never) extends (m: infer M) => void ? M : never;
/**
 * A payload as it arrives: sealed by a peer, so any field may be missing or malformed, and every
 * field of every form of the kind may be there. Read each field only after checking it.
 */
export type Received<P> = { [K in keyof Merged<P>]?: Merged<P>[K] };

/** A language tag as a speech language travels: "ru", "pt-BR"; nothing longer or stranger. */
export function isLanguageTag(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 35 && /^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})*$/.test(v);
}
