// The group call as plain data: its phase, ids and roster, the rings heard from other chats, what each
// remote device last said of its camera and microphone, and the user's switches. An incoming signal is a
// transition here that returns the steps to carry out; sending, timers and peer connections belong to the
// controller and the mesh, so these rules run without WebRTC or a transport.
import {
  groupCallParticipantKey,
  MIC_STATE_PREFIX,
  parseMicState,
  sameParticipant,
  type GroupCallParticipant,
  type GroupCallSignalIn,
} from '../../data/group-calls/group-call-transport.ts';
import type { CallOutcome } from '../../data/messaging/model.ts';
import { sameCallId, type CallCamera } from '../calls/call-state.ts';
import { HD, type CallCameraErrorKind, type CallVideoProfile } from '../calls/call-video.ts';
import { GROUP_CALL_CAP, GroupCallRoster } from './group-call-roster.ts';

export type GroupCallPhase = 'idle' | 'ringing' | 'active';

export const GROUP_RING_MS = 45_000;
export const ALONE_MS = 60_000;
export const REJOIN_MS = 300_000;
export const MIC_STATE_MS = 30_000;
export const SAMPLE_MS = 2_000;
export const LIVE_MS = 300;
export const NUDGE_MS = 5_000;
export const TROUBLE_DROP_MS = 20_000;
/** A pair that never connected is given up after this long, like a failed one. */
export const UNCONNECTED_DROP_MS = 30_000;
export const HEARD_JOINABLE_MS = 360_000;

export interface GroupCallHeard {
  readonly chatId: string;
  readonly callId: Uint8Array;
  readonly count: number;
  readonly video: boolean;
}

interface Heard {
  callId: Uint8Array;
  roster: GroupCallRoster;
  video: boolean;
  /** The device that rang, when its ring was heard: its leave ends the call for a late joiner too. */
  ringer?: GroupCallParticipant;
}

/** What the controller does after a transition, in this order. */
export type GroupCallStep =
  | { readonly do: 'notify' }
  /** The alone check, then the listeners. */
  | { readonly do: 'settle' }
  | { readonly do: 'startRingTimer' }
  | { readonly do: 'stopRingTimer' }
  | { readonly do: 'cancelPlatformRing' }
  | { readonly do: 'end'; readonly outcome: CallOutcome; readonly announceLeave: boolean }
  | { readonly do: 'answerOffer'; readonly signal: GroupCallSignalIn }
  /** An answer, applied when this side offered on the sender's pair. */
  | { readonly do: 'applyAnswer'; readonly signal: GroupCallSignalIn }
  | { readonly do: 'addCandidates'; readonly from: GroupCallParticipant; readonly candidates: readonly string[] }
  | { readonly do: 'connect'; readonly to: GroupCallParticipant }
  /** A directed join: the offer again, when this side offers on that pair and has no answer yet. */
  | { readonly do: 'offerAgain'; readonly to: GroupCallParticipant }
  /** The participant left the roster: its pair and its speaker levels go too. */
  | { readonly do: 'dropPair'; readonly participant: GroupCallParticipant };

/** The outside facts a transition asks about. */
export interface GroupCallChecks {
  isGroupOwner(chatId: string, userId: string): boolean;
  inOneToOneCall(): boolean;
}

/** Whole seconds since the first pair connected, for an answered call; zero for every other outcome. */
export function recordedDuration(outcome: CallOutcome, connectedAt: Date | undefined, nowMs: number): number {
  return outcome === 'answered' && connectedAt ? Math.max(0, Math.trunc((nowMs - connectedAt.getTime()) / 1000)) : 0;
}

const step = <T extends GroupCallStep['do']>(s: Extract<GroupCallStep, { do: T }>) => s;
const NOTIFY = step({ do: 'notify' });
const SETTLE = step({ do: 'settle' });

export class GroupCallState {
  /** This device, once the transport told it. */
  self: GroupCallParticipant | undefined;
  phase: GroupCallPhase = 'idle';
  chatId: string | undefined;
  callId: Uint8Array | undefined;
  outgoing = false;
  video = false;
  ringer: GroupCallParticipant | undefined;
  startedAt: Date | undefined;
  connectedAt: Date | undefined;
  roster: GroupCallRoster | undefined;
  private readonly heard = new Map<string, Heard>();
  /** The last video flag heard from each device, by participant key. */
  readonly remoteVideo = new Map<string, boolean>();
  /** From each device's microphone-state text, by participant key. */
  readonly remoteMuted = new Map<string, boolean>();

  get participants(): readonly GroupCallParticipant[] {
    return this.roster ? this.roster.participants : [];
  }

  others(): GroupCallParticipant[] {
    return this.roster?.others() ?? [];
  }

  get isFull(): boolean {
    return (this.roster?.size ?? 0) >= GROUP_CALL_CAP;
  }

  /** More than three devices: every camera is captured and sent at the lower profile. */
  get crowded(): boolean {
    return this.participants.length > 3;
  }

  setUp(chatId: string, callId: Uint8Array, outgoing: boolean, video: boolean): void {
    this.chatId = chatId;
    this.callId = callId;
    this.outgoing = outgoing;
    this.video = video;
    this.startedAt = new Date();
    this.connectedAt = undefined;
    this.roster = new GroupCallRoster(this.self!);
    this.remoteVideo.clear();
    this.remoteMuted.clear();
  }

  /** Sets up a remembered ring of another chat to be joined: its roster comes along when it is that call. */
  setUpHeard(heard: GroupCallHeard, now: Date): void {
    const h = this.heard.get(heard.chatId);
    this.setUp(heard.chatId, heard.callId, false, heard.video);
    if (h && sameCallId(h.callId, heard.callId)) {
      for (const p of h.roster.participants) this.roster!.merge(p, [], now);
      this.ringer = h.ringer;
    } else this.ringer = undefined;
  }

  toIdle(): void {
    this.phase = 'idle';
    this.chatId = undefined;
    this.callId = undefined;
    this.ringer = undefined;
    this.roster = undefined;
  }

  /** The sender is in the roster, merged now when it was not; false when the call has no seat for it. */
  admit(p: GroupCallParticipant, now: Date): boolean {
    if (!this.roster!.has(p)) this.roster!.merge(p, [], now);
    return this.roster!.has(p);
  }

  /** The participant has gone: from the roster and from what its microphone said. */
  leave(p: GroupCallParticipant, now: Date): void {
    this.roster?.leave(p, now);
    this.remoteMuted.delete(groupCallParticipantKey(p));
  }

  /** How a call that the ringer or the group owner ended, or a ring nobody is left in, is recorded. */
  get endedByOthersOutcome(): CallOutcome {
    return this.connectedAt ? 'answered' : 'missed';
  }

  get aloneOutcome(): CallOutcome {
    return this.connectedAt ? 'answered' : 'noAnswer';
  }

  get leaveOutcome(): CallOutcome {
    return this.connectedAt ? 'answered' : this.outgoing ? 'canceled' : 'failed';
  }

  private timeOf(s: GroupCallSignalIn, now: Date): Date {
    return s.sentAt > now ? now : s.sentAt;
  }

  /** One signal from another device: the state changes it makes and the steps that follow. */
  receive(s: GroupCallSignalIn, now: Date, checks: GroupCallChecks): GroupCallStep[] {
    const self = this.self;
    if (!self || sameParticipant(s.from, self)) return [];
    this.trackHeard(s, now);
    const sameCall =
      this.phase !== 'idle' &&
      s.chatId === this.chatId &&
      this.callId !== undefined &&
      sameCallId(s.callId, this.callId);
    if (s.fromSelf) {
      // Another device of ours never counts as someone in the call; it only ends our ringing.
      if (sameCall && this.phase === 'ringing' && (s.kind === 'join' || s.kind === 'decline')) {
        this.toIdle();
        return [step({ do: 'stopRingTimer' }), NOTIFY];
      }
      return [NOTIFY];
    }
    if (this.phase === 'idle') return s.kind === 'ring' ? this.incomingRing(s, checks) : [NOTIFY];
    if (!sameCall) return [NOTIFY];
    const key = groupCallParticipantKey(s.from);
    const steps: GroupCallStep[] = [];
    switch (s.kind) {
      case 'offer':
      case 'answer':
        this.remoteVideo.set(key, s.video);
        if (s.kind === 'answer') steps.push(step({ do: 'applyAnswer', signal: s }));
        else if (this.phase === 'active') steps.push(step({ do: 'answerOffer', signal: s }));
        break;
      case 'media':
        this.remoteVideo.set(key, s.video);
        break;
      case 'ice': {
        const rest: string[] = [];
        for (const c of s.candidates) {
          if (c.startsWith(MIC_STATE_PREFIX)) {
            const live = parseMicState(c);
            if (live !== undefined) this.remoteMuted.set(key, !live);
          } else rest.push(c);
        }
        if (rest.length > 0) steps.push(step({ do: 'addCandidates', from: s.from, candidates: rest }));
        break;
      }
      case 'ring':
      case 'join': {
        this.remoteVideo.set(key, s.video);
        const added = this.roster!.merge(s.from, s.roster, this.timeOf(s, now));
        if (this.phase === 'active') {
          for (const p of added) steps.push(step({ do: 'connect', to: p }));
          if (s.addressee !== '') steps.push(step({ do: 'offerAgain', to: s.from }));
        }
        break;
      }
      case 'leave':
      case 'decline': {
        if (sameParticipant(s.from, this.ringer) || checks.isGroupOwner(this.chatId!, s.from.userId))
          return [step({ do: 'end', outcome: this.endedByOthersOutcome, announceLeave: true })];
        this.leave(s.from, now);
        steps.push(step({ do: 'dropPair', participant: s.from }));
        if (this.phase === 'ringing' && this.roster!.isEmpty) {
          steps.push(step({ do: 'end', outcome: 'missed', announceLeave: false }));
          return steps;
        }
        break;
      }
    }
    steps.push(SETTLE);
    return steps;
  }

  private incomingRing(s: GroupCallSignalIn, checks: GroupCallChecks): GroupCallStep[] {
    this.setUp(s.chatId, s.callId, false, s.video);
    this.ringer = s.from;
    this.remoteVideo.set(groupCallParticipantKey(s.from), s.video);
    this.roster!.merge(s.from, [], s.sentAt);
    if (!s.stale && !this.roster!.hasUser(this.self!.userId) && !checks.inOneToOneCall()) {
      this.phase = 'ringing';
      return [step({ do: 'startRingTimer' }), NOTIFY];
    }
    return [step({ do: 'cancelPlatformRing' }), step({ do: 'end', outcome: 'missed', announceLeave: false })];
  }

  private trackHeard(s: GroupCallSignalIn, now: Date): void {
    const t = this.timeOf(s, now);
    let h = this.heard.get(s.chatId);
    if (!h || !sameCallId(h.callId, s.callId)) {
      if (s.kind !== 'ring' && s.kind !== 'join') return;
      h = { callId: s.callId, roster: new GroupCallRoster(this.self!), video: s.video };
      this.heard.set(s.chatId, h);
    }
    if (s.kind === 'ring') h.ringer ??= s.from;
    if (s.kind === 'ring' || s.kind === 'join') h.roster.merge(s.from, s.roster, t);
    else if (s.kind === 'leave') h.roster.leave(s.from, t);
  }

  heardRing(chatId: string, nowMs: number): GroupCallHeard | undefined {
    if (this.phase !== 'idle' && chatId === this.chatId) return undefined;
    const h = this.heard.get(chatId);
    if (!h || h.roster.isEmpty || !h.roster.lastActivity) return undefined;
    if (nowMs - h.roster.lastActivity.getTime() >= HEARD_JOINABLE_MS) return undefined;
    return { chatId, callId: h.callId, count: h.roster.others().length, video: h.video };
  }
}

/** The user's microphone, camera and speaker switches, as plain data. */
export class GroupCallSwitches {
  micOn = true;
  /** Opening the microphone failed. */
  micFailed = false;
  /** An outside hold on the microphone (the meeting assistants while an expert speaks). */
  micHeld = false;
  speakerOn = false;
  cameraOn = false;
  /** A camera switch is in progress. */
  cameraBusy = false;
  cameraError: CallCameraErrorKind | undefined;
  facing: CallCamera = 'front';
  /** The capture profile in use. */
  videoProfile: CallVideoProfile = HD;

  /** What the others are told: the microphone is on and works. */
  get micLive(): boolean {
    return this.micOn && !this.micFailed;
  }

  /** The microphone track is sent on the pairs. */
  get micSending(): boolean {
    return this.micOn && !this.micHeld;
  }
}
