// The file call recogniser: each turn written to a temporary WAV file and transcribed by the voice
// transcriber's host, the file deleted after.
import { pcmToWav16k, tempWavName } from '../../../protocol/index.ts';
import { fileStore, filePath, type FileStore } from '../../platform/files.ts';
import { VOICE_TEMP_DIR } from '../voice/providers.ts';
import { APP_LANGUAGES } from '../voice/speech-languages.ts';
import type { VoiceTranscriber } from '../voice/voice-transcriber.ts';
import type { CallRecognizer } from './call-recognizer-types.ts';

const FILE_MAX = 480_000;

/** Each turn written to a temporary WAV file and transcribed by the host; the file is deleted after. */
export class FileTurnRecognizer implements CallRecognizer {
  language = 'en';
  private chunks: Int16Array[] = [];
  private samples = 0;
  private counter = 0;

  constructor(
    private readonly transcriber: VoiceTranscriber,
    private readonly files: () => FileStore = fileStore,
  ) {}

  async start(language: string): Promise<boolean> {
    this.language = language;
    return (await this.transcriber.modelState(language)) === 'installed';
  }

  feed(chunk: Int16Array): void {
    this.chunks.push(chunk);
    this.samples += chunk.length;
    while (this.samples > FILE_MAX && this.chunks.length) this.samples -= this.chunks.shift()!.length;
  }

  private async transcribeFile(kind: 'sec-turn' | 'sec-probe', audio: Int16Array, language: string) {
    const name = tempWavName(kind, ++this.counter);
    try {
      await this.files().write(VOICE_TEMP_DIR, name, pcmToWav16k(audio));
      return (await this.transcriber.transcribe(filePath(VOICE_TEMP_DIR, name), language)) ?? null;
    } finally {
      await this.files()
        .delete(VOICE_TEMP_DIR, name)
        .catch(() => {});
    }
  }

  async finish(): Promise<string | null> {
    if (this.samples === 0) return null;
    const all = new Int16Array(this.samples);
    let at = 0;
    for (const c of this.chunks) all.set(c, (at += c.length) - c.length);
    this.chunks = [];
    this.samples = 0;
    return this.transcribeFile('sec-turn', all, this.language);
  }

  async recognizeAgain(language: string, audio: Int16Array): Promise<string | null> {
    if (audio.length === 0) return null;
    return this.transcribeFile('sec-probe', audio, language).catch(() => null);
  }

  async switchLanguage(language: string): Promise<boolean> {
    if ((await this.transcriber.modelState(language)) !== 'installed') return false;
    this.language = language;
    return true;
  }

  async installedLanguages(): Promise<string[]> {
    const out: string[] = [];
    for (const l of APP_LANGUAGES) if ((await this.transcriber.modelState(l)) === 'installed') out.push(l);
    return out;
  }

  close(): Promise<void> {
    this.chunks = [];
    this.samples = 0;
    return Promise.resolve();
  }
}
