// The app's one voice recorder: profile by link, fallback when the platform refuses one, levels while
// recording, and a take with its waveform and silence flag at stop.
import { startupLog } from '../../core/log/startup-log.ts';
import type { OtherCall } from '../calls/other-call.ts';
import type { VoiceCodec, PrepareVoiceAudio } from './voice-codec.ts';
import {
  profileText,
  sameProfile,
  voiceProfile,
  type VoiceEncoder,
  type VoiceFamily,
  type VoiceLink,
  type VoiceProfile,
} from './voice-profiles.ts';

export class AudioBusyByCall extends Error {
  override readonly name = 'AudioBusyByCall';
  constructor() {
    super('a call outside the app is using the audio');
  }
}

export class VoiceStartCancelled extends Error {
  override readonly name = 'VoiceStartCancelled';
  constructor() {
    super('voice recording cancelled while starting');
  }
}

export interface RecordedTake {
  readonly path: string;
  readonly mimeType: string;
  readonly durationMs: number;
  /** 64 points, 0 to 255. */
  readonly waveform: Uint8Array;
  readonly silent: boolean;
}

/** The platform's recorder, one instance per recording. */
export interface PlatformRecorder {
  hasPermission(): Promise<boolean>;
  canEncode(encoder: VoiceEncoder): Promise<boolean>;
  start(profile: VoiceProfile, path: string): Promise<void>;
  /** Peak levels in dBFS every `everyMs`; returns the unsubscribe. */
  onAmplitude(everyMs: number, report: (dbfs: number) => void): () => void;
  /** The file's path, or none when nothing was recorded. */
  stop(): Promise<string | undefined>;
  cancel(): Promise<void>;
  /** Milliseconds the recording spent paused (by an audio interruption). */
  pausedMs(): number;
  dispose(): Promise<void>;
}

export interface VoiceRecorderDeps {
  newRecorder: () => PlatformRecorder;
  codec: VoiceCodec;
  otherCall: OtherCall;
  prepare: PrepareVoiceAudio;
  /** The temporary folder, or none where the platform has none. */
  tempDir: () => Promise<string | undefined>;
  deleteFile: (path: string) => Promise<void>;
  now?: () => number;
  log?: (line: string) => void;
}

export const WAVEFORM_POINTS = 64;

/** level = (L + 60) / 60 in 0..1. */
export function levelOf(dbfs: number): number {
  return Math.min(1, Math.max(0, (dbfs + 60) / 60));
}

/** 64 max-pooled points of 0..255. */
export function waveformOf(levels: readonly number[]): Uint8Array {
  const n = levels.length;
  const out = new Uint8Array(WAVEFORM_POINTS);
  if (n === 0) return out;
  for (let i = 0; i < WAVEFORM_POINTS; i++) {
    const from = Math.floor((i * n) / WAVEFORM_POINTS);
    const to = Math.max(from + 1, Math.floor(((i + 1) * n) / WAVEFORM_POINTS));
    let top = 0;
    for (let j = from; j < to && j < n; j++) top = Math.max(top, levels[j]!);
    out[i] = Math.round(Math.min(1, Math.max(0, top)) * 255);
  }
  return out;
}

/** Digital silence: enough reports to judge and no peak reaching −50 dBFS. */
export function isSilentTake(reports: number, loudestDbfs: number): boolean {
  return reports >= 20 && loudestDbfs < -50;
}

export class RecordVoiceRecorder {
  private recorder: PlatformRecorder | undefined;
  private generation = 0;
  private family: VoiceFamily | undefined;
  private profile: VoiceProfile | undefined;
  private mimeType = 'audio/webm';
  private startedAt: number | undefined;
  private reports = 0;
  private loudest = -Infinity;
  private levelList: number[] = [];
  private unsubscribe: (() => void) | undefined;
  private readonly listeners = new Set<(level: number) => void>();
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: VoiceRecorderDeps) {
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? startupLog;
  }

  /** One level 0..1 per amplitude report while recording. */
  levels(listener: (level: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async hasPermission(): Promise<boolean> {
    this.recorder ??= this.deps.newRecorder();
    return this.recorder.hasPermission();
  }

  get familyInUse(): VoiceFamily | undefined {
    return this.family;
  }

  /** Chooses the family by hand (tests and settings); detection otherwise picks opus or aac. */
  setFamily(f: VoiceFamily): void {
    this.family = f;
  }

  async start(o: { link?: VoiceLink } = {}): Promise<void> {
    if (await this.deps.otherCall.isActive()) throw new AudioBusyByCall();
    const gen = this.generation;
    await this.innerStart(o.link ?? 'good');
    if (gen === this.generation) return;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.startedAt = undefined;
    this.profile = undefined;
    await this.recorder?.cancel().catch(() => {});
    throw new VoiceStartCancelled();
  }

  private async detect(r: PlatformRecorder): Promise<VoiceFamily> {
    for (const [encoder, family] of [
      ['opus', 'opus'],
      ['aacLc', 'aac'],
    ] as const) {
      if (await r.canEncode(encoder).catch(() => false)) return family;
    }
    return 'aac';
  }

  private async innerStart(link: VoiceLink): Promise<void> {
    await this.recorder?.dispose().catch(() => {});
    const r = this.deps.newRecorder();
    this.recorder = r;
    this.reports = 0;
    this.loudest = -Infinity;
    this.family ??= await this.detect(r);
    let family = this.family;
    const p0 = voiceProfile(link, family);
    const dir = await this.deps.tempDir();
    if (dir === undefined) throw new Error('Unable to get temporary directory');
    this.levelList = [];
    await this.deps.prepare({ record: true });
    const attempt = (p: VoiceProfile) => r.start(p, this.pathFor(dir, p));
    let used = p0;
    try {
      await attempt(p0);
    } catch (e) {
      if (family === 'engine') {
        family = await this.detect(r);
        this.family = family;
        const p1 = voiceProfile(link, family);
        this.log(`voice: ${profileText(p0)} failed (${String(e)}), recording ${profileText(p1)}`);
        try {
          await attempt(p1);
          used = p1;
        } catch (e2) {
          const p2 = voiceProfile('good', family);
          if (sameProfile(p2, p1)) throw e2;
          await attempt(p2);
          used = p2;
        }
      } else {
        let last = p0;
        let done = false;
        if (link === 'veryWeak') {
          const p1 = voiceProfile('veryPoor', family);
          if (!sameProfile(p1, p0)) {
            this.log(`voice: ${profileText(p0)} failed (${String(e)}), recording ${profileText(p1)}`);
            last = p1;
            try {
              await attempt(p1);
              used = p1;
              done = true;
            } catch {
              // the good profile follows, quoting the first error
            }
          }
        }
        if (!done) {
          const p2 = voiceProfile('good', family);
          if (sameProfile(p2, last)) throw e;
          this.log(`voice: ${profileText(last)} failed (${String(e)}), recording ${profileText(p2)}`);
          await attempt(p2);
          used = p2;
        }
      }
    }
    this.profile = used;
    this.mimeType = used.mimeType;
    if (link !== 'good') this.log(`voice: ${link} link, recording ${profileText(used)}`);
    this.startedAt = this.now();
    this.unsubscribe?.();
    this.unsubscribe = r.onAmplitude(50, (db) => this.report(db));
  }

  pathFor(dir: string, p: VoiceProfile): string {
    return `${dir}/voice${this.now()}.${p.engineBitRate !== undefined ? 'wav' : p.extension}`;
  }

  private report(dbfs: number): void {
    const level = levelOf(dbfs);
    this.reports++;
    if (dbfs > this.loudest) this.loudest = dbfs;
    this.levelList.push(level);
    for (const l of this.listeners) l(level);
  }

  async stop(): Promise<RecordedTake | undefined> {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    const r = this.recorder;
    const path = r ? await r.stop() : undefined;
    const startedAt = this.startedAt;
    const profile = this.profile;
    this.startedAt = undefined;
    this.profile = undefined;
    if (path === undefined || startedAt === undefined || profile === undefined) return undefined;
    // Paused spans are no part of the take.
    const durationMs = Math.max(0, Math.trunc(this.now() - startedAt - (r?.pausedMs() ?? 0)));
    const waveform = waveformOf(this.levelList);
    const silent = isSilentTake(this.reports, this.loudest);
    if (silent) this.log(`voice: recording was digital silence (peak ${this.loudest} dBFS, ${this.reports} reports)`);
    if (profile.engineBitRate === undefined) return { path, mimeType: this.mimeType, durationMs, waveform, silent };
    const out = `${path.slice(0, -4)}.${profile.extension}`;
    const enc = await this.deps.codec.encode(path, out, profile.engineBitRate);
    if (!enc) return { path, mimeType: 'audio/wav', durationMs, waveform, silent };
    await this.deps.deleteFile(path).catch(() => {});
    return { path: enc.path, mimeType: enc.mimeType, durationMs: enc.durationMs, waveform, silent };
  }

  async cancel(): Promise<void> {
    this.generation++;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.startedAt = undefined;
    await this.recorder?.cancel();
  }

  dispose(): void {
    this.unsubscribe?.();
    this.listeners.clear();
    void this.recorder?.dispose().catch(() => {});
  }
}
