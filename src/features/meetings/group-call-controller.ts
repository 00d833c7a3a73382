// The app's one group call: a full mesh with one peer connection per other device (its pair), rung, joined,
// left and declined through group-call signals. It owns the phase, the roster, the remembered rings of other
// chats, the timers and the microphone, camera and speaker switches; every change tells its listeners.
import type { IceServer } from '../../data/calls/call-signals.ts';
import {
  groupCallParticipantKey,
  groupSignal,
  micStateText,
  MIC_STATE_PREFIX,
  parseMicState,
  sameParticipant,
  compareParticipants,
  type GroupCallParticipant,
  type GroupCallSignalIn,
  type GroupCallSignalKind,
  type GroupCallSignalOut,
  type GroupCallTransport,
} from '../../data/group-calls/group-call-transport.ts';
import type { CallOutcome } from '../../data/messaging/model.ts';
import { EventStream } from '../../data/messaging/event-stream.ts';
import { CallMicrophoneError, type CallPeerState } from '../calls/call-peer.ts';
import { AUDIO_LADDER, CallBitrateLadder } from '../calls/call-link.ts';
import { callIdHex, newCallId, sameCallId, type CallCamera } from '../calls/call-state.ts';
import { CallCameraError, HD, SD, type CallCameraErrorKind, type CallVideoProfile } from '../calls/call-video.ts';
import type { GroupCallMedia } from './group-call-media.ts';
import type { GroupCallPeer, GroupCallPeerFactory } from './group-call-peer.ts';
import { ActiveSpeakerTracker, GroupCallRoster, GROUP_CALL_CAP, type CallSpeechEvent } from './group-call-roster.ts';
import {
  GroupVideoPolicy,
  RemoteVideoWatch,
  groupVideoStepToCallStep,
  type GroupVideoStep,
  type RemoteVideoState,
} from './group-call-video.ts';
import type { AssistantTile, MeetingTile } from './meeting-tile.ts';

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

export interface GroupCallAudio {
  start(): Promise<void> | void;
  stop(): Promise<void> | void;
  readonly controlsRoute: boolean;
  setSpeaker(on: boolean): Promise<void> | void;
}

export interface GroupCallDeps {
  readonly transport: GroupCallTransport;
  /** Where the signals come from when not straight from the transport (a queue that held them while this loaded). */
  readonly signals?: { subscribe(fn: (s: GroupCallSignalIn) => void): () => void };
  /** The relay servers of the one-to-one transport, as ICE servers. */
  readonly iceServers: () => Promise<readonly IceServer[]>;
  readonly recordCall: (
    callId: Uint8Array,
    outcome: CallOutcome,
    outgoing: boolean,
    chatId: string,
    startedAt: Date,
    durationS: number,
    video: boolean,
  ) => Promise<unknown>;
  readonly peerFactory: GroupCallPeerFactory;
  readonly audio: GroupCallAudio;
  readonly media: GroupCallMedia;
  readonly relayOnly: boolean;
  readonly isGroupOwner: (chatId: string, userId: string) => boolean;
  readonly inOneToOneCall: () => boolean;
  readonly cancelPlatformRing: () => void;
  readonly onMobileNetwork: () => boolean;
  readonly lowDataMode: () => boolean;
  readonly log: (line: string) => void;
}

class Pair {
  peer: GroupCallPeer | undefined;
  state: CallPeerState = 'connecting';
  troubleSince: number | undefined;
  negotiated = false;
  pendingCandidates: string[] = [];
  readonly ladder = new CallBitrateLadder();
  readonly policy: GroupVideoPolicy;
  nudgeTimer: ReturnType<typeof setTimeout> | undefined;
  subscriptions: (() => void)[] = [];
  pendingOffer: GroupCallSignalIn | undefined;
  cameraAttached = false;
  videoEnabled = true;
  watch = new RemoteVideoWatch();
  remoteVideoState: RemoteVideoState = 'off';
  still: Uint8Array | undefined;
  stillBusy = false;
  stillFailures = 0;
  greeted = false;
  peerPending: Promise<GroupCallPeer> | undefined;

  constructor(
    readonly participant: GroupCallParticipant,
    readonly weOffer: boolean,
    cap: GroupVideoStep,
    readonly createdAt: number,
  ) {
    this.policy = new GroupVideoPolicy(cap);
  }

  get audioRate(): number {
    return AUDIO_LADDER[this.ladder.index] ?? 32_000;
  }

  async close(): Promise<void> {
    if (this.nudgeTimer) clearTimeout(this.nudgeTimer);
    this.nudgeTimer = undefined;
    for (const s of this.subscriptions) s();
    this.subscriptions = [];
    const p = this.peer;
    this.peer = undefined;
    try {
      await p?.close();
    } catch {
      // Gone all the same.
    }
  }
}

interface Heard {
  callId: Uint8Array;
  roster: GroupCallRoster;
  video: boolean;
  /** The device that rang, when its ring was heard: its leave ends the call for a late joiner too. */
  ringer?: GroupCallParticipant;
}

type TimerName = 'ring' | 'alone' | 'rejoin' | 'sample' | 'live' | 'mic';

export class GroupCallController {
  self: GroupCallParticipant | undefined;
  speakerTracker: ActiveSpeakerTracker | undefined;
  phase: GroupCallPhase = 'idle';
  chatId: string | undefined;
  callId: Uint8Array | undefined;
  outgoing = false;
  video = false;
  ringer: GroupCallParticipant | undefined;
  startedAt: Date | undefined;
  connectedAt: Date | undefined;
  roster: GroupCallRoster | undefined;
  readonly pairs = new Map<string, Pair>();
  private readonly heard = new Map<string, Heard>();
  private readonly remoteVideo = new Map<string, boolean>();
  private readonly remoteMuted = new Map<string, boolean>();
  micOn = true;
  micFailed = false;
  micHeld = false;
  speakerOn = false;
  cameraOn = false;
  cameraBusy = false;
  cameraError: CallCameraErrorKind | undefined;
  facing: CallCamera = 'front';
  videoProfile: CallVideoProfile = HD;
  private audioStarted = false;
  assistantTiles: readonly AssistantTile[] = [];
  private sampleBusy = false;
  private liveBusy = false;
  private readonly timers = new Map<TimerName, ReturnType<typeof setTimeout>>();
  readonly speechEvents = new EventStream<CallSpeechEvent>();
  private readonly listeners = new Set<() => void>();
  private stopSignals: (() => void) | undefined;
  private readonly d: GroupCallDeps;
  private disposed = false;
  /** Bumped on every change, for views that compare snapshots. */
  version = 0;

  /** The latest failure lines, for diagnostics. */
  readonly recentLog: string[] = [];

  constructor(private readonly deps: GroupCallDeps) {
    const d: GroupCallDeps = {
      ...deps,
      log: (line) => {
        this.recentLog.push(line);
        if (this.recentLog.length > 50) this.recentLog.shift();
        deps.log(line);
      },
    };
    this.d = d;
    const receive = (s: GroupCallSignalIn) => {
      try {
        this.onSignal(s);
      } catch (e) {
        d.log(`group call signal ${s.kind}: ${String(e)}`);
      }
    };
    const held = d.signals;
    if (!held) this.stopSignals = d.transport.signals.subscribe(receive);
    // Held signals wait until we know who we are: a ring taken before that would be dropped.
    const attachHeld = () => {
      if (held && !this.disposed) this.stopSignals = held.subscribe(receive);
    };
    void d.transport.ownParticipant().then((p) => {
      this.setSelf(p);
      attachHeld();
    }, attachHeld);
  }

  private setSelf(p: GroupCallParticipant): void {
    if (this.self) return;
    this.self = p;
    this.speakerTracker = new ActiveSpeakerTracker(groupCallParticipantKey(p));
  }

  listen(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }

  subscribe(fn: () => void): () => void {
    return this.listen(fn);
  }

  notify(): void {
    if (this.disposed) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  get participants(): readonly GroupCallParticipant[] {
    return this.roster ? this.roster.participants : [];
  }

  get callKey(): string | undefined {
    return this.callId ? callIdHex(this.callId) : undefined;
  }

  get currentSpeaker(): string | undefined {
    return this.speakerTracker?.current;
  }

  // ---- Timers.

  private setTimer(name: TimerName, ms: number, fn: () => void, repeat = false): void {
    this.cancelTimer(name);
    this.timers.set(name, repeat ? setInterval(fn, ms) : setTimeout(fn, ms));
  }

  private cancelTimer(name: TimerName): void {
    const t = this.timers.get(name);
    if (t === undefined) return;
    clearTimeout(t);
    clearInterval(t);
    this.timers.delete(name);
  }

  private cancelTimers(): void {
    for (const n of [...this.timers.keys()]) this.cancelTimer(n);
  }

  // ---- Sending.

  private async send(recipients: readonly string[], s: GroupCallSignalOut): Promise<void> {
    const chatId = this.chatId;
    const callId = this.callId;
    if (chatId === undefined || callId === undefined) return;
    try {
      await this.d.transport.send(chatId, callId, recipients, s);
    } catch (e) {
      this.d.log(`group call signal ${s.kind}: ${String(e)}`);
    }
  }

  private sendTo(p: GroupCallParticipant, kind: GroupCallSignalKind, o: Partial<GroupCallSignalOut> = {}) {
    return this.send([p.userId], groupSignal(kind, { toDevice: p.deviceId, ...o }));
  }

  private others(): GroupCallParticipant[] {
    return this.roster?.others() ?? [];
  }

  // ---- Set-up, start, join.

  private setUpCall(chatId: string, callId: Uint8Array, outgoing: boolean, video: boolean): void {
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

  async startCall(chatId: string, ringText: string, video: boolean): Promise<void> {
    if (this.phase !== 'idle') return;
    this.setSelf(await this.d.transport.ownParticipant());
    if (this.phase !== 'idle') return;
    this.setUpCall(chatId, newCallId(), true, video);
    this.ringer = this.self;
    this.roster!.addSelf(new Date());
    this.phase = 'active';
    this.startActiveTimers();
    this.notify();
    await this.send([], groupSignal('ring', { video }));
    const callId = this.callId!;
    try {
      await this.d.transport.sendRingNotice(chatId, callId, ringText, video);
    } catch (e) {
      this.d.log(`group call notice: ${String(e)}`);
    }
    await this.openMicrophone();
    if (video) await this.setCamera(true);
  }

  async join(video: boolean, o: { heard?: GroupCallHeard } = {}): Promise<void> {
    if (!this.self) this.setSelf(await this.d.transport.ownParticipant());
    const heard = o.heard;
    if (heard && this.phase === 'idle') {
      const h = this.heard.get(heard.chatId);
      this.setUpCall(heard.chatId, heard.callId, false, heard.video);
      if (h && sameCallId(h.callId, heard.callId)) {
        const now = new Date();
        for (const p of h.roster.participants) this.roster!.merge(p, [], now);
        this.ringer = h.ringer;
      } else this.ringer = undefined;
    } else if (this.phase !== 'ringing') return;
    if (this.roster!.isFull) return;
    this.cancelTimer('ring');
    this.roster!.addSelf(new Date());
    this.phase = 'active';
    this.startActiveTimers();
    this.notify();
    await this.openMicrophone();
    if (video) await this.setCamera(true);
    if (this.phase !== 'active') return;
    const others = this.others();
    await this.send([], groupSignal('join', { video: this.cameraOn, roster: others }));
    for (const p of others) this.connectTo(p);
    if (this.micFailed) this.announceMicState();
  }

  // ---- Incoming signals.

  private timeOf(s: GroupCallSignalIn, now: Date): Date {
    return s.sentAt > now ? now : s.sentAt;
  }

  onSignal(s: GroupCallSignalIn): void {
    const self = this.self;
    if (!self || sameParticipant(s.from, self)) return;
    const now = new Date();
    this.trackHeard(s, now);
    const sameCall =
      this.phase !== 'idle' &&
      s.chatId === this.chatId &&
      this.callId !== undefined &&
      sameCallId(s.callId, this.callId);
    if (s.fromSelf) {
      if (sameCall && this.phase === 'ringing' && (s.kind === 'join' || s.kind === 'decline')) {
        this.cancelTimer('ring');
        this.toIdle();
      }
      // Another device of ours never counts as someone in the call; it only ends our ringing.
      return this.notify();
    }
    if (this.phase === 'idle') {
      if (s.kind === 'ring') return this.incomingRing(s);
      return this.notify();
    }
    if (!sameCall) return this.notify();
    const key = groupCallParticipantKey(s.from);
    switch (s.kind) {
      case 'offer':
      case 'answer': {
        this.remoteVideo.set(key, s.video);
        const pair = this.pairs.get(key);
        if (s.kind === 'answer') {
          if (pair?.weOffer) void this.remoteAnswer(pair, s);
        } else if (this.phase === 'active') void this.answerOffer(s);
        break;
      }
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
        const pair = this.pairs.get(key);
        if (rest.length > 0 && pair) void this.addCandidates(pair, rest);
        break;
      }
      case 'ring':
      case 'join': {
        this.remoteVideo.set(key, s.video);
        const added = this.roster!.merge(s.from, s.roster, this.timeOf(s, now));
        if (this.phase === 'active') {
          for (const p of added) this.connectTo(p);
          const pair = this.pairs.get(key);
          if (s.addressee !== '' && pair && pair.weOffer && !pair.negotiated) void this.sendOffer(pair, true);
        }
        break;
      }
      case 'leave':
      case 'decline': {
        if (sameParticipant(s.from, this.ringer) || this.d.isGroupOwner(this.chatId!, s.from.userId)) {
          void this.endCall(this.connectedAt ? 'answered' : 'missed');
          return;
        }
        this.dropParticipant(s.from, now);
        if (this.phase === 'ringing' && this.roster!.isEmpty) {
          void this.endCall('missed', { announceLeave: false });
          return;
        }
        break;
      }
    }
    this.armAloneTimer();
    this.notify();
  }

  private dropParticipant(p: GroupCallParticipant, now: Date): void {
    const key = groupCallParticipantKey(p);
    this.roster?.leave(p, now);
    const pair = this.pairs.get(key);
    this.pairs.delete(key);
    void pair?.close();
    this.speakerTracker?.remove(key);
    this.remoteMuted.delete(key);
  }

  private incomingRing(s: GroupCallSignalIn): void {
    this.setUpCall(s.chatId, s.callId, false, s.video);
    this.ringer = s.from;
    this.remoteVideo.set(groupCallParticipantKey(s.from), s.video);
    this.roster!.merge(s.from, [], s.sentAt);
    if (!s.stale && !this.roster!.hasUser(this.self!.userId) && !this.d.inOneToOneCall()) {
      this.phase = 'ringing';
      this.setTimer('ring', GROUP_RING_MS, () => {
        if (this.phase === 'ringing') void this.endCall('missed', { announceLeave: false });
      });
      this.notify();
      return;
    }
    this.d.cancelPlatformRing();
    void this.endCall('missed', { announceLeave: false });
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

  heardRing(chatId: string): GroupCallHeard | undefined {
    if (this.phase !== 'idle' && chatId === this.chatId) return undefined;
    const h = this.heard.get(chatId);
    if (!h || h.roster.isEmpty || !h.roster.lastActivity) return undefined;
    if (Date.now() - h.roster.lastActivity.getTime() >= HEARD_JOINABLE_MS) return undefined;
    return { chatId, callId: h.callId, count: h.roster.others().length, video: h.video };
  }

  // ---- Active timers and the alone check.

  private startActiveTimers(): void {
    if (!this.audioStarted) {
      this.audioStarted = true;
      void Promise.resolve(this.d.audio.start()).catch(() => {});
    }
    this.setTimer(
      'rejoin',
      REJOIN_MS,
      () => {
        if (this.phase === 'active')
          void this.send([], groupSignal('join', { video: this.cameraOn, roster: this.others() }));
      },
      true,
    );
    this.setTimer('sample', SAMPLE_MS, () => void this.sampleTick(), true);
    this.setTimer('live', LIVE_MS, () => void this.liveTick(), true);
    this.setTimer('mic', MIC_STATE_MS, () => this.announceMicState(), true);
    this.armAloneTimer();
  }

  announceMicState(): void {
    if (this.phase !== 'active') return;
    const live = this.micOn && !this.micFailed;
    for (const pair of this.pairs.values())
      void this.sendTo(pair.participant, 'ice', { candidates: [micStateText(live)] });
  }

  private armAloneTimer(): void {
    const alone = !this.roster || this.roster.others().length === 0;
    if (this.phase === 'active' && alone) {
      if (this.timers.has('alone')) return;
      this.setTimer('alone', ALONE_MS, () => {
        this.timers.delete('alone');
        if (this.phase === 'active' && this.others().length === 0)
          void this.endCall(this.connectedAt ? 'answered' : 'noAnswer');
      });
    } else this.cancelTimer('alone');
  }

  // ---- Ending.

  private toIdle(): void {
    this.phase = 'idle';
    this.chatId = undefined;
    this.callId = undefined;
    this.ringer = undefined;
    this.roster = undefined;
  }

  async endCall(outcome: CallOutcome, o: { announceLeave?: boolean } = {}): Promise<void> {
    const chatId = this.chatId;
    const callId = this.callId;
    const startedAt = this.startedAt;
    const connectedAt = this.connectedAt;
    const wasActive = this.phase === 'active';
    // Leaving now: late signals and ticks find the call gone.
    this.phase = 'idle';
    if (wasActive && (o.announceLeave ?? true) && chatId !== undefined && callId !== undefined) {
      try {
        await this.d.transport.send(chatId, callId, [], groupSignal('leave'));
      } catch (e) {
        this.d.log(`group call signal leave: ${String(e)}`);
      }
    }
    this.roster?.removeSelf();
    this.cancelTimers();
    const pairs = [...this.pairs.values()];
    this.pairs.clear();
    for (const p of pairs) await p.close();
    const cameraWasOn = this.cameraOn;
    this.cameraOn = this.cameraBusy = false;
    this.cameraError = undefined;
    this.micFailed = false;
    try {
      if (cameraWasOn) await this.d.media.stopCamera();
      await this.d.media.closeMic();
    } catch (e) {
      this.d.log(`group call media close: ${String(e)}`);
    }
    if (this.audioStarted) {
      this.audioStarted = false;
      void Promise.resolve(this.d.audio.stop()).catch(() => {});
    }
    this.micOn = true;
    this.micHeld = false;
    this.assistantTiles = [];
    this.speakerOn = false;
    if (chatId !== undefined && callId !== undefined) {
      const duration =
        outcome === 'answered' && connectedAt
          ? Math.max(0, Math.trunc((Date.now() - connectedAt.getTime()) / 1000))
          : 0;
      try {
        await this.d.recordCall(callId, outcome, this.outgoing, chatId, startedAt ?? new Date(), duration, this.video);
      } catch (e) {
        this.d.log(`group call line: ${String(e)}`);
      }
    }
    if (this.callId === callId) this.toIdle();
    this.notify();
  }

  async leave(): Promise<void> {
    if (this.phase !== 'active') return;
    await this.endCall(this.connectedAt ? 'answered' : this.outgoing ? 'canceled' : 'failed');
  }

  async decline(): Promise<void> {
    if (this.phase !== 'ringing') return;
    await this.send([], groupSignal('decline'));
    await this.endCall('declined', { announceLeave: false });
  }

  // ---- Microphone, speaker, camera.

  private async openMicrophone(): Promise<void> {
    try {
      await this.d.media.openMic();
      this.micFailed = false;
    } catch (e) {
      if (!(e instanceof CallMicrophoneError)) throw e;
      this.d.log(`group call microphone: ${String(e)}`);
      this.micFailed = true;
      this.announceMicState();
    }
    this.notify();
  }

  private applyMic(): void {
    const on = this.micOn && !this.micHeld;
    for (const p of this.pairs.values()) p.peer?.setMicrophoneEnabled(on);
  }

  setMicOn(on: boolean): void {
    this.micOn = on;
    this.applyMic();
    this.announceMicState();
    this.notify();
  }

  setMicHeld(held: boolean): void {
    if (held === this.micHeld) return;
    this.micHeld = held;
    this.applyMic();
    this.notify();
  }

  async retryMicrophone(): Promise<boolean> {
    if (this.phase !== 'active') return false;
    await this.openMicrophone();
    if (this.micFailed || this.phase !== 'active') return false;
    for (const pair of this.pairs.values()) {
      if (pair.peer) continue;
      const kept = pair.pendingOffer;
      pair.pendingOffer = undefined;
      if (kept) void this.answerOffer(kept);
      else if (pair.weOffer) void this.sendOffer(pair);
      else this.rejoinPair(pair);
    }
    this.announceMicState();
    this.notify();
    return true;
  }

  async setSpeakerOn(on: boolean): Promise<void> {
    this.speakerOn = on;
    if (this.d.audio.controlsRoute) await this.d.audio.setSpeaker(on);
    this.notify();
  }

  private capturePlan(): CallVideoProfile {
    return this.participants.length > 3 || this.d.lowDataMode() ? SD : HD;
  }

  async setCamera(on: boolean): Promise<void> {
    if (this.phase !== 'active' || this.cameraBusy) return;
    if (on === this.cameraOn) {
      if (this.cameraError !== undefined) {
        this.cameraError = undefined;
        this.notify();
      }
      return;
    }
    this.cameraBusy = true;
    try {
      if (on) {
        const profile = this.capturePlan();
        this.videoProfile = profile;
        try {
          await this.d.media.startCamera(profile);
        } catch (e) {
          if (!(e instanceof CallCameraError)) throw e;
          this.d.log(`group call camera: ${String(e)}`);
          this.cameraError = e.kind === 'denied' ? 'denied' : 'unavailable';
          return;
        }
        if (this.phase !== 'active') {
          await this.d.media.stopCamera();
          return;
        }
        this.cameraOn = true;
        this.cameraError = undefined;
        for (const p of this.pairs.values()) await this.attachCamera(p);
      } else {
        this.cameraOn = false;
        for (const p of this.pairs.values()) await this.detachCamera(p);
        await this.d.media.stopCamera();
      }
      for (const p of this.pairs.values()) void this.sendTo(p.participant, 'media', { video: this.cameraOn });
    } finally {
      this.cameraBusy = false;
      this.notify();
    }
  }

  async switchCamera(): Promise<void> {
    if (!this.cameraOn || this.cameraBusy) return;
    this.facing = await this.d.media.switchCamera();
    for (const p of this.pairs.values())
      if (p.cameraAttached) await p.peer?.setCamera(this.d.media.cameraTrack).catch(() => {});
    this.notify();
  }

  markCameraDenied(): void {
    this.cameraError = 'denied';
    this.notify();
  }

  setAssistantTiles(tiles: readonly AssistantTile[]): void {
    this.assistantTiles = [...tiles];
    this.notify();
  }

  // ---- Pairs.

  private stepCap(): GroupVideoStep {
    return this.participants.length > 3 || this.d.lowDataMode() ? 'sd' : 'hd';
  }

  private isStored(pair: Pair): boolean {
    return this.pairs.get(groupCallParticipantKey(pair.participant)) === pair;
  }

  private newPair(p: GroupCallParticipant, weOffer: boolean): Pair {
    const pair = new Pair(p, weOffer, this.stepCap(), Date.now());
    this.pairs.set(groupCallParticipantKey(p), pair);
    const cap = this.stepCap();
    for (const x of this.pairs.values()) x.policy.setCap(cap);
    return pair;
  }

  connectTo(p: GroupCallParticipant): void {
    const key = groupCallParticipantKey(p);
    if (this.pairs.has(key) || sameParticipant(p, this.self)) return;
    const pair = this.newPair(p, compareParticipants(this.self!, p) < 0);
    if (pair.weOffer) void this.sendOffer(pair);
    else
      pair.nudgeTimer = setTimeout(() => {
        pair.nudgeTimer = undefined;
        this.rejoinPair(pair);
      }, NUDGE_MS);
  }

  private async ensurePeer(pair: Pair): Promise<GroupCallPeer> {
    if (pair.peer) return pair.peer;
    pair.peerPending ??= (async () => {
      const servers = this.d.iceServers().catch(() => [] as readonly IceServer[]);
      const peer = await this.d.peerFactory(servers, this.d.relayOnly);
      if (!this.isStored(pair)) {
        await peer.close();
        throw new Error('pair gone');
      }
      pair.peer = peer;
      if (!this.micOn || this.micHeld) peer.setMicrophoneEnabled(false);
      pair.subscriptions.push(
        peer.localCandidates.subscribe((c) => void this.sendTo(pair.participant, 'ice', { candidates: [c] })),
        peer.stateChanges.subscribe((st) => this.onPeerState(pair, st)),
      );
      return peer;
    })();
    try {
      return await pair.peerPending;
    } finally {
      pair.peerPending = undefined;
    }
  }

  async sendOffer(pair: Pair, restart = false): Promise<void> {
    if (this.micFailed) return;
    try {
      const peer = await this.ensurePeer(pair);
      await peer.ensureVideoSection();
      if (this.cameraOn) await this.attachCamera(pair);
      const iceRestart = restart && pair.negotiated;
      const sdp = await peer.createOffer({ iceRestart });
      await peer.setLocalDescription('offer', sdp);
      await this.sendTo(pair.participant, 'offer', { sdp, restart: iceRestart, video: this.cameraOn });
    } catch (e) {
      this.d.log(`group call offer: ${String(e)}`);
    }
  }

  private async answerOffer(s: GroupCallSignalIn): Promise<void> {
    if (this.phase !== 'active') return;
    const now = new Date();
    if (!this.roster!.has(s.from)) this.roster!.merge(s.from, [], now);
    const key = groupCallParticipantKey(s.from);
    // A sixth device gets no pair.
    if (!this.roster!.has(s.from)) return;
    const pair = this.pairs.get(key) ?? this.newPair(s.from, false);
    if (pair.nudgeTimer) clearTimeout(pair.nudgeTimer);
    pair.nudgeTimer = undefined;
    if (this.micFailed) {
      pair.pendingOffer = s;
      return;
    }
    try {
      const peer = await this.ensurePeer(pair);
      await peer.setRemoteDescription('offer', s.sdp);
      pair.negotiated = true;
      await peer.acceptVideoSection(s.sdp);
      if (this.cameraOn) await this.attachCamera(pair);
      await this.flush(pair);
      const sdp = await peer.createAnswer();
      await peer.setLocalDescription('answer', sdp);
      await this.sendTo(s.from, 'answer', { sdp, video: this.cameraOn });
    } catch (e) {
      this.d.log(`group call answer: ${String(e)}`);
    }
  }

  private async remoteAnswer(pair: Pair, s: GroupCallSignalIn): Promise<void> {
    const peer = pair.peer;
    if (!peer) return;
    try {
      await peer.setRemoteDescription('answer', s.sdp);
      pair.negotiated = true;
      await this.flush(pair);
    } catch (e) {
      this.d.log(`group call remote answer: ${String(e)}`);
    }
  }

  private async addCandidates(pair: Pair, list: readonly string[]): Promise<void> {
    const peer = pair.peer;
    if (!pair.negotiated || !peer) {
      pair.pendingCandidates.push(...list);
      return;
    }
    for (const c of list) {
      try {
        await peer.addCandidate(c);
      } catch {
        // One bad candidate leaves the others.
      }
    }
  }

  private async flush(pair: Pair): Promise<void> {
    const list = pair.pendingCandidates;
    pair.pendingCandidates = [];
    await this.addCandidates(pair, list);
  }

  private onPeerState(pair: Pair, state: CallPeerState): void {
    if (!this.isStored(pair)) return;
    pair.state = state;
    if (state === 'connected') {
      pair.troubleSince = undefined;
      this.connectedAt ??= new Date();
      if (!pair.greeted) {
        pair.greeted = true;
        void this.sendTo(pair.participant, 'ice', { candidates: [micStateText(this.micOn && !this.micFailed)] });
        void this.send([pair.participant.userId], groupSignal('media', { video: this.cameraOn }));
      }
    } else if (state === 'failed' || state === 'disconnected') pair.troubleSince ??= Date.now();
    this.notify();
  }

  private rejoinPair(pair: Pair): void {
    if (!this.isStored(pair) || pair.negotiated || this.micFailed) return;
    void this.sendTo(pair.participant, 'join', { video: this.cameraOn, roster: this.others() });
  }

  private async attachCamera(pair: Pair): Promise<void> {
    const peer = pair.peer;
    if (!peer || pair.cameraAttached) return;
    try {
      const step = pair.policy.step === 'still' ? 'minimum' : pair.policy.step;
      await peer.setVideoCap(groupVideoStepToCallStep(step, this.videoProfile.height));
      await peer.setCamera(this.d.media.cameraTrack);
      pair.cameraAttached = true;
      pair.videoEnabled = true;
      if (pair.policy.step === 'still') {
        pair.videoEnabled = false;
        await peer.setVideoSending(false);
      }
    } catch (e) {
      this.d.log(`group call camera on a pair: ${String(e)}`);
    }
  }

  private async detachCamera(pair: Pair): Promise<void> {
    if (!pair.cameraAttached) return;
    pair.cameraAttached = false;
    try {
      await pair.peer?.setCamera(undefined);
    } catch (e) {
      this.d.log(`group call camera off a pair: ${String(e)}`);
    }
  }

  private async applyStep(pair: Pair): Promise<void> {
    const peer = pair.peer;
    if (!peer || !pair.cameraAttached) return;
    if (pair.policy.step === 'still') {
      if (pair.videoEnabled) {
        pair.videoEnabled = false;
        await peer.setVideoSending(false);
      }
      return;
    }
    await peer.setVideoCap(groupVideoStepToCallStep(pair.policy.step, this.videoProfile.height));
    if (!pair.videoEnabled) {
      pair.videoEnabled = true;
      await peer.setVideoSending(true);
    }
  }

  /** The per-pair video budget in bit/s. */
  videoBudget(): number {
    const total = this.d.lowDataMode() ? 600_000 : this.d.onMobileNetwork() ? 1_200_000 : 2_400_000;
    const n = this.participants.length;
    return n > 1 ? Math.floor(total / (n - 1)) : total;
  }

  async sampleTick(): Promise<void> {
    if (this.sampleBusy || this.phase !== 'active') return;
    this.sampleBusy = true;
    try {
      const budget = this.videoBudget();
      const now = Date.now();
      for (const pair of [...this.pairs.values()]) {
        if (!this.isStored(pair)) continue;
        const troubled = pair.troubleSince !== undefined && now - pair.troubleSince >= TROUBLE_DROP_MS;
        const neverConnected =
          !pair.greeted && pair.state !== 'connected' && now - pair.createdAt >= UNCONNECTED_DROP_MS;
        if (troubled || neverConnected) {
          this.dropParticipant(pair.participant, new Date(now));
          continue;
        }
        const peer = pair.peer;
        if (!peer || pair.state !== 'connected') continue;
        const q = await peer.quality();
        const rate = pair.ladder.step(q);
        if (rate !== undefined) await peer.setAudioBitrate(rate);
        const changed = pair.policy.update(
          { rttMs: q.rtt, lossPercent: q.loss, availableBitrate: q.availableOutgoing, audioLevel: pair.ladder.index },
          budget,
        );
        if (changed !== undefined) await this.applyStep(pair);
      }
      this.armAloneTimer();
      this.notify();
    } catch (e) {
      this.d.log(`group call sample: ${String(e)}`);
    } finally {
      this.sampleBusy = false;
    }
  }

  async liveTick(): Promise<void> {
    if (this.liveBusy || this.phase !== 'active') return;
    this.liveBusy = true;
    try {
      const levels = new Map<string, number>();
      let micLevel: number | undefined;
      let videoChanged = false;
      const now = new Date();
      for (const pair of [...this.pairs.values()]) {
        const peer = pair.peer;
        if (!peer || pair.state !== 'connected') continue;
        const st = await peer.liveStats();
        if (!this.isStored(pair) || pair.peer !== peer) continue;
        const key = groupCallParticipantKey(pair.participant);
        levels.set(key, this.remoteMuted.get(key) === true ? 0 : (st.inAudioLevel ?? 0));
        micLevel ??= st.micLevel;
        const expected = this.remoteVideo.get(key) ?? false;
        if (!expected && pair.watch.hasStill) {
          pair.watch = new RemoteVideoWatch();
          pair.still = undefined;
          pair.stillFailures = 0;
        }
        pair.watch.expected = expected;
        const [wantStill, state] = pair.watch.update(now, st.frameHeight, st.framesDecoded);
        if (state !== pair.remoteVideoState) {
          pair.remoteVideoState = state;
          videoChanged = true;
        }
        if (wantStill && !pair.stillBusy && pair.stillFailures < 3) void this.captureStill(pair);
      }
      if (this.self) {
        const own = this.micOn && !this.micFailed ? (micLevel ?? 0) : 0;
        levels.set(groupCallParticipantKey(this.self), own);
      }
      const events = this.speakerTracker?.update(levels, now) ?? [];
      for (const e of events) this.speechEvents.add(e);
      if (levels.size > 0 || events.length > 0 || videoChanged) this.notify();
    } catch (e) {
      this.d.log(`group call live: ${String(e)}`);
    } finally {
      this.liveBusy = false;
    }
  }

  private async captureStill(pair: Pair): Promise<void> {
    pair.stillBusy = true;
    try {
      const img = await pair.peer?.captureFrame();
      if (!img || img.length === 0) pair.stillFailures++;
      else {
        pair.still = img;
        pair.watch.noteFrame(new Date());
        pair.stillFailures = 0;
      }
    } catch (e) {
      pair.stillFailures++;
      this.d.log(`group call frame: ${String(e)}`);
    } finally {
      pair.stillBusy = false;
    }
  }

  // ---- Tiles.

  tiles(nameOf: (userId: string) => string): MeetingTile[] {
    const self = this.self;
    if (this.phase !== 'active' || !self) return [];
    const tr = this.speakerTracker;
    const ownKey = groupCallParticipantKey(self);
    const out: MeetingTile[] = [
      {
        kind: 'local',
        id: ownKey,
        name: nameOf(self.userId),
        speaking: tr?.isSpeaking(ownKey) ?? false,
        level: tr?.levelOf(ownKey) ?? 0,
        muted: !this.micOn || this.micFailed,
        cameraOn: this.cameraOn,
        renderers: this.cameraOn ? this.d.media.renderers : undefined,
        mirrored: this.facing === 'front',
      },
    ];
    for (const p of this.others()) {
      const key = groupCallParticipantKey(p);
      const pair = this.pairs.get(key);
      out.push({
        kind: 'peer',
        id: key,
        name: nameOf(p.userId),
        speaking: tr?.isSpeaking(key) ?? false,
        level: tr?.levelOf(key) ?? 0,
        muted: this.remoteMuted.get(key) ?? false,
        userId: p.userId,
        videoState: pair?.remoteVideoState ?? 'off',
        still: pair?.still,
        renderers: pair?.peer?.renderers,
        connecting: !pair || pair.state !== 'connected',
        weak: (pair ? pair.audioRate : 32_000) <= 22_000 || pair?.remoteVideoState === 'frozen',
      });
    }
    return [...out, ...this.assistantTiles];
  }

  /** Each pair's connection and received media, for diagnostics. */
  async pairViews(): Promise<
    {
      key: string;
      state: string;
      inboundPackets: number;
      framesDecoded: number;
      bytesSent: number;
      candidateType: string | undefined;
    }[]
  > {
    const out = [];
    for (const [key, pair] of this.pairs) {
      const c = pair.peer ? await pair.peer.counters().catch(() => undefined) : undefined;
      out.push({
        key,
        state: pair.state,
        inboundPackets: c?.inboundPackets ?? 0,
        framesDecoded: c?.framesDecoded ?? 0,
        bytesSent: c?.bytesSent ?? 0,
        candidateType: c?.candidateType,
      });
    }
    return out;
  }

  get isFull(): boolean {
    return (this.roster?.size ?? 0) >= GROUP_CALL_CAP;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopSignals?.();
    if (this.audioStarted) void Promise.resolve(this.d.audio.stop()).catch(() => {});
    this.cancelTimers();
    for (const p of this.pairs.values()) void p.close();
    this.pairs.clear();
    void this.d.media.closeMic().catch(() => {});
    void this.d.media.stopCamera().catch(() => {});
    this.speechEvents.close();
    this.listeners.clear();
  }
}
