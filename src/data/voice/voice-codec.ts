// The seam between voice recording and playback and the core's audio functions.
import { startupLog } from '../../core/log/startup-log.ts';
import { isAutomatedRun } from '../../core/profile/automated-run.ts';
import { provider } from '../../core/state/index.ts';
import type { FileStore } from '../../platform/files.ts';
import { fileStore, splitFilePath } from '../../platform/files.ts';

export interface VoiceEncoded {
  readonly durationMs: number;
  readonly mimeType: string;
  readonly path: string;
}

export interface VoiceCodec {
  /** WAV to Opus in WebM; none when the engine cannot. */
  encode(wavPath: string, outputPath: string, bitRate: number): Promise<VoiceEncoded | undefined>;
  /** Ogg or WebM Opus to a 48 kHz WAV; true when the output file now holds it. */
  decode(inputPath: string, outputPath: string): Promise<boolean>;
}

export const noVoiceCodec: VoiceCodec = {
  encode: async () => undefined,
  decode: async () => false,
};

/** What the codec needs of the core: its load and the three voice functions. */
export interface VoiceCore {
  ensure(): Promise<void>;
  engineInfo(): string;
  encode(
    wavPath: string,
    outputPath: string,
    bitRate: number,
  ): Promise<{ path: string; mimeType: string; durationMs: number; size: number; bitrate: number }>;
  decode(inputPath: string, outputPath: string): Promise<unknown>;
}

const OGG = [0x4f, 0x67, 0x67, 0x53];
const EBML = [0x1a, 0x45, 0xdf, 0xa3];

/** Whether a file starts as an Ogg stream or a WebM (Matroska) file; unreadable files are neither. */
export async function isOggOrWebmFile(path: string, files: FileStore = fileStore()): Promise<boolean> {
  try {
    const { folder, name } = splitFilePath(path);
    const bytes = await files.read(folder, name);
    if (!bytes || bytes.length < 4) return false;
    const head = [...bytes.subarray(0, 4)];
    return [OGG, EBML].some((magic) => magic.every((b, i) => head[i] === b));
  } catch {
    return false;
  }
}

export class CoreVoiceCodec implements VoiceCodec {
  private ready: Promise<boolean> | undefined;

  constructor(
    private readonly core: VoiceCore,
    private readonly files: FileStore = fileStore(),
    private readonly log: (line: string) => void = startupLog,
  ) {}

  /** Loaded once; a failed engine stays failed for the codec's life. */
  private engineReady(): Promise<boolean> {
    this.ready ??= (async () => {
      try {
        await this.core.ensure();
        this.log(`voice engine: ${this.core.engineInfo()}`);
        return true;
      } catch (e) {
        this.log(`voice engine unavailable: ${String(e)}`);
        return false;
      }
    })();
    return this.ready;
  }

  async encode(wavPath: string, outputPath: string, bitRate: number): Promise<VoiceEncoded | undefined> {
    if (!(await this.engineReady())) return undefined;
    try {
      const r = await this.core.encode(wavPath, outputPath, bitRate);
      this.log(`voice: ${r.durationMs} ms, ${r.size} B, Opus ${r.bitrate} bit/s`);
      return { durationMs: Number(r.durationMs), mimeType: r.mimeType, path: r.path };
    } catch (e) {
      this.log(`voice: Opus encoding failed (${String(e)})`);
      return undefined;
    }
  }

  async decode(inputPath: string, outputPath: string): Promise<boolean> {
    if (!(await isOggOrWebmFile(inputPath, this.files))) return false;
    if (!(await this.engineReady())) return false;
    try {
      await this.core.decode(inputPath, outputPath);
      return true;
    } catch (e) {
      this.log(`voice: Opus decoding failed (${String(e)}), playing the file as it is`);
      return false;
    }
  }
}

/** The core's functions, reached only when a codec first needs them. */
async function bridgeCore(): Promise<VoiceCore> {
  const [{ ensureNativeCore }, net] = await Promise.all([
    import('../../bridge/index.ts'),
    import('../../bridge/areas/network.ts'),
  ]);
  return {
    ensure: ensureNativeCore,
    engineInfo: () => net.voiceEngineInfo(),
    encode: (w, o, b) =>
      net
        .encodeVoiceNote(w, o, b, 'webM')
        .then((r) => ({ ...r, durationMs: Number(r.durationMs), size: Number(r.size) })),
    // The core's NoLACE enhancement is asked for; a core without it decodes plainly.
    decode: (i, o) => net.decodeVoiceNote(i, o, 48000, 'noLace', true),
  };
}

class LazyCore implements VoiceCore {
  private core: VoiceCore | undefined;
  async ensure(): Promise<void> {
    this.core = await bridgeCore();
    await this.core.ensure();
  }
  engineInfo(): string {
    return this.core!.engineInfo();
  }
  encode(w: string, o: string, b: number): ReturnType<VoiceCore['encode']> {
    return this.core!.encode(w, o, b);
  }
  decode(i: string, o: string): Promise<unknown> {
    return this.core!.decode(i, o);
  }
}

/** Inert under automated runs: recordings stay as taken and playback uses the file as received. */
export const voiceCodecProvider = provider<VoiceCodec>(
  () => (isAutomatedRun() ? noVoiceCodec : new CoreVoiceCodec(new LazyCore())),
  {
    name: 'voiceCodecProvider',
  },
);

/** Recorder and player await it before they touch the audio; the browser needs nothing prepared. */
export type PrepareVoiceAudio = (o: { record: boolean }) => Promise<void>;
export const noVoiceAudioPrepare: PrepareVoiceAudio = async () => {};
export const prepareVoiceAudioProvider = provider<PrepareVoiceAudio>(() => noVoiceAudioPrepare, {
  name: 'prepareVoiceAudioProvider',
});
