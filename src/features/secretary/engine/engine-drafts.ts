// Early model drafts: while the caller is still speaking, a quiet moment in the partial results starts the
// model request on what was said so far; the turn replays the draft when the final text hardly adds to it.
// The draft rules are plain functions of model-draft.ts; this owns the running draft and its alarm.
import { secretaryTimings } from '../../../data/secretary/call-state.ts';
import { secretaryModelMessages, secretarySystemPrompt } from '../../../data/secretary/persona-prompt.ts';
import type { Alarm } from './engine-alarms.ts';
import type { EngineCall } from './engine-call.ts';
import { DRAFTS_PER_TURN, draftAllowed, ModelDraft, partialWantsDraft } from './model-draft.ts';

export class EngineDrafts {
  draft: ModelDraft | null = null;
  draftsThisTurn = 0;
  private alarm: Alarm | null = null;

  constructor(private readonly call: EngineCall) {}

  onPartial(text: string): void {
    const call = this.call;
    call.session.partialText = text;
    call.publish();
    if (!call.input.dialogModel || !call.session.listeningEnabled || call.session.modelDisabled) return;
    if (!call.vad.inSpeech || call.state.stage === 'ending') return;
    if (!partialWantsDraft(text)) return;
    call.alarms.cancel(this.alarm);
    this.alarm = call.alarms.at(call.now() + secretaryTimings.draftDelay, () => this.start(text));
  }

  private start(text: string): void {
    const call = this.call;
    const model = call.input.dialogModel;
    if (!model || call.ended || !call.vad.inSpeech) return;
    if (this.draft?.text === text || this.draftsThisTurn >= DRAFTS_PER_TURN) return;
    if (!draftAllowed(text, call.state.language)) return;
    this.draft?.cancel();
    this.draftsThisTurn += 1;
    const d = new ModelDraft(text);
    this.draft = d;
    const stream = model.stream(
      secretaryModelMessages(call.state, call.callerTag, text),
      secretarySystemPrompt(call.state, call.callerTag, call.input.ownerName),
      { cancel: d.cancelSignal.promise },
    );
    void d.read(stream, () => call.now());
  }

  /** A draft not yet started is not started. */
  dropAlarm(): void {
    this.call.alarms.cancel(this.alarm);
    this.alarm = null;
  }

  /** The turn takes the running draft, if any, and the next turn may make its own. */
  take(): ModelDraft | null {
    const taken = this.draft;
    this.draft = null;
    this.draftsThisTurn = 0;
    return taken;
  }

  cancel(): void {
    this.draft?.cancel();
  }
}
