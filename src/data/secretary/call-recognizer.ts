// The caller's words, through one seam: `CallRecognizer`. The live recogniser streams the line's audio
// into the "app.vorlin/speech" host; the file recogniser has the host transcribe each turn from a WAV
// file; the fallback uses the live one while it can. Another engine (on the device, or on our server,
// through which the line's audio passes anyway) plugs in as another `CallRecognizer` or another host.
import { speechLocaleFor } from '../voice/speech-languages.ts';
import type { CallRecognizer } from './call-recognizer-types.ts';
import type { FileTurnRecognizer } from './file-turn-recognizer.ts';
import type { AndroidStreamingRecognizer } from './streaming-recognizer.ts';

export type { CallRecognizer } from './call-recognizer-types.ts';
export { FileTurnRecognizer } from './file-turn-recognizer.ts';
export {
  deliverStreamCall,
  methodChannelStreamPort,
  streamLanguage,
  type SpeechStreamPort,
  type StreamEventKind,
  type StreamListener,
} from './speech-stream-port.ts';
export { AndroidStreamingRecognizer, MAX_RESTARTS } from './streaming-recognizer.ts';

/** The live recogniser while it can, else (for good, once it gives up) the file recogniser. */
export class FallbackRecognizer implements CallRecognizer {
  current: CallRecognizer | null = null;
  language = 'en';

  constructor(
    readonly streaming: AndroidStreamingRecognizer,
    readonly file: FileTurnRecognizer,
  ) {}

  setDetect(languages: readonly string[]): void {
    this.streaming.detect = languages.map(speechLocaleFor);
  }

  onLanguages(f: (l: string) => void): () => void {
    return this.streaming.onLanguages(f);
  }

  onPartials(f: (t: string) => void): () => void {
    return this.streaming.onPartials(f);
  }

  async start(language: string): Promise<boolean> {
    this.language = language;
    if (await this.streaming.start(language)) {
      this.current = this.streaming;
      return true;
    }
    this.current = this.file;
    return this.file.start(language);
  }

  private check(): void {
    if (this.current !== this.streaming || !this.streaming.gaveUp) return;
    this.current = this.file;
    this.file.start(this.language).catch(() => {});
    this.streaming.close().catch(() => {});
  }

  feed(chunk: Int16Array): void {
    this.check();
    this.current?.feed(chunk);
  }

  async finish(): Promise<string | null> {
    const t = await (this.current ?? this.file).finish();
    this.check();
    return t;
  }

  recognizeAgain(language: string, audio: Int16Array): Promise<string | null> {
    return (this.current ?? this.file).recognizeAgain(language, audio);
  }

  async switchLanguage(language: string): Promise<boolean> {
    const ok = await (this.current ?? this.file).switchLanguage(language);
    if (ok) this.language = language;
    return ok;
  }

  installedLanguages(): Promise<string[]> {
    return (this.current ?? this.file).installedLanguages();
  }

  async close(): Promise<void> {
    await this.streaming.close();
    await this.file.close();
  }
}
