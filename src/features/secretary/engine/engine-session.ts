// The engine's own fields for one call, as plain data, with the transitions that decide without waiting on
// anything: what a start message says, what a contact's name becomes, the live snapshot, a turn's timing
// record, a failed model turn, the end reason and the summary. What the call has learnt of the caller and
// their matter is `SecretaryCallState` (call-state.ts); the speech, language, draft and turn fields belong
// to their own parts of the engine.
import {
  decisionOf,
  verdictOf,
  type CallEndedBy,
  type CallSummary,
  type SecretaryCallEndReason,
  type SecretaryLive,
  type SecretaryPhase,
  type TurnTiming,
} from '../../../data/secretary/call-records.ts';
import type { SecretaryCallState } from '../../../data/secretary/call-state.ts';
import type { ModelErrorKind } from '../../../data/secretary/model/model-error.ts';
import { sanitizeForPrompt } from '../../../data/secretary/prompt-text.ts';
import type { PstnStart } from '../../../data/secretary/pstn-link.ts';
import { callerIdVerified, serverLimitFor } from './call-limits.ts';

const REASON_BY: Record<CallEndedBy, SecretaryCallEndReason> = {
  caller: 'callerHungUp',
  secretary: 'goodbye',
  user: 'user',
  error: 'error',
};
const DIGIT_RUNS = /(?:\d[\s().-]*){3,}/gu;

export class EngineSession {
  callerNumber: string | null = null;
  phase: SecretaryPhase = 'connecting';
  /** The recogniser's latest partial result. */
  partialText = '';
  /** The dialog model is not used any more in this call. */
  modelDisabled = false;
  /** Failed model turns in a row. */
  modelFailures = 0;
  callStartMs = 0;
  /** The caller's last speech frame. */
  lastSpeechMs = 0;
  /** The caller's last speech frame or the end of the secretary's audio. */
  lastActivityMs = 0;
  /** A closing phrase is spoken and the call will be finished. */
  ending = false;
  takenOver = false;
  /** The greeting is done: caller speech now makes turns. */
  listeningEnabled = false;
  /** The caller stopped speaking during the greeting: a turn is due once it ends. */
  pendingTurn = false;
  /** Until a start message vouches for the number with "A", it is not trusted. */
  callerIdDisputed = true;
  serverLimitMs: number | null = null;
  /** The timing record of the latest turn. */
  currentTiming: TurnTiming | null = null;
  readonly timings: TurnTiming[] = [];
  voiceMs = 0;
  heardTurns = 0;
  unheardTurns = 0;
  /** The end reason the time limit or the silence rule set. */
  presetReason: SecretaryCallEndReason | null = null;

  /** A start message: the number, whether the carrier vouches for it (the first message only), the limit. */
  takeStart(e: PstnStart, state: SecretaryCallState, first: boolean): void {
    this.callerNumber ??= e.from;
    state.callerNumber ??= e.from;
    if (first) this.callerIdDisputed = !callerIdVerified(e.attestation);
    const limit = serverLimitFor(e.maxSecs);
    if (limit !== null) this.serverLimitMs = limit;
  }

  /**
   * The contact's name for this call: trusted ("known"), or only noted when the carrier disputes the number
   * ("disputed", never told to the caller); null when nothing of it is a name.
   */
  takeContactName(raw: string, state: SecretaryCallState): 'known' | 'disputed' | null {
    const name = sanitizeForPrompt(raw, { max: 60 }).replace(DIGIT_RUNS, '').trim();
    if (!/\p{L}/u.test(name)) return null;
    if (this.callerIdDisputed) {
      state.disputedContactName = name;
      state.situation.add('contact_unverified');
      return 'disputed';
    }
    state.contactName = name;
    state.callerName ??= name;
    state.situation.add('known_caller');
    return 'known';
  }

  snapshot(s: SecretaryCallState): SecretaryLive {
    return {
      callerNumber: this.callerNumber,
      phase: this.phase,
      knownContact: s.contactName !== null || s.disputedContactName !== null,
      transcript: s.transcript.map((l) => ({ ...l })),
      partialText: this.partialText,
      callerName: s.callerName,
      verdict: verdictOf(s.category, s.urgent),
      disputedContactName: s.disputedContactName,
    };
  }

  static newTiming(start: number): TurnTiming {
    return {
      start,
      textAt: null,
      requestAt: null,
      tokenAt: null,
      audioAt: null,
      opener: false,
      draft: false,
      rules: false,
    };
  }

  /** An unavailable model, or a second failure in a row, ends the model's use in this call. */
  modelFailed(kind: ModelErrorKind | null): void {
    if (kind === 'unavailable') this.modelDisabled = true;
    else if (++this.modelFailures >= 2) this.modelDisabled = true;
  }

  endReason(by: CallEndedBy): SecretaryCallEndReason {
    return by === 'caller' ? 'callerHungUp' : (this.presetReason ?? REASON_BY[by]);
  }

  /** The call's summary; an urgent claim of a scam is noted in its situation first. */
  summary(s: SecretaryCallState, by: CallEndedBy, duration: number, recognizerReady: boolean): CallSummary {
    if (s.urgent && s.category === 'scam') s.situation.add('urgent_claim');
    return Object.freeze({
      disputedContactName: s.disputedContactName,
      voiceMs: this.voiceMs,
      heardTurns: this.heardTurns,
      unheardTurns: this.unheardTurns,
      reason: this.endReason(by),
      plannedLanguage: s.plannedLanguage,
      callerNumber: this.callerNumber,
      language: s.language,
      duration,
      endedBy: by,
      callerName: s.callerName,
      purpose: s.purpose,
      category: s.category,
      verdict: verdictOf(s.category, s.urgent),
      decision: decisionOf(s),
      situation: new Set(s.situation),
      transcript: Object.freeze(s.transcript.map((l) => ({ ...l }))),
      timings: Object.freeze(this.timings.map((t) => ({ ...t }))),
      recognizerWorked: recognizerReady || this.takenOver || this.heardTurns >= 1,
    });
  }
}
