// The live call recogniser: the line's audio streamed into the speech host, its partial and final results
// gathered per turn; a stream that ends is restarted (at most eight times, then it gives up and the
// fallback goes on from files), and audio fed while no stream is open waits for the next one.
import { startupLog } from '../../core/log/startup-log.ts';
import { primaryLanguage, speechLocaleFor } from '../voice/speech-languages.ts';
import type { CallRecognizer } from './call-recognizer-types.ts';
import {
  methodChannelStreamPort,
  streamLanguage,
  type SpeechStreamPort,
  type StreamEventKind,
  type StreamListener,
} from './speech-stream-port.ts';
import { TurnText } from './turn-text.ts';

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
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
    while (this.pendingSamples > PENDING_MAX && this.pending.length)
      this.pendingSamples -= this.pending.shift()!.length;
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
