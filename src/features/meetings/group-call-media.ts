// The group call's own capture, apart from the one-to-one call's: one microphone and one camera that every
// pair of the call shares, opened with the permission checks, with the local preview for the own tile.
import { startupLog } from '../../core/log/startup-log.ts';
import type { AppPermission } from '../../core/permissions/app-permissions.ts';
import { CallMicrophoneError, openMic } from '../calls/call-peer.ts';
import { SharedMicrophone } from '../calls/call-shared-mic.ts';
import type { CallCamera } from '../calls/call-state.ts';
import { CallCameraError, CallVideoRenderers, openCallCamera, type CallVideoProfile } from '../calls/call-video.ts';

export interface GroupCallMedia {
  readonly renderers: CallVideoRenderers;
  /** The camera's track while it runs, for the pairs' senders. */
  readonly cameraTrack: MediaStreamTrack | undefined;
  openMic(): Promise<void>;
  closeMic(): Promise<void>;
  startCamera(profile: CallVideoProfile): Promise<void>;
  stopCamera(): Promise<void>;
  switchCamera(): Promise<CallCamera>;
}

/** Media that does nothing, for component tests. */
export class NoGroupCallMedia implements GroupCallMedia {
  readonly renderers = new CallVideoRenderers();
  readonly cameraTrack = undefined;
  async openMic(): Promise<void> {}
  async closeMic(): Promise<void> {}
  async startCamera(): Promise<void> {}
  async stopCamera(): Promise<void> {}
  async switchCamera(): Promise<CallCamera> {
    return 'front';
  }
}

const stopAll = (s: MediaStream | undefined) => {
  for (const t of s?.getTracks() ?? []) t.stop();
};

export const newGroupCallMicrophone = (): SharedMicrophone<MediaStream> =>
  new SharedMicrophone(openMic, (s) => stopAll(s));

export class WebRtcGroupCallMedia implements GroupCallMedia {
  readonly renderers = new CallVideoRenderers();
  private micOpen = false;
  private camera: MediaStream | undefined;
  private facing: CallCamera = 'front';
  private profile: CallVideoProfile | undefined;

  constructor(
    readonly mic: SharedMicrophone<MediaStream>,
    private readonly allowed: (p: AppPermission) => Promise<boolean>,
  ) {}

  get cameraTrack(): MediaStreamTrack | undefined {
    return this.camera?.getVideoTracks()[0];
  }

  async openMic(): Promise<void> {
    if (this.micOpen) return;
    if (!(await this.allowed('microphone'))) throw new CallMicrophoneError('not allowed');
    try {
      await this.mic.acquire();
    } catch (e) {
      throw new CallMicrophoneError(e instanceof Error ? e.message : String(e));
    }
    this.micOpen = true;
  }

  async closeMic(): Promise<void> {
    if (!this.micOpen) return;
    this.micOpen = false;
    await this.mic.release();
  }

  private capture(profile: CallVideoProfile, facing: CallCamera): Promise<MediaStream> {
    return openCallCamera(profile, facing);
  }

  async startCamera(profile: CallVideoProfile): Promise<void> {
    if (this.camera) return;
    if (!(await this.allowed('camera'))) throw new CallCameraError('denied', 'not allowed');
    this.profile = profile;
    this.camera = await this.capture(profile, this.facing);
    try {
      this.renderers.local = this.camera;
      this.renderers.changed();
    } catch (e) {
      startupLog(`group call: preview failed (${String(e)})`);
    }
  }

  async stopCamera(): Promise<void> {
    const s = this.camera;
    if (!s) return;
    this.camera = undefined;
    this.renderers.local = undefined;
    this.renderers.changed();
    stopAll(s);
  }

  /** The other camera; the pairs take the new track from `cameraTrack` when told. */
  async switchCamera(): Promise<CallCamera> {
    const want: CallCamera = this.facing === 'front' ? 'back' : 'front';
    const old = this.camera;
    if (!old || !this.profile) return this.facing;
    const s = await this.capture(this.profile, want);
    this.camera = s;
    this.facing = want;
    stopAll(old);
    this.renderers.local = s;
    this.renderers.changed();
    return want;
  }
}
