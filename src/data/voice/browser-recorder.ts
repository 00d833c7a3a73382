// The browser's recorder: the microphone through getUserMedia, MediaRecorder for the file and an
// AnalyserNode for the peak level.
import type { FileStore } from '../../platform/files.ts';
import { splitFilePath } from '../../platform/files.ts';
import type { PlatformRecorder } from './voice-recorder.ts';
import { RECORDER_MIME, type VoiceEncoder, type VoiceProfile } from './voice-profiles.ts';
import { MIC, microphoneAllowed } from './mic-check.ts';

/** dBFS of a peak amplitude; a flat zero is far below every threshold. */
export function peakDbfs(samples: Float32Array): number {
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  return peak > 0 ? 20 * Math.log10(peak) : -160;
}

export class BrowserRecorder implements PlatformRecorder {
  private stream: MediaStream | undefined;
  private recorder: MediaRecorder | undefined;
  private audio: AudioContext | undefined;
  private analyser: AnalyserNode | undefined;
  private chunks: Blob[] = [];
  private path: string | undefined;
  private paused = 0;
  private pausedAt: number | undefined;

  constructor(private readonly files: FileStore) {}

  hasPermission(): Promise<boolean> {
    return microphoneAllowed();
  }

  async canEncode(encoder: VoiceEncoder): Promise<boolean> {
    if (encoder === 'wav' || typeof MediaRecorder === 'undefined') return false;
    return MediaRecorder.isTypeSupported(RECORDER_MIME[encoder]);
  }

  async start(p: VoiceProfile, path: string): Promise<void> {
    if (p.encoder === 'wav') throw new Error('this browser records no WAV');
    const mimeType = RECORDER_MIME[p.encoder];
    if (!MediaRecorder.isTypeSupported(mimeType)) throw new Error(`${mimeType} is not supported`);
    const stream = await navigator.mediaDevices.getUserMedia({ audio: MIC });
    try {
      const rec = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: p.bitRate });
      this.chunks = [];
      rec.ondataavailable = (e) => {
        if (e.data.size > 0) this.chunks.push(e.data);
      };
      rec.onpause = () => (this.pausedAt = performance.now());
      rec.onresume = () => {
        if (this.pausedAt !== undefined) this.paused += performance.now() - this.pausedAt;
        this.pausedAt = undefined;
      };
      rec.start(250);
      const audio = new AudioContext();
      const analyser = audio.createAnalyser();
      analyser.fftSize = 2048;
      audio.createMediaStreamSource(stream).connect(analyser);
      this.stream = stream;
      this.recorder = rec;
      this.audio = audio;
      this.analyser = analyser;
      this.path = path;
    } catch (e) {
      for (const t of stream.getTracks()) t.stop();
      throw e;
    }
  }

  onAmplitude(everyMs: number, report: (dbfs: number) => void): () => void {
    const buf = new Float32Array(2048);
    const timer = setInterval(() => {
      if (!this.analyser || this.recorder?.state !== 'recording') return;
      this.analyser.getFloatTimeDomainData(buf);
      report(peakDbfs(buf));
    }, everyMs);
    return () => clearInterval(timer);
  }

  async stop(): Promise<string | undefined> {
    const rec = this.recorder;
    const path = this.path;
    if (!rec || path === undefined || rec.state === 'inactive') return undefined;
    const stopped = new Promise<void>((resolve) => rec.addEventListener('stop', () => resolve(), { once: true }));
    rec.stop();
    await stopped;
    this.release();
    const bytes = new Uint8Array(await new Blob(this.chunks).arrayBuffer());
    this.chunks = [];
    const { folder, name } = splitFilePath(path);
    await this.files.write(folder, name, bytes);
    return path;
  }

  async cancel(): Promise<void> {
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    this.chunks = [];
    this.path = undefined;
    this.release();
  }

  pausedMs(): number {
    return this.paused;
  }

  async dispose(): Promise<void> {
    await this.cancel();
  }

  private release(): void {
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    void this.audio?.close().catch(() => {});
    this.stream = undefined;
    this.audio = undefined;
    this.analyser = undefined;
    this.recorder = undefined;
  }
}
