// The caller's words, through one seam: `CallRecognizer`. The live recogniser streams the line's audio
// into the "app.vorlin/speech" host; the file recogniser has the host transcribe each turn from a WAV
// file; the fallback uses the live one while it can. Another engine (on the device, or on our server,
// through which the line's audio passes anyway) plugs in as another `CallRecognizer` or another host.
import { pcmToWav16k, tempWavName } from '../../../protocol/index.ts';
import { startupLog } from '../../core/log/startup-log.ts';
import { MethodChannel, type ChannelValue } from '../../platform/channels.ts';
import { fileStore, filePath, type FileStore } from '../../platform/files.ts';
import { VOICE_TEMP_DIR } from '../voice/providers.ts';
import { APP_LANGUAGES, primaryLanguage, speechLocaleFor } from '../voice/speech-languages.ts';
import { MethodChannelSpeechPort, SPEECH_CHANNEL, type VoiceTranscriber } from '../voice/voice-transcriber.ts';
import { TurnText } from './turn-text.ts';

export interface CallRecognizer {
  start(language: string): Promise<boolean>;
  feed(chunk: Int16Array): void;
  finish(): Promise<string | null>;
  recognizeAgain(language: string, audio: Int16Array): Promise<string | null>;
  switchLanguage(language: string): Promise<boolean>;
  installedLanguages(): Promise<string[]>;
  close(): Promise<void>;
}

export type StreamEventKind = 'partial' | 'segment' | 'end' | 'lang';
export type StreamListener = (id: number, kind: StreamEventKind, text: string) => void;

const pcmBytes = (pcm: Int16Array): Uint8Array => new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength).slice();
const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The streaming methods of the speech host, and its calls back, to every listener. */
export interface SpeechStreamPort {
  streamStart(locale: string, detect: readonly string[]): Promise<number | null>;
  streamFeed(id: number, pcm: Int16Array): void;
  streamStop(id: number): Promise<void>;
  recognizePcm(locale: string, pcm: Int16Array): Promise<string | null>;
  installedLanguages(): Promise<string[]>;
  addListener(l: StreamListener): void;
  removeListener(l: StreamListener): void;
}

const speech = new MethodChannel(SPEECH_CHANNEL);
const listeners: StreamListener[] = [];

/** Delivers one host call to the listeners; calls without an integer "id" are ignored. */
export function deliverStreamCall(method: string, arg: ChannelValue): void {
  const m = arg !== null && typeof arg === 'object' && !Array.isArray(arg) ? (arg as Record<string, ChannelValue>) : {};
  const id = m.id;
  if (typeof id !== 'number' || !Number.isInteger(id)) return;
  const kind: StreamEventKind | null =
    method === 'streamResult'
      ? m.partial === true
        ? 'partial'
        : 'segment'
      : method === 'streamEnd'
        ? 'end'
        : method === 'streamLang'
          ? 'lang'
          : null;
  if (!kind) return;
  const text = m.text === undefined || m.text === null ? '' : String(m.text as string);
  for (const l of [...listeners]) l(id, kind, text);
}

export const methodChannelStreamPort: SpeechStreamPort = {
  async streamStart(locale, detect) {
    const v = await speech.invoke('streamStart', detect.length ? { language: locale, detect: [...detect] } : { language: locale });
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  },
  streamFeed(id, pcm) {
    speech.invoke('streamFeed', { id, pcm: pcmBytes(pcm) }).catch(() => {});
  },
  async streamStop(id) {
    await speech.invoke('streamStop', { id });
  },
  async recognizePcm(locale, pcm) {
    const v = await speech.invoke('recognizePcm', { language: locale, pcm: pcmBytes(pcm) });
    return typeof v === 'string' ? v : null;
  },
  installedLanguages: () => MethodChannelSpeechPort.installedLanguages(),
  addListener(l) {
    // The first listener installs the channel's handler of host calls.
    if (!speech.hasMethodCallHandler) speech.setMethodCallHandler((method, arg) => {
        deliverStreamCall(method, arg);
        return null;
      });
    listeners.push(l);
  },
  removeListener(l) {
    const i = listeners.indexOf(l);
    if (i >= 0) listeners.splice(i, 1);
  },
};

/** The language of a "streamLang" text ("en-US|3"), or null below confidence 2. */
export function streamLanguage(text: string): string | null {
  const bar = text.indexOf('|');
  const confidence = bar < 0 ? 0 : parseInt(text.slice(bar + 1).split('|')[0]!, 10) || 0;
  const language = primaryLanguage(bar < 0 ? text : text.slice(0, bar));
  return confidence >= 2 && language !== '' ? language : null;
}

const PENDING_MAX = 96_000;
export const MAX_RESTARTS = 8;
const RESTART_WAIT_MS = 200;
const FINISH_WAIT_MS = 120;

type Sink<T> = Set<(v: T) => void>;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class AndroidStreamingRecognizer implements CallRecognizer {
  streamId: number | null = null;
  locale = 'en-US';
  readonly turnText = new TurnText();
  detect: string[] = [];
  private pending: Int16Array[] = [];
  private pendingSamples = 0;
  restarts = 0;
  closed = false;
  gaveUp = false;
  private busy: Promise<void> | null = null;
  private listening = false;
  private readonly partialSinks: Sink<string> = new Set();
  private readonly languageSinks: Sink<string> = new Set();
  private readonly handler: StreamListener = (id, kind, text) => this.onEvent(id, kind, text);

  constructor(
    private readonly port: SpeechStreamPort = methodChannelStreamPort,
    private readonly log: (line: string) => void = startupLog,
  ) {}

  onPartials(f: (t: string) => void): () => void {
    this.partialSinks.add(f);
    return () => this.partialSinks.delete(f);
  }

  onLanguages(f: (l: string) => void): () => void {
    this.languageSinks.add(f);
    return () => this.languageSinks.delete(f);
  }

  async start(language: string): Promise<boolean> {
    this.locale = speechLocaleFor(language);
    if (!this.listening) {
      this.listening = true;
      this.port.addListener(this.handler);
    }
    try {
      const id = await this.port.streamStart(this.locale, this.detect);
      if (id === null) return false;
      if (this.closed) {
        this.port.streamStop(id).catch(() => {});
        return false;
      }
      this.streamId = id;
      return true;
    } catch (e) {
      this.log(`secretary: stream recognizer unavailable (${errText(e)})`);
      return false;
    }
  }

  feed(chunk: Int16Array): void {
    if (this.closed || this.gaveUp) return;
    if (this.streamId !== null) return this.port.streamFeed(this.streamId, chunk);
    this.pending.push(chunk);
    this.pendingSamples += chunk.length;
    while (this.pendingSamples > PENDING_MAX && this.pending.length) this.pendingSamples -= this.pending.shift()!.length;
  }

  private onEvent(id: number, kind: StreamEventKind, text: string): void {
    if (this.closed || id !== this.streamId) return;
    if (kind === 'lang') {
      const l = streamLanguage(text);
      if (l) for (const f of this.languageSinks) f(l);
      return;
    }
    if (kind === 'end') {
      this.turnText.finishPartial();
      this.streamId = null;
      void this.restart();
      return;
    }
    if (kind === 'partial') this.turnText.partial = text;
    else this.turnText.addSegment(text);
    const t = this.turnText.joinNonEmptyWords();
    for (const f of this.partialSinks) f(t);
  }

  private async serially<T>(run: () => Promise<T>): Promise<T> {
    let release!: () => void;
    this.busy = new Promise<void>((r) => (release = r));
    try {
      return await run();
    } finally {
      this.busy = null;
      release();
    }
  }

  private async whileBusy(): Promise<void> {
    while (this.busy) await this.busy;
  }

  private sendPending(): void {
    for (const c of this.pending) this.port.streamFeed(this.streamId!, c);
    this.pending = [];
    this.pendingSamples = 0;
  }

  private async restart(): Promise<void> {
    if (this.closed || this.busy) return;
    await this.serially(async () => {
      for (;;) {
        if (this.closed || this.gaveUp) return;
        if (++this.restarts > MAX_RESTARTS) {
          this.gaveUp = true;
          this.log('secretary: live recognizer keeps ending, going on from files');
          return;
        }
        let id: number | null;
        try {
          id = await this.port.streamStart(this.locale, this.detect);
        } catch (e) {
          this.log(`secretary: live recognizer restart failed (${errText(e)})`);
          id = null;
        }
        if (this.closed) {
          if (id !== null) this.port.streamStop(id).catch(() => {});
          return;
        }
        if (id === null) {
          await wait(RESTART_WAIT_MS);
          continue;
        }
        this.streamId = id;
        this.sendPending();
        return;
      }
    });
  }

  async finish(): Promise<string | null> {
    await wait(FINISH_WAIT_MS);
    const t = this.turnText.take();
    return t === '' ? null : t;
  }

  private stopStream(): void {
    const old = this.streamId;
    this.streamId = null;
    if (old !== null) this.port.streamStop(old).catch(() => {});
  }

  async recognizeAgain(language: string, audio: Int16Array): Promise<string | null> {
    await this.whileBusy();
    if (this.closed || this.gaveUp || audio.length === 0) return null;
    return this.serially(async () => {
      this.stopStream();
      try {
        const t = (await this.port.recognizePcm(speechLocaleFor(language), audio))?.trim() ?? '';
        return t === '' ? null : t;
      } catch (e) {
        this.log(`secretary: recognising again in ${language} failed (${errText(e)})`);
        return null;
      }
    });
  }

  async switchLanguage(language: string): Promise<boolean> {
    const locale = speechLocaleFor(language);
    await this.whileBusy();
    if (this.closed || this.gaveUp) return false;
    if (locale === this.locale && this.streamId !== null) return true;
    return this.serially(async () => {
      this.stopStream();
      let id: number | null;
      try {
        id = await this.port.streamStart(locale, this.detect);
      } catch (e) {
        this.log(`secretary: live recognizer for ${language} unavailable (${errText(e)})`);
        id = null;
      }
      if (this.closed) {
        if (id !== null) this.port.streamStop(id).catch(() => {});
        return false;
      }
      if (id === null) return false;
      this.locale = locale;
      this.streamId = id;
      this.sendPending();
      return true;
    });
  }

  async installedLanguages(): Promise<string[]> {
    try {
      return [...new Set((await this.port.installedLanguages()).map(primaryLanguage))];
    } catch {
      return [];
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.port.removeListener(this.handler);
    const id = this.streamId;
    this.streamId = null;
    if (id !== null) await this.port.streamStop(id).catch(() => {});
    this.partialSinks.clear();
    this.languageSinks.clear();
  }
}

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
