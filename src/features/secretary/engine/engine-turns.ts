// The turn loop: the end of the caller's speech makes a turn, one at a time. A turn takes the final text
// (rechecked for the call's language), answers an empty one with a repeat request, and otherwise asks the
// rule turn; a rule answer is spoken at once, else the dialog model streams a reply that is spoken clause
// by clause, with an opener and a filler covering the wait. It owns the turn chain and the turn's cancel.
import { timingText, type TurnTiming } from '../../../data/secretary/call-records.ts';
import { secretaryTimings } from '../../../data/secretary/call-state.ts';
import { ClauseSplitter, parseModelTags } from '../../../data/secretary/clauses.ts';
import type { DialogModel } from '../../../data/secretary/model/model-client.ts';
import { ModelException } from '../../../data/secretary/model/model-error.ts';
import { secretaryModelMessages, secretarySystemPrompt } from '../../../data/secretary/persona-prompt.ts';
import type { RuleTurn } from '../../../data/secretary/rule-turn.ts';
import { errText, type EngineCall } from './engine-call.ts';
import type { EngineDrafts } from './engine-drafts.ts';
import type { EngineRecognition } from './engine-recognition.ts';
import { EngineSession } from './engine-session.ts';
import type { EngineSpeech } from './engine-speech.ts';
import { draftCovers, type ModelDraft } from './model-draft.ts';
import { OneShot } from './signal.ts';

const OPENERS = ['opener_1', 'opener_2', 'opener_3'] as const;

export class EngineTurns {
  /** A model clause was handed to speech in the current turn. */
  private clauseSpoken = false;
  private turnChain: Promise<void> = Promise.resolve();
  private turnCancel: OneShot | null = null;

  constructor(
    private readonly call: EngineCall,
    private readonly speech: EngineSpeech,
    private readonly recognition: EngineRecognition,
    private readonly drafts: EngineDrafts,
    private readonly finishCall: () => Promise<void>,
  ) {}

  trigger(speechEndMs: number): void {
    this.turnChain = this.turnChain
      .then(() => this.runTurn(speechEndMs))
      .catch((e: unknown) => this.call.log(`secretary: turn failed (${errText(e)})`));
  }

  /** Stops the running model request of the current turn. */
  cancel(): void {
    this.turnCancel?.complete();
  }

  private logTurn(timing: TurnTiming): void {
    this.call.log(`secretary turn ${this.call.session.timings.length}: ${timingText(timing)}`);
  }

  private async runTurn(speechEndMs: number): Promise<void> {
    const call = this.call;
    const session = call.session;
    if (call.ended || session.ending || session.takenOver) return;
    const s = call.state;
    const timing = EngineSession.newTiming(speechEndMs);
    call.publish('thinking');
    let text = (await call.input.recognizer.finish())?.trim() ?? null;
    const again = await this.recognition.recheckCallLanguage(text, call.turnAudio.take());
    if (again !== null) text = again;
    timing.textAt = call.now();
    session.partialText = '';
    const taken = this.drafts.take();
    if (session.takenOver || call.ended) return;
    if (!text) {
      session.unheardTurns += 1;
      taken?.cancel();
      await this.recognition.checkSwitchHeld(null);
      if (s.repeats < 2 && call.now() - speechEndMs < secretaryTimings.repeatWindow && this.recognition.ready) {
        s.repeats += 1;
        timing.rules = true;
        session.currentTiming = timing;
        await this.speech.speak(call.say('repeat'), { timing });
        session.timings.push(timing);
        this.logTurn(timing);
      }
      call.publish('listening');
      return;
    }
    session.heardTurns += 1;
    s.repeats = 0;
    s.silencePrompts = 0;
    await this.recognition.checkTurnLanguage(text);
    const turns = secretaryModelMessages(s, call.callerTag, text);
    call.line(false, text);
    const model = session.modelDisabled ? null : call.input.dialogModel;
    const rule = s.ruleTurn(text, model !== null);
    call.publish();
    session.timings.push(timing);
    session.currentTiming = timing;
    if (!rule.useModel || model === null) {
      taken?.cancel();
      timing.rules = true;
      if (rule.say) await this.speech.speak(rule.say, { timing });
      this.logTurn(timing);
      if (rule.endCall) await this.finishCall();
      return;
    }
    await this.modelTurn(model, text, turns, rule, taken, timing, speechEndMs);
  }

  private async modelTurn(
    model: DialogModel,
    text: string,
    turns: ReturnType<typeof secretaryModelMessages>,
    rule: RuleTurn,
    taken: ModelDraft | null,
    timing: TurnTiming,
    speechEndMs: number,
  ): Promise<void> {
    const call = this.call;
    const speech = this.speech;
    const s = call.state;
    const generation = ++speech.generation;
    const current = () => generation === speech.generation && !call.ended;
    if (rule.prefix) void speech.speak(rule.prefix, { timing });
    const cancel = new OneShot();
    this.turnCancel = cancel;
    let reply: AsyncIterable<string>;
    const fromDraft = taken !== null && draftCovers(taken.text, text) ? taken : null;
    if (fromDraft) {
      timing.draft = true;
      timing.requestAt = call.now();
      reply = fromDraft.replay();
      void cancel.promise.then(() => fromDraft.cancel());
    } else {
      taken?.cancel();
      timing.requestAt = call.now();
      reply = model.stream(turns, secretarySystemPrompt(s, call.callerTag, call.input.ownerName), {
        cancel: cancel.promise,
      });
    }
    const now = call.now();
    const opener = call.alarms.at(now + Math.max(0, speechEndMs + secretaryTimings.openerDelay - now), () => {
      const cached = () => speech.playCached(OPENERS[call.session.timings.length % 3]!, timing);
      if (current() && timing.audioAt === null && cached()) speech.covers.openers += 1;
    });
    const filler = call.alarms.at(now + Math.max(0, speechEndMs + secretaryTimings.fillerDelay - now), () => {
      if (current() && !this.clauseSpoken && speech.playCached('filler_2', timing)) speech.covers.fillers += 1;
    });
    this.clauseSpoken = false;
    const splitter = new ClauseSplitter();
    let buffer = '';
    let failure: unknown = null;
    const spoken = (clause: string) => {
      this.clauseSpoken = true;
      void speech.speak(clause, { record: false, timing });
    };
    try {
      for await (const piece of reply) {
        if (!current()) break;
        timing.tokenAt ??= fromDraft?.firstPieceAt ?? call.now();
        buffer += piece;
        for (const clause of splitter.feed(piece)) spoken(clause);
      }
      const rest = splitter.flush();
      if (rest !== null && current()) spoken(rest);
      call.session.modelFailures = 0;
    } catch (e) {
      // A stream cut by our own barge-in or the end of the call is no model failure.
      if (current()) failure = e;
    }
    if (failure !== null) buffer = this.modelFailed(failure, text, rule, timing, current(), buffer);
    call.alarms.cancel(opener);
    call.alarms.cancel(filler);
    const { text: clean, tags } = parseModelTags(buffer);
    s.applyTags(tags);
    if (clean.trim() !== '') call.line(true, clean);
    call.publish();
    this.logTurn(timing);
    if (s.stage === 'ending' && current()) await this.finishCall();
  }

  /** Logs the failure and says what fits; gives the reply text to keep. */
  private modelFailed(e: unknown, text: string, rule: RuleTurn, timing: TurnTiming, live: boolean, buffer: string) {
    const call = this.call;
    call.log(`secretary: model failed (${errText(e)})`);
    const kind = e instanceof ModelException ? e.kind : null;
    call.session.modelFailed(kind);
    if (this.clauseSpoken || !live) return buffer;
    if (kind === 'unavailable' || kind === 'rateLimited') {
      let say = call.state.ruleTurn(text, false).say ?? call.say('take_message');
      if (rule.prefix && say.startsWith(rule.prefix)) say = say.slice(rule.prefix.length).trim();
      timing.rules = true;
      if (say !== '') void this.speech.speak(say, { record: false, timing });
      return say;
    }
    call.state.stage = 'message';
    const down = call.say('model_down');
    void this.speech.speak(down, { record: false, timing });
    return down;
  }
}
