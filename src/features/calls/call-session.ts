// The mutable working record of one call, kept by the controller beside the immutable `CallState`.
import type { CallPeer } from './call-peer.ts';
import type { IceServer } from '../../data/calls/call-signals.ts';
import { callIdHex, callLogId } from './call-state.ts';
import type { CallRung } from './call-ladder.ts';
import type { CallLinkLevel } from '../../data/calls/call-signals.ts';
import { CallBitrateLadder, CallLinkJudge } from './call-link.ts';
import { CallHold } from './call-cellular.ts';
import { PlayoutWatch } from './call-playout.ts';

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
  ended = false;
  answered = false;
  peerDevice: number | undefined;
  connectedAt: Date | undefined;
  recorded = false;
  logged = false;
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
  pendingOffer: string | undefined;
  peer: CallPeer | undefined;
  readonly subscriptions: (() => void)[] = [];
  private readonly timers = new Map<CallTimerName, ReturnType<typeof setTimeout>>();

  // Path ladder.
  networkKeyFuture: Promise<string> | undefined;
  networkKey: string | undefined;
  turnServers: readonly IceServer[] = [];
  ladder: CallRung[] = ['direct'];
  rungIndex = 0;
  startedAbove = false;
  debugRelay = false;
  rungStartedAt: number | undefined;
  climbQueued = false;

  // Candidates and restarts.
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

  // Link quality.
  readonly bitrateLadder = new CallBitrateLadder();
  readonly judge = new CallLinkJudge();
  lastActAt: number | undefined;
  silentActs = 0;
  linkTicks = 0;
  linkSent = 0;
  lastSentLevel: CallLinkLevel | undefined;
  lastSentLeg = false;
  lastSentHold: boolean | undefined;
  sampleTicks = 0;
  loggedOurLevel: CallLinkLevel | undefined;
  loggedPeerLevel: CallLinkLevel | undefined;
  sampling = false;

  // Audio and hold.
  audioStarted = false;
  micPeak = 0;
  micHeard = false;
  micWatchStart: number | undefined;
  micWatchPeak = 0;
  micReopened = false;
  readonly hold = new CallHold();
  readonly playout = new PlayoutWatch();
  livePollStartedAt: number | undefined;
  livePollBusy = false;

  /** Callee devices that rang and that answered busy: busy ends the call only when every one said so. */
  readonly ringingDevices = new Set<number>();
  readonly busyDevices = new Set<number>();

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
