// A question asked by voice on the secretary's home page: the app's voice recorder takes it, the phone's
// offline recogniser turns it into text in the page's language, and the recording is deleted at once; the
// text goes to the assistant chat as if it had been typed.
import { startupLog } from '../../../core/log/startup-log.ts';
import type { RecordVoiceRecorder, RecordedTake } from '../../../data/voice/voice-recorder.ts';
import { AudioBusyByCall, VoiceStartCancelled } from '../../../data/voice/voice-recorder.ts';
import type { VoiceTranscriber } from '../../../data/voice/voice-transcriber.ts';
import { missingRecognitionText } from '../../../data/voice/missing-recognition.ts';
import type { L10n } from '../../../l10n/index.ts';

/** Takes shorter than this are not worth recognising. */
export const MIN_QUESTION_MS = 700;

export type VoiceQuestionPhase =
  | { readonly kind: 'idle' }
  | { readonly kind: 'starting' }
  | { readonly kind: 'recording'; readonly startedAt: number }
  | { readonly kind: 'transcribing' };

export type QuestionRecorder = Pick<RecordVoiceRecorder, 'hasPermission' | 'start' | 'stop' | 'cancel' | 'levels'>;

export interface VoiceQuestionPorts {
  readonly transcriber: Pick<VoiceTranscriber, 'modelState' | 'downloadModel' | 'transcribe'>;
  readonly recorder: () => QuestionRecorder;
  /** Whether the app holds the microphone permission now. */
  readonly micGranted: () => Promise<boolean>;
  /** Asks for it (the permission flow speaks for itself); true when it ends granted. */
  readonly askMic: () => Promise<boolean>;
  readonly deleteFile: (path: string) => Promise<void>;
  /** The recognition language: the page's language code. */
  readonly language: () => string;
  readonly texts: () => L10n;
  readonly notify: (text: string, action?: { label: string; run: () => void }) => void;
  readonly onText: (text: string) => void;
  readonly onPhase: (p: VoiceQuestionPhase) => void;
  readonly now?: () => number;
}

export class VoiceQuestionController {
  private phase: VoiceQuestionPhase = { kind: 'idle' };
  private recorder: QuestionRecorder | null = null;
  private disposed = false;

  constructor(private readonly p: VoiceQuestionPorts) {}

  get current(): VoiceQuestionPhase {
    return this.phase;
  }

  private set(next: VoiceQuestionPhase): void {
    this.phase = next;
    if (!this.disposed) this.p.onPhase(next);
  }

  /** The microphone's press: a second press while starting or recording does nothing. */
  async start(): Promise<void> {
    if (this.phase.kind !== 'idle' || this.disposed) return;
    this.set({ kind: 'starting' });
    const l = this.p.texts();
    const language = this.p.language();
    try {
      const state = await this.p.transcriber.modelState(language);
      if (this.disposed) return;
      if (state !== 'installed') {
        if (state === 'unavailable') this.p.notify(missingRecognitionText(l, state, language));
        else {
          const text = missingRecognitionText(l, state, language);
          if (state === 'missing')
            this.p.notify(text, {
              label: l.downloadSpeechRecognition,
              run: () => void this.p.transcriber.downloadModel(language),
            });
          else this.p.notify(text);
        }
        return;
      }
      if (!(await this.p.micGranted())) {
        if (this.disposed || !(await this.p.askMic()) || this.disposed) return;
      }
      const rec = this.p.recorder();
      this.recorder = rec;
      if (!(await rec.hasPermission())) {
        if (!this.disposed) this.p.notify(l.micNeededForVoice);
        return;
      }
      await rec.start();
      if (this.disposed) {
        await rec.cancel().catch(() => {});
        return;
      }
      this.set({ kind: 'recording', startedAt: (this.p.now ?? Date.now)() });
    } catch (e) {
      if (e instanceof VoiceStartCancelled || this.disposed) return;
      startupLog(`secretary: voice question start failed (${String(e)})`);
      this.p.notify(e instanceof AudioBusyByCall ? l.micBusyWithCall : l.micUnavailable);
    } finally {
      if (this.current.kind === 'starting') this.set({ kind: 'idle' });
    }
  }

  /** The recording bar's send (true) or cancel (false). */
  async finish(send: boolean): Promise<void> {
    if (this.phase.kind !== 'recording') return;
    const rec = this.recorder;
    this.set({ kind: 'idle' });
    if (!rec) return;
    if (!send) {
      await rec.cancel().catch(() => {});
      return;
    }
    let take: RecordedTake | undefined;
    try {
      take = await rec.stop();
    } catch (e) {
      startupLog(`secretary: voice question stop failed (${String(e)})`);
      take = undefined;
    }
    if (!take) return;
    if (this.disposed) {
      await this.drop(take);
      return;
    }
    const l = this.p.texts();
    if (take.silent || take.durationMs < MIN_QUESTION_MS) {
      await this.drop(take);
      this.p.notify(l.didNotCatchThat);
      return;
    }
    this.set({ kind: 'transcribing' });
    let text: string | undefined;
    try {
      text = (await this.p.transcriber.transcribe(take.path, this.p.language()))?.trim();
    } finally {
      // The recording never outlives its recognition, whatever became of it.
      await this.drop(take);
      this.set({ kind: 'idle' });
    }
    if (this.disposed) return;
    if (text) this.p.onText(text);
    else this.p.notify(l.didNotCatchThat);
  }

  /** Leaving the page while starting or recording cancels the recorder. */
  dispose(): void {
    if (this.disposed) return;
    const wasBusy = this.phase.kind === 'starting' || this.phase.kind === 'recording';
    this.disposed = true;
    if (wasBusy) void this.recorder?.cancel().catch(() => {});
  }

  private drop(take: RecordedTake): Promise<void> {
    return this.p.deleteFile(take.path).catch(() => {});
  }
}
