// The app's one group call: a full mesh with one peer connection per other device, rung, joined, left and
// declined through group-call signals; every change tells its listeners. The parts and what each owns:
// - `call` (group-call-state.ts): phase, ids, roster, heard rings, the remote devices' flags; incoming
//   signals are its transitions, which return the steps carried out here;
// - `switches` (group-call-state.ts): the microphone, camera and speaker switches;
// - `mesh` (group-call-mesh.ts): the pairs and their negotiation;
// - `link` (group-call-link.ts): the link and live ticks and the speaker tracker;
// - `capture` (group-call-capture.ts): the microphone, the camera and the audio route;
// - this class: the transport, the timers, the start, join and end of a call and its record.
import {
  groupCallParticipantKey,
  groupSignal,
  sameParticipant,
  type GroupCallParticipant,
  type GroupCallSignalIn,
  type GroupCallSignalKind,
  type GroupCallSignalOut,
} from '../../data/group-calls/group-call-transport.ts';
import type { CallOutcome } from '../../data/messaging/model.ts';
import { newCallId } from '../calls/call-state.ts';
import { GroupCallCapture } from './group-call-capture.ts';
import type { GroupCallDeps } from './group-call-deps.ts';
import { GroupCallLink } from './group-call-link.ts';
import { GroupCallMesh, type GroupCallPairStats } from './group-call-mesh.ts';
import { GroupCallReadout } from './group-call-readout.ts';
import {
  ALONE_MS,
  GROUP_RING_MS,
  LIVE_MS,
  MIC_STATE_MS,
  recordedDuration,
  REJOIN_MS,
  SAMPLE_MS,
  type GroupCallHeard,
  type GroupCallStep,
} from './group-call-state.ts';
import { groupCallTiles } from './group-call-tiles.ts';
import { NamedTimers } from './group-call-timers.ts';
import type { AssistantTile, MeetingTile } from './meeting-tile.ts';

export type { GroupCallAudio, GroupCallDeps } from './group-call-deps.ts';
export {
  ALONE_MS,
  GROUP_RING_MS,
  HEARD_JOINABLE_MS,
  LIVE_MS,
  MIC_STATE_MS,
  NUDGE_MS,
  REJOIN_MS,
  SAMPLE_MS,
  TROUBLE_DROP_MS,
  UNCONNECTED_DROP_MS,
  type GroupCallHeard,
  type GroupCallPhase,
} from './group-call-state.ts';

type TimerName = 'ring' | 'alone' | 'rejoin' | 'sample' | 'live' | 'mic';

export class GroupCallController extends GroupCallReadout {
  readonly mesh: GroupCallMesh;
  readonly link: GroupCallLink;
  readonly capture: GroupCallCapture;
  assistantTiles: readonly AssistantTile[] = [];
  private readonly timers = new NamedTimers<TimerName>();
  private readonly listeners = new Set<() => void>();
  private stopSignals: (() => void) | undefined;
  private readonly d: GroupCallDeps;
  private disposed = false;
  /** Bumped on every change, for views that compare snapshots. */
  version = 0;

  /** The latest failure lines, for diagnostics. */
  readonly recentLog: string[] = [];

  constructor(deps: GroupCallDeps) {
    super();
    const d: GroupCallDeps = {
      ...deps,
      log: (line) => {
        this.recentLog.push(line);
        if (this.recentLog.length > 50) this.recentLog.shift();
        deps.log(line);
      },
    };
    this.d = d;
    this.mesh = new GroupCallMesh(this.call, this.switches, d, this, () => this.notify());
    this.link = new GroupCallLink(this.call, this.switches, this.mesh, {
      videoBudget: () => this.videoBudget(),
      dropParticipant: (p, now) => this.dropParticipant(p, now),
      settle: () => this.settle(),
      notify: () => this.notify(),
      log: d.log,
    });
    this.capture = new GroupCallCapture(this.call, this.switches, this.mesh, d, () => this.notify());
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
    if (this.call.self) return;
    this.call.self = p;
    this.link.trackSpeakersOf(p);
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

  tiles(nameOf: (userId: string) => string): MeetingTile[] {
    return groupCallTiles(
      {
        call: this.call,
        switches: this.switches,
        pairs: this.mesh.pairs,
        speakers: this.link.speakers,
        renderers: this.d.media.renderers,
        assistantTiles: this.assistantTiles,
      },
      nameOf,
    );
  }

  /** Each pair's connection and received media, for diagnostics. */
  pairViews(): Promise<GroupCallPairStats[]> {
    return this.mesh.views();
  }

  /** The per-pair video budget in bit/s. */
  videoBudget(): number {
    const total = this.d.lowDataMode() ? 600_000 : this.d.onMobileNetwork() ? 1_200_000 : 2_400_000;
    const n = this.participants.length;
    return n > 1 ? Math.floor(total / (n - 1)) : total;
  }

  // ---- Sending.

  async send(recipients: readonly string[], s: GroupCallSignalOut): Promise<void> {
    const { chatId, callId } = this.call;
    if (chatId === undefined || callId === undefined) return;
    try {
      await this.d.transport.send(chatId, callId, recipients, s);
    } catch (e) {
      this.d.log(`group call signal ${s.kind}: ${String(e)}`);
    }
  }

  sendTo(p: GroupCallParticipant, kind: GroupCallSignalKind, o: Partial<GroupCallSignalOut> = {}): Promise<void> {
    return this.send([p.userId], groupSignal(kind, { toDevice: p.deviceId, ...o }));
  }

  // ---- Start and join.

  async startCall(chatId: string, ringText: string, video: boolean): Promise<void> {
    const call = this.call;
    if (call.phase !== 'idle') return;
    this.setSelf(await this.d.transport.ownParticipant());
    if (call.phase !== 'idle') return;
    call.setUp(chatId, newCallId(), true, video);
    call.ringer = call.self;
    call.roster!.addSelf(new Date());
    call.phase = 'active';
    this.startActiveTimers();
    this.notify();
    await this.send([], groupSignal('ring', { video }));
    try {
      await this.d.transport.sendRingNotice(chatId, call.callId!, ringText, video);
    } catch (e) {
      this.d.log(`group call notice: ${String(e)}`);
    }
    await this.capture.openMicrophone();
    if (video) await this.setCamera(true);
  }

  async join(video: boolean, o: { heard?: GroupCallHeard } = {}): Promise<void> {
    const call = this.call;
    if (!call.self) this.setSelf(await this.d.transport.ownParticipant());
    if (o.heard && call.phase === 'idle') call.setUpHeard(o.heard, new Date());
    else if (call.phase !== 'ringing') return;
    if (call.roster!.isFull) return;
    this.timers.cancel('ring');
    call.roster!.addSelf(new Date());
    call.phase = 'active';
    this.startActiveTimers();
    this.notify();
    await this.capture.openMicrophone();
    if (video) await this.setCamera(true);
    if (call.phase !== 'active') return;
    const others = call.others();
    await this.send([], groupSignal('join', { video: this.switches.cameraOn, roster: others }));
    for (const p of others) this.mesh.connectTo(p);
    if (this.switches.micFailed) this.announceMicState();
  }

  // ---- Incoming signals.

  onSignal(s: GroupCallSignalIn): void {
    const steps = this.call.receive(s, new Date(), this.d);
    for (const st of steps) this.carryOut(st);
  }

  private carryOut(st: GroupCallStep): void {
    switch (st.do) {
      case 'notify':
        return this.notify();
      case 'settle':
        return this.settle();
      case 'startRingTimer':
        return this.timers.set('ring', GROUP_RING_MS, () => {
          if (this.call.phase === 'ringing') void this.endCall('missed', { announceLeave: false });
        });
      case 'stopRingTimer':
        return this.timers.cancel('ring');
      case 'cancelPlatformRing':
        return this.d.cancelPlatformRing();
      case 'end':
        return void this.endCall(st.outcome, { announceLeave: st.announceLeave });
      case 'answerOffer':
        return void this.mesh.answerOffer(st.signal);
      case 'applyAnswer':
        return this.mesh.applyAnswer(st.signal);
      case 'addCandidates':
        return this.mesh.candidatesFrom(st.from, st.candidates);
      case 'connect':
        return this.mesh.connectTo(st.to);
      case 'offerAgain':
        return this.mesh.offerAgain(st.to);
      case 'dropPair':
        return this.dropPair(st.participant);
    }
  }

  private dropPair(p: GroupCallParticipant): void {
    this.mesh.drop(p);
    this.link.speakers?.remove(groupCallParticipantKey(p));
  }

  private dropParticipant(p: GroupCallParticipant, now: Date): void {
    this.call.leave(p, now);
    this.dropPair(p);
  }

  // ---- Active timers and the alone check.

  private startActiveTimers(): void {
    this.capture.startAudio();
    const rejoin = () => {
      if (this.call.phase === 'active')
        void this.send([], groupSignal('join', { video: this.switches.cameraOn, roster: this.call.others() }));
    };
    this.timers.set('rejoin', REJOIN_MS, rejoin, true);
    this.timers.set('sample', SAMPLE_MS, () => void this.link.sampleTick(), true);
    this.timers.set('live', LIVE_MS, () => void this.link.liveTick(), true);
    this.timers.set('mic', MIC_STATE_MS, () => this.announceMicState(), true);
    this.armAloneTimer();
  }

  announceMicState(): void {
    this.mesh.announceMicState();
  }

  private armAloneTimer(): void {
    const roster = this.call.roster;
    const alone = !roster || roster.others().length === 0;
    if (this.call.phase === 'active' && alone) {
      if (this.timers.has('alone')) return;
      this.timers.set('alone', ALONE_MS, () => {
        this.timers.forget('alone');
        if (this.call.phase === 'active' && this.call.others().length === 0) void this.endCall(this.call.aloneOutcome);
      });
    } else this.timers.cancel('alone');
  }

  /** The alone check, then the listeners. */
  private settle(): void {
    this.armAloneTimer();
    this.notify();
  }

  // ---- Ending.

  async endCall(outcome: CallOutcome, o: { announceLeave?: boolean } = {}): Promise<void> {
    const call = this.call;
    const { chatId, callId, startedAt, connectedAt } = call;
    const wasActive = call.phase === 'active';
    // Leaving now: late signals and ticks find the call gone.
    call.phase = 'idle';
    if (wasActive && (o.announceLeave ?? true) && chatId !== undefined && callId !== undefined) {
      try {
        await this.d.transport.send(chatId, callId, [], groupSignal('leave'));
      } catch (e) {
        this.d.log(`group call signal leave: ${String(e)}`);
      }
    }
    call.roster?.removeSelf();
    this.timers.cancelAll();
    await this.mesh.closeAll();
    await this.capture.release();
    this.assistantTiles = [];
    if (chatId !== undefined && callId !== undefined) {
      const duration = recordedDuration(outcome, connectedAt, Date.now());
      try {
        await this.d.recordCall(callId, outcome, call.outgoing, chatId, startedAt ?? new Date(), duration, call.video);
      } catch (e) {
        this.d.log(`group call line: ${String(e)}`);
      }
    }
    if (call.callId === callId) call.toIdle();
    this.notify();
  }

  /**
   * Whether leaving ends the call for everyone: the others end their part when the device that rang, or the
   * group's owner, leaves; the leave button says so.
   */
  get leaveEndsForAll(): boolean {
    const { self, chatId, ringer } = this.call;
    if (!self || !chatId) return false;
    return sameParticipant(ringer, self) || this.d.isGroupOwner(chatId, self.userId);
  }

  async leave(): Promise<void> {
    if (this.call.phase !== 'active') return;
    await this.endCall(this.call.leaveOutcome);
  }

  async decline(): Promise<void> {
    if (this.call.phase !== 'ringing') return;
    await this.send([], groupSignal('decline'));
    await this.endCall('declined', { announceLeave: false });
  }

  // ---- Microphone, speaker, camera: the capture's.

  setMicOn(on: boolean): void {
    this.capture.setMicOn(on);
  }
  setMicHeld(held: boolean): void {
    this.capture.setMicHeld(held);
  }
  retryMicrophone(): Promise<boolean> {
    return this.capture.retryMicrophone();
  }
  setSpeakerOn(on: boolean): Promise<void> {
    return this.capture.setSpeakerOn(on);
  }
  setCamera(on: boolean): Promise<void> {
    return this.capture.setCamera(on);
  }
  switchCamera(): Promise<void> {
    return this.capture.switchCamera();
  }
  markCameraDenied(): void {
    this.capture.markCameraDenied();
  }

  setAssistantTiles(tiles: readonly AssistantTile[]): void {
    this.assistantTiles = [...tiles];
    this.notify();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopSignals?.();
    this.timers.cancelAll();
    for (const p of this.mesh.pairs.values()) void p.close();
    this.mesh.pairs.clear();
    this.capture.dispose();
    this.link.speechEvents.close();
    this.listeners.clear();
  }
}
