// The one owner of the current one-to-one call, as the call screens, the host and the other features see it:
// it places and answers calls, reacts to the peer's signals, ends calls with the right outcome, and publishes
// every change as a new `CallState`. The work is its parts': the current call and its end (call-core.ts),
// placing and answering (call-lifecycle.ts), incoming signals (call-incoming.ts), the path and the peer
// (call-path-control.ts), ICE (call-ice.ts), connection supervision (call-supervision.ts), the link monitor
// (call-link-monitor.ts), the microphone (call-microphone.ts), camera and screen (call-camera-control.ts,
// call-screen-share.ts), audio and hold (call-audio-control.ts, call-hold-control.ts) and what the host
// shows (call-host-sync.ts). Each part's decisions that need no WebRTC are plain data and rules beside it.
import { startupLog } from '../../core/log/startup-log.ts';
import { notifierProvider, type Subscription } from '../../core/state/index.ts';
import type { CallSignalIn } from '../../data/calls/call-signals.ts';
import { ownCallRunningProvider } from '../../data/calls/other-call.ts';
import { PeerVerificationBroken } from '../../data/messaging/events.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { callTransportProvider } from '../../data/messaging/service-providers.ts';
import { callAudioRouterProvider } from './call-audio.ts';
import { CallAudioControl } from './call-audio-control.ts';
import { CallCameraControl } from './call-camera-control.ts';
import { cellularCallsProvider } from './call-cellular.ts';
import { CallCore } from './call-core.ts';
import { CallHoldControl } from './call-hold-control.ts';
import { CallHostSync } from './call-host-sync.ts';
import { CallIce } from './call-ice.ts';
import { CallIncoming } from './call-incoming.ts';
import { CallLifecycle } from './call-lifecycle.ts';
import { CallLinkMonitor } from './call-link-monitor.ts';
import { CallMicrophone } from './call-microphone.ts';
import { callNetworkChangesProvider } from './call-network.ts';
import { CallPathControl } from './call-path-control.ts';
import { callPlatformProvider, callSoundsProvider } from './call-platform.ts';
import { CallScreenShare, type CallScreenShareResult } from './call-screen-share.ts';
import { callSignalQueueProvider } from './call-signal-queue.ts';
import type { CallState, CallAudioRoute } from './call-state.ts';
import { CallSupervision } from './call-supervision.ts';
import type { CallVideoRenderers } from './call-video.ts';
import { attachAfterBuild } from './handover-queue.ts';

export type { CallScreenShareResult } from './call-screen-share.ts';
export type { EndOptions } from './call-end-rules.ts';

export class CallController extends CallCore {
  // Each part is given the parts it calls, all made before it; the two calls the other way go through
  // callbacks: the path hands the peer's states to supervision, the camera button a running share to the screen.
  private readonly host = new CallHostSync(this);
  private readonly audioControl = new CallAudioControl(this, this.host);
  private readonly hold = new CallHoldControl(this, this.audioControl);
  private readonly ice = new CallIce(this);
  private readonly path: CallPathControl = new CallPathControl(this, this.ice, (c, s): void =>
    this.supervision.onPeerState(c, s),
  );
  private readonly microphone = new CallMicrophone(this);
  private readonly link = new CallLinkMonitor(this, this.path, this.ice, this.audioControl, this.microphone);
  private readonly supervision = new CallSupervision(
    this,
    this.path,
    this.ice,
    this.link,
    this.audioControl,
    this.hold,
    this.host,
  );
  private readonly camera: CallCameraControl = new CallCameraControl(
    this,
    this.host,
    this.audioControl,
    (on): Promise<void> => this.screen.stopScreenSharing({ camera: on }),
  );
  private readonly screen = new CallScreenShare(this, this.camera, this.host);
  private readonly lifecycle = new CallLifecycle(
    this,
    this.path,
    this.ice,
    this.supervision,
    this.camera,
    this.audioControl,
    this.host,
  );
  private readonly incoming = new CallIncoming(
    this,
    this.lifecycle,
    this.path,
    this.ice,
    this.supervision,
    this.link,
    this.host,
  );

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
    subs.push(this.platform.actions.subscribe((a) => void this.lifecycle.onAction(a)));
    subs.push(this.ref.watch(callNetworkChangesProvider).changes.subscribe(() => this.onNetworkChange()));
    subs.push(this.ref.watch(cellularCallsProvider).states.subscribe((st) => this.hold.onCellular(st)));
    subs.push(this.audio.routes.subscribe((info) => this.audioControl.onAudio(info)));
    subs.push(
      this.ref.watch(messagingRepositoryProvider).events.subscribe((e) => {
        if (e instanceof PeerVerificationBroken) this.onPeerVerificationBroken(e.peerId);
      }),
    );
    this.platform.controllerAttached();
    this.disposed = false;
    this.ref.onDispose(() => {
      for (const s of subs) s();
      this.dispose();
    });
    return undefined;
  }

  // ---- Placing, answering and ending.

  /** Starts an outgoing call; false when a live call exists or a group call holds the line. */
  startCall(peerId: string, video = false): boolean {
    return this.lifecycle.startCall(peerId, video);
  }

  accept(o: { video?: boolean } = {}): Promise<void> {
    return this.lifecycle.accept(o);
  }

  hangUp(): void {
    this.lifecycle.hangUp();
  }

  decline(): void {
    this.lifecycle.decline();
  }

  declineWithCallback(minutes: number): void {
    this.lifecycle.declineWithCallback(minutes);
  }

  dismiss(): void {
    this.lifecycle.dismiss();
  }

  /** The ended page's voice button: the call goes away and its peer is given back for the chat. */
  takeVoiceInstead(): string | undefined {
    return this.lifecycle.takeVoiceInstead();
  }

  toggleMute(): void {
    this.lifecycle.toggleMute();
  }

  /** The peer's safety number changed while we call: an unconnected call stops, and the user is asked. */
  onPeerVerificationBroken(peerId: string): void {
    this.lifecycle.onPeerVerificationBroken(peerId);
  }

  onSignal(s: CallSignalIn): void {
    this.incoming.onSignal(s);
  }

  /** The device's network changed: the path is not the one it was, so ICE restarts at once. */
  onNetworkChange(): void {
    this.supervision.onNetworkChange();
  }

  // ---- The camera, the screen and the microphone.

  /** What the call screens paint for the current call, if it has a peer with video. */
  get videoRenderers(): CallVideoRenderers | undefined {
    return this.live()?.peer?.video?.renderers;
  }

  /** The camera button: our camera on when it is off, off when it is on. */
  toggleCamera(): Promise<void> {
    return this.setCameraEnabled(!(this.state?.localVideo ?? false));
  }

  setCameraEnabled(on: boolean): Promise<void> {
    return this.camera.setCameraEnabled(on);
  }

  switchCamera(): Promise<void> {
    return this.camera.switchCamera();
  }

  cameraBlocked(): void {
    this.camera.cameraBlocked();
  }

  /** The facing chosen in the camera preview, taken over while our camera is off. */
  setCameraFacing(want: 'front' | 'back'): Promise<void> {
    return this.camera.setCameraFacing(want);
  }

  toggleScreenShare(): Promise<CallScreenShareResult> {
    return this.screen.toggleScreenShare();
  }

  startScreenShare(): Promise<CallScreenShareResult> {
    return this.screen.startScreenShare();
  }

  stopScreenSharing(o: { camera?: boolean } = {}): Promise<void> {
    return this.screen.stopScreenSharing(o);
  }

  /** The banner's action: ask for the microphone, then join it into the call, or open the settings. */
  allowMicrophone(): Promise<void> {
    return this.microphone.allowMicrophone();
  }

  // ---- Audio routes.

  toggleSpeaker(): void {
    this.audioControl.toggleSpeaker();
  }

  selectAudioRoute(route: CallAudioRoute): void {
    this.audioControl.selectAudioRoute(route);
  }
}

export const callControllerProvider = notifierProvider(() => new CallController(), { name: 'callControllerProvider' });

export type { Subscription };
