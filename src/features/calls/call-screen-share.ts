// Sharing the screen in a connected call: the screen takes our camera's place on the video sender (after the
// user's consent), and when the sharing ends, by us or by the browser's own bar, the camera comes back if it
// ran before.
import { connLog } from '../../core/log/conn-log.ts';
import { startupLog } from '../../core/log/startup-log.ts';
import type { CallCameraControl } from './call-camera-control.ts';
import type { CallCore } from './call-core.ts';
import type { CallHostSync } from './call-host-sync.ts';
import type { CallSession } from './call-session.ts';
import { CallScreenShareError, callScreenSourceProvider } from './call-video.ts';

export type CallScreenShareResult = 'started' | 'notNow' | 'cancelled' | 'failed' | 'peerOld';

export class CallScreenShare {
  constructor(
    private readonly core: CallCore,
    private readonly camera: CallCameraControl,
    private readonly host: CallHostSync,
  ) {}

  toggleScreenShare(): Promise<CallScreenShareResult> {
    const c = this.core.live();
    if (!c) return Promise.resolve('notNow');
    if (!c.screenSharing) return this.startScreenShare();
    return this.stopScreenSharing().then(() => 'notNow' as const);
  }

  async startScreenShare(): Promise<CallScreenShareResult> {
    const k = this.core;
    const c = k.live();
    const video = c?.peer?.video;
    if (!c || !video || c.screenSharing || c.cameraBusy || !c.connectedAt || !c.answered) return 'notNow';
    if (c.peerVideo === false) {
      k.updateState(c, { videoNotice: 'peerOld' });
      return 'peerOld';
    }
    c.cameraBusy = true;
    const back = c.cameraOn || c.cameraPausedByHost;
    try {
      const open = k.read(callScreenSourceProvider).open;
      let stream: MediaStream;
      try {
        stream = await open();
      } catch (e) {
        startupLog(`calls: screen consent failed (${String(e)})`);
        connLog('call_screen', { call: c.logId, consent: false });
        return 'cancelled';
      }
      if (!k.isLive(c)) {
        for (const t of stream.getTracks()) t.stop();
        return 'notNow';
      }
      if (c.cameraOn) {
        try {
          await video.setCamera(false, this.camera.cameraProfile());
        } catch (e) {
          startupLog(`calls: camera close failed (${String(e)})`);
        }
        c.cameraOn = false;
      }
      c.cameraPausedByHost = false;
      c.cameraBeforeShare = back;
      c.screenSharing = true;
      video.onScreenEnded = () => void this.stopScreenSharing();
      await video.setScreenCapture(true, this.camera.cameraProfile(), () => Promise.resolve(stream));
      if (!k.isLive(c)) return 'notNow';
      c.cameraOn = true;
      c.videoWanted = false;
      connLog('call_screen', { call: c.logId, on: true, cam_before: back });
      k.updateState(c, { localVideo: true, screenSharing: true, clearNotice: true });
      this.camera.speakerForVideo(c);
      this.host.updateProximity(c);
      this.camera.sendCameraState(c);
      return 'started';
    } catch (e) {
      startupLog(`calls: screen sharing failed (${String(e instanceof CallScreenShareError ? e : String(e))})`);
      connLog('call_screen', { call: c.logId, on: false, failed: true });
      c.screenSharing = false;
      c.cameraOn = false;
      if (!k.isLive(c)) return 'notNow';
      k.updateState(c, { screenSharing: false, localVideo: false });
      this.host.updateCallNotification(c);
      c.cameraBusy = false;
      await this.resumeCameraAfterSharing(c);
      return 'failed';
    } finally {
      c.cameraBusy = false;
    }
  }

  async stopScreenSharing(o: { camera?: boolean } = {}): Promise<void> {
    const k = this.core;
    const c = k.live();
    const video = c?.peer?.video;
    if (!c || !video || !c.screenSharing || c.cameraBusy) return;
    c.cameraBusy = true;
    try {
      await video.setScreenCapture(false, this.camera.cameraProfile());
    } catch (e) {
      startupLog(`calls: screen sharing stop failed (${String(e)})`);
    }
    c.cameraBusy = false;
    c.screenSharing = false;
    c.cameraOn = false;
    connLog('call_screen', { call: c.logId, on: false });
    if (!k.isLive(c)) return;
    k.updateState(c, { screenSharing: false, localVideo: false });
    if (o.camera !== undefined) c.cameraBeforeShare = o.camera;
    if (c.cameraBeforeShare) return this.resumeCameraAfterSharing(c);
    this.host.updateProximity(c);
    this.host.updateCallNotification(c);
    this.camera.sendCameraState(c);
  }

  private async resumeCameraAfterSharing(c: CallSession): Promise<void> {
    const back = c.cameraBeforeShare;
    c.cameraBeforeShare = false;
    if (!this.core.isLive(c)) return;
    if (back) {
      c.videoWanted = true;
      await this.camera.startCamera(c);
      if (!this.core.isLive(c)) return;
    }
    if (!c.cameraOn) this.host.updateCallNotification(c);
    this.camera.sendCameraState(c);
  }
}
