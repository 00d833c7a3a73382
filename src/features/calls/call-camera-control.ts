// Our camera in a call: on and off (noted for later when the call has no peer yet), the size it sends (SD
// on mobile data when traffic is saved), the facing, the peer told in a "media" signal, and the audio moved
// off the earpiece for video. Its failures become the notices of the video screen.
import { connLog } from '../../core/log/conn-log.ts';
import { startupLog } from '../../core/log/startup-log.ts';
import { signalOut } from '../../data/calls/call-signals.ts';
import { mediaPolicyProvider, networkTypeProvider } from '../../data/media/providers.ts';
import type { CallAudioControl } from './call-audio-control.ts';
import { quietly, type CallCore } from './call-core.ts';
import type { CallHostSync } from './call-host-sync.ts';
import type { CallSession } from './call-session.ts';
import { CallCameraError, HD, SD, type CallVideoProfile } from './call-video.ts';
import { videoStepForLevel } from './call-video-steps.ts';

export class CallCameraControl {
  constructor(
    private readonly core: CallCore,
    private readonly host: CallHostSync,
    private readonly audio: CallAudioControl,
    /** The camera button while the screen is shared: the sharing ends, and the camera follows the button. */
    private readonly endSharing: (camera: boolean) => Promise<void>,
  ) {}

  /** Our camera on or off; the peer hears of it, or, before the call has its peer, the wish is kept. */
  async setCameraEnabled(on: boolean): Promise<void> {
    const c = this.core.live();
    if (!c || c.cameraBusy) return;
    if (c.screenSharing) return this.endSharing(on);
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
        this.core.updateState(c, { clearNotice: true });
      }
      return;
    }
    this.core.updateState(c, { videoNotice: 'peerOld' });
  }

  /** The camera was refused during the call: the notice says so, and a later grant starts it. */
  cameraBlocked(): void {
    const c = this.core.live();
    if (!c) return;
    c.cameraRetryPending = true;
    connLog('perm', { what: 'camera', state: 'blocked', for: 'call', call: c.logId });
    this.core.updateState(c, { videoNotice: 'cameraDenied' });
  }

  cameraProfile(): CallVideoProfile {
    try {
      if (!this.core.read(mediaPolicyProvider).saveTraffic) return HD;
      const net = this.core.read(networkTypeProvider);
      return net === 'mobile' || net === 'roaming' ? SD : HD;
    } catch {
      return HD;
    }
  }

  async startCamera(c: CallSession): Promise<void> {
    const k = this.core;
    const video = c.peer?.video;
    if (!video || c.cameraOn || c.cameraBusy || !k.isLive(c)) return;
    c.cameraBusy = true;
    try {
      const profile = this.cameraProfile();
      c.videoProfile = profile;
      await video.setCap(videoStepForLevel(profile, c.bitrateLadder.index));
      await video.setCamera(true, profile);
      if (!k.isLive(c)) return;
      c.cameraOn = true;
      k.updateState(c, { localVideo: true, clearNotice: true, camera: video.facing });
      this.speakerForVideo(c);
      this.host.updateProximity(c);
      this.host.updateCallNotification(c);
    } catch (e) {
      c.videoWanted = false;
      if (e instanceof CallCameraError) {
        startupLog(`calls: camera (${String(e)})`);
        if (e.kind === 'denied') {
          c.cameraRetryPending = true;
          connLog('perm', { what: 'camera', state: 'blocked', for: 'call', call: c.logId });
        }
        k.updateState(c, { videoNotice: e.kind === 'denied' ? 'cameraDenied' : 'noCamera', localVideo: false });
      } else {
        startupLog(`calls: camera failed (${String(e)})`);
        k.updateState(c, { videoNotice: 'noCamera', localVideo: false });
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
    if (!this.core.isLive(c)) return;
    this.core.updateState(c, { localVideo: false });
    this.host.updateProximity(c);
    this.host.updateCallNotification(c);
  }

  /** Video leaves the earpiece: a video call is held away from the ear. */
  speakerForVideo(c: CallSession): void {
    const s = this.core.state;
    if (!this.core.isLive(c) || !s || s.speaker) return;
    if (s.audioRoute === undefined || s.audioRoute === 'earpiece') this.audio.toggleSpeaker();
  }

  /** Tells the peer whether our video runs, when that changed since the last signal. */
  sendCameraState(c: CallSession): void {
    if (!this.core.isLive(c) || c.camSent === c.cameraOn) return;
    c.camSent = c.cameraOn;
    quietly(this.core.send(c, signalOut('media', { cam: c.cameraOn })), 'media signal failed');
  }

  async switchCamera(): Promise<void> {
    const c = this.core.live();
    const video = c?.peer?.video;
    if (!c || !video || c.screenSharing || c.cameraBusy) return;
    c.cameraBusy = true;
    try {
      const camera = await video.switchCamera();
      if (this.core.isLive(c)) this.core.updateState(c, { camera });
    } catch (e) {
      startupLog(`calls: camera switch failed (${String(e)})`);
    } finally {
      c.cameraBusy = false;
    }
  }

  /** The facing chosen in the camera preview, taken over while our camera is off. */
  async setCameraFacing(want: 'front' | 'back'): Promise<void> {
    const c = this.core.live();
    const video = c?.peer?.video;
    if (!c || !video || c.cameraOn || this.core.state?.camera === want) return;
    const camera = await video.switchCamera();
    if (this.core.isLive(c)) this.core.updateState(c, { camera });
  }
}
