// The call signals that arrive: the peer's ringing, answer, candidates, hang-up, busy, camera and link
// reports for the current call, our own other devices answering or declining it, and offers, which ring,
// cross our own call to the same peer, replace a call, restart one, or meet a busy line. Which of these a
// signal is, is call-signal-rules.ts's.
import { connLog } from '../../core/log/conn-log.ts';
import { startupLog } from '../../core/log/startup-log.ts';
import { signalOut, type CallSignalIn } from '../../data/calls/call-signals.ts';
import { quietly, type CallCore } from './call-core.ts';
import { callTimingProvider } from './call-debug.ts';
import { busyEnd, crossingLostEnd, missedEnd, remoteHangupEnd, replacedEnd } from './call-end-rules.ts';
import { callElsewhereProvider } from './call-flags.ts';
import type { CallHostSync } from './call-host-sync.ts';
import type { CallIce } from './call-ice.ts';
import type { CallLifecycle } from './call-lifecycle.ts';
import { resetJudge } from './call-link.ts';
import type { CallLinkMonitor } from './call-link-monitor.ts';
import type { CallPathControl } from './call-path-control.ts';
import { sdpHasActiveVideo } from './call-sdp.ts';
import { CallSession } from './call-session.ts';
import {
  anyStillRinging,
  busyStep,
  endsBeforeRing,
  fromCallPeer,
  offerStep,
  ownDeviceEnd,
} from './call-signal-rules.ts';
import { CallState, callIdHex, callLogId, sameCallId } from './call-state.ts';
import type { CallSupervision } from './call-supervision.ts';

const BUSY_GRACE_MS = 1500;
/** Calls whose offer came, remembered so that the same offer again changes nothing. */
const OFFERS_KEPT = 64;

/** Where a call stands, for the end rules. */
const sessionOf = (c: CallSession) => ({ outgoing: c.outgoing, answered: c.answered, connected: !!c.connectedAt });

export class CallIncoming {
  private readonly pendingRingChecks = new Set<string>();
  private readonly endedBeforeRing = new Map<string, CallSignalIn>();
  private readonly offered = new Set<string>();

  constructor(
    private readonly core: CallCore,
    private readonly lifecycle: CallLifecycle,
    private readonly path: CallPathControl,
    private readonly ice: CallIce,
    private readonly supervision: CallSupervision,
    private readonly link: CallLinkMonitor,
    private readonly host: CallHostSync,
  ) {}

  private matches(s: CallSignalIn): CallSession | undefined {
    const c = this.core.live();
    return c && sameCallId(c.callId, s.callId) ? c : undefined;
  }

  onSignal(s: CallSignalIn): void {
    const k = this.core;
    const c = this.matches(s);
    if (!c && this.pendingRingChecks.has(callIdHex(s.callId)) && endsBeforeRing(s)) {
      this.endedBeforeRing.set(callIdHex(s.callId), s);
      return;
    }
    if (s.ownDevice) {
      const reason = ownDeviceEnd(c, s);
      if (c && reason) k.endCall(c, reason);
      return;
    }
    if (s.kind === 'offer') return this.offerOnce(s);
    if (!c || !fromCallPeer(c, s)) return;
    switch (s.kind) {
      case 'answer':
        if (c.outgoing) void this.onAnswer(c, s);
        return;
      case 'ringing':
        if (!c.outgoing) return;
        c.ringingDevices.add(s.fromDevice);
        c.cancel('busyGraceTimer');
        this.ice.releaseCandidates(c);
        if (k.state?.phase === 'calling') {
          k.updateState(c, { phase: 'ringing' });
          void k.sounds.ringback();
        }
        return;
      case 'ice':
        c.pendingRemoteCandidates.push(...s.candidates);
        if (c.remoteDescriptionSet) void this.ice.applyRemoteCandidates(c);
        return;
      case 'hangup':
        return k.endWith(c, remoteHangupEnd(sessionOf(c), s.hangupReason));
      case 'busy':
        if (!c.outgoing || c.answered) return;
        c.busyDevices.add(s.fromDevice);
        return this.busyIfAll(c);
      case 'media':
        return this.applyPeerCamera(c, s.cam);
      case 'link':
        return this.link.onPeerLink(c, s.linkLevel, s.hold, s.leg);
    }
  }

  private busyIfAll(c: CallSession): void {
    const step = busyStep(c);
    if (step === 'wait') return;
    const end = () => {
      if (this.core.isLive(c) && !c.answered && !anyStillRinging(c)) this.core.endWith(c, busyEnd());
    };
    if (step === 'end') return end();
    if (!c.running('busyGraceTimer')) c.timer('busyGraceTimer', BUSY_GRACE_MS, end);
  }

  private applyPeerCamera(c: CallSession, cam: boolean): void {
    if (c.peerVideo !== true || !this.core.isLive(c)) return;
    connLog('call_video', { call: c.logId, peer_cam: cam });
    if (this.core.state?.remoteVideo !== cam) this.core.updateState(c, { remoteVideo: cam });
    this.host.updateProximity(c);
  }

  /** The callee's answer: the first one connects the call; a later one answers our restart. */
  private async onAnswer(c: CallSession, s: CallSignalIn): Promise<void> {
    const k = this.core;
    this.ice.releaseCandidates(c);
    const peer = c.peer;
    if (c.answered) {
      if (!c.restartOfferPending) return;
      this.applyPeerCamera(c, s.cam);
    } else {
      c.answered = true;
      c.peerDevice = s.fromDevice;
      c.peerAnsweredAt = s.sentAt;
      c.cancel('ringTimer');
      c.cancel('busyGraceTimer');
      void k.sounds.stop();
      k.updateState(c, { phase: 'connecting' });
      this.supervision.armConnectTimer(c);
      this.path.armRungTimer(c);
      if (s.videoCapable || sdpHasActiveVideo(s.sdp)) {
        c.peerVideo = true;
        k.updateState(c, { videoAvailable: true, remoteVideo: s.cam });
        this.host.updateProximity(c);
      } else {
        c.peerVideo = false;
        const notice = c.cameraOn || c.videoWanted;
        c.videoWanted = false;
        k.updateState(c, {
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
      if (restart) resetJudge(c);
      await this.ice.applyRemoteCandidates(c);
    } catch (e) {
      startupLog(`calls: remote answer failed (${String(e)})`);
    }
    this.path.climbIfQueued(c);
  }

  // ---- Offers.

  /**
   * A call rings, is missed or is settled once: its offer handed over again (one that waited while the app
   * started, or came on two paths) neither starts it a second time nor undoes a crossing already settled.
   */
  private offerOnce(s: CallSignalIn): void {
    if (!s.restart) {
      const id = callIdHex(s.callId);
      if (this.offered.has(id)) return;
      this.offered.add(id);
      if (this.offered.size > OFFERS_KEPT) this.offered.delete(this.offered.values().next().value!);
    }
    this.onOffer(s);
  }

  private onOffer(s: CallSignalIn, cellularChecked = false): void {
    const k = this.core;
    const matched = this.matches(s);
    const live = k.live();
    const step = offerStep(s, {
      matched,
      live,
      now: Date.now(),
      ringMs: k.read(callTimingProvider).ringMs,
      elsewhere: k.read(callElsewhereProvider),
    });
    switch (step) {
      case 'ignore':
        return;
      case 'restart': {
        const c = matched!;
        if (c.answered) this.applyPeerCamera(c, s.cam);
        if (!c.outgoing && s.sdp !== '') void this.ice.answerRestart(c, s.sdp);
        else if (c.outgoing && s.sdp === '') void this.ice.restartIce(c, 'peer_request', false);
        return;
      }
      case 'missed':
        return k.recordMissedOffer(s);
      case 'busyElsewhere':
        quietly(k.transport.send(s.from, s.callId, signalOut('busy')), 'busy reply failed');
        return k.recordMissedOffer(s);
      case 'ring':
        void cellularChecked;
        return this.ring(s);
      case 'crossTaken': {
        const video = live!.videoWanted || live!.cameraOn;
        k.endWith(live!, crossingLostEnd());
        return this.ring(s, { autoAccept: true, video });
      }
      case 'crossKept':
        void k.platform.cancelPushRing();
        return;
      case 'replace':
        connLog('call_replaced', { call: live!.logId, by: callLogId(s.callId) });
        k.endWith(live!, replacedEnd(sessionOf(live!)));
        return this.onOffer(s, cellularChecked);
      case 'busy':
        quietly(k.transport.send(s.from, s.callId, signalOut('busy')), 'busy reply failed');
        k.recordMissedOffer(s);
    }
  }

  /** An offer rings here, or (the peer's call won a crossing) is answered at once. */
  private ring(s: CallSignalIn, o: { autoAccept?: boolean; video?: boolean } = {}): void {
    const k = this.core;
    const videoPossible = sdpHasActiveVideo(s.sdp);
    const c = new CallSession(s.from, s.callId, false, s.sentAt);
    c.peerDevice = s.fromDevice;
    c.pendingOffer = s.sdp;
    c.peerVideo = videoPossible;
    c.videoUsed = s.cam && videoPossible;
    c.networkKeyFuture = this.path.networkKey();
    const video = s.cam && videoPossible;
    k.begin(
      c,
      CallState.start(
        { peer: s.from, callId: s.callId, outgoing: false, video, card: s.card },
        { phase: 'incoming', remoteVideo: video, videoAvailable: videoPossible },
      ),
    );
    if (o.autoAccept) {
      void this.lifecycle.answer(c, o.video ?? false);
      return;
    }
    c.logged = true;
    connLog('call_ring', { call: c.logId, video, secretary: s.card !== undefined });
    quietly(k.send(c, signalOut('ringing')), 'ringing failed');
    this.host.showIncoming(c, s);
    void k.transport.turnCredentials().catch(() => {});
    if (!k.platform.ringsItself()) void k.sounds.ringtone();
    // The age is clamped: a sender's clock ahead of ours must not make the ring last longer.
    const ringMs = k.read(callTimingProvider).ringMs;
    const age = Math.min(ringMs, Math.max(0, Date.now() - s.sentAt.getTime()));
    c.timer('ringTimer', ringMs - age, () => {
      if (k.isLive(c) && !c.answered) k.endWith(c, missedEnd());
    });
  }
}
