// The own microphone of a group call turned into text on this device: short recordings cut at pauses,
// silent ones thrown away, the rest transcribed one at a time with consent checked before and after.
// Audio never leaves the device and every file is deleted after use.
import { startupLog } from '../../core/log/startup-log.ts';
import type { VoiceTranscriber } from '../voice/voice-transcriber.ts';
import type { SegmentSource, TranscriptSegment } from './meeting-messages.ts';

export const shortestChunkMs = 3000;
export const longestChunkMs = 25_000;
export const silenceCutMs = 900;
export const chunkTickMs = 1000;

/** Start and end are on the meeting clock: milliseconds since this device's transcription began. */
export interface AudioChunk {
  readonly speaker: string;
  readonly path: string;
  readonly startMs: number;
  readonly endMs: number;
}

export interface SpokenSegment {
  readonly speaker: string;
  readonly segment: TranscriptSegment;
  readonly source: SegmentSource;
}

export interface ChunkRecorder {
  readonly available: boolean;
  start(path: string): Promise<void>;
  stop(): Promise<void>;
}

/** Records nothing: automated runs and devices without a recorder. */
export class NoChunkRecorder implements ChunkRecorder {
  readonly available = false;
  async start(): Promise<void> {}
  async stop(): Promise<void> {}
}

export interface SpeechEvent {
  readonly key: string;
  readonly speaking: boolean;
}

export interface SpeechEvents {
  subscribe(next: (e: SpeechEvent) => void): () => void;
}

/** Chunks as they are finished, then one end. */
export interface ChunkFeed {
  subscribe(onChunk: (c: AudioChunk) => void, onEnd: () => void): () => void;
}

const err = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export interface MicChunkerOptions {
  readonly recorder: ChunkRecorder;
  readonly speechEvents: SpeechEvents;
  /** User id, ":" and device id. */
  readonly ownKey: string;
  readonly speaker: string;
  readonly elapsedMs: () => number;
  readonly chunkPath: (n: number) => string;
  readonly deleteFile: (path: string) => Promise<void>;
  /** Whether the microphone is on, not held and not failed; speech is recorded only then. */
  readonly micLive: () => boolean;
}

export class MicChunker implements ChunkFeed {
  private readonly listeners = new Set<{ chunk: (c: AudioChunk) => void; end: () => void }>();
  private chain: Promise<void> = Promise.resolve();
  private speechSub: (() => void) | undefined;
  private tick: ReturnType<typeof setInterval> | undefined;
  private silence: ReturnType<typeof setTimeout> | undefined;
  private path: string | undefined;
  private chunkStart = 0;
  private speechInChunk = false;
  private speakingNow = false;
  private running = false;
  private ended = false;
  private counter = 0;

  constructor(private readonly o: MicChunkerOptions) {}

  get isRunning(): boolean {
    return this.running;
  }

  subscribe(onChunk: (c: AudioChunk) => void, onEnd: () => void): () => void {
    if (this.ended) {
      onEnd();
      return () => {};
    }
    const l = { chunk: onChunk, end: onEnd };
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  start(): Promise<void> {
    return this.serial(async () => {
      if (this.running || !this.o.recorder.available) return;
      this.running = true;
      this.speechSub = this.o.speechEvents.subscribe((e) => this.onSpeech(e));
      this.tick = setInterval(() => {
        if (this.running && this.path !== undefined && this.o.elapsedMs() - this.chunkStart >= longestChunkMs) {
          void this.roll();
        }
      }, chunkTickMs);
      if (this.o.micLive()) await this.begin();
    });
  }

  /**
   * Follows the microphone: muting or holding it cuts the chunk in progress at once and throws it away,
   * so speech after the mute never reaches the transcriber; turning it back on begins a new chunk.
   */
  micChanged(): Promise<void> {
    return this.serial(async () => {
      if (!this.running) return;
      const live = this.o.micLive();
      if (!live && this.path !== undefined) await this.finish(true);
      else if (live && this.path === undefined) await this.begin();
    });
  }

  stop(): Promise<void> {
    return this.serial(async () => {
      if (this.running) {
        this.running = false;
        clearInterval(this.tick);
        clearTimeout(this.silence);
        this.speechSub?.();
        this.speechSub = undefined;
        await this.finish(!this.o.micLive());
      }
      if (!this.ended) {
        this.ended = true;
        for (const l of [...this.listeners]) l.end();
        this.listeners.clear();
      }
    });
  }

  private roll(): Promise<void> {
    return this.serial(async () => {
      if (!this.running) return;
      await this.finish(false);
      if (this.o.micLive()) await this.begin();
    });
  }

  private serial(step: () => Promise<void>): Promise<void> {
    const next = this.chain.then(step).catch((e: unknown) => startupLog(`secretary: chunker ${err(e)}`));
    this.chain = next;
    return next;
  }

  private async begin(): Promise<void> {
    this.counter += 1;
    const path = this.o.chunkPath(this.counter);
    try {
      await this.o.recorder.start(path);
      this.path = path;
    } catch (e) {
      startupLog(`secretary: recorder failed (${err(e)})`);
      this.path = undefined;
    }
    this.chunkStart = this.o.elapsedMs();
    this.speechInChunk = this.speakingNow;
  }

  private async finish(discard: boolean): Promise<void> {
    const path = this.path;
    this.path = undefined;
    if (path === undefined) return;
    try {
      await this.o.recorder.stop();
    } catch (e) {
      startupLog(`secretary: recorder stop failed (${err(e)})`);
    }
    if (this.speechInChunk && !discard) {
      const c: AudioChunk = { speaker: this.o.speaker, path, startMs: this.chunkStart, endMs: this.o.elapsedMs() };
      for (const l of [...this.listeners]) l.chunk(c);
    } else {
      await this.o.deleteFile(path).catch(() => {});
    }
  }

  private onSpeech(e: SpeechEvent): void {
    if (e.key !== this.o.ownKey) return;
    this.speakingNow = e.speaking;
    if (e.speaking) {
      this.speechInChunk = true;
      clearTimeout(this.silence);
      this.silence = undefined;
      return;
    }
    if (this.o.elapsedMs() - this.chunkStart < shortestChunkMs) return;
    clearTimeout(this.silence);
    this.silence = setTimeout(() => {
      this.silence = undefined;
      if (!this.speakingNow) void this.roll();
    }, silenceCutMs);
  }
}

/** Transcribes, then deletes the audio whatever the outcome. */
export class DeletingTranscriber {
  constructor(
    private readonly inner: Pick<VoiceTranscriber, 'transcribe'>,
    private readonly deleteFile: (path: string) => Promise<void>,
  ) {}

  async transcribe(path: string, language: string): Promise<string | undefined> {
    try {
      return await this.inner.transcribe(path, language);
    } finally {
      await this.deleteFile(path).catch(() => {});
    }
  }
}

export interface SpeechSegmentSource {
  /** One listener. */
  subscribe(next: (s: SpokenSegment) => void): () => void;
  /** Completes once every queued chunk is transcribed and the segments have ended. */
  stop(): Promise<void>;
}

export class ChunkedSpeechSource implements SpeechSegmentSource {
  private readonly queue: AudioChunk[] = [];
  private wake: (() => void) | undefined;
  private done = false;
  private readonly counters = new Map<string, number>();
  private readonly cancelFeed: () => void;
  private listener: ((s: SpokenSegment) => void) | undefined;
  private readonly worker: Promise<void>;

  constructor(
    feed: ChunkFeed,
    private readonly languageOf: (speaker: string) => string,
    private readonly mayTranscribe: (speaker: string) => boolean,
    private readonly transcriber: DeletingTranscriber,
    /** Chunks that may not be transcribed are deleted unheard. */
    private readonly deleteFile: (path: string) => Promise<void>,
  ) {
    this.cancelFeed = feed.subscribe(
      (c) => {
        this.queue.push(c);
        this.poke();
      },
      () => this.signalDone(),
    );
    this.worker = this.work();
  }

  subscribe(next: (s: SpokenSegment) => void): () => void {
    this.listener = next;
    return () => {
      if (this.listener === next) this.listener = undefined;
    };
  }

  async stop(): Promise<void> {
    this.cancelFeed();
    this.signalDone();
    await this.worker;
  }

  private signalDone(): void {
    this.done = true;
    this.poke();
  }

  private poke(): void {
    const w = this.wake;
    this.wake = undefined;
    w?.();
  }

  private async next(): Promise<AudioChunk | undefined> {
    while (this.queue.length === 0) {
      if (this.done) return undefined;
      await new Promise<void>((r) => (this.wake = r));
    }
    return this.queue.shift();
  }

  private async work(): Promise<void> {
    for (let c = await this.next(); c; c = await this.next()) {
      if (!this.mayTranscribe(c.speaker)) {
        await this.deleteFile(c.path).catch(() => {});
        continue;
      }
      const lang = this.languageOf(c.speaker);
      let text: string | undefined;
      try {
        text = (await this.transcriber.transcribe(c.path, lang))?.trim();
      } catch (e) {
        startupLog(`secretary: transcription failed (${err(e)})`);
      }
      if (!text || !this.mayTranscribe(c.speaker)) continue;
      const n = (this.counters.get(c.speaker) ?? 0) + 1;
      this.counters.set(c.speaker, n);
      this.listener?.({
        speaker: c.speaker,
        segment: { seq: n, startMs: c.startMs, endMs: c.endMs, text, lang },
        source: 'device',
      });
    }
  }
}
