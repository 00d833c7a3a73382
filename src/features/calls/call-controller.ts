// The one owner of the current one-to-one call: it places and answers calls, reacts to the peer's signals,
// ends calls with the right outcome, tones, hang-up reason and call-record message, and publishes every
// change as a new `CallState`. Every asynchronous step re-checks after each wait that its call is still the
// current one and has not ended, and otherwise stops without effect.
import { connLog } from '../../core/log/conn-log.ts';
import { startupLog } from '../../core/log/startup-log.ts';
import { settingsProvider } from '../../core/settings/index.ts';
import { Notifier, notifierProvider, type Subscription } from '../../core/state/index.ts';
import { l10nForSettings } from '../../l10n/lookup.ts';
import { CallTransportError, type CallTransport } from '../../data/calls/call-transport.ts';
import {
  signalOut,
  type CallHangupReason,
  type CallSignalIn,
  type CallSignalOut,
  type IceServer,
} from '../../data/calls/call-signals.ts';
import { ownCallRunningProvider } from '../../data/calls/other-call.ts';
import { detectRung } from '../../data/calls/call-path.ts';
import { netVerdictsProvider } from '../../data/network/net-verdicts.ts';
import { chatListProvider } from '../../data/messaging/chat-list.ts';
import { PeerVerificationBroken } from '../../data/messaging/events.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import type { CallOutcome } from '../../data/messaging/model.ts';
import { callTransportProvider } from '../../data/messaging/service-providers.ts';
import { chatDisplayName } from '../chats/notices/texts.ts';
import {
  availableRungs,
  highestRungUpTo,
  iceServersForRung,
  ladderFrom,
  relayIceServers,
  rungCode,
  rungDelayMs,
  type CallRung,
} from './call-ladder.ts';
import {
  callNetworkKeyProvider,
  callPathMemoryProvider,
  callRelayOnlyProvider,
  callRelayTcpProvider,
  callTimingProvider,
} from './call-debug.ts';
import {
  CallMicrophoneError,
  callListenOnlyPeerFactoryProvider,
  callPeerFactoryProvider,
  type CallPeer,
  type CallPeerState,
} from './call-peer.ts';
import {
  callPlatformProvider,
  callSoundsProvider,
  type CallAction,
  type CallPlatform,
  type CallSounds,
} from './call-platform.ts';
import { sdpHasActiveVideo, tuneOpusSdp } from './call-sdp.ts';
import { CallSession } from './call-session.ts';
import { callSignalQueueProvider } from './call-signal-queue.ts';
import { attachAfterBuild } from './handover-queue.ts';
import {
  CallState,
  callIdHex,
  callLogId,
  compareCallIds,
  endCauseOf,
  newCallId,
  sameCallId,
  type CallEndCause,
  type CallEndReason,
  type CallStateChanges,
} from './call-state.ts';
import { callElsewhereProvider, brokenCallRefusalProvider } from './call-flags.ts';
import { callAudioRouterProvider, type CallAudioInfo, type CallAudioRouter } from './call-audio.ts';
import { cellularCallsProvider, type CellularState } from './call-cellular.ts';
import { callNetworkChangesProvider } from './call-network.ts';
import { SAMPLE_MS, callQualityLevel, ourLinkLevel, samplesFor, type CallLinkVerdict } from './call-link.ts';
import { callQualityLines, type CallLiveStats, type CallQuality } from './call-stats.ts';
import type { PlayoutStep } from './call-playout.ts';
import type { CallAudioRoute } from './call-state.ts';
import type { CallLinkLevel } from '../../data/calls/call-signals.ts';
import { appPermissionsProvider } from '../../core/permissions/app-permissions.ts';
import { mediaPolicyProvider, networkTypeProvider } from '../../data/media/providers.ts';
import {
  CallCameraError,
  CallScreenShareError,
  HD,
  SD,
  callScreenSourceProvider,
  type CallVideoProfile,
  type CallVideoRenderers,
} from './call-video.ts';

export type CallScreenShareResult = 'started' | 'notNow' | 'cancelled' | 'failed' | 'peerOld';

export interface EndOptions {
  busyTone?: boolean;
  callbackMinutes?: number;
  linger?: boolean;
  offerVoice?: boolean;
  outcome?: CallOutcome;
  send?: CallHangupReason;
  systemEnd?: CallEndCause;
  tone?: boolean;
}

const TURN_WAIT_MS = 500;
const NETWORK_KEY_WAIT_MS = 500;
const CANDIDATE_BATCH_MS = 150;
const BUSY_GRACE_MS = 1500;
const CONNECT_MS = 30_000;
const CONNECT_AFTER_MS = 120_000;
const DISCONNECT_GRACE_MS = 3_000;
const RESTART_RETRY_MS = 10_000;
const PEER_LEVEL_MS = 13_000;
const HOLD_RESEND_MS = 2_000;
const ACT_GAP_MS = 20_000;
/** How long a restart's description waits for its candidates. */
const SETTLE_MS = 3_000;
const LIVE_POLL_MS = 250;
const LINK_SIGNAL_CAP = 1500;
const MIC_SILENT_MS = 6_000;

const quietly = (p: Promise<unknown>, line: string) =>
  void p.catch((e: unknown) => startupLog(`calls: ${line} (${String(e)})`));

function withTimeout<T>(p: Promise<T>, ms: number): Promise<{ v: T } | { late: true }> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => resolve({ late: true }), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve({ v });
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

export class CallController extends Notifier<CallState | undefined> {
  private call: CallSession | undefined;
  private lingerTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private audioReleaseTimer: ReturnType<typeof setTimeout> | undefined;
  private transport!: CallTransport;
  private sounds!: CallSounds;
  private platform!: CallPlatform;
  private audio!: CallAudioRouter;
  private own!: { running: boolean };
  private readonly pendingRingChecks = new Set<string>();
  private readonly endedBeforeRing = new Map<string, CallSignalIn>();

  build(): CallState | undefined {
    this.transport = this.ref.watch(callTransportProvider);
    this.platform = this.ref.watch(callPlatformProvider);
    this.sounds = this.ref.watch(callSoundsProvider);
    this.audio = this.ref.watch(callAudioRouterProvider);
    this.own = this.ref.read(ownCallRunningProvider);
    const subs: (() => void)[] = [];
    const queue = this.ref.watch(callSignalQueueProvider);
    const receive = (s: CallSignalIn) => {
      try {
        this.onSignal(s);
      } catch (e) {
        startupLog(`calls: signal error ${String(e)}`);
      }
    };
    // What waited while this module loaded comes in order once the build is done.
    subs.push(attachAfterBuild(queue, receive));
    subs.push(this.platform.actions.subscribe((a) => void this.onAction(a)));
    subs.push(this.ref.watch(callNetworkChangesProvider).changes.subscribe(() => this.onNetworkChange()));
    subs.push(this.ref.watch(cellularCallsProvider).states.subscribe((st) => this.onCellular(st)));
    subs.push(this.audio.routes.subscribe((info) => this.onAudio(info)));
    subs.push(
      this.ref.watch(messagingRepositoryProvider).events.subscribe((e) => {
        if (e instanceof PeerVerificationBroken) this.onPeerVerificationBroken(e.peerId);
      }),
    );
    this.platform.controllerAttached();
    this.disposed = false;
    this.ref.onDispose(() => {
      this.disposed = true;
      for (const s of subs) s();
      if (this.lingerTimer) clearTimeout(this.lingerTimer);
      const c = this.live();
      if (c)
        this.endCall(c, 'hungUp', { outcome: c.connectedAt ? 'answered' : 'canceled', send: 'normal', linger: false });
      if (this.audioReleaseTimer) clearTimeout(this.audioReleaseTimer);
      this.setRunning(false);
    });
    return undefined;
  }

  /** The current call when it has not ended. */
  private live(): CallSession | undefined {
    return this.call && !this.call.ended ? this.call : undefined;
  }

  private isLive(c: CallSession): boolean {
    return !this.disposed && this.call === c && !c.ended;
  }

  /** For the host layer and tests: the current call's session, if any. */
  get session(): CallSession | undefined {
    return this.call;
  }

  private setRunning(on: boolean): void {
    this.own.running = on;
  }

  private publish(s: CallState | undefined): void {
    if (!this.mounted) return;
    this.state = s;
    this.setRunning(s !== undefined && s.phase !== 'ended');
  }

  updateState(c: CallSession, changes: CallStateChanges): void {
    const s = this.state;
    if (this.call !== c || !s) return;
    const next = s.copy(changes);
    if (next.video || next.localVideo || next.remoteVideo) c.videoUsed = true;
    this.publish(next);
  }

  private peerName(peerId: string): string {
    const l = l10nForSettings(this.ref.read(settingsProvider).uiLanguage);
    const list = this.ref.read(chatListProvider);
    const chat = list.hasValue ? list.value?.find((x) => x.id === peerId) : undefined;
    return chatDisplayName(l, chat?.title, chat?.phone);
  }

  private peerPhoto(peerId: string): Uint8Array | undefined {
    const list = this.ref.read(chatListProvider);
    const a = list.hasValue ? list.value?.find((x) => x.id === peerId)?.avatar : undefined;
    return a && a.length > 0 ? a : undefined;
  }

  private send(c: CallSession, s: CallSignalOut): Promise<void> {
    return this.transport.send(c.peerUserId, c.callId, s);
  }

  // ---- Placing a call.

  /** Starts an outgoing call; false when a live call exists or a group call holds the line. */
  startCall(peerId: string, video = false): boolean {
    if (this.live() || this.ref.read(callElsewhereProvider)) return false;
    const c = new CallSession(peerId, newCallId(), true, new Date());
    c.videoWanted = c.videoUsed = video;
    c.networkKeyFuture = this.networkKey();
    this.call = c;
    if (this.lingerTimer) clearTimeout(this.lingerTimer);
    this.publish(CallState.start({ peer: peerId, callId: c.callId, outgoing: true, video }, { phase: 'calling' }));
    void this.startOutgoing(c);
    return true;
  }

  private async startOutgoing(c: CallSession): Promise<void> {
    const ringMs = this.ref.read(callTimingProvider).ringMs;
    c.timer('ringTimer', ringMs, () => {
      if (this.isLive(c) && !c.answered) this.endCall(c, 'noAnswer', { outcome: 'noAnswer', send: 'noAnswer' });
    });
    this.platform.outgoingStarted(this.peerName(c.peerUserId));
    void this.startCallAudio(c);
    const peer = await this.createPeer(c);
    if (!peer || !this.isLive(c)) return;
    this.updateCallNotification(c);
    try {
      await peer.video?.ensureVideoSection();
      if (c.videoWanted) await this.startCamera(c);
      if (!this.isLive(c)) return;
      const offer = tuneOpusSdp(await peer.createOffer());
      if (!this.isLive(c)) return;
      c.localCandidatesOpen = true;
      await peer.setLocalDescription('offer', offer);
      if (!this.isLive(c)) return;
      c.camSent = c.cameraOn;
      await this.send(c, signalOut('offer', { sdp: offer, cam: c.cameraOn }));
    } catch (e) {
      if (e instanceof CallTransportError) return this.onTransportError(c, e);
      startupLog(`calls: offer failed (${String(e)})`);
      if (this.isLive(c)) this.endCall(c, 'failed', { outcome: 'failed' });
    }
  }

  // ---- The path ladder and the peer.

  networkKey(): Promise<string> {
    try {
      return this.ref
        .read(callNetworkKeyProvider)()
        .catch(() => '');
    } catch {
      return Promise.resolve('');
    }
  }

  /** The rung the network probe's verdicts for the call's network ask for; any failure gives none. */
  detectRung(c: CallSession): CallRung | undefined {
    try {
      return detectRung(this.ref.read(netVerdictsProvider), c.networkKey ?? '', Date.now(), c.logId) ?? undefined;
    } catch {
      return undefined;
    }
  }

  private async fetchTurnServers(): Promise<readonly IceServer[]> {
    try {
      const r = await withTimeout(this.transport.turnCredentials(), TURN_WAIT_MS);
      if ('late' in r) {
        startupLog('calls: TURN credentials late, going without');
        return [];
      }
      return r.v.servers;
    } catch (e) {
      if (e instanceof CallTransportError) {
        startupLog(`calls: no TURN credentials (${String(e)})`);
        return [];
      }
      throw e;
    }
  }

  chooseLadder(
    c: CallSession,
    servers: readonly IceServer[],
    wanted: CallRung | undefined,
    relayTcp: boolean,
  ): IceServer[] {
    c.turnServers = servers;
    if (c.debugRelay) return relayIceServers(servers, { tcpOnly: relayTcp });
    const rungs = availableRungs(servers);
    const start = highestRungUpTo(rungs, wanted);
    c.ladder = ladderFrom(rungs, start);
    c.rungIndex = 0;
    c.startedAbove = start !== rungs[0];
    c.rungStartedAt = Date.now();
    return iceServersForRung(servers, c.ladder[0]!);
  }

  private async createPeer(
    c: CallSession,
    o: { blocked?: boolean; listenOnly?: boolean } = {},
  ): Promise<CallPeer | undefined> {
    const relayTcp = this.ref.read(callRelayTcpProvider);
    c.debugRelay = relayTcp || this.ref.read(callRelayOnlyProvider);
    let first: CallRung | undefined;
    if (!c.debugRelay) {
      if (c.networkKey === undefined) {
        const r = await withTimeout(c.networkKeyFuture ?? this.networkKey(), NETWORK_KEY_WAIT_MS).catch(
          () => ({ late: true }) as const,
        );
        c.networkKey = 'v' in r ? r.v : '';
        if (!this.isLive(c)) return undefined;
      }
      if (c.networkKey !== '') {
        try {
          first = this.ref.read(callPathMemoryProvider).rungFor(c.networkKey, Date.now());
        } catch {
          first = undefined;
        }
        first ??= this.detectRung(c);
      }
    }
    let servers: Promise<readonly IceServer[]> = this.fetchTurnServers().then((s) =>
      this.chooseLadder(c, s, first, relayTcp),
    );
    if (first === 'relayTcp' || first === 'relayTls') {
      const done = await servers;
      if (!this.isLive(c)) return undefined;
      servers = Promise.resolve(done);
    }
    // A remembered relay whose servers are gone starts the ladder at direct: then nothing is relay only.
    const relayOnly = c.debugRelay || (first !== undefined && first !== 'direct' && c.ladder[0] !== 'direct');
    const factory = this.ref.read(o.listenOnly ? callListenOnlyPeerFactoryProvider : callPeerFactoryProvider);
    let peer: CallPeer;
    try {
      peer = await factory(servers, { relayOnly });
    } catch (e) {
      if (e instanceof CallMicrophoneError) {
        startupLog(`calls: microphone (${String(e)})`);
        if (!this.isLive(c)) return undefined;
        if (c.outgoing || o.listenOnly) {
          this.endCall(c, 'micDenied', c.outgoing ? {} : { outcome: 'failed', send: 'noMicrophone' });
          return undefined;
        }
        return this.createPeer(c, { ...o, listenOnly: true });
      }
      startupLog(`calls: peer failed (${String(e)})`);
      if (this.isLive(c))
        this.endCall(c, 'failed', {
          ...(c.outgoing ? {} : { outcome: 'failed' as const }),
          ...(o.listenOnly && !c.outgoing ? { send: 'noMicrophone' as const } : {}),
        });
      return undefined;
    }
    if (!this.isLive(c)) {
      await peer.close();
      return undefined;
    }
    c.peer = peer;
    c.logged = true;
    if (o.listenOnly) {
      connLog('perm', { what: 'microphone', state: 'listen_only', for: 'answer', call: c.logId });
      this.updateState(c, { micMissing: true, micBlocked: o.blocked ?? false });
    }
    connLog('call_start', {
      call: c.logId,
      outgoing: c.outgoing,
      video: c.videoWanted,
      relay: relayOnly,
      ...(c.debugRelay ? {} : { rung: rungCode(c.rung), ladder: c.ladder.map(rungCode).join(',') }),
      ...(c.startedAbove ? { remembered: true } : {}),
    });
    c.subscriptions.push(peer.textEvents.subscribe((cand) => this.queueCandidate(c, cand)));
    c.subscriptions.push(peer.stateChanges.subscribe((s) => this.onPeerState(c, s)));
    return peer;
  }

  private rememberPath(c: CallSession): void {
    if (c.debugRelay || !c.networkKey) return;
    if (c.rung !== 'direct' || c.startedAbove)
      connLog('call_path', { call: c.logId, rung: rungCode(c.rung), why: 'connected' });
    if (c.startedAbove && c.rungIndex === 0) return;
    try {
      this.ref.read(callPathMemoryProvider).remember(c.networkKey, c.rung, Date.now());
    } catch {
      // The memory is a help, never a reason to fail.
    }
  }

  private forgetPath(c: CallSession): void {
    if (c.debugRelay || !c.networkKey || !c.startedAbove) return;
    try {
      this.ref.read(callPathMemoryProvider).forget(c.networkKey);
    } catch {
      // As above.
    }
  }

  climb(c: CallSession, why: 'failed' | 'timeout' | 'silent'): void {
    if (c.debugRelay || c.onLastRung || !this.isLive(c)) return;
    const from = c.rung;
    c.rungIndex++;
    c.rungStartedAt = Date.now();
    connLog('call_path', { call: c.logId, from: rungCode(from), rung: rungCode(c.rung), why });
    this.armRungTimer(c);
    const rung = c.rung;
    c.peer?.setIceServers(iceServersForRung(c.turnServers, rung), rung !== 'direct');
    if (!this.isLive(c) || c.rung !== rung) return;
    if (c.outgoing) {
      if (c.restartOfferPending && c.lastRestartAt !== undefined && Date.now() - c.lastRestartAt < 6_000)
        c.climbQueued = true;
      else void this.restartIce(c, `path_${rungCode(rung)}`, true);
    } else if (!(c.restartAnsweredAt !== undefined && Date.now() - c.restartAnsweredAt < 4_000)) {
      void this.askRestart(c, `path_${rungCode(rung)}`, true);
    }
  }

  private armRungTimer(c: CallSession): void {
    c.cancel('rungTimer');
    if (c.debugRelay || !this.isLive(c) || c.ladder.length < 2 || (c.onLastRung && c.connectedAt)) return;
    c.timer('rungTimer', rungDelayMs(c.onLastRung, c.outgoing), () => {
      if (!this.isLive(c) || this.state?.phase === 'active') return;
      if (!c.onLastRung) return this.climb(c, 'timeout');
      if (c.connectedAt) return;
      connLog('call_path', { call: c.logId, rung: rungCode(c.rung), why: 'exhausted' });
      this.forgetPath(c);
      this.endCall(c, 'network', { send: 'network', outcome: 'failed', offerVoice: true });
    });
  }

  private armConnectTimer(c: CallSession): void {
    c.timer('connectTimer', c.connectedAt ? CONNECT_AFTER_MS : CONNECT_MS, () => {
      if (!this.isLive(c)) return;
      const never = !c.connectedAt;
      if (never) this.forgetPath(c);
      this.endCall(c, 'network', { send: 'network', outcome: never ? 'failed' : 'answered', offerVoice: never });
    });
  }

  private onPeerState(c: CallSession, s: CallPeerState): void {
    if (!this.isLive(c)) return;
    connLog('call_state', { call: c.logId, state: s });
    switch (s) {
      case 'connected': {
        for (const t of ['disconnectTimer', 'connectTimer', 'restartRetryTimer', 'rungTimer'] as const) c.cancel(t);
        c.restartOfferPending = false;
        c.climbQueued = false;
        this.rememberPath(c);
        c.lastRestartAt = undefined;
        const first = !c.connectedAt;
        if (first) c.connectedAt = new Date();
        this.updateState(c, {
          phase: 'active',
          connectedAt: c.connectedAt,
          weak: c.bitrateLadder.bitrate <= 22000,
        });
        if (first) {
          void this.sounds.stop();
          this.platform.callConnected();
          this.armStats(c);
          this.startPlayoutWatch(c);
          if (c.hold.on) this.setHold(c, true, false);
        } else {
          c.peer?.setMicrophoneEnabled(!(this.state?.muted ?? false) && !c.hold.on);
          if (c.bitrateLadder.index > 0)
            quietly(c.peer?.setAudioBitrate(c.bitrateLadder.bitrate) ?? Promise.resolve(), 'bitrate failed');
          this.resetJudge(c);
        }
        this.updateProximity(c);
        if (!first) this.startPlayoutWatch(c);
        return;
      }
      case 'disconnected':
        if (!c.connectedAt) return;
        c.timer('disconnectTimer', DISCONNECT_GRACE_MS, () => this.onLinkLost(c, 'disconnected'));
        return;
      case 'failed':
        c.cancel('disconnectTimer');
        if (!c.connectedAt && !c.debugRelay && !c.onLastRung && Date.now() - (c.rungStartedAt ?? 0) >= 3_000)
          return this.climb(c, 'failed');
        return this.onLinkLost(c, 'failed');
      case 'connecting':
      case 'closed':
        return;
    }
  }

  private onLinkLost(c: CallSession, why: string): void {
    if (!this.isLive(c) || this.state?.phase === 'reconnecting') return;
    if (c.connectedAt)
      this.updateState(c, { phase: 'reconnecting', weak: false, ourLevel: 'unknown', pathLevel: 'unknown' });
    if (!c.running('connectTimer')) this.armConnectTimer(c);
    if (c.connectedAt && !c.running('rungTimer')) this.armRungTimer(c);
    if (c.outgoing) void this.restartIce(c, why, false);
    else void this.askRestart(c, why, false);
  }

  private restartAllowed(c: CallSession, force: boolean): boolean {
    if (!force && c.lastRestartAt !== undefined && Date.now() - c.lastRestartAt < 3_000) return false;
    c.lastRestartAt = Date.now();
    return true;
  }

  private async askRestart(c: CallSession, why: string, force: boolean): Promise<void> {
    if (c.outgoing || !this.isLive(c) || !c.answered || !c.peer || !this.restartAllowed(c, force)) return;
    connLog('call_restart', { call: c.logId, why });
    c.restartReasons.push(why);
    c.timer('restartRetryTimer', RESTART_RETRY_MS, () => {
      if (this.isLive(c) && this.state?.phase !== 'active') void this.askRestart(c, 'retry', false);
    });
    await this.send(c, signalOut('offer', { restart: true, cam: c.cameraOn })).catch((e: unknown) =>
      startupLog(`calls: restart request failed (${String(e)})`),
    );
  }

  private async restartIce(c: CallSession, why: string, force: boolean): Promise<void> {
    const peer = c.peer;
    if (!c.outgoing || !this.isLive(c) || !c.answered || !peer || !this.restartAllowed(c, force)) return;
    connLog('call_restart', { call: c.logId, why });
    c.restartReasons.push(why);
    c.timer('restartRetryTimer', RESTART_RETRY_MS, () => {
      if (this.isLive(c) && this.state?.phase !== 'active') void this.restartIce(c, 'retry', false);
    });
    c.restartOfferPending = true;
    try {
      const offer = await this.settleLocalDescription(
        c,
        peer,
        'offer',
        tuneOpusSdp(await peer.createOffer({ iceRestart: true })),
      );
      if (this.isLive(c)) await this.send(c, signalOut('offer', { sdp: offer, restart: true, cam: c.cameraOn }));
    } catch (e) {
      startupLog(`calls: ICE restart failed (${String(e)})`);
    }
  }

  private async answerRestart(c: CallSession, sdp: string): Promise<void> {
    const peer = c.peer;
    if (!peer || !c.answered) {
      c.pendingOffer = sdp;
      return;
    }
    try {
      await peer.setRemoteDescription('offer', sdp);
      const answer = await this.settleLocalDescription(c, peer, 'answer', tuneOpusSdp(await peer.createAnswer()));
      if (!this.isLive(c)) return;
      c.restartAnsweredAt = Date.now();
      this.resetJudge(c);
      await this.send(c, signalOut('answer', { sdp: answer, cam: c.cameraOn }));
    } catch (e) {
      startupLog(`calls: restart answer failed (${String(e)})`);
    }
  }

  /**
   * Sets a restart's local description and waits, at most 3 s, for its candidates to be gathered, so that
   * they travel inside the description; gives the description to send.
   */
  async settleLocalDescription(c: CallSession, peer: CallPeer, type: 'offer' | 'answer', sdp: string): Promise<string> {
    // Candidates found meanwhile end up in the settled description: they are not sent on their own.
    c.localCandidatesOpen = false;
    let stop: (() => void) | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const gathered = new Promise<void>((resolve) => {
        stop = peer.gatheringComplete.subscribe(() => resolve());
        timer = setTimeout(resolve, SETTLE_MS);
      });
      await peer.setLocalDescription(type, sdp);
      await gathered;
    } finally {
      stop?.();
      clearTimeout(timer);
      // Also after a failure: later candidates of this call still go out.
      c.localCandidatesOpen = true;
    }
    const settled = peer.localDescription();
    return settled !== '' ? settled : sdp;
  }

  // ---- Candidates.

  private queueCandidate(c: CallSession, cand: string): void {
    if (!c.localCandidatesOpen || !this.isLive(c)) return;
    c.pendingLocalCandidates.push(cand);
    this.scheduleCandidateFlush(c);
  }

  private releaseCandidates(c: CallSession): void {
    c.candidatesReleased = true;
    this.scheduleCandidateFlush(c);
  }

  private scheduleCandidateFlush(c: CallSession): void {
    if (!c.candidatesReleased || c.pendingLocalCandidates.length === 0 || c.running('candidateFlushTimer')) return;
    c.timer('candidateFlushTimer', CANDIDATE_BATCH_MS, () => {
      if (!this.isLive(c) || c.pendingLocalCandidates.length === 0) return;
      const batch = c.pendingLocalCandidates.splice(0);
      quietly(this.send(c, signalOut('ice', { candidates: batch })), 'ice send failed');
    });
  }

  private async applyRemoteCandidates(c: CallSession): Promise<void> {
    const peer = c.peer;
    if (!peer) return;
    for (const cand of c.pendingRemoteCandidates.splice(0)) {
      try {
        await peer.addCandidate(cand);
      } catch (e) {
        startupLog(`calls: remote candidate refused (${String(e)})`);
      }
    }
  }

  // ---- Answering and the user's actions.

  accept(o: { video?: boolean } = {}): Promise<void> {
    const c = this.live();
    if (!c || c.outgoing || c.answered) return Promise.resolve();
    return this.answer(c, o.video ?? false);
  }

  private async answer(c: CallSession, video: boolean): Promise<void> {
    c.answered = true;
    c.videoWanted = video && c.peerVideo === true;
    c.cancel('ringTimer');
    this.platform.callAnswered();
    await this.sounds.stop();
    await this.platform.cancelIncoming();
    if (!this.isLive(c)) return;
    this.updateState(c, { phase: 'connecting' });
    connLog('call_user', { call: c.logId, action: 'answer', video: c.videoWanted });
    await this.startCallAudio(c);
    if (!this.isLive(c)) return;
    const peer = await this.createPeer(c);
    if (!peer || !this.isLive(c)) return;
    this.updateCallNotification(c);
    try {
      await peer.setRemoteDescription('offer', c.pendingOffer ?? '');
      c.remoteDescriptionSet = true;
      await this.applyRemoteCandidates(c);
      c.peerVideo = await peer.acceptVideoSection(c.pendingOffer ?? '');
      if (!this.isLive(c)) return;
      if (c.videoWanted && c.peerVideo) await this.startCamera(c);
      if (!this.isLive(c)) return;
      const answer = tuneOpusSdp(await peer.createAnswer());
      if (!this.isLive(c)) return;
      c.localCandidatesOpen = true;
      this.releaseCandidates(c);
      await peer.setLocalDescription('answer', answer);
      if (!this.isLive(c)) return;
      c.camSent = c.cameraOn;
      await this.send(c, signalOut('answer', { sdp: answer, cam: c.cameraOn }));
      this.armConnectTimer(c);
      this.armRungTimer(c);
    } catch (e) {
      if (e instanceof CallTransportError) return this.onTransportError(c, e);
      startupLog(`calls: answer failed (${String(e)})`);
      if (this.isLive(c)) this.endCall(c, 'failed', { outcome: 'failed', send: 'network' });
    }
  }

  hangUp(): void {
    const c = this.live();
    if (!c) return;
    if (!c.outgoing && !c.answered) return this.decline();
    connLog('call_user', { call: c.logId, action: 'end' });
    const connected = c.connectedAt !== undefined;
    this.endCall(c, 'hungUp', { outcome: connected ? 'answered' : 'canceled', send: 'normal', tone: connected });
  }

  decline(): void {
    const c = this.live();
    if (!c || c.outgoing || c.answered) return;
    connLog('call_user', { call: c.logId, action: 'decline' });
    this.endCall(c, 'declined', { outcome: 'declined', send: 'declined' });
  }

  declineWithCallback(minutes: number): void {
    const c = this.live();
    if (!c || c.outgoing || c.answered || !this.state?.card) return;
    connLog('call_user', { call: c.logId, action: 'callback' });
    const m = Math.min(240, Math.max(1, Math.round(minutes)));
    this.endCall(c, 'callbackLater', { outcome: 'declined', send: 'callbackLater', callbackMinutes: m });
  }

  dismiss(): void {
    if (this.live()) return;
    if (this.lingerTimer) clearTimeout(this.lingerTimer);
    this.call = undefined;
    this.publish(undefined);
  }

  toggleMute(): void {
    const c = this.live();
    const s = this.state;
    if (!c || !s) return;
    const muted = !s.muted;
    c.peer?.setMicrophoneEnabled(!muted && !s.held);
    this.updateState(c, { muted });
    this.platform.muteToggled();
  }

  // ---- The camera and the screen.

  /** What the call screens paint for the current call, if it has a peer with video. */
  get videoRenderers(): CallVideoRenderers | undefined {
    return this.live()?.peer?.video?.renderers;
  }

  /** The camera button: our camera on when it is off, off when it is on. */
  toggleCamera(): Promise<void> {
    return this.setCameraEnabled(!(this.state?.localVideo ?? false));
  }

  async setCameraEnabled(on: boolean): Promise<void> {
    const c = this.live();
    if (!c || c.cameraBusy) return;
    if (c.screenSharing) return this.stopScreenSharing({ camera: on });
    c.cameraPausedByHost = false;
    if (!on || c.peerVideo !== false) {
      if (c.peer) {
        if (on) {
          c.videoWanted = true;
          await this.startCamera(c);
        } else {
          c.videoWanted = false;
          await this.stopCamera(c);
        }
        this.sendCameraState(c);
      } else {
        c.videoWanted = on;
        this.updateState(c, { clearNotice: true });
      }
      return;
    }
    this.updateState(c, { videoNotice: 'peerOld' });
  }

  cameraProfile(): CallVideoProfile {
    try {
      if (!this.ref.read(mediaPolicyProvider).saveTraffic) return HD;
      const net = this.ref.read(networkTypeProvider);
      return net === 'mobile' || net === 'roaming' ? SD : HD;
    } catch {
      return HD;
    }
  }

  private async startCamera(c: CallSession): Promise<void> {
    const video = c.peer?.video;
    if (!video || c.cameraOn || c.cameraBusy || !this.isLive(c)) return;
    c.cameraBusy = true;
    try {
      await video.setCamera(true, this.cameraProfile());
      if (!this.isLive(c)) return;
      c.cameraOn = true;
      this.updateState(c, { localVideo: true, clearNotice: true, camera: video.facing });
      this.speakerForVideo(c);
      this.updateProximity(c);
      this.updateCallNotification(c);
    } catch (e) {
      c.videoWanted = false;
      if (e instanceof CallCameraError) {
        startupLog(`calls: camera (${String(e)})`);
        if (e.kind === 'denied') {
          c.cameraRetryPending = true;
          connLog('perm', { what: 'camera', state: 'blocked', for: 'call', call: c.logId });
        }
        this.updateState(c, { videoNotice: e.kind === 'denied' ? 'cameraDenied' : 'noCamera', localVideo: false });
      } else {
        startupLog(`calls: camera failed (${String(e)})`);
        this.updateState(c, { videoNotice: 'noCamera', localVideo: false });
      }
    } finally {
      c.cameraBusy = false;
    }
  }

  private async stopCamera(c: CallSession): Promise<void> {
    const video = c.peer?.video;
    if (!video || !c.cameraOn) return;
    c.cameraBusy = true;
    try {
      await video.setCamera(false, this.cameraProfile());
    } catch (e) {
      startupLog(`calls: camera close failed (${String(e)})`);
    }
    c.cameraBusy = false;
    c.cameraOn = false;
    if (!this.isLive(c)) return;
    this.updateState(c, { localVideo: false });
    this.updateProximity(c);
    this.updateCallNotification(c);
  }

  /** Video leaves the earpiece: a video call is held away from the ear. */
  private speakerForVideo(c: CallSession): void {
    const s = this.state;
    if (!this.isLive(c) || !s || s.speaker) return;
    if (s.audioRoute === undefined || s.audioRoute === 'earpiece') this.toggleSpeaker();
  }

  /** Tells the peer whether our video runs, when that changed since the last signal. */
  private sendCameraState(c: CallSession): void {
    if (!this.isLive(c) || c.camSent === c.cameraOn) return;
    c.camSent = c.cameraOn;
    quietly(this.send(c, signalOut('media', { cam: c.cameraOn })), 'media signal failed');
  }

  async switchCamera(): Promise<void> {
    const c = this.live();
    const video = c?.peer?.video;
    if (!c || !video || c.screenSharing || c.cameraBusy) return;
    c.cameraBusy = true;
    try {
      const camera = await video.switchCamera();
      if (this.isLive(c)) this.updateState(c, { camera });
    } catch (e) {
      startupLog(`calls: camera switch failed (${String(e)})`);
    } finally {
      c.cameraBusy = false;
    }
  }

  /** The facing chosen in the camera preview, taken over while our camera is off. */
  async setCameraFacing(want: 'front' | 'back'): Promise<void> {
    const c = this.live();
    const video = c?.peer?.video;
    if (!c || !video || c.cameraOn || this.state?.camera === want) return;
    const camera = await video.switchCamera();
    if (this.isLive(c)) this.updateState(c, { camera });
  }

  toggleScreenShare(): Promise<CallScreenShareResult> {
    const c = this.live();
    if (!c) return Promise.resolve('notNow');
    if (!c.screenSharing) return this.startScreenShare();
    return this.stopScreenSharing().then(() => 'notNow' as const);
  }

  async startScreenShare(): Promise<CallScreenShareResult> {
    const c = this.live();
    const video = c?.peer?.video;
    if (!c || !video || c.screenSharing || c.cameraBusy || !c.connectedAt || !c.answered) return 'notNow';
    if (c.peerVideo === false) {
      this.updateState(c, { videoNotice: 'peerOld' });
      return 'peerOld';
    }
    c.cameraBusy = true;
    const back = c.cameraOn || c.cameraPausedByHost;
    try {
      const open = this.ref.read(callScreenSourceProvider).open;
      let stream: MediaStream;
      try {
        stream = await open();
      } catch (e) {
        startupLog(`calls: screen consent failed (${String(e)})`);
        connLog('call_screen', { call: c.logId, consent: false });
        return 'cancelled';
      }
      if (!this.isLive(c)) {
        for (const t of stream.getTracks()) t.stop();
        return 'notNow';
      }
      if (c.cameraOn) {
        try {
          await video.setCamera(false, this.cameraProfile());
        } catch (e) {
          startupLog(`calls: camera close failed (${String(e)})`);
        }
        c.cameraOn = false;
      }
      c.cameraPausedByHost = false;
      c.cameraBeforeShare = back;
      c.screenSharing = true;
      video.onScreenEnded = () => void this.stopScreenSharing();
      await video.setScreenCapture(true, this.cameraProfile(), () => Promise.resolve(stream));
      if (!this.isLive(c)) return 'notNow';
      c.cameraOn = true;
      c.videoWanted = false;
      connLog('call_screen', { call: c.logId, on: true, cam_before: back });
      this.updateState(c, { localVideo: true, screenSharing: true, clearNotice: true });
      this.speakerForVideo(c);
      this.updateProximity(c);
      this.sendCameraState(c);
      return 'started';
    } catch (e) {
      startupLog(`calls: screen sharing failed (${String(e instanceof CallScreenShareError ? e : String(e))})`);
      connLog('call_screen', { call: c.logId, on: false, failed: true });
      c.screenSharing = false;
      c.cameraOn = false;
      if (!this.isLive(c)) return 'notNow';
      this.updateState(c, { screenSharing: false, localVideo: false });
      this.updateCallNotification(c);
      c.cameraBusy = false;
      await this.resumeCameraAfterSharing(c);
      return 'failed';
    } finally {
      c.cameraBusy = false;
    }
  }

  async stopScreenSharing(o: { camera?: boolean } = {}): Promise<void> {
    const c = this.live();
    const video = c?.peer?.video;
    if (!c || !video || !c.screenSharing || c.cameraBusy) return;
    c.cameraBusy = true;
    try {
      await video.setScreenCapture(false, this.cameraProfile());
    } catch (e) {
      startupLog(`calls: screen sharing stop failed (${String(e)})`);
    }
    c.cameraBusy = false;
    c.screenSharing = false;
    c.cameraOn = false;
    connLog('call_screen', { call: c.logId, on: false });
    if (!this.isLive(c)) return;
    this.updateState(c, { screenSharing: false, localVideo: false });
    if (o.camera !== undefined) c.cameraBeforeShare = o.camera;
    if (c.cameraBeforeShare) return this.resumeCameraAfterSharing(c);
    this.updateProximity(c);
    this.updateCallNotification(c);
    this.sendCameraState(c);
  }

  private async resumeCameraAfterSharing(c: CallSession): Promise<void> {
    const back = c.cameraBeforeShare;
    c.cameraBeforeShare = false;
    if (!this.isLive(c)) return;
    if (back) {
      c.videoWanted = true;
      await this.startCamera(c);
      if (!this.isLive(c)) return;
    }
    if (!c.cameraOn) this.updateCallNotification(c);
    this.sendCameraState(c);
  }

  private async onAction(a: CallAction): Promise<void> {
    const c = this.live();
    if (!c) return;
    if (a === 'end') return this.hangUp();
    if (c.outgoing || c.answered) return;
    switch (a) {
      case 'answer':
      case 'answerVoice':
        return this.accept();
      case 'answerVideo':
        connLog('call_user', { call: c.logId, action: 'answer_video', camera: true });
        return this.accept({ video: true });
      case 'decline':
        return this.decline();
    }
  }

  /** The peer's safety number changed while we call: an unconnected call stops, and the user is asked. */
  onPeerVerificationBroken(peerId: string): void {
    const c = this.live();
    if (!c || !c.outgoing || c.connectedAt || c.peerUserId !== peerId) return;
    connLog('call_user', { call: c.logId, action: 'broken' });
    // No hang-up: the core refuses every signal to a peer whose safety number broke.
    this.endCall(c, 'failed', { outcome: 'canceled' });
    this.ref.read(brokenCallRefusalProvider.notifier).set({ peerUserId: peerId, video: c.videoWanted });
  }

  private onTransportError(c: CallSession, e: CallTransportError): void {
    if (!this.isLive(c)) return;
    const reason: CallEndReason =
      e.kind === 'network' ? 'offline' : e.kind === 'notImplemented' ? 'unavailable' : 'failed';
    this.endCall(c, reason, c.outgoing ? {} : { outcome: 'missed' });
    if (c.outgoing && e.kind === 'verificationBroken')
      this.ref.read(brokenCallRefusalProvider.notifier).set({ peerUserId: c.peerUserId, video: c.videoWanted });
  }

  private updateCallNotification(c: CallSession): void {
    const l = l10nForSettings(this.ref.read(settingsProvider).uiLanguage);
    void this.platform.startOngoing({
      name: this.peerName(c.peerUserId),
      text: c.cameraOn ? l.ongoingVideoCall : l.ongoingCall,
      endLabel: l.endCallAction,
      channelName: l.calls,
      avatar: this.peerPhoto(c.peerUserId),
      camera: c.cameraOn,
    });
  }

  private updateProximity(c: CallSession): void {
    const s = this.state;
    const on =
      this.isLive(c) &&
      c.connectedAt !== undefined &&
      s !== undefined &&
      (s.audioRoute === 'earpiece' || (s.audioRoute === undefined && !s.speaker)) &&
      !s.localVideo &&
      !s.remoteVideo;
    void this.platform.setProximity(on);
  }

  // ---- Link quality: the 3 s sample, link signals and the judgement.

  private armStats(c: CallSession): void {
    c.timer('statsTimer', SAMPLE_MS, () => {
      if (!this.isLive(c)) return;
      this.armStats(c);
      void this.sampleLink(c);
    });
  }

  /** One sample: the bitrate ladder, the levels, the link signal and the judgement. */
  async sampleLink(c: CallSession): Promise<void> {
    const peer = c.peer;
    if (!peer || !this.isLive(c) || this.state?.phase !== 'active' || c.sampling) return;
    c.sampling = true;
    try {
      const q = await peer.quality();
      if (!this.isLive(c)) return;
      const before = c.bitrateLadder.bitrate;
      const next = c.bitrateLadder.step(q);
      if (next !== undefined) {
        startupLog(
          `calls: ${next < before ? 'weaker' : 'better'} link (${callQualityLines(q)}), Opus ${next / 1000} kbit/s`,
        );
        quietly(peer.setAudioBitrate(next), 'bitrate failed');
      }
      if (this.state?.phase !== 'active') return;
      const bitrate = c.bitrateLadder.bitrate;
      const pathLevel = callQualityLevel(q, bitrate);
      const ourLevel = ourLinkLevel(undefined, pathLevel);
      this.updateState(c, {
        quality: q,
        bitrate,
        pathLevel,
        ourLevel,
        weak: (q.rtt ?? 0) > 600 || (q.loss ?? 0) > 8 || bitrate <= 22000,
      });
      this.sendLinkLevel(c, ourLevel, false);
      const live = await peer.liveStats().catch(() => undefined);
      if (!this.isLive(c)) return;
      await this.checkMicrophone(c, live?.micLevel);
      if (!this.isLive(c)) return;
      if (live) this.checkPlayout(c, live, this.state?.remoteVideo ? undefined : q.kbpsIn);
      this.logSample(c, q, ourLevel);
      this.judgeLink(c, q);
    } catch {
      // A sample that cannot be read is lost; the next one follows in 3 s.
    } finally {
      c.sampling = false;
    }
  }

  /**
   * A microphone that stays silent for 6 s of unmuted, unheld time is reopened once; silent 6 s more, the
   * banner shows; the first sound hides it for the rest of the call.
   */
  private async checkMicrophone(c: CallSession, level: number | undefined): Promise<void> {
    const s = this.state;
    if (!c.peer || !s || s.micMissing) return;
    const quiet = s.muted || c.hold.on;
    if (!quiet && level !== undefined) c.micPeak = Math.max(c.micPeak, level);
    if (c.micHeard) return;
    const now = Date.now();
    if (quiet) {
      c.micWatchStart = now;
      c.micWatchPeak = 0;
      return;
    }
    if (level === undefined) return;
    c.micWatchPeak = Math.max(c.micWatchPeak, level);
    if (c.micWatchPeak > 1 / 32767) {
      c.micHeard = true;
      if (c.micReopened) connLog('mic_silent', { call: c.logId, fixed: s.micSilent ? 'shown' : 'reopen' });
      if (s.micSilent) this.updateState(c, { micSilent: false });
      return;
    }
    if (s.micSilent && c.micReopened) return;
    const since = c.micWatchStart ?? c.connectedAt?.getTime() ?? now;
    if (now - since < MIC_SILENT_MS) return;
    if (c.micReopened) {
      connLog('mic_silent', { call: c.logId, shown: true });
      this.updateState(c, { micSilent: true });
      return;
    }
    c.micReopened = true;
    const ok = (await c.peer?.reopenMicrophone()) ?? false;
    connLog('mic_silent', { call: c.logId, reopen: ok });
    c.micWatchStart = Date.now();
    c.micWatchPeak = 0;
  }

  private sendLinkLevel(c: CallSession, level: CallLinkLevel, leg: boolean): void {
    c.linkTicks++;
    if (c.linkSent >= LINK_SIGNAL_CAP) return;
    const hold = c.hold.on;
    if (level === 'unknown') {
      if (c.lastSentLevel === undefined || c.lastSentLevel === 'unknown') return;
    } else if (level === c.lastSentLevel && leg === c.lastSentLeg && hold === c.lastSentHold && c.linkTicks < 2) return;
    c.lastSentLevel = level;
    c.lastSentLeg = leg;
    c.lastSentHold = hold;
    c.linkTicks = 0;
    c.linkSent++;
    quietly(this.send(c, signalOut('link', { linkLevel: level, leg, hold })), 'link send failed');
  }

  private logSample(c: CallSession, q: CallQuality, our: CallLinkLevel): void {
    const their = this.state?.peerLevel ?? 'unknown';
    c.sampleTicks++;
    if (our === c.loggedOurLevel && their === c.loggedPeerLevel && c.sampleTicks < samplesFor(15_000)) return;
    c.sampleTicks = 0;
    c.loggedOurLevel = our;
    c.loggedPeerLevel = their;
    const r = (k: string, v: number | undefined, d = 0) => (v === undefined ? {} : { [k]: Number(v.toFixed(d)) });
    connLog('call_sample', {
      call: c.logId,
      our,
      their,
      ...r('rtt', q.rtt),
      ...r('loss', q.loss, 1),
      ...r('jitter', q.jitter),
      ...r('kbps_in', q.kbpsIn, 1),
      ...r('kbps_out', q.kbpsOut, 1),
      step: c.bitrateLadder.index,
      ...(q.route ? { route: `${q.route.relay ? 'relay' : 'direct'}_${q.route.protocol}` } : {}),
      ...(q.stale ? { stale: true } : {}),
    });
  }

  /** Restarts ICE, or climbs, when the samples say the link is stuck. */
  judgeLink(c: CallSession, q: CallQuality): void {
    const verdict = c.judge.count(q);
    if (!verdict || !c.answered || !c.remoteDescriptionSet) return;
    const now = Date.now();
    if (c.lastActAt !== undefined && now - c.lastActAt < ACT_GAP_MS) return;
    if (verdict !== 'silent') {
      if (c.judge.restarts >= 2) {
        if (c.judge.gaveUp) return;
        c.judge.gaveUp = true;
        connLog('call_stuck_giveup', {
          call: c.logId,
          why: verdict,
          restarts: c.judge.restarts,
          ...(q.loss === undefined ? {} : { loss: Math.round(q.loss) }),
          ...(q.rtt === undefined ? {} : { rtt: Math.round(q.rtt) }),
        });
        startupLog(
          `calls: ${c.judge.restarts} restarts did not help (${callQualityLines(q)}), no more for "${verdict}" in this call`,
        );
        return;
      }
      c.judge.restarts++;
    }
    c.lastActAt = now;
    startupLog(`calls: link stuck (${verdict}: ${callQualityLines(q)}), restarting ICE`);
    if (verdict === 'silent') {
      c.silentActs++;
      if (c.silentActs >= 2 && !c.debugRelay && !c.onLastRung) {
        c.silentActs = 0;
        return this.climb(c, 'silent');
      }
    }
    this.restartFor(c, verdict, true);
  }

  private restartFor(c: CallSession, why: CallLinkVerdict | 'network', force: boolean): void {
    if (c.outgoing) void this.restartIce(c, why, force);
    else void this.askRestart(c, why, force);
  }

  resetJudge(c: CallSession): void {
    c.bitrateLadder.reset();
    c.judge.reset();
  }

  private onPeerLink(c: CallSession, level: CallLinkLevel, hold: boolean, leg: boolean): void {
    const s = this.state;
    if (hold !== (s?.peerHeld ?? false)) {
      connLog('call_hold', { call: c.logId, peer: hold });
      this.updateState(c, { peerHeld: hold });
    }
    c.cancel('peerLevelTimer');
    if (level !== 'unknown')
      c.timer('peerLevelTimer', PEER_LEVEL_MS, () => {
        if (this.isLive(c)) this.updateState(c, { peerLevel: 'unknown' });
      });
    if (level !== this.state?.peerLevel || leg !== this.state?.peerLeg)
      this.updateState(c, { peerLevel: level, peerLeg: leg });
  }

  /** The device's network changed: the path is not the one it was, so ICE restarts at once. */
  onNetworkChange(): void {
    const c = this.live();
    if (!c || !c.answered || !c.remoteDescriptionSet) return;
    c.networkKey = '';
    c.judge.restarts = 0;
    c.judge.gaveUp = false;
    this.restartFor(c, 'network', true);
  }

  // ---- Call audio and routes.

  private async startCallAudio(c: CallSession): Promise<void> {
    if (c.audioStarted) return;
    c.audioStarted = true;
    if (this.audioReleaseTimer) clearTimeout(this.audioReleaseTimer);
    try {
      await this.audio.start();
    } catch (e) {
      startupLog(`calls: audio start failed (${String(e)})`);
    }
  }

  private onAudio(info: CallAudioInfo): void {
    const c = this.live();
    if (!c || !this.state || !c.audioStarted) return;
    this.updateState(c, {
      audioRoute: info.route,
      audioRoutes: info.available,
      bluetoothName: info.bluetoothName ?? '',
      speaker: info.route === 'speaker',
    });
    this.updateProximity(c);
  }

  toggleSpeaker(): void {
    const c = this.live();
    const s = this.state;
    if (!c || !s) return;
    const on = !s.speaker;
    if (this.audio.supported) quietly(this.audio.setRoute(on ? 'speaker' : undefined), 'audioRoute failed');
    const fallback = (['wired', 'bluetooth', 'earpiece'] as const).find((r) => s.audioRoutes.has(r)) ?? 'speaker';
    this.updateState(c, {
      speaker: on,
      ...(s.audioRoute === undefined ? {} : { audioRoute: on ? ('speaker' as const) : fallback }),
    });
    this.updateProximity(c);
  }

  selectAudioRoute(route: CallAudioRoute): void {
    const c = this.live();
    if (!c || !this.state || !this.audio.supported) return;
    quietly(this.audio.setRoute(route), 'audioRoute failed');
    this.updateState(c, { audioRoute: route, speaker: route === 'speaker' });
    this.updateProximity(c);
  }

  // ---- Cellular calls and hold.

  private onCellular(st: CellularState): void {
    const c = this.live();
    if (!c || !c.audioStarted) return;
    const changed = c.hold.update(st);
    connLog('call_hold', { call: c.logId, state: st, ...(changed === undefined ? {} : { hold: changed }) });
    if (changed !== undefined) this.setHold(c, changed, true);
  }

  private setHold(c: CallSession, held: boolean, tell: boolean): void {
    const muted = this.state?.muted ?? false;
    c.peer?.setMicrophoneEnabled(!held && !muted);
    void this.audio.hold(held).then((n) => {
      if (this.isLive(c)) connLog('call_hold', { call: c.logId, hold: held, pcs: n });
    });
    this.updateState(c, { held, ...(held ? { micSilent: false } : {}) });
    if (tell) this.tellHold(c);
    if (!held && this.state?.phase === 'active') {
      c.playout.reset();
      this.startPlayoutWatch(c);
    }
  }

  // ---- The playout watch.

  /** One new set of live counters for the playout watch; `kbpsIn` only from the 3 s sample. */
  checkPlayout(c: CallSession, live: CallLiveStats, kbpsIn?: number): void {
    const peer = c.peer;
    const s = this.state;
    if (!peer || !s) return;
    const call = {
      connectedAt: c.connectedAt?.getTime(),
      watchable: s.phase === 'active' && !c.restartOfferPending && !s.held,
    };
    c.playout.check(
      call,
      peer,
      live,
      Date.now(),
      {
        log: (f) => connLog('playout_stall', { call: c.logId, ...f }),
        line: (t) => startupLog(t),
        startWatch: () => {
          if (!c.running('livePollTimer')) this.startPlayoutWatch(c);
        },
        recover: (step) => void this.recoverPlayout(c, step),
      },
      kbpsIn,
    );
  }

  /** Polls the live counters every 250 ms for a while: after a connection, a hold, or while a stall is suspected. */
  startPlayoutWatch(c: CallSession): void {
    c.livePollStartedAt = Date.now();
    c.playout.flowingSince = undefined;
    if (c.running('livePollTimer')) return;
    const tick = () => {
      c.timer('livePollTimer', LIVE_POLL_MS, tick);
      void this.pollLiveStats(c);
    };
    tick();
  }

  async pollLiveStats(c: CallSession): Promise<void> {
    const peer = c.peer;
    if (peer && !c.livePollBusy && this.isLive(c)) {
      c.livePollBusy = true;
      try {
        const live = await peer.liveStats();
        if (this.isLive(c)) this.checkPlayout(c, live);
      } catch {
        // Unreadable counters: the next poll tries again.
      } finally {
        c.livePollBusy = false;
      }
    }
    if (!this.isLive(c) || c.playout.pollMayStop(Date.now(), c.livePollStartedAt ?? 0)) c.cancel('livePollTimer');
  }

  private async recoverPlayout(c: CallSession, step: PlayoutStep): Promise<void> {
    const reach = c.audioStarted && this.audio.supported;
    const why = c.playout.stallWhy;
    if (step === 1) {
      if (reach && (await this.audio.restartPlayout()) === 0 && this.isLive(c))
        connLog('playout_stall', { call: c.logId, playout: 'unreachable' });
    } else if (step === 2) {
      connLog('playout_stall', { call: c.logId, why, refresh: true });
      if (reach) await this.audio.recover(1);
    } else {
      const route = this.state?.speaker ? 'speaker' : 'earpiece';
      connLog('playout_stall', { call: c.logId, why, reroute: route });
      if (reach) await this.audio.recover(2, route);
    }
  }

  private tellHold(c: CallSession): void {
    if (c.peerDevice === undefined || !c.answered) return;
    this.sendHold(c);
    c.timer('holdResendTimer', HOLD_RESEND_MS, () => this.sendHold(c));
  }

  private sendHold(c: CallSession): void {
    if (!this.isLive(c)) return;
    c.lastSentHold = c.hold.on;
    quietly(
      this.send(c, signalOut('link', { linkLevel: c.lastSentLevel ?? 'unknown', leg: c.lastSentLeg, hold: c.hold.on })),
      'hold send failed',
    );
  }

  // ---- The microphone banner and the voice-instead offer.

  /** The banner's action: ask for the microphone, then join it into the call, or open the settings. */
  async allowMicrophone(): Promise<void> {
    const c = this.live();
    const s = this.state;
    if (!c || !s?.micMissing) return;
    const perms = this.ref.read(appPermissionsProvider);
    let status = await perms.status('microphone');
    if (status !== 'granted' && !s.micBlocked)
      status = (await perms.request(['microphone'])).get('microphone') ?? 'denied';
    connLog('perm', { what: 'microphone', state: status, for: 'call_banner', call: c.logId });
    if (!this.isLive(c)) return;
    if (status === 'granted') {
      const ok = (await c.peer?.attachMicrophone()) ?? false;
      connLog('perm', { what: 'microphone', state: ok ? 'joined' : 'join_failed', for: 'call_live', call: c.logId });
      if (ok && this.isLive(c)) {
        c.peer?.setMicrophoneEnabled(!(this.state?.muted ?? false) && !c.hold.on);
        this.updateState(c, { micMissing: false, micBlocked: false });
      }
      return;
    }
    this.updateState(c, { micBlocked: true });
    await perms.openSettings();
  }

  /** The ended page's voice button: the call goes away and its peer is given back for the chat. */
  takeVoiceInstead(): string | undefined {
    const s = this.state;
    if (!s || s.phase !== 'ended' || !s.offerVoice) return undefined;
    if (this.call) connLog('call_user', { call: this.call.logId, action: 'voice_instead' });
    this.dismiss();
    return s.peer;
  }

  // ---- Ending.

  endCall(c: CallSession, reason: CallEndReason, o: EndOptions = {}): void {
    if (c.ended) return;
    c.ended = true;
    if (c.logged)
      connLog('call_end', {
        call: c.logId,
        reason,
        secs: c.connectedAt ? Math.floor((Date.now() - c.connectedAt.getTime()) / 1000) : 0,
      });
    c.cancelAll();
    if (o.send)
      quietly(
        this.send(
          c,
          signalOut('hangup', {
            hangupReason: o.send,
            callbackMinutes: o.send === 'callbackLater' ? (o.callbackMinutes ?? 0) : 0,
          }),
        ),
        'hangup failed',
      );
    if (o.outcome) this.record(c, o.outcome);
    if (o.busyTone) {
      void this.sounds.busy();
      if (this.audioReleaseTimer) clearTimeout(this.audioReleaseTimer);
    } else if (o.tone) {
      if (this.audioReleaseTimer) clearTimeout(this.audioReleaseTimer);
      void this.sounds.stop().finally(() => {
        if (!this.disposed && !this.live()) void this.sounds.ended();
      });
    } else void this.sounds.stop();
    void this.platform
      .cancelIncoming()
      .then(() => this.platform.stopOngoing(o.systemEnd ?? endCauseOf(reason, c.outgoing)))
      .then(() => this.platform.setProximity(false));
    const peer = c.peer;
    c.peer = undefined;
    if (peer) void peer.close();
    if (c.audioStarted) quietly(this.audio.stop(), 'audioStop failed');
    if (this.disposed || this.call !== c || !this.state) return;
    if (this.lingerTimer) clearTimeout(this.lingerTimer);
    if (o.linger === false) {
      this.call = undefined;
      this.publish(undefined);
      return;
    }
    const offerVoice = o.offerVoice ?? false;
    this.updateState(c, { phase: 'ended', endReason: reason, weak: false, offerVoice });
    this.lingerTimer = setTimeout(
      () => {
        if (this.call !== c) return;
        this.call = undefined;
        this.publish(undefined);
      },
      offerVoice ? 12_000 : 2_000,
    );
  }

  private record(c: CallSession, outcome: CallOutcome, at: { video?: boolean } = {}): void {
    if (c.recorded) return;
    c.recorded = true;
    const durationS = outcome === 'answered' && c.connectedAt ? (Date.now() - c.connectedAt.getTime()) / 1000 : 0;
    quietly(
      this.transport.recordCallInChat(c.callId, outcome, c.outgoing, c.peerUserId, c.startedAt, {
        durationS,
        video: at.video ?? (c.videoUsed || c.cameraOn),
      }),
      'record failed',
    );
  }

  /** A call that never rang here: an offer recorded as missed. */
  private recordMissedOffer(s: CallSignalIn): void {
    void this.platform.cancelPushRing();
    quietly(
      this.transport.recordCallInChat(s.callId, 'missed', false, s.from, s.sentAt, { video: s.cam }),
      'record failed',
    );
  }

  // ---- Incoming signals.

  private matches(s: CallSignalIn): CallSession | undefined {
    const c = this.live();
    return c && sameCallId(c.callId, s.callId) ? c : undefined;
  }

  onSignal(s: CallSignalIn): void {
    const c = this.matches(s);
    if (!c) {
      const id = callIdHex(s.callId);
      if (this.pendingRingChecks.has(id)) {
        const ends = s.ownDevice ? ['answer', 'hangup', 'busy'].includes(s.kind) : s.kind === 'hangup';
        if (ends) {
          this.endedBeforeRing.set(id, s);
          return;
        }
      }
    }
    if (s.ownDevice) {
      if (!c || c.outgoing || c.answered) return;
      if (s.kind === 'answer') this.endCall(c, 'answeredElsewhere');
      else if (s.kind === 'hangup' || s.kind === 'busy') this.endCall(c, 'declinedElsewhere');
      return;
    }
    if (s.kind === 'offer') return this.onOffer(s);
    // Only the call's peer may answer, hang up or report; once a device is pinned, only that device.
    if (!c || s.from !== c.peerUserId) return;
    if (c.peerDevice !== undefined && s.fromDevice !== c.peerDevice) return;
    switch (s.kind) {
      case 'answer':
        if (c.outgoing) void this.onAnswer(c, s);
        return;
      case 'ringing':
        if (!c.outgoing) return;
        c.ringingDevices.add(s.fromDevice);
        c.cancel('busyGraceTimer');
        this.releaseCandidates(c);
        if (this.state?.phase === 'calling') {
          this.updateState(c, { phase: 'ringing' });
          void this.sounds.ringback();
        }
        return;
      case 'ice':
        c.pendingRemoteCandidates.push(...s.candidates);
        if (c.remoteDescriptionSet) void this.applyRemoteCandidates(c);
        return;
      case 'hangup':
        return this.onRemoteHangup(c, s);
      case 'busy':
        if (!c.outgoing || c.answered) return;
        c.busyDevices.add(s.fromDevice);
        return this.busyIfAll(c);
      case 'media':
        return this.applyPeerCamera(c, s.cam);
      case 'link':
        return this.onPeerLink(c, s.linkLevel, s.hold, s.leg);
    }
  }

  /** Busy ends the unanswered call once every device that rang said busy (or, with none ringing, soon). */
  private busyIfAll(c: CallSession): void {
    const stillRinging = [...c.ringingDevices].some((d) => !c.busyDevices.has(d));
    if (stillRinging) return;
    const end = () => {
      if (this.isLive(c) && !c.answered && ![...c.ringingDevices].some((d) => !c.busyDevices.has(d)))
        this.endCall(c, 'busy', { outcome: 'busy', busyTone: true });
    };
    if (c.ringingDevices.size > 0) return end();
    // No device rang yet: another device of the callee may still ring.
    if (!c.running('busyGraceTimer')) c.timer('busyGraceTimer', BUSY_GRACE_MS, end);
  }

  private applyPeerCamera(c: CallSession, cam: boolean): void {
    if (c.peerVideo !== true || !this.isLive(c)) return;
    connLog('call_video', { call: c.logId, peer_cam: cam });
    if (this.state?.remoteVideo !== cam) this.updateState(c, { remoteVideo: cam });
    this.updateProximity(c);
  }

  private async onAnswer(c: CallSession, s: CallSignalIn): Promise<void> {
    this.releaseCandidates(c);
    const peer = c.peer;
    if (c.answered) {
      if (!c.restartOfferPending) return;
      this.applyPeerCamera(c, s.cam);
    } else {
      c.answered = true;
      c.peerDevice = s.fromDevice;
      c.cancel('ringTimer');
      c.cancel('busyGraceTimer');
      void this.sounds.stop();
      this.updateState(c, { phase: 'connecting' });
      this.armConnectTimer(c);
      this.armRungTimer(c);
      if (s.videoCapable || sdpHasActiveVideo(s.sdp)) {
        c.peerVideo = true;
        this.updateState(c, { videoAvailable: true, remoteVideo: s.cam });
        this.updateProximity(c);
      } else {
        c.peerVideo = false;
        const notice = c.cameraOn || c.videoWanted;
        c.videoWanted = false;
        this.updateState(c, {
          videoAvailable: false,
          remoteVideo: false,
          ...(notice ? { videoNotice: 'peerOld' as const } : {}),
        });
      }
    }
    if (!peer) return;
    const restart = c.restartOfferPending;
    c.restartOfferPending = false;
    try {
      await peer.setRemoteDescription('answer', s.sdp);
      c.remoteDescriptionSet = true;
      if (restart) this.resetJudge(c);
      await this.applyRemoteCandidates(c);
    } catch (e) {
      startupLog(`calls: remote answer failed (${String(e)})`);
    }
    if (c.climbQueued && this.isLive(c)) {
      c.climbQueued = false;
      void this.restartIce(c, `path_${rungCode(c.rung)}`, true);
    }
  }

  private onRemoteHangup(c: CallSession, s: CallSignalIn): void {
    if (!c.outgoing && !c.answered) return this.endCall(c, 'missed', { outcome: 'missed' });
    if (c.outgoing && !c.answered) {
      if (s.hangupReason === 'noMicrophone') return this.endCall(c, 'peerNoMic', { outcome: 'failed', busyTone: true });
      if (s.hangupReason === 'noAnswer') return this.endCall(c, 'noAnswer', { outcome: 'noAnswer', busyTone: true });
      return this.endCall(c, 'declined', { outcome: 'declined', busyTone: true });
    }
    const outcome = c.connectedAt ? 'answered' : 'canceled';
    if (s.hangupReason === 'network')
      return this.endCall(c, 'network', { outcome, tone: true, offerVoice: !c.connectedAt });
    this.endCall(c, 'remoteHungUp', { outcome, tone: true });
  }

  private onOffer(s: CallSignalIn, cellularChecked = false): void {
    const c = this.matches(s);
    if (c) {
      if (!s.restart || c.peerDevice === undefined || s.fromDevice !== c.peerDevice || s.from !== c.peerUserId) return;
      if (c.answered) this.applyPeerCamera(c, s.cam);
      if (!c.outgoing && s.sdp !== '') void this.answerRestart(c, s.sdp);
      else if (c.outgoing && s.sdp === '') void this.restartIce(c, 'peer_request', false);
      return;
    }
    if (s.restart) return;
    const ringMs = this.ref.read(callTimingProvider).ringMs;
    // An offer that waited past the ring time (or that the core marks late) is missed without ringing.
    if (s.stale || Date.now() - s.sentAt.getTime() >= ringMs) return this.recordMissedOffer(s);
    const live = this.live();
    if (!live) {
      if (this.ref.read(callElsewhereProvider)) {
        quietly(this.transport.send(s.from, s.callId, signalOut('busy')), 'busy reply failed');
        return this.recordMissedOffer(s);
      }
      void cellularChecked;
      return this.onIncomingOffer(s);
    }
    if (live.outgoing && !live.answered && live.peerUserId === s.from) {
      if (compareCallIds(s.callId, live.callId) < 0) {
        const video = live.videoWanted || live.cameraOn;
        this.endCall(live, 'hungUp', { send: 'normal', systemEnd: 'remote', linger: false });
        return this.onIncomingOffer(s, { autoAccept: true, video });
      }
      void this.platform.cancelPushRing();
      return;
    }
    if (live.peerUserId === s.from && live.peerDevice !== undefined && live.peerDevice === s.fromDevice) {
      connLog('call_replaced', { call: live.logId, by: callLogId(s.callId) });
      const unanswered = !live.outgoing && !live.answered;
      this.endCall(live, unanswered ? 'missed' : 'network', {
        outcome: unanswered ? 'missed' : live.connectedAt ? 'answered' : 'canceled',
        systemEnd: 'remote',
        linger: false,
      });
      return this.onOffer(s, cellularChecked);
    }
    quietly(this.transport.send(s.from, s.callId, signalOut('busy')), 'busy reply failed');
    this.recordMissedOffer(s);
  }

  private onIncomingOffer(s: CallSignalIn, o: { autoAccept?: boolean; video?: boolean } = {}): void {
    const videoPossible = sdpHasActiveVideo(s.sdp);
    const c = new CallSession(s.from, s.callId, false, s.sentAt);
    c.peerDevice = s.fromDevice;
    c.pendingOffer = s.sdp;
    c.peerVideo = videoPossible;
    c.videoUsed = s.cam && videoPossible;
    c.networkKeyFuture = this.networkKey();
    this.call = c;
    if (this.lingerTimer) clearTimeout(this.lingerTimer);
    const video = s.cam && videoPossible;
    this.publish(
      CallState.start(
        { peer: s.from, callId: s.callId, outgoing: false, video, card: s.card },
        { phase: 'incoming', remoteVideo: video, videoAvailable: videoPossible },
      ),
    );
    if (o.autoAccept) {
      void this.answer(c, o.video ?? false);
      return;
    }
    c.logged = true;
    connLog('call_ring', { call: c.logId, video, secretary: s.card !== undefined });
    quietly(this.send(c, signalOut('ringing')), 'ringing failed');
    const alert = () => {
      const l = l10nForSettings(this.ref.read(settingsProvider).uiLanguage);
      const card = s.card;
      return {
        answerLabel: l.answerCall,
        declineLabel: l.declineAction,
        channelName: l.calls,
        name: card?.title ?? this.peerName(s.from),
        text: card ? [card.lines[0] ?? '', card.note].filter((x) => x !== '').join(' · ') : l.incomingAudioCall,
        genericText: l.incomingCall,
        avatar: this.peerPhoto(s.from),
      };
    };
    let shown = alert();
    void this.platform.showIncoming(shown);
    // The peer's name or photo may arrive while it rings (a first call from a new chat): the alert follows.
    const identity = this.ref.listen(chatListProvider, () => {
      if (!this.isLive(c) || c.answered || s.card) return;
      const next = alert();
      if (next.name === shown.name && next.avatar?.length === shown.avatar?.length) return;
      shown = next;
      void this.platform.showIncoming(next);
    });
    c.subscriptions.push(() => identity.close());
    void this.transport.turnCredentials().catch(() => {});
    if (!this.platform.ringsItself()) void this.sounds.ringtone();
    // The age is clamped: a sender's clock ahead of ours must not make the ring last longer.
    const ringMs = this.ref.read(callTimingProvider).ringMs;
    const age = Math.min(ringMs, Math.max(0, Date.now() - s.sentAt.getTime()));
    c.timer('ringTimer', ringMs - age, () => {
      if (this.isLive(c) && !c.answered) this.endCall(c, 'missed', { outcome: 'missed' });
    });
  }
}

export const callControllerProvider = notifierProvider(() => new CallController(), { name: 'callControllerProvider' });

export type { Subscription };
