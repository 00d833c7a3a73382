// The life of a one-to-one call from our side: placing it (offer), answering it (answer), the user's own
// actions on it (end, decline, call back later, mute, dismiss the ended page, a voice message instead),
// the host's call actions, and the failures that end it while it is placed or answered.
import { connLog } from '../../core/log/conn-log.ts';
import { appPermissionsProvider } from '../../core/permissions/app-permissions.ts';
import { startupLog } from '../../core/log/startup-log.ts';
import { signalOut } from '../../data/calls/call-signals.ts';
import { CallTransportError } from '../../data/calls/call-transport.ts';
import type { CallAudioControl } from './call-audio-control.ts';
import type { CallCameraControl } from './call-camera-control.ts';
import type { CallCore } from './call-core.ts';
import { callTimingProvider } from './call-debug.ts';
import {
  answerFailedEnd,
  callbackEnd,
  declineEnd,
  hangUpEnd,
  noAnswerEnd,
  offerFailedEnd,
  transportErrorEnd,
  verificationBrokenEnd,
} from './call-end-rules.ts';
import { brokenCallRefusalProvider, callElsewhereProvider } from './call-flags.ts';
import type { CallHostSync } from './call-host-sync.ts';
import type { CallIce } from './call-ice.ts';
import type { CallPathControl } from './call-path-control.ts';
import type { CallAction } from './call-platform.ts';
import { tuneOpusSdp } from './call-sdp.ts';
import { CallSession } from './call-session.ts';
import { CallState, newCallId } from './call-state.ts';
import type { CallSupervision } from './call-supervision.ts';

export class CallLifecycle {
  constructor(
    private readonly core: CallCore,
    private readonly path: CallPathControl,
    private readonly ice: CallIce,
    private readonly supervision: CallSupervision,
    private readonly camera: CallCameraControl,
    private readonly audio: CallAudioControl,
    private readonly host: CallHostSync,
  ) {}

  // ---- Placing a call.

  /**
   * Starts an outgoing call; false when a live call exists or a group call holds the line. Calling someone
   * whose call rings here takes that call: both wanted to talk, and their call, placed first, is the one a
   * crossing would keep.
   */
  startCall(peerId: string, video = false): boolean {
    const k = this.core;
    const live = k.live();
    if (live && !live.outgoing && !live.answered && live.peerUserId === peerId) {
      void this.accept({ video });
      return true;
    }
    if (live || k.read(callElsewhereProvider)) return false;
    const c = new CallSession(peerId, newCallId(), true, new Date());
    c.videoWanted = c.videoUsed = video;
    c.networkKeyFuture = this.path.networkKey();
    k.begin(c, CallState.start({ peer: peerId, callId: c.callId, outgoing: true, video }, { phase: 'calling' }));
    void this.startOutgoing(c);
    return true;
  }

  private async startOutgoing(c: CallSession): Promise<void> {
    const k = this.core;
    const ringMs = k.read(callTimingProvider).ringMs;
    c.timer('ringTimer', ringMs, () => {
      if (k.isLive(c) && !c.answered) k.endWith(c, noAnswerEnd());
    });
    k.platform.outgoingStarted(k.peerName(c.peerUserId));
    void this.audio.startCallAudio(c);
    const peer = await this.path.createPeer(c);
    if (!peer || !k.isLive(c)) return;
    this.host.updateCallNotification(c);
    try {
      await peer.video?.ensureVideoSection();
      if (c.videoWanted) await this.camera.startCamera(c);
      if (!k.isLive(c)) return;
      const offer = tuneOpusSdp(await peer.createOffer());
      if (!k.isLive(c)) return;
      c.localCandidatesOpen = true;
      await peer.setLocalDescription('offer', offer);
      if (!k.isLive(c)) return;
      c.camSent = c.cameraOn;
      await k.send(c, signalOut('offer', { sdp: offer, cam: c.cameraOn }));
    } catch (e) {
      if (e instanceof CallTransportError) return this.onTransportError(c, e);
      startupLog(`calls: offer failed (${String(e)})`);
      if (k.isLive(c)) k.endWith(c, offerFailedEnd());
    }
  }

  // ---- Answering.

  accept(o: { video?: boolean } = {}): Promise<void> {
    const c = this.core.live();
    if (!c || c.outgoing || c.answered) return Promise.resolve();
    return this.answer(c, o.video ?? false);
  }

  async answer(c: CallSession, video: boolean): Promise<void> {
    const k = this.core;
    c.answered = true;
    c.videoWanted = video && c.peerVideo === true;
    c.cancel('ringTimer');
    k.platform.callAnswered();
    await k.sounds.stop();
    await k.platform.cancelIncoming();
    if (!k.isLive(c)) return;
    k.updateState(c, { phase: 'connecting' });
    connLog('call_user', { call: c.logId, action: 'answer', video: c.videoWanted });
    await this.audio.startCallAudio(c);
    if (!k.isLive(c)) return;
    const peer = await this.path.createPeer(c);
    if (!peer || !k.isLive(c)) return;
    this.host.updateCallNotification(c);
    try {
      await peer.setRemoteDescription('offer', c.pendingOffer ?? '');
      c.remoteDescriptionSet = true;
      await this.ice.applyRemoteCandidates(c);
      c.peerVideo = await peer.acceptVideoSection(c.pendingOffer ?? '');
      if (!k.isLive(c)) return;
      if (c.videoWanted && c.peerVideo) await this.camera.startCamera(c);
      if (!k.isLive(c)) return;
      const answer = tuneOpusSdp(await peer.createAnswer());
      if (!k.isLive(c)) return;
      c.localCandidatesOpen = true;
      this.ice.releaseCandidates(c);
      await peer.setLocalDescription('answer', answer);
      if (!k.isLive(c)) return;
      c.camSent = c.cameraOn;
      await k.send(c, signalOut('answer', { sdp: answer, cam: c.cameraOn }));
      this.supervision.armConnectTimer(c);
      this.path.armRungTimer(c);
    } catch (e) {
      if (e instanceof CallTransportError) return this.onTransportError(c, e);
      startupLog(`calls: answer failed (${String(e)})`);
      if (k.isLive(c)) k.endWith(c, answerFailedEnd());
    }
  }

  // ---- The user's actions.

  hangUp(): void {
    const c = this.core.live();
    if (!c) return;
    if (!c.outgoing && !c.answered) return this.decline();
    connLog('call_user', { call: c.logId, action: 'end' });
    this.core.endWith(c, hangUpEnd(c.connectedAt !== undefined));
  }

  decline(): void {
    const c = this.core.live();
    if (!c || c.outgoing || c.answered) return;
    connLog('call_user', { call: c.logId, action: 'decline' });
    this.core.endWith(c, declineEnd());
  }

  declineWithCallback(minutes: number): void {
    const c = this.core.live();
    if (!c || c.outgoing || c.answered || !this.core.state?.card) return;
    connLog('call_user', { call: c.logId, action: 'callback' });
    this.core.endWith(c, callbackEnd(minutes));
  }

  dismiss(): void {
    if (this.core.live()) return;
    this.core.forget();
  }

  /** The ended page's voice button: the call goes away and its peer is given back for the chat. */
  takeVoiceInstead(): string | undefined {
    const s = this.core.state;
    if (!s || s.phase !== 'ended' || !s.offerVoice) return undefined;
    const c = this.core.session;
    if (c) connLog('call_user', { call: c.logId, action: 'voice_instead' });
    this.dismiss();
    return s.peer;
  }

  toggleMute(): void {
    const k = this.core;
    const c = k.live();
    const s = k.state;
    if (!c || !s) return;
    const muted = !s.muted;
    c.peer?.setMicrophoneEnabled(!muted && !s.held);
    k.updateState(c, { muted });
    k.platform.muteToggled();
  }

  private async cameraGranted(): Promise<boolean> {
    try {
      return (await this.core.read(appPermissionsProvider).status('camera')) === 'granted';
    } catch {
      return false;
    }
  }

  /** The host's call buttons (the notification, a headset). */
  async onAction(a: CallAction): Promise<void> {
    const c = this.core.live();
    if (!c) return;
    if (a === 'end') return this.hangUp();
    if (c.outgoing || c.answered) return;
    switch (a) {
      case 'answerVoice':
        return this.accept();
      case 'answer':
      case 'answerVideo': {
        // A video call answered from outside the page sends video when the camera may be used without asking.
        const wanted = a === 'answerVideo' || this.core.state?.video === true;
        const video = wanted && c.peerVideo === true && (await this.cameraGranted());
        if (!this.core.isLive(c) || c.answered) return;
        if (a === 'answerVideo' && !video)
          connLog('call_user', { call: c.logId, action: 'answer_video', camera: false });
        return this.accept({ video });
      }
      case 'decline':
        return this.decline();
    }
  }

  // ---- Failures.

  /** The peer's safety number changed while we call: an unconnected call stops, and the user is asked. */
  onPeerVerificationBroken(peerId: string): void {
    const c = this.core.live();
    if (!c || !c.outgoing || c.connectedAt || c.peerUserId !== peerId) return;
    connLog('call_user', { call: c.logId, action: 'broken' });
    this.core.endWith(c, verificationBrokenEnd());
    this.core.read(brokenCallRefusalProvider.notifier).set({ peerUserId: peerId, video: c.videoWanted });
  }

  onTransportError(c: CallSession, e: CallTransportError): void {
    const k = this.core;
    if (!k.isLive(c)) return;
    k.endWith(c, transportErrorEnd(e.kind, c.outgoing));
    if (c.outgoing && e.kind === 'verificationBroken')
      k.read(brokenCallRefusalProvider.notifier).set({ peerUserId: c.peerUserId, video: c.videoWanted });
  }
}
