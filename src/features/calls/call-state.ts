// The picture of the current call that every screen watches, the call's identity, and the small
// enumerations of its life.
import type { CallOutcome } from '../../data/messaging/model.ts';
import type { CallCard, CallLinkLevel } from '../../data/calls/call-signals.ts';
import type { CallQuality } from './call-stats.ts';

export type CallPhase = 'calling' | 'ringing' | 'incoming' | 'connecting' | 'active' | 'reconnecting' | 'ended';

export type CallEndReason =
  | 'hungUp'
  | 'remoteHungUp'
  | 'declined'
  | 'noAnswer'
  | 'busy'
  | 'failed'
  | 'network'
  | 'missed'
  | 'answeredElsewhere'
  | 'declinedElsewhere'
  | 'micDenied'
  | 'offline'
  | 'unavailable'
  | 'callbackLater'
  | 'peerNoMic';

export type CallEndCause = 'local' | 'remote' | 'unanswered' | 'answeredElsewhere' | 'declinedElsewhere' | 'failed';

/** The coarse class of an end, handed to the host when the ongoing notification stops. */
export function endCauseOf(reason: CallEndReason, outgoing: boolean): CallEndCause {
  if (reason === 'declined' && outgoing) return 'remote';
  switch (reason) {
    case 'hungUp':
    case 'declined':
    case 'callbackLater':
    case 'micDenied':
      return 'local';
    case 'remoteHungUp':
    case 'peerNoMic':
      return 'remote';
    case 'noAnswer':
    case 'busy':
    case 'missed':
      return 'unanswered';
    case 'answeredElsewhere':
      return 'answeredElsewhere';
    case 'declinedElsewhere':
      return 'declinedElsewhere';
    case 'failed':
    case 'network':
    case 'offline':
    case 'unavailable':
      return 'failed';
  }
}

export type { CallOutcome };
export type CallCamera = 'front' | 'back';
export type CallVideoNotice = 'cameraDenied' | 'noCamera' | 'peerOld';
export type CallAudioRoute = 'earpiece' | 'speaker' | 'wired' | 'bluetooth';

export type { CallQuality };

interface Changeable {
  phase: CallPhase;
  muted: boolean;
  speaker: boolean;
  audioRoute: CallAudioRoute | undefined;
  audioRoutes: ReadonlySet<CallAudioRoute>;
  bluetoothName: string | undefined;
  weak: boolean;
  peerLevel: CallLinkLevel;
  ourLevel: CallLinkLevel;
  peerLeg: boolean;
  pathLevel: CallLinkLevel;
  bitrate: number;
  quality: CallQuality | undefined;
  connectedAt: Date | undefined;
  endReason: CallEndReason | undefined;
  localVideo: boolean;
  remoteVideo: boolean;
  videoAvailable: boolean | undefined;
  camera: CallCamera;
  videoNotice: CallVideoNotice | undefined;
  micMissing: boolean;
  micBlocked: boolean;
  offerVoice: boolean;
  micSilent: boolean;
  held: boolean;
  peerHeld: boolean;
  screenSharing: boolean;
}

export type CallStateChanges = { [K in keyof Changeable]?: Changeable[K] | undefined } & { clearNotice?: boolean };

interface Fixed {
  peer: string;
  callId: Uint8Array;
  outgoing: boolean;
  video: boolean;
  card: CallCard | undefined;
}

const defaults: Changeable = {
  phase: 'calling',
  muted: false,
  speaker: false,
  audioRoute: undefined,
  audioRoutes: new Set(),
  bluetoothName: undefined,
  weak: false,
  peerLevel: 'unknown',
  ourLevel: 'unknown',
  peerLeg: false,
  pathLevel: 'unknown',
  bitrate: 32000,
  quality: undefined,
  connectedAt: undefined,
  endReason: undefined,
  localVideo: false,
  remoteVideo: false,
  videoAvailable: undefined,
  camera: 'front',
  videoNotice: undefined,
  micMissing: false,
  micBlocked: false,
  offerVoice: false,
  micSilent: false,
  held: false,
  peerHeld: false,
  screenSharing: false,
};

/** The immutable picture of the current call; replaced as a whole on every change. */
export class CallState {
  declare readonly peer: string;
  declare readonly callId: Uint8Array;
  declare readonly outgoing: boolean;
  declare readonly video: boolean;
  declare readonly card: CallCard | undefined;
  declare readonly phase: CallPhase;
  declare readonly muted: boolean;
  declare readonly speaker: boolean;
  declare readonly audioRoute: CallAudioRoute | undefined;
  declare readonly audioRoutes: ReadonlySet<CallAudioRoute>;
  declare readonly bluetoothName: string | undefined;
  declare readonly weak: boolean;
  declare readonly peerLevel: CallLinkLevel;
  declare readonly ourLevel: CallLinkLevel;
  declare readonly peerLeg: boolean;
  declare readonly pathLevel: CallLinkLevel;
  declare readonly bitrate: number;
  declare readonly quality: CallQuality | undefined;
  declare readonly connectedAt: Date | undefined;
  declare readonly endReason: CallEndReason | undefined;
  declare readonly localVideo: boolean;
  declare readonly remoteVideo: boolean;
  declare readonly videoAvailable: boolean | undefined;
  declare readonly camera: CallCamera;
  declare readonly videoNotice: CallVideoNotice | undefined;
  declare readonly micMissing: boolean;
  declare readonly micBlocked: boolean;
  declare readonly offerVoice: boolean;
  declare readonly micSilent: boolean;
  declare readonly held: boolean;
  declare readonly peerHeld: boolean;
  declare readonly screenSharing: boolean;

  constructor(fixed: Fixed & { card?: CallCard | undefined }, changes: Partial<Changeable> = {}) {
    Object.assign(this, defaults, fixed, changes);
    Object.freeze(this);
  }

  static start(
    fixed: Omit<Fixed, 'card'> & { card?: CallCard | undefined },
    changes: Partial<Changeable> = {},
  ): CallState {
    return new CallState({ ...fixed, card: fixed.card }, changes);
  }

  /** A change not given, or given as absent, keeps the old value; `clearNotice` drops the notice. */
  copy(c: CallStateChanges): CallState {
    const next: Record<string, unknown> = {};
    for (const k of Object.keys(defaults) as (keyof Changeable)[]) {
      const v = c[k];
      next[k] = v === undefined ? this[k] : v;
    }
    if (c.clearNotice) next['videoNotice'] = undefined;
    const { peer, callId, outgoing, video, card } = this;
    return new CallState({ peer, callId, outgoing, video, card }, next as Partial<Changeable>);
  }

  get videoShown(): boolean {
    if (this.phase === 'ended' || this.phase === 'incoming') return false;
    return this.localVideo || this.remoteVideo;
  }

  get previewCameraFirst(): boolean {
    return !this.localVideo && this.phase !== 'ended' && this.phase !== 'incoming' && this.connectedAt !== undefined;
  }

  get weakBetween(): boolean {
    return (
      (this.pathLevel === 'fair' || this.pathLevel === 'poor') &&
      this.ourLevel === 'good' &&
      this.peerLevel === 'good' &&
      this.peerLeg
    );
  }

  /** A live call is one that has not ended. */
  get live(): boolean {
    return this.phase !== 'ended';
  }
}

/** A call id: a version-7 UUID, the time in its first six bytes and random bytes after. */
export function newCallId(nowMs: number = Date.now(), random: (n: number) => Uint8Array = secureRandom): Uint8Array {
  const id = new Uint8Array(16);
  let t = Math.floor(nowMs);
  for (let i = 5; i >= 0; i--) {
    id[i] = t % 256;
    t = Math.floor(t / 256);
  }
  id.set(random(10).subarray(0, 10), 6);
  id[6] = (id[6]! & 0x0f) | 0x70;
  id[8] = (id[8]! & 0x3f) | 0x80;
  return id;
}

function secureRandom(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

export function callIdHex(id: Uint8Array): string {
  return [...id].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Byte order of two call ids (negative when `a` is lower). */
export function compareCallIds(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return a.length - b.length;
}

export function sameCallId(a: Uint8Array, b: Uint8Array): boolean {
  return compareCallIds(a, b) === 0;
}

/** The call's name in the connection log: FNV-1a over the id's bytes, eight hexadecimal digits. */
export function callLogId(id: Uint8Array): string {
  let h = 0x811c9dc5;
  for (const b of id) {
    h ^= b;
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}
