// The call engine's signals and what travels with them, and their conversion to and from the core's records.
// The link report has no kind of its own in the core: it travels as an "ice" signal whose one candidate is
// a formed text, and turns back into a "link" signal on arrival.
import {
  CoreCallSignalOut,
  type CoreCallCard,
  type CoreCallSignalIn,
  type CoreTurnCredentials,
  type ServerProbe,
} from '../../bridge/loader.ts';

export const callSignalKinds = ['offer', 'answer', 'ringing', 'ice', 'hangup', 'busy', 'media', 'link'] as const;
export type CallSignalKind = (typeof callSignalKinds)[number];
const coreKinds = ['offer', 'answer', 'ringing', 'ice', 'hangup', 'busy', 'media'] as const;
type CoreKind = (typeof coreKinds)[number];

export const callHangupReasons = [
  'normal',
  'declined',
  'noAnswer',
  'network',
  'callbackLater',
  'noMicrophone',
] as const;
export type CallHangupReason = (typeof callHangupReasons)[number];

export const callLinkLevels = ['unknown', 'good', 'fair', 'poor'] as const;
export type CallLinkLevel = (typeof callLinkLevels)[number];

/** The phone secretary's hand-over card on an offer. */
export interface CallCard {
  readonly title: string;
  readonly lines: readonly string[];
  readonly note: string;
  readonly urgent: boolean;
  readonly callbackChoices: readonly number[];
}

export interface CallSignalOut {
  readonly kind: CallSignalKind;
  readonly sdp: string;
  readonly restart: boolean;
  readonly candidates: readonly string[];
  readonly hangupReason?: CallHangupReason | undefined;
  readonly linkLevel: CallLinkLevel;
  readonly leg: boolean;
  readonly hold: boolean;
  readonly cam: boolean;
  readonly callbackMinutes: number;
}

/** A signal of `kind` with every other field at its empty value, and `o` on top. */
export function signalOut(kind: CallSignalKind, o: Partial<Omit<CallSignalOut, 'kind'>> = {}): CallSignalOut {
  return {
    kind,
    sdp: '',
    restart: false,
    candidates: [],
    linkLevel: 'unknown',
    leg: false,
    hold: false,
    cam: false,
    callbackMinutes: 0,
    ...o,
  };
}

export interface CallSignalIn {
  readonly from: string;
  readonly fromDevice: number;
  readonly ownDevice: boolean;
  readonly callId: Uint8Array;
  readonly kind: CallSignalKind;
  readonly sdp: string;
  readonly candidates: readonly string[];
  readonly restart: boolean;
  readonly hangupReason?: CallHangupReason | undefined;
  readonly stale: boolean;
  readonly linkLevel: CallLinkLevel;
  readonly leg: boolean;
  readonly hold: boolean;
  readonly cam: boolean;
  readonly videoCapable: boolean;
  readonly sentAt: Date;
  readonly card?: CallCard | undefined;
}

export interface IceServer {
  readonly urls: readonly string[];
  readonly username: string;
  readonly credential: string;
}

export interface TurnCredentials {
  readonly servers: readonly IceServer[];
}

export interface ServerLeg {
  readonly rtt?: number | undefined;
  readonly age?: number | undefined;
  readonly waiting?: number | undefined;
  readonly epoch: number;
}

export function serverLegText(l: ServerLeg): string {
  return `ServerLeg(rtt: ${l.rtt ?? 'null'}, age: ${l.age ?? 'null'}, waiting: ${l.waiting ?? 'null'})`;
}

export const LINK_PREFIX = 'x-vorlin-link:';
const OLD_LINK_PREFIX = 'x-quarn-link:';

export function isLinkCandidate(c: string): boolean {
  return c.startsWith(LINK_PREFIX) || c.startsWith(OLD_LINK_PREFIX);
}

export function linkCandidate(level: CallLinkLevel, leg: boolean, hold: boolean): string {
  return `${LINK_PREFIX}1:${level}${leg ? ':leg' : ''}${hold ? ':hold' : ''}`;
}

/** The level and flags of a link candidate; none for an ordinary candidate. */
export function readLinkCandidate(c: string): { level: CallLinkLevel; leg: boolean; hold: boolean } | undefined {
  const current = c.startsWith(LINK_PREFIX);
  if (!current && !c.startsWith(OLD_LINK_PREFIX)) return undefined;
  const parts = c.slice(current ? LINK_PREFIX.length : OLD_LINK_PREFIX.length).split(':');
  const known = parts.length >= 2 && parts[0] === '1' && (callLinkLevels as readonly string[]).includes(parts[1]!);
  const level = known ? (parts[1] as CallLinkLevel) : 'unknown';
  const rest = current ? parts.slice(2) : [];
  return { level, leg: rest.includes('leg'), hold: rest.includes('hold') };
}

function cardOf(c: CoreCallCard | null): CallCard | undefined {
  if (!c) return undefined;
  return {
    title: c.headline,
    lines: [...c.lines],
    note: c.tag,
    urgent: c.urgent,
    callbackChoices: [...c.callbackChoices],
  };
}

export class MalformedCallSignal extends Error {
  override readonly name = 'MalformedCallSignal';
}

/**
 * The app's form of a core signal. A signal that cannot be a call signal (no sender, a call id that is not
 * 16 bytes, an unknown kind) is refused with `MalformedCallSignal`, so that it changes no call.
 */
export function signalInOf(s: CoreCallSignalIn): CallSignalIn {
  if (typeof s.peerId !== 'string' || s.peerId === '') throw new MalformedCallSignal('no sender');
  if (!(s.callId instanceof Uint8Array) || s.callId.length !== 16) throw new MalformedCallSignal('not a call id');
  if (!(coreKinds as readonly string[]).includes(s.kind))
    throw new MalformedCallSignal(`unknown kind ${String(s.kind)}`);
  const sentMs = Number(s.sentAt);
  let kind: CallSignalKind = s.kind;
  let candidates = [...s.candidates];
  let link: { level: CallLinkLevel; leg: boolean; hold: boolean } = { level: 'unknown', leg: false, hold: false };
  if (kind === 'ice') {
    const links = candidates.filter(isLinkCandidate);
    if (links.length > 0 && links.length === candidates.length) {
      kind = 'link';
      link = readLinkCandidate(links[links.length - 1]!)!;
      candidates = [];
    } else if (links.length > 0) candidates = candidates.filter((c) => !isLinkCandidate(c));
  }
  return {
    from: s.peerId,
    fromDevice: s.peerDevice,
    ownDevice: s.fromOwnDevice,
    callId: s.callId,
    kind,
    sdp: s.sdp,
    candidates,
    restart: s.renegotiate,
    hangupReason: s.hangupReason ?? undefined,
    stale: s.late,
    linkLevel: link.level,
    leg: link.leg,
    hold: link.hold,
    cam: s.video,
    videoCapable: s.videoAccepted,
    sentAt: new Date(Number.isFinite(sentMs) ? sentMs : 0),
    card: cardOf(s.card),
  };
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * Signals that waited for the app to listen, as they may still act: an offer whose caller hung up, or
 * whose device placed another call, before the app listened is stale, so it is recorded as missed and
 * never rings.
 */
export function settledWhileWaiting(signals: readonly CallSignalIn[]): CallSignalIn[] {
  return signals.map((s, i) => {
    if (s.kind !== 'offer' || s.restart || s.stale) return s;
    const settled = signals
      .slice(i + 1)
      .some(
        (later) =>
          later.from === s.from &&
          later.fromDevice === s.fromDevice &&
          (sameBytes(later.callId, s.callId) ? later.kind === 'hangup' : later.kind === 'offer' && !later.restart),
      );
    return settled ? { ...s, stale: true } : s;
  });
}

/** The core's form of an outgoing signal; a link report becomes an "ice" signal with its one candidate. */
export function coreSignalOf(s: CallSignalOut): CoreCallSignalOut {
  const link = s.kind === 'link';
  return new CoreCallSignalOut({
    kind: link ? 'ice' : (s.kind as CoreKind),
    sdp: s.sdp,
    renegotiate: s.restart,
    candidates: link ? [linkCandidate(s.linkLevel, s.leg, s.hold)] : [...s.candidates],
    hangupReason: s.hangupReason ?? null,
    video: s.cam,
    callbackMinutes: Math.max(0, Math.trunc(s.callbackMinutes)),
  });
}

export function turnCredentialsOf(c: CoreTurnCredentials): TurnCredentials {
  return { servers: c.servers.map((s) => ({ urls: [...s.urls], username: s.username, credential: s.credential })) };
}

export function serverLegOf(p: ServerProbe): ServerLeg {
  return { rtt: p.rtt ?? undefined, age: p.age ?? undefined, waiting: p.wait ?? undefined, epoch: p.leg };
}
