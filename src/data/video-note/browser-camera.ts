// The browser's video-note camera. A MediaRecorder cannot swap its video track, so it records a canvas
// stream drawn from the current camera (cropped to a square) plus the microphone's track; switching the
// camera only changes what the canvas draws. MP4 is recorded where the browser can, else WebM, which is
// converted to MP4 (H.264) before the take is handed over, so every note leaves as MP4.
import { ALL_FORMATS, BlobSource, BufferTarget, Conversion, Input, Mp4OutputFormat, Output } from 'mediabunny';
import type { FileStore } from '../../platform/files.ts';
import { toCameraFailure, VideoNoteCameraUnavailable, type VideoNoteCamera } from './video-note-recorder.ts';

/** The folder of takes; they are swept by age and deleted once sent. */
export const VIDEO_NOTE_TEMP_DIR = 'tmp';
export const VIDEO_NOTE_SIDE = 480;
export const VIDEO_NOTE_FPS = 30;
const MP4_TYPES = ['video/mp4;codecs=avc1,mp4a.40.2', 'video/mp4;codecs=avc1,opus', 'video/mp4'];
const WEBM_TYPES = ['video/webm;codecs=vp8,opus', 'video/webm'];

/** The recorder type to use: MP4 where supported, else WebM, else none. */
export function recordingType(supported: (t: string) => boolean): string | undefined {
  return [...MP4_TYPES, ...WEBM_TYPES].find((t) => supported(t));
}

export const takeFileName = (ms: number): string => `vnote${Math.trunc(ms)}.mp4`;

/** Converts a recorded WebM file to MP4 with H.264 video; the sound is kept or re-encoded as MP4 allows. */
export async function webmToMp4(bytes: Uint8Array): Promise<Uint8Array> {
  const input = new Input({
    source: new BlobSource(new Blob([bytes as Uint8Array<ArrayBuffer>])),
    formats: ALL_FORMATS,
  });
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const conversion = await Conversion.init({
    input,
    output,
    video: { codec: 'avc', forceTranscode: true },
    showWarnings: false,
  });
  if (!conversion.isValid)
    throw new Error(`the take cannot be converted: ${conversion.discardedTracks.map((t) => t.reason).join(', ')}`);
  await conversion.execute();
  if (!target.buffer) throw new Error('no MP4 was written');
  return new Uint8Array(target.buffer);
}

export class BrowserVideoNoteCamera implements VideoNoteCamera {
  private cameras: MediaDeviceInfo[] = [];
  private deviceIndex = 0;
  private camera: MediaStream | undefined;
  private mic: MediaStream | undefined;
  private source: HTMLVideoElement | undefined;
  private canvas: HTMLCanvasElement | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private recorder: MediaRecorder | undefined;
  private chunks: Blob[] = [];
  private type = '';
  private listeners = new Set<() => void>();

  constructor(
    private readonly files: FileStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** The live picture (the current camera), for the recorder's preview square. */
  get preview(): MediaStream | undefined {
    return this.camera;
  }

  onPreviewChange(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private async openCamera(deviceId?: string, front = true): Promise<MediaStream> {
    return navigator.mediaDevices.getUserMedia({
      video: {
        ...(deviceId ? { deviceId: { exact: deviceId } } : { facingMode: front ? 'user' : 'environment' }),
        frameRate: VIDEO_NOTE_FPS,
        width: { ideal: 640 },
        height: { ideal: 480 },
      },
    });
  }

  async open(front: boolean): Promise<void> {
    try {
      if (typeof navigator === 'undefined' || !navigator.mediaDevices)
        throw new VideoNoteCameraUnavailable('no camera');
      this.camera = await this.openCamera(undefined, front);
      this.mic = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1 } });
      this.cameras = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
      const id = this.camera.getVideoTracks()[0]?.getSettings().deviceId;
      this.deviceIndex = Math.max(
        0,
        this.cameras.findIndex((c) => c.deviceId === id),
      );
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = this.camera;
      await video.play();
      this.source = video;
      const canvas = document.createElement('canvas');
      canvas.width = VIDEO_NOTE_SIDE;
      canvas.height = VIDEO_NOTE_SIDE;
      this.canvas = canvas;
      this.draw();
      this.timer = setInterval(() => this.draw(), 1000 / VIDEO_NOTE_FPS);
    } catch (e) {
      await this.dispose();
      throw toCameraFailure(e);
    }
  }

  /** The centre square of the current camera's frame. */
  private draw(): void {
    const v = this.source;
    const ctx = this.canvas?.getContext('2d');
    if (!v || !ctx || v.videoWidth === 0) return;
    const s = Math.min(v.videoWidth, v.videoHeight);
    ctx.drawImage(v, (v.videoWidth - s) / 2, (v.videoHeight - s) / 2, s, s, 0, 0, VIDEO_NOTE_SIDE, VIDEO_NOTE_SIDE);
  }

  async startRecording(): Promise<void> {
    if (!this.canvas || !this.mic) throw new VideoNoteCameraUnavailable('not open');
    const type =
      typeof MediaRecorder === 'undefined' ? undefined : recordingType((t) => MediaRecorder.isTypeSupported(t));
    if (!type) throw new VideoNoteCameraUnavailable('no recorder for MP4 or WebM');
    const stream = new MediaStream([
      ...this.canvas.captureStream(VIDEO_NOTE_FPS).getVideoTracks(),
      ...this.mic.getAudioTracks(),
    ]);
    const rec = new MediaRecorder(stream, { mimeType: type, videoBitsPerSecond: 1_000_000 });
    this.chunks = [];
    rec.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    rec.start(500);
    this.type = type;
    this.recorder = rec;
  }

  async stopRecording(): Promise<string> {
    const rec = this.recorder;
    if (!rec || rec.state === 'inactive') throw new VideoNoteCameraUnavailable('not recording');
    const stopped = new Promise<void>((r) => rec.addEventListener('stop', () => r(), { once: true }));
    rec.stop();
    await stopped;
    this.recorder = undefined;
    let bytes: Uint8Array = new Uint8Array(await new Blob(this.chunks).arrayBuffer());
    this.chunks = [];
    if (!this.type.startsWith('video/mp4')) bytes = await webmToMp4(bytes);
    const name = takeFileName(this.now());
    await this.files.write(VIDEO_NOTE_TEMP_DIR, name, bytes);
    return `${VIDEO_NOTE_TEMP_DIR}/${name}`;
  }

  canSwitch(): boolean {
    return this.cameras.length >= 2;
  }

  async switchCamera(): Promise<void> {
    if (!this.source || !this.canSwitch()) return;
    const next = (this.deviceIndex + 1) % this.cameras.length;
    const stream = await this.openCamera(this.cameras[next]!.deviceId);
    const old = this.camera;
    this.source.srcObject = stream;
    await this.source.play().catch(() => {});
    this.camera = stream;
    this.deviceIndex = next;
    for (const t of old?.getTracks() ?? []) t.stop();
    for (const l of [...this.listeners]) l();
  }

  async dispose(): Promise<void> {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    const rec = this.recorder;
    this.recorder = undefined;
    // A recording still running is dropped: nothing of it was written.
    if (rec && rec.state !== 'inactive') rec.stop();
    this.chunks = [];
    for (const t of [...(this.camera?.getTracks() ?? []), ...(this.mic?.getTracks() ?? [])]) t.stop();
    this.camera = undefined;
    this.mic = undefined;
    if (this.source) this.source.srcObject = null;
    this.source = undefined;
    this.canvas = undefined;
    this.listeners.clear();
  }
}
