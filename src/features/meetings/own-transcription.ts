// This device's own transcription in a meeting: the microphone cut into chunks while the own speaker speaks,
// each chunk transcribed on the device and deleted. Only with an available recorder and an installed speech
// model; the consent test is asked again before and after every chunk. Audio never leaves the device.
import {
  ChunkedSpeechSource,
  DeletingTranscriber,
  MicChunker,
  type SpeechSegmentSource,
} from '../../data/meetings/speech-segments.ts';
import type { MeetingAssistantsDeps } from './meeting-assistant-deps.ts';

export type OwnTranscriptionDeps = Pick<
  MeetingAssistantsDeps,
  'call' | 'language' | 'now' | 'recorder' | 'transcriber' | 'chunkPath' | 'deleteFile'
>;

export interface OwnTranscriptionHost {
  /** The meeting is still the current one and the assistants are not disposed. */
  isCurrent(meetingId: string | undefined): boolean;
  notify(): void;
}

export class OwnTranscription {
  listening = false;
  /** This device cannot transcribe itself (no recorder or no installed model). */
  noTranscriber = false;
  /** The server lists no recogniser for the language (its operator can add one): the language, else null. */
  noModelOnServer: string | null = null;
  private chunker: MicChunker | undefined;
  private source: ChunkedSpeechSource | undefined;
  private sourceSub: (() => void) | undefined;

  constructor(
    private readonly d: OwnTranscriptionDeps,
    private readonly host: OwnTranscriptionHost,
  ) {}

  /** Starts the chunks; `handle` takes the source's segments and may give back how to stop taking them. */
  async start(
    meetingId: string | undefined,
    mayTranscribe: (user: string) => boolean,
    me: string,
    startMs: number,
    handle: (source: SpeechSegmentSource) => (() => void) | void,
  ): Promise<void> {
    const key = this.d.call.myParticipantKey;
    const lang = this.d.language();
    let state = 'unavailable';
    if (this.d.recorder.available && key !== undefined && meetingId !== undefined) {
      state = await this.d.transcriber.modelState(lang).catch(() => 'unavailable');
    }
    if (!this.host.isCurrent(meetingId)) return;
    if (state !== 'installed' || key === undefined || meetingId === undefined) {
      this.noTranscriber = true;
      this.noModelOnServer = this.d.recorder.available && state === 'unavailable' ? lang : null;
      this.host.notify();
      return;
    }
    const del = this.d.deleteFile;
    const chunker = new MicChunker({
      recorder: this.d.recorder,
      speechEvents: this.d.call.speechEvents,
      ownKey: key,
      speaker: me,
      elapsedMs: () => this.d.now() - startMs,
      chunkPath: (n) => this.d.chunkPath(meetingId, n),
      deleteFile: del,
      micLive: () => this.d.call.micLive,
    });
    const source = new ChunkedSpeechSource(
      chunker,
      () => lang,
      mayTranscribe,
      new DeletingTranscriber(this.d.transcriber, del),
      del,
    );
    this.chunker = chunker;
    this.source = source;
    const sub = handle(source);
    if (sub) this.sourceSub = sub;
    await chunker.start();
    this.listening = this.chunker === chunker;
    this.host.notify();
  }

  /** The chunker stops; what it already handed on is still transcribed by the source. */
  async stop(): Promise<void> {
    const chunker = this.chunker;
    this.chunker = undefined;
    this.listening = false;
    await chunker?.stop();
  }

  micChanged(): void {
    void this.chunker?.micChanged();
  }

  /** The end of a meeting: the source and its subscription are handed over for the last segments. */
  detach(): { source: ChunkedSpeechSource | undefined; sourceSub: (() => void) | undefined } {
    const out = { source: this.source, sourceSub: this.sourceSub };
    this.source = undefined;
    this.sourceSub = undefined;
    this.noTranscriber = false;
    this.noModelOnServer = null;
    this.listening = false;
    return out;
  }
}
