// What a secretary call publishes: the live snapshot after every visible change, the summary at the end
// and the timing of every answered turn, with the enumerations they carry and the verdict and decision
// derived from the call's category.
import type { L10n } from '../../l10n/L10n.ts';

export type SecretaryPhase = 'connecting' | 'greeting' | 'listening' | 'thinking' | 'speaking' | 'owner' | 'ended';
export type CallStage = 'greeting' | 'whoWhy' | 'message' | 'ending';
export type CallEndedBy = 'caller' | 'secretary' | 'user' | 'error';
export type SecretaryCallEndReason = 'callerHungUp' | 'goodbye' | 'user' | 'error' | 'silence' | 'timeLimit';
export const CALL_CATEGORIES = ['unknown', 'sales', 'scam', 'business', 'personal', 'urgent'] as const;
export type CallCategory = (typeof CALL_CATEGORIES)[number];
export type CallVerdict = 'spam' | 'normal' | 'important' | 'urgent';
export type CallDecision = 'putThrough' | 'message';

export interface SecretaryTranscriptLine {
  readonly fromSecretary: boolean;
  readonly text: string;
}

export interface SecretaryLive {
  readonly callerNumber: string | null;
  readonly phase: SecretaryPhase;
  readonly knownContact: boolean;
  readonly transcript: readonly SecretaryTranscriptLine[];
  readonly partialText: string;
  readonly callerName: string | null;
  readonly verdict: CallVerdict | null;
  readonly disputedContactName: string | null;
}

/** One answered turn; every time is on the engine's own clock, in milliseconds. */
export interface TurnTiming {
  start: number;
  textAt: number | null;
  requestAt: number | null;
  tokenAt: number | null;
  audioAt: number | null;
  opener: boolean;
  draft: boolean;
  rules: boolean;
}

export interface CallSummary {
  readonly disputedContactName: string | null;
  readonly voiceMs: number;
  readonly heardTurns: number;
  readonly unheardTurns: number;
  readonly reason: SecretaryCallEndReason;
  readonly plannedLanguage: string;
  readonly callerNumber: string | null;
  readonly language: string;
  /** Milliseconds from the start of the call to its end. */
  readonly duration: number;
  readonly endedBy: CallEndedBy;
  readonly callerName: string | null;
  readonly purpose: string | null;
  readonly category: CallCategory;
  readonly verdict: CallVerdict | null;
  readonly decision: CallDecision;
  readonly situation: ReadonlySet<string>;
  readonly transcript: readonly SecretaryTranscriptLine[];
  readonly timings: readonly TurnTiming[];
  readonly recognizerWorked: boolean;
}

/** The verdict of a category: a scam stays spam even when urgent. */
export function verdictOf(category: CallCategory, urgent: boolean): CallVerdict | null {
  if (category === 'scam') return 'spam';
  if (urgent) return 'urgent';
  switch (category) {
    case 'sales':
      return 'spam';
    case 'urgent':
      return 'urgent';
    case 'business':
    case 'personal':
      return 'important';
    case 'unknown':
      return 'normal';
  }
}

export function decisionOf(state: { readonly category: CallCategory; readonly urgent: boolean }): CallDecision {
  const v = verdictOf(state.category, state.urgent);
  return v === 'urgent' || v === 'important' ? 'putThrough' : 'message';
}

/** The timing line of a turn, as "text 412 req 415 token 1380 audio 1390 ms opener". */
export function timingText(t: TurnTiming): string {
  const at = (v: number | null) => (v === null ? '-' : String(v - t.start));
  return (
    `text ${at(t.textAt)} req ${at(t.requestAt)} token ${at(t.tokenAt)} audio ${at(t.audioAt)} ms` +
    (t.draft ? ' draft' : '') +
    (t.opener ? ' opener' : '') +
    (t.rules ? ' rules' : '')
  );
}

/** The caller's number, or the localized label for a caller without one. */
export function callerLabel(number: string | null | undefined, l10n: L10n): string {
  return number != null && number !== '' ? number : l10n.hiddenNumberPhoneSecretary;
}
