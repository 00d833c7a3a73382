// The video side of one peer connection: its one video transceiver with our codec preferences, the camera
// or the screen on its sender (switched by replaceTrack, so no renegotiation), the peer's incoming video,
// and the renderers the call screens paint. One-to-one calls keep the video section in every offer, so
// either side can turn its camera on at any time.
import { startupLog } from '../../core/log/startup-log.ts';
import type { CallCamera } from './call-state.ts';
import {
  describeVideoCodecs,
  rankVideoCodecCapabilities,
  reorderSdpVideoCodecs,
  sdpHasActiveVideo,
} from './call-sdp.ts';
import { stopStream } from './call-rtc.ts';
import { sendableNames, videoCapabilities } from './call-video-codecs.ts';
import {
  CallCameraError,
  CallScreenShareError,
  HD,
  framePngOf,
  openCallCamera,
  type CallVideoProfile,
} from './call-video-media.ts';
import { CallVideoRenderers } from './call-video-renderers.ts';
import {
  CallVideoAdaptation,
  displayScale,
  effectiveVideoStep,
  videoStepText,
  type CallVideoStep,
} from './call-video-steps.ts';

export {
  CallCameraError,
  CallScreenShareError,
  HD,
  SD,
  framePngOf,
  openCallCamera,
  type CallCameraErrorKind,
  type CallVideoProfile,
} from './call-video-media.ts';
export { CallVideoRenderers } from './call-video-renderers.ts';
// Its own small module, so that the test hooks of the first load can feed it without the call engine.
export { callScreenSourceProvider } from './call-screen-source.ts';

export class CallVideo {
  readonly renderers = new CallVideoRenderers();
  profile: CallVideoProfile | undefined;
  facing: CallCamera = 'front';
  private transceiver: RTCRtpTransceiver | undefined;
  private sendableCodecs: Set<string> | undefined;
  private cameraStream: MediaStream | undefined;
  private screenStream: MediaStream | undefined;
  private remoteStream: MediaStream | undefined;
  private remoteTrack: MediaStreamTrack | undefined;
  private disposed = false;
  /** The step the audio ladder asks for; the weak-path cap and screen sharing tighten it. */
  private videoStep: CallVideoStep | undefined;
  private screenScale = 1.0;
  /** The cap of a very weak path (one-to-one calls: this side owns its connection's bandwidth). */
  readonly adaptation = new CallVideoAdaptation();
  /** The step last written into the encodings, for checks and the log. */
  appliedStep: CallVideoStep | undefined;
  /** Run when the browser ends the screen capture on its own (its "stop sharing" bar). */
  onScreenEnded: (() => void) | undefined;

  constructor(private readonly pc: RTCPeerConnection) {}

  get cameraOn(): boolean {
    return this.cameraStream !== undefined;
  }

  get sharing(): boolean {
    return this.screenStream !== undefined;
  }

  /** Before the caller's first offer: one send-and-receive video transceiver. */
  async ensureVideoSection(): Promise<void> {
    if (this.transceiver) return;
    try {
      this.transceiver = this.pc.addTransceiver('video', { direction: 'sendrecv' });
    } catch (e) {
      startupLog(`calls: no video section (${String(e)})`);
      return;
    }
    await this.applyCodecPreferences();
  }

  /** When answering: adopts the peer's video transceiver; false when the offer carries no video. */
  async acceptVideoSection(remoteSdp: string): Promise<boolean> {
    if (!sdpHasActiveVideo(remoteSdp)) return false;
    try {
      const t = this.pc.getTransceivers().find((x) => x.receiver.track.kind === 'video');
      if (!t) return false;
      t.direction = 'sendrecv';
      this.transceiver = t;
      await this.applyCodecPreferences();
      return true;
    } catch (e) {
      startupLog(`calls: video section refused (${String(e)})`);
      return false;
    }
  }

  private async applyCodecPreferences(): Promise<void> {
    const t = this.transceiver;
    const caps = await videoCapabilities();
    if (!t || !caps) return;
    this.sendableCodecs = sendableNames(caps.send);
    const ranked = rankVideoCodecCapabilities(caps.receive, caps.send);
    if (ranked.length === 0) return;
    try {
      t.setCodecPreferences(ranked);
      startupLog(`calls: video codecs ${describeVideoCodecs(ranked)}`);
    } catch (e) {
      startupLog(`calls: video codec preferences refused (${String(e)})`);
    }
  }

  orderVideoCodecs(sdp: string): string {
    if (!this.transceiver) return sdp;
    try {
      return reorderSdpVideoCodecs(sdp, this.sendableCodecs);
    } catch (e) {
      startupLog(`calls: video codec order skipped (${String(e)})`);
      return sdp;
    }
  }

  /** The connection's track handler: the peer's video goes to the remote renderer. */
  onTrack(e: RTCTrackEvent): void {
    if (this.disposed || e.track.kind !== 'video') return;
    try {
      let stream = e.streams[0];
      if (!stream) {
        this.remoteStream ??= new MediaStream();
        this.remoteStream.addTrack(e.track);
        stream = this.remoteStream;
      }
      this.remoteTrack = e.track;
      this.renderers.remote = stream;
      this.renderers.remoteAttached = true;
      const framed = () => {
        if (this.disposed || e.track.muted) return;
        this.renderers.remoteFramed = true;
        this.renderers.changed();
      };
      e.track.addEventListener('unmute', framed);
      framed();
      this.renderers.changed();
    } catch (err) {
      startupLog(`calls: remote video failed (${String(err)})`);
    }
  }

  private sender(): RTCRtpSender | undefined {
    const t = this.transceiver;
    if (!t || t.currentDirection === 'stopped') return undefined;
    return t.sender;
  }

  /** The step the link ladder asks for; none lifts it. */
  async setCap(step: CallVideoStep | undefined): Promise<void> {
    this.videoStep = step;
    await this.applyLimits();
  }

  /** One sample's available outgoing bit rate: caps the video on a very weak path, lifts the cap after. */
  async capForWeakPath(available: number | undefined): Promise<void> {
    if (this.disposed) return;
    const changed = this.adaptation.update(available);
    const level = this.cameraStream || this.screenStream ? this.adaptation.sendLevel : undefined;
    if (level !== this.renderers.sendLevel) {
      this.renderers.sendLevel = level;
      this.renderers.changed();
    }
    if (!changed) return;
    const kbps = Math.round((available ?? 0) / 1000);
    startupLog(
      `calls: ${this.adaptation.capped ? 'very weak path, video capped' : 'path recovered, video cap lifted'} (${kbps} kbit/s)`,
    );
    await this.applyLimits();
  }

  private async applyLimits(): Promise<void> {
    const s = this.sender();
    if (!s?.track) return;
    const sharing = this.screenStream !== undefined;
    const step = effectiveVideoStep({
      profile: this.profile,
      step: this.videoStep,
      capped: this.adaptation.capped,
      sharing,
      screenScale: this.screenScale,
      hd: HD,
    });
    if (!step) return;
    try {
      const p = s.getParameters();
      if (p.encodings.length === 0) p.encodings = [{ active: true, scaleResolutionDownBy: 1.0, priority: 'low' }];
      p.encodings = p.encodings.map((x) => ({
        ...x,
        maxBitrate: step.maxBitrate,
        scaleResolutionDownBy: step.scaleDown,
        maxFramerate: step.maxFps,
      }));
      // Text on a shared screen stays sharp; a camera may lose some of both.
      (p as RTCRtpSendParameters & { degradationPreference?: string }).degradationPreference = sharing
        ? 'maintain-resolution'
        : 'balanced';
      await s.setParameters(p);
      this.appliedStep = step;
      this.renderers.changed();
    } catch (e) {
      startupLog(`calls: video limits refused (${String(e)}, ${videoStepText(step)})`);
    }
  }

  private openCamera(profile: CallVideoProfile, facing: CallCamera): Promise<MediaStream> {
    return openCallCamera(profile, facing);
  }

  /** Our camera on the video sender, or off it. */
  async setCamera(on: boolean, profile: CallVideoProfile): Promise<void> {
    if (!on) {
      const old = this.cameraStream;
      this.cameraStream = undefined;
      if (!old) return;
      try {
        await this.sender()?.replaceTrack(null);
      } catch {
        // The sender goes with the connection.
      }
      stopStream(old);
      this.renderers.local = undefined;
      this.renderers.sendLevel = undefined;
      this.renderers.changed();
      return;
    }
    if (this.screenStream) await this.setScreenCapture(false, profile);
    if (this.cameraStream) return;
    const sender = this.sender();
    if (!sender) throw new CallCameraError('unavailable', 'no video section');
    this.profile = profile;
    const s = await this.openCamera(profile, this.facing);
    if (this.disposed) {
      stopStream(s);
      return;
    }
    const track = s.getVideoTracks()[0];
    if (!track) {
      stopStream(s);
      throw new CallCameraError('unavailable', 'no video track');
    }
    try {
      await sender.replaceTrack(track);
    } catch (e) {
      stopStream(s);
      throw new CallCameraError('failed', `not sent (${String(e)})`);
    }
    this.cameraStream = s;
    this.renderers.local = s;
    this.renderers.changed();
    await this.applyLimits();
  }

  /** The other camera: a new capture replaces the running one on the sender; gives the facing now used. */
  async switchCamera(): Promise<CallCamera> {
    const want: CallCamera = this.facing === 'front' ? 'back' : 'front';
    const old = this.cameraStream;
    if (!old) {
      this.facing = want;
      return want;
    }
    const s = await this.openCamera(this.profile ?? HD, want);
    const track = s.getVideoTracks()[0];
    if (this.disposed || this.cameraStream !== old || !track) {
      stopStream(s);
      return this.facing;
    }
    try {
      await this.sender()?.replaceTrack(track);
    } catch (e) {
      stopStream(s);
      startupLog(`calls: camera switch failed (${String(e)})`);
      return this.facing;
    }
    this.cameraStream = s;
    this.facing = want;
    stopStream(old);
    this.renderers.local = s;
    this.renderers.changed();
    return want;
  }

  /** The screen on the video sender in place of the camera, or off it. */
  async setScreenCapture(on: boolean, profile: CallVideoProfile, open?: () => Promise<MediaStream>): Promise<void> {
    if (!on) {
      const old = this.screenStream;
      this.screenStream = undefined;
      if (!old) return;
      try {
        await this.sender()?.replaceTrack(null);
      } catch {
        // As above.
      }
      stopStream(old);
      this.renderers.sharingScreen = false;
      this.renderers.sendLevel = undefined;
      this.renderers.changed();
      return;
    }
    if (this.screenStream) return;
    const sender = this.sender();
    if (!sender) throw new CallScreenShareError('no video section');
    if (this.cameraStream) await this.setCamera(false, profile);
    this.profile = profile;
    let s: MediaStream;
    try {
      s = await (open ?? (() => navigator.mediaDevices.getDisplayMedia({ video: true, audio: false })))();
    } catch (e) {
      throw new CallScreenShareError(e instanceof Error ? e.message : String(e));
    }
    const track = s.getVideoTracks()[0];
    if (!track) {
      stopStream(s);
      throw new CallScreenShareError('no video track');
    }
    this.screenStream = s;
    const size = track.getSettings();
    this.screenScale = displayScale(size.width ?? 0, size.height ?? 0);
    try {
      await sender.replaceTrack(track);
    } catch (e) {
      this.screenStream = undefined;
      stopStream(s);
      throw new CallScreenShareError(`not sent (${String(e)})`);
    }
    track.addEventListener('ended', () => {
      if (this.screenStream === s) this.onScreenEnded?.();
    });
    await this.applyLimits();
    this.renderers.local = undefined;
    this.renderers.sharingScreen = true;
    this.renderers.changed();
  }

  /** A still picture of the peer's video as PNG bytes, or none. */
  async captureFrame(): Promise<Uint8Array | undefined> {
    const track = this.remoteTrack;
    if (!track || this.disposed) return undefined;
    try {
      return await framePngOf(track);
    } catch (e) {
      startupLog(`calls: frame capture failed (${String(e)})`);
      return undefined;
    }
  }

  dispose(): void {
    this.disposed = true;
    stopStream(this.cameraStream);
    stopStream(this.screenStream);
    this.cameraStream = this.screenStream = undefined;
    this.renderers.dispose();
  }
}
