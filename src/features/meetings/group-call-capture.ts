// The group call's own capture and sound: the microphone, the camera and the audio route, switched by the
// user and carried to every pair. The switches it sets are plain data (group-call-state.ts); the pairs it
// hands the camera to belong to the mesh.
import { CallMicrophoneError } from '../calls/call-peer.ts';
import { CallCameraError, HD, SD } from '../calls/call-video.ts';
import type { GroupCallDeps } from './group-call-deps.ts';
import type { GroupCallMesh } from './group-call-mesh.ts';
import type { GroupCallState, GroupCallSwitches } from './group-call-state.ts';

export type GroupCallCaptureDeps = Pick<GroupCallDeps, 'media' | 'audio' | 'lowDataMode' | 'log'>;

export class GroupCallCapture {
  /** The audio route was started for this call. */
  private audioStarted = false;

  constructor(
    private readonly call: GroupCallState,
    private readonly switches: GroupCallSwitches,
    private readonly mesh: GroupCallMesh,
    private readonly d: GroupCallCaptureDeps,
    private readonly notify: () => void,
  ) {}

  /** Once per call, when it becomes active. */
  startAudio(): void {
    if (this.audioStarted) return;
    this.audioStarted = true;
    void Promise.resolve(this.d.audio.start()).catch(() => {});
  }

  /** The end of a call: camera and microphone closed, the audio route stopped, the switches as at start. */
  async release(): Promise<void> {
    const sw = this.switches;
    const cameraWasOn = sw.cameraOn;
    sw.cameraOn = sw.cameraBusy = false;
    sw.cameraError = undefined;
    sw.micFailed = false;
    try {
      if (cameraWasOn) await this.d.media.stopCamera();
      await this.d.media.closeMic();
    } catch (e) {
      this.d.log(`group call media close: ${String(e)}`);
    }
    if (this.audioStarted) {
      this.audioStarted = false;
      void Promise.resolve(this.d.audio.stop()).catch(() => {});
    }
    sw.micOn = true;
    sw.micHeld = false;
    sw.speakerOn = false;
  }

  dispose(): void {
    if (this.audioStarted) void Promise.resolve(this.d.audio.stop()).catch(() => {});
    void this.d.media.closeMic().catch(() => {});
    void this.d.media.stopCamera().catch(() => {});
  }

  async openMicrophone(): Promise<void> {
    try {
      await this.d.media.openMic();
      this.switches.micFailed = false;
    } catch (e) {
      if (!(e instanceof CallMicrophoneError)) throw e;
      this.d.log(`group call microphone: ${String(e)}`);
      this.switches.micFailed = true;
      this.mesh.announceMicState();
    }
    this.notify();
  }

  setMicOn(on: boolean): void {
    this.switches.micOn = on;
    this.mesh.setMicrophoneEnabled(this.switches.micSending);
    this.mesh.announceMicState();
    this.notify();
  }

  setMicHeld(held: boolean): void {
    if (held === this.switches.micHeld) return;
    this.switches.micHeld = held;
    this.mesh.setMicrophoneEnabled(this.switches.micSending);
    this.notify();
  }

  async retryMicrophone(): Promise<boolean> {
    if (this.call.phase !== 'active') return false;
    await this.openMicrophone();
    if (this.switches.micFailed || this.call.phase !== 'active') return false;
    this.mesh.catchUp();
    this.mesh.announceMicState();
    this.notify();
    return true;
  }

  async setSpeakerOn(on: boolean): Promise<void> {
    this.switches.speakerOn = on;
    if (this.d.audio.controlsRoute) await this.d.audio.setSpeaker(on);
    this.notify();
  }

  async setCamera(on: boolean): Promise<void> {
    const sw = this.switches;
    if (this.call.phase !== 'active' || sw.cameraBusy) return;
    if (on === sw.cameraOn) {
      if (sw.cameraError !== undefined) {
        sw.cameraError = undefined;
        this.notify();
      }
      return;
    }
    sw.cameraBusy = true;
    try {
      if (on) {
        const profile = this.call.crowded || this.d.lowDataMode() ? SD : HD;
        sw.videoProfile = profile;
        try {
          await this.d.media.startCamera(profile);
        } catch (e) {
          if (!(e instanceof CallCameraError)) throw e;
          this.d.log(`group call camera: ${String(e)}`);
          sw.cameraError = e.kind === 'denied' ? 'denied' : 'unavailable';
          return;
        }
        if (this.call.phase !== 'active') {
          await this.d.media.stopCamera();
          return;
        }
        sw.cameraOn = true;
        sw.cameraError = undefined;
        await this.mesh.attachCameraToAll();
      } else {
        sw.cameraOn = false;
        await this.mesh.detachCameraFromAll();
        await this.d.media.stopCamera();
      }
      this.mesh.announceCamera();
    } finally {
      sw.cameraBusy = false;
      this.notify();
    }
  }

  async switchCamera(): Promise<void> {
    if (!this.switches.cameraOn || this.switches.cameraBusy) return;
    this.switches.facing = await this.d.media.switchCamera();
    await this.mesh.replaceCamera();
    this.notify();
  }

  markCameraDenied(): void {
    this.switches.cameraError = 'denied';
    this.notify();
  }
}
