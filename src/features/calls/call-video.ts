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
  type VideoCodecCapability,
} from './call-sdp.ts';

export interface CallVideoProfile {
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly maxBitrate: number;
}

export const HD: CallVideoProfile = { width: 1280, height: 720, fps: 30, maxBitrate: 1_500_000 };
export const SD: CallVideoProfile = { width: 640, height: 480, fps: 15, maxBitrate: 400_000 };

export type CallCameraErrorKind = 'denied' | 'unavailable' | 'failed';

export class CallCameraError extends Error {
  override readonly name = 'CallCameraError';
  constructor(
    readonly kind: CallCameraErrorKind,
    message: string,
  ) {
    super(message);
  }
  override toString(): string {
    return `CallCameraError(${this.kind}: ${this.message})`;
  }
}

export class CallScreenShareError extends Error {
  override readonly name = 'CallScreenShareError';
  override toString(): string {
    return `CallScreenShareError(${this.message})`;
  }
}

function cameraErrorOf(e: unknown): CallCameraError {
  const name = e instanceof Error ? e.name : '';
  const message = e instanceof Error ? e.message : String(e);
  if (name === 'NotAllowedError' || name === 'SecurityError') return new CallCameraError('denied', message);
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError')
    return new CallCameraError('unavailable', message);
  return new CallCameraError('failed', message);
}

// Its own small module, so that the test hooks of the first load can feed it without the call engine.
export { callScreenSourceProvider } from './call-screen-source.ts';

type Listener = () => void;

/** What the call screens paint, with a change notice whenever a field changes. */
export class CallVideoRenderers {
  local: MediaStream | undefined;
  remote: MediaStream | undefined;
  remoteAttached = false;
  remoteFramed = false;
  sharingScreen = false;
  disposed = false;
  private readonly listeners = new Set<Listener>();

  listen(fn: Listener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  changed(): void {
    if (this.disposed) return;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

function stopStream(s: MediaStream | undefined): void {
  for (const t of s?.getTracks() ?? []) {
    try {
      t.stop();
    } catch {
      // Already stopped.
    }
  }
}

// One capture at a time in the whole app: each waits for the one before, whether it worked or not.
let captureTail: Promise<unknown> = Promise.resolve();

function serially<T>(action: () => Promise<T>): Promise<T> {
  const result = captureTail.then(action, action);
  captureTail = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}

/** The current frame of a video track as PNG bytes, drawn through a canvas. */
async function framePng(track: MediaStreamTrack): Promise<Uint8Array> {
  const v = document.createElement('video');
  v.muted = true;
  v.playsInline = true;
  v.srcObject = new MediaStream([track]);
  try {
    await v.play();
    if (v.videoWidth === 0)
      await new Promise<void>((resolve) => v.addEventListener('resize', () => resolve(), { once: true }));
    const canvas = document.createElement('canvas');
    canvas.width = v.videoWidth;
    canvas.height = v.videoHeight;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    g.drawImage(v, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('no picture');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    v.pause();
    v.srcObject = null;
  }
}

/** The camera at the profile's size and rate, facing the given way; failures as camera errors. */
export async function openCallCamera(profile: CallVideoProfile, facing: CallCamera): Promise<MediaStream> {
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        width: { ideal: profile.width },
        height: { ideal: profile.height },
        frameRate: { ideal: profile.fps },
        facingMode: { ideal: facing === 'front' ? 'user' : 'environment' },
      },
    });
  } catch (e) {
    throw cameraErrorOf(e);
  }
}

/** A still of a video track as PNG bytes, one capture at a time in the whole app. */
export function framePngOf(track: MediaStreamTrack): Promise<Uint8Array> {
  return serially(() => framePng(track));
}

let capabilities: Promise<{ receive: RTCRtpCodec[]; send: RTCRtpCodec[] } | undefined> | undefined;

/** The browser's video codecs, read once per process. */
function videoCapabilities(): Promise<{ receive: RTCRtpCodec[]; send: RTCRtpCodec[] } | undefined> {
  capabilities ??= Promise.resolve().then(() => {
    try {
      const receive = RTCRtpReceiver.getCapabilities('video')?.codecs ?? [];
      const send = RTCRtpSender.getCapabilities('video')?.codecs ?? [];
      return receive.length > 0 ? { receive, send } : undefined;
    } catch (e) {
      startupLog(`calls: video codec capabilities unavailable (${String(e)})`);
      return undefined;
    }
  });
  return capabilities;
}

function sendableNames(send: readonly VideoCodecCapability[]): Set<string> {
  return new Set(
    send.map((c) => {
      const i = c.mimeType.indexOf('/');
      return (i < 0 ? c.mimeType : c.mimeType.slice(i + 1)).toLowerCase();
    }),
  );
}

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
  private maxBitrate: number | undefined;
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

  /** The sending limit the link ladder asks for, in bit/s. */
  async setVideoCap(maxBitrate: number): Promise<void> {
    this.maxBitrate = maxBitrate;
    await this.applyLimits();
  }

  private async applyLimits(): Promise<void> {
    const s = this.sender();
    if (!s?.track) return;
    const bitrate = this.screenStream
      ? Math.min(this.maxBitrate ?? HD.maxBitrate, (this.profile ?? HD).maxBitrate)
      : (this.maxBitrate ?? this.profile?.maxBitrate);
    try {
      const p = s.getParameters();
      if (p.encodings.length === 0) p.encodings = [{}];
      p.encodings = p.encodings.map((x) => ({
        ...x,
        active: true,
        ...(bitrate !== undefined ? { maxBitrate: bitrate } : {}),
        ...(this.screenStream ? { maxFramerate: 15 } : { maxFramerate: (this.profile ?? HD).fps }),
      }));
      await s.setParameters(p);
    } catch {
      // The browser keeps its own limits.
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
      return await serially(() => framePng(track));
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
