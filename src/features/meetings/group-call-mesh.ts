// The mesh of a group call: one pair per other device, made, negotiated over the group-call signals,
// given the camera and closed. It owns the pairs and talks to their peer connections; the call's phase,
// roster and switches it reads (and the first connection it notes) belong to the call state.
import type { IceServer } from '../../data/calls/call-signals.ts';
import {
  compareParticipants,
  groupCallParticipantKey,
  groupSignal,
  micStateText,
  sameParticipant,
  type GroupCallParticipant,
  type GroupCallSignalIn,
  type GroupCallSignalKind,
  type GroupCallSignalOut,
} from '../../data/group-calls/group-call-transport.ts';
import type { CallPeerState } from '../calls/call-peer.ts';
import type { GroupCallDeps } from './group-call-deps.ts';
import { GroupCallPair } from './group-call-pair.ts';
import type { GroupCallPeer } from './group-call-peer.ts';
import { NUDGE_MS, type GroupCallState, type GroupCallSwitches } from './group-call-state.ts';
import { groupVideoStepToCallStep, type GroupVideoStep } from './group-call-video.ts';

export type GroupCallMeshDeps = Pick<
  GroupCallDeps,
  'iceServers' | 'peerFactory' | 'relayOnly' | 'media' | 'lowDataMode' | 'log'
>;

/** How the mesh reaches the other devices: signals of the current call. */
export interface GroupCallSender {
  send(recipients: readonly string[], s: GroupCallSignalOut): Promise<void>;
  sendTo(p: GroupCallParticipant, kind: GroupCallSignalKind, o?: Partial<GroupCallSignalOut>): Promise<void>;
}

/** Each pair's connection and received media, for diagnostics. */
export interface GroupCallPairStats {
  key: string;
  state: string;
  inboundPackets: number;
  framesDecoded: number;
  bytesSent: number;
  candidateType: string | undefined;
}

export class GroupCallMesh {
  readonly pairs = new Map<string, GroupCallPair>();

  constructor(
    private readonly call: GroupCallState,
    private readonly switches: GroupCallSwitches,
    private readonly d: GroupCallMeshDeps,
    private readonly out: GroupCallSender,
    private readonly notify: () => void,
  ) {}

  /** The best video step new pairs may use. */
  stepCap(): GroupVideoStep {
    return this.call.crowded || this.d.lowDataMode() ? 'sd' : 'hd';
  }

  isStored(pair: GroupCallPair): boolean {
    return this.pairs.get(groupCallParticipantKey(pair.participant)) === pair;
  }

  private newPair(p: GroupCallParticipant, weOffer: boolean): GroupCallPair {
    const pair = new GroupCallPair(p, weOffer, this.stepCap(), Date.now());
    this.pairs.set(groupCallParticipantKey(p), pair);
    const cap = this.stepCap();
    for (const x of this.pairs.values()) x.policy.setCap(cap);
    return pair;
  }

  connectTo(p: GroupCallParticipant): void {
    const key = groupCallParticipantKey(p);
    if (this.pairs.has(key) || sameParticipant(p, this.call.self)) return;
    const pair = this.newPair(p, compareParticipants(this.call.self!, p) < 0);
    if (pair.weOffer) void this.sendOffer(pair);
    else
      pair.nudgeTimer = setTimeout(() => {
        pair.nudgeTimer = undefined;
        this.rejoinPair(pair);
      }, NUDGE_MS);
  }

  /** Takes the participant's pair out of the mesh and closes it. */
  drop(p: GroupCallParticipant): void {
    const key = groupCallParticipantKey(p);
    const pair = this.pairs.get(key);
    this.pairs.delete(key);
    void pair?.close();
  }

  /** Empties the mesh first, so that late callbacks find nothing, then closes the pairs one by one. */
  async closeAll(): Promise<void> {
    const pairs = [...this.pairs.values()];
    this.pairs.clear();
    for (const p of pairs) await p.close();
  }

  private async ensurePeer(pair: GroupCallPair): Promise<GroupCallPeer> {
    if (pair.peer) return pair.peer;
    pair.peerPending ??= (async () => {
      const servers = this.d.iceServers().catch(() => [] as readonly IceServer[]);
      const peer = await this.d.peerFactory(servers, this.d.relayOnly);
      if (!this.isStored(pair)) {
        await peer.close();
        throw new Error('pair gone');
      }
      pair.peer = peer;
      if (!this.switches.micSending) peer.setMicrophoneEnabled(false);
      pair.subscriptions.push(
        peer.localCandidates.subscribe((c) => void this.out.sendTo(pair.participant, 'ice', { candidates: [c] })),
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

  async sendOffer(pair: GroupCallPair, restart = false): Promise<void> {
    if (this.switches.micFailed) return;
    try {
      const peer = await this.ensurePeer(pair);
      await peer.ensureVideoSection();
      if (this.switches.cameraOn) await this.attachCamera(pair);
      const iceRestart = restart && pair.negotiated;
      const sdp = await peer.createOffer({ iceRestart });
      await peer.setLocalDescription('offer', sdp);
      await this.out.sendTo(pair.participant, 'offer', { sdp, restart: iceRestart, video: this.switches.cameraOn });
    } catch (e) {
      this.d.log(`group call offer: ${String(e)}`);
    }
  }

  /** The offer again after a directed join, while this side offers and has no answer. */
  offerAgain(p: GroupCallParticipant): void {
    const pair = this.pairs.get(groupCallParticipantKey(p));
    if (pair && pair.weOffer && !pair.negotiated) void this.sendOffer(pair, true);
  }

  async answerOffer(s: GroupCallSignalIn): Promise<void> {
    if (this.call.phase !== 'active') return;
    // A sixth device gets no pair.
    if (!this.call.admit(s.from, new Date())) return;
    const pair = this.pairs.get(groupCallParticipantKey(s.from)) ?? this.newPair(s.from, false);
    if (pair.nudgeTimer) clearTimeout(pair.nudgeTimer);
    pair.nudgeTimer = undefined;
    if (this.switches.micFailed) {
      pair.pendingOffer = s;
      return;
    }
    try {
      const peer = await this.ensurePeer(pair);
      await peer.setRemoteDescription('offer', s.sdp);
      pair.negotiated = true;
      await peer.acceptVideoSection(s.sdp);
      if (this.switches.cameraOn) await this.attachCamera(pair);
      await this.flush(pair);
      const sdp = await peer.createAnswer();
      await peer.setLocalDescription('answer', sdp);
      await this.out.sendTo(s.from, 'answer', { sdp, video: this.switches.cameraOn });
    } catch (e) {
      this.d.log(`group call answer: ${String(e)}`);
    }
  }

  /** An answer counts only on a pair where this side offered. */
  applyAnswer(s: GroupCallSignalIn): void {
    const pair = this.pairs.get(groupCallParticipantKey(s.from));
    if (pair?.weOffer) void this.remoteAnswer(pair, s);
  }

  private async remoteAnswer(pair: GroupCallPair, s: GroupCallSignalIn): Promise<void> {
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

  candidatesFrom(p: GroupCallParticipant, list: readonly string[]): void {
    const pair = this.pairs.get(groupCallParticipantKey(p));
    if (pair) void this.addCandidates(pair, list);
  }

  private async addCandidates(pair: GroupCallPair, list: readonly string[]): Promise<void> {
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

  private async flush(pair: GroupCallPair): Promise<void> {
    const list = pair.pendingCandidates;
    pair.pendingCandidates = [];
    await this.addCandidates(pair, list);
  }

  private onPeerState(pair: GroupCallPair, state: CallPeerState): void {
    if (!this.isStored(pair)) return;
    pair.state = state;
    if (state === 'connected') {
      pair.troubleSince = undefined;
      this.call.connectedAt ??= new Date();
      if (!pair.greeted) {
        pair.greeted = true;
        void this.out.sendTo(pair.participant, 'ice', { candidates: [micStateText(this.switches.micLive)] });
        void this.out.send([pair.participant.userId], groupSignal('media', { video: this.switches.cameraOn }));
      }
    } else if (state === 'failed' || state === 'disconnected') pair.troubleSince ??= Date.now();
    this.notify();
  }

  private rejoinPair(pair: GroupCallPair): void {
    if (!this.isStored(pair) || pair.negotiated || this.switches.micFailed) return;
    void this.out.sendTo(pair.participant, 'join', { video: this.switches.cameraOn, roster: this.call.others() });
  }

  /** After the microphone works again: each pair without a peer negotiates as it would have. */
  catchUp(): void {
    for (const pair of this.pairs.values()) {
      if (pair.peer) continue;
      const kept = pair.pendingOffer;
      pair.pendingOffer = undefined;
      if (kept) void this.answerOffer(kept);
      else if (pair.weOffer) void this.sendOffer(pair);
      else this.rejoinPair(pair);
    }
  }

  /** Tells each pair's device whether this microphone is live; only in an active call. */
  announceMicState(): void {
    if (this.call.phase !== 'active') return;
    const live = this.switches.micLive;
    for (const pair of this.pairs.values())
      void this.out.sendTo(pair.participant, 'ice', { candidates: [micStateText(live)] });
  }

  setMicrophoneEnabled(on: boolean): void {
    for (const p of this.pairs.values()) p.peer?.setMicrophoneEnabled(on);
  }

  /** Tells every pair's device whether this camera is on. */
  announceCamera(): void {
    for (const p of this.pairs.values())
      void this.out.sendTo(p.participant, 'media', { video: this.switches.cameraOn });
  }

  async attachCameraToAll(): Promise<void> {
    for (const p of this.pairs.values()) await this.attachCamera(p);
  }

  async detachCameraFromAll(): Promise<void> {
    for (const p of this.pairs.values()) await this.detachCamera(p);
  }

  /** The switched camera's track on every pair that sends the camera. */
  async replaceCamera(): Promise<void> {
    for (const p of this.pairs.values())
      if (p.cameraAttached) await p.peer?.setCamera(this.d.media.cameraTrack).catch(() => {});
  }

  private async attachCamera(pair: GroupCallPair): Promise<void> {
    const peer = pair.peer;
    if (!peer || pair.cameraAttached) return;
    try {
      const step = pair.policy.step === 'still' ? 'minimum' : pair.policy.step;
      await peer.setVideoCap(groupVideoStepToCallStep(step, this.switches.videoProfile.height));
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

  private async detachCamera(pair: GroupCallPair): Promise<void> {
    if (!pair.cameraAttached) return;
    pair.cameraAttached = false;
    try {
      await pair.peer?.setCamera(undefined);
    } catch (e) {
      this.d.log(`group call camera off a pair: ${String(e)}`);
    }
  }

  /** The pair's new video step on its encoding: still stops sending, any other step sets the cap. */
  async applyStep(pair: GroupCallPair): Promise<void> {
    const peer = pair.peer;
    if (!peer || !pair.cameraAttached) return;
    if (pair.policy.step === 'still') {
      if (pair.videoEnabled) {
        pair.videoEnabled = false;
        await peer.setVideoSending(false);
      }
      return;
    }
    await peer.setVideoCap(groupVideoStepToCallStep(pair.policy.step, this.switches.videoProfile.height));
    if (!pair.videoEnabled) {
      pair.videoEnabled = true;
      await peer.setVideoSending(true);
    }
  }

  async views(): Promise<GroupCallPairStats[]> {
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
}
