// The secretary's speech on the line: each text rendered in turn and queued as telephone frames, paced out
// by the pump, cached for the fixed lines, and dropped at once when the speech generation is raised (a
// barge-in, a takeover, the end of the call). It owns the frame queue, the generation and the phrase cache.
import type { TurnTiming } from '../../../data/secretary/call-records.ts';
import { phraseLanguage } from '../../../data/secretary/call-voice.ts';
import { secretaryPhrase } from '../../../data/secretary/phrases.ts';
import type { EngineCall } from './engine-call.ts';
import { OneShot, within } from './signal.ts';
import { FrameQueue } from './speech-output.ts';

const FIXED_LINES = ['opener_1', 'opener_2', 'opener_3', 'filler_2', 'goodbye', 'silence', 'repeat'] as const;
const PLAYBACK_WAIT_MS = 30_000;

export class EngineSpeech {
  readonly queue = new FrameQueue();
  readonly phraseCache = new Map<string, Int16Array>();
  /** Openers and fillers played over the call, for the bench. */
  readonly covers = { openers: 0, fillers: 0 };
  /** Raised whenever queued or coming speech must be dropped; every pending step checks it. */
  generation = 0;
  private speechChain: Promise<void> = Promise.resolve();
  private drainSignal: OneShot | null = null;

  constructor(private readonly call: EngineCall) {}

  speak(text: string, o: { record?: boolean; timing?: TurnTiming | null } = {}): Promise<void> {
    const call = this.call;
    if (call.session.takenOver) return Promise.resolve();
    const generation = this.generation;
    const step = async () => {
      if (call.ended || generation !== this.generation) return;
      const pcm = await call.input.voice.render(text, phraseLanguage(text, call.state.language));
      if (!pcm || call.ended || generation !== this.generation) return;
      this.playPcm(pcm, o.timing ?? null);
      if (o.record ?? true) {
        call.line(true, text);
        call.publish();
      }
    };
    this.speechChain = this.speechChain.then(step).catch(() => {});
    return this.speechChain;
  }

  playPcm(pcm: Int16Array, timing: TurnTiming | null): void {
    const call = this.call;
    if (call.session.takenOver) return;
    this.queue.push(pcm, call.now());
    const t = timing ?? call.session.currentTiming;
    if (t && t.audioAt === null) t.audioAt = call.now();
    call.publish('speaking');
  }

  /** One step of the output pump; the end of the queued audio counts as activity and goes back to listening. */
  pump(): void {
    const call = this.call;
    if (!this.queue.queued) return;
    if (this.queue.pump(call.now(), (f) => call.input.link.sendAudio(f))) {
      call.session.lastActivityMs = call.now();
      this.releaseDrain();
      if (!call.ended) call.publish('listening');
    }
  }

  /** Whoever waits for the queue to run dry waits no longer. */
  releaseDrain(): void {
    this.drainSignal?.complete();
    this.drainSignal = null;
  }

  async waitForPlayback(): Promise<void> {
    await this.speechChain;
    if (!this.queue.queued || this.call.ended) return;
    this.drainSignal ??= new OneShot();
    await within(this.drainSignal.promise, PLAYBACK_WAIT_MS, undefined);
  }

  /** Renders the fixed lines of the call's language ahead, so that openers and fillers start at once. */
  async prerenderFixedLines(): Promise<void> {
    for (const key of FIXED_LINES) {
      if (this.call.ended) return;
      const language = this.call.state.language;
      const pcm = await this.call.input.voice.render(secretaryPhrase(key, language), language);
      if (pcm) this.phraseCache.set(`${language}|${key}`, pcm);
    }
  }

  playCached(key: string, timing: TurnTiming): boolean {
    const pcm = this.phraseCache.get(`${this.call.state.language}|${key}`);
    if (!pcm) return false;
    timing.opener = true;
    this.playPcm(pcm, timing);
    return true;
  }
}
