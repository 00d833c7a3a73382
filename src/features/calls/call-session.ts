// The mutable working record of one call, kept by the controller beside the immutable `CallState`. Its
// fields are grouped by the concern they serve, and each group names the part of the engine that owns it.
import type { CallPeer } from './call-peer.ts';
import type { IceServer } from '../../data/calls/call-signals.ts';
import { callIdHex, callLogId } from './call-state.ts';
import type { CallRung } from './call-ladder.ts';
import { CallBitrateLadder, CallLinkJudge, CallLinkSignals, CallSampleLog } from './call-link.ts';
import { CallHold } from './call-cellular.ts';
import { CallMicWatch } from './call-mic-watch.ts';
import { PlayoutWatch } from './call-playout.ts';
import { HD, type CallVideoProfile } from './call-video-media.ts';

export const callTimerNames = [
  'ringTimer',
  'connectTimer',
  'disconnectTimer',
  'restartRetryTimer',
  'rungTimer',
  'statsTimer',
  'candidateFlushTimer',
  'peerLevelTimer',
  'livePollTimer',
  'silencedBannerTimer',
  'holdResendTimer',
  'busyGraceTimer',
] as const;
export type CallTimerName = (typeof callTimerNames)[number];

export class CallSession {
  // The call's life (call-lifecycle.ts, call-incoming.ts; `ended` and `recorded`: call-core.ts).
  ended = false;
  answered = false;
  peerDevice: number | undefined;
  /**
   * When the peer's device sent its answer to our call, by its own clock: an offer it sent before that crossed
   * our call and lost, and must not replace the call it then answered.
   */
  peerAnsweredAt: Date | undefined;
  connectedAt: Date | undefined;
  recorded = false;
  logged = false;
  pendingOffer: string | undefined;
  peer: CallPeer | undefined;
  readonly subscriptions: (() => void)[] = [];
  private readonly timers = new Map<CallTimerName, ReturnType<typeof setTimeout>>();
  /** Callee devices that rang and that answered busy: busy ends the call only when every one said so. */
  readonly ringingDevices = new Set<number>();
  readonly busyDevices = new Set<number>();

  // Video (call-camera-control.ts; the screen: call-screen-share.ts; the peer's: call-incoming.ts).
  videoWanted = false;
  videoUsed = false;
  peerVideo: boolean | undefined;
  cameraOn = false;
  camSent = false;
  cameraBusy = false;
  cameraPausedByHost = false;
  screenSharing = false;
  cameraBeforeShare = false;
  cameraRetryPending = false;

  // Path ladder (call-path-control.ts).
  networkKeyFuture: Promise<string> | undefined;
  networkKey: string | undefined;
  turnServers: readonly IceServer[] = [];
  ladder: CallRung[] = ['direct'];
  rungIndex = 0;
  startedAbove = false;
  debugRelay = false;
  rungStartedAt: number | undefined;
  climbQueued = false;

  // Candidates and restarts (call-ice.ts).
  remoteDescriptionSet = false;
  pendingRemoteCandidates: string[] = [];
  pendingLocalCandidates: string[] = [];
  localCandidatesOpen = false;
  candidatesReleased = false;
  restartOfferPending = false;
  lastRestartAt: number | undefined;
  restartAnsweredAt: number | undefined;
  /** Why each restart or restart request of this call went out, oldest first. */
  readonly restartReasons: string[] = [];

  // Link quality (call-link-monitor.ts).
  readonly bitrateLadder = new CallBitrateLadder();
  /** The camera's profile, which the video steps of the ladder share out. */
  videoProfile: CallVideoProfile = HD;
  readonly judge = new CallLinkJudge();
  readonly linkSignals = new CallLinkSignals();
  readonly sampleLog = new CallSampleLog();
  sampling = false;

  // The microphone (call-microphone.ts).
  readonly micWatch = new CallMicWatch();

  // Audio and the playout watch (call-audio-control.ts); hold (call-hold-control.ts).
  audioStarted = false;
  readonly hold = new CallHold();
  readonly playout = new PlayoutWatch();
  livePollStartedAt: number | undefined;
  livePollBusy = false;

  private log: string | undefined;

  constructor(
    readonly peerUserId: string,
    readonly callId: Uint8Array,
    readonly outgoing: boolean,
    readonly startedAt: Date,
  ) {}

  get logId(): string {
    return (this.log ??= callLogId(this.callId));
  }

  get idHex(): string {
    return callIdHex(this.callId);
  }

  get rung(): CallRung {
    return this.ladder[this.rungIndex] ?? 'direct';
  }

  get onLastRung(): boolean {
    return this.rungIndex >= this.ladder.length - 1;
  }

  timer(name: CallTimerName, ms: number, fire: () => void): void {
    this.cancel(name);
    this.timers.set(
      name,
      setTimeout(() => {
        this.timers.delete(name);
        fire();
      }, ms),
    );
  }

  running(name: CallTimerName): boolean {
    return this.timers.has(name);
  }

  cancel(name: CallTimerName): void {
    const t = this.timers.get(name);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(name);
  }

  cancelAll(): void {
    for (const n of callTimerNames) this.cancel(n);
    for (const s of this.subscriptions.splice(0)) s();
  }
}
