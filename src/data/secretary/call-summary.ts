// What a finished forwarded call leaves behind besides its history record: the end event for the
// connection log and the summary text that is posted into the owner's own chat.
import type { L10n } from '../../l10n/L10n.ts';
import { languageOwnName } from '../voice/voice-transcript.ts';
import { callerLabel, type CallSummary, type CallVerdict } from './call-records.ts';

/** Milliseconds from each answered turn's start to its first audio, in turn order. */
export function turnPauses(s: CallSummary): number[] {
  return s.timings.filter((t) => t.audioAt !== null).map((t) => t.audioAt! - t.start);
}

export type EndEvent = Record<string, string | number | boolean | number[]>;

export function callEndEvent(s: CallSummary): EndEvent {
  const e: EndEvent = {
    phase: 'end',
    by: s.endedBy,
    reason: s.reason,
    s: Math.trunc(s.duration / 1000),
    turns: s.timings.length,
    pause_ms: turnPauses(s),
    voice_ms: s.voiceMs,
    heard: s.heardTurns,
    unheard: s.unheardTurns,
    lang: s.language,
  };
  if (s.language !== s.plannedLanguage) e['lang_switched'] = true;
  for (const [flag, key] of [
    ['known_caller', 'known'],
    ['contact_unverified', 'contact_unverified'],
    ['contact_warning', 'contact_warning'],
    ['taken_over', 'taken_over'],
  ] as const)
    if (s.situation.has(flag)) e[key] = true;
  return e;
}

export function verdictLabel(v: CallVerdict, l: L10n): string {
  switch (v) {
    case 'spam':
      return l.verdictSpamOrSales;
    case 'normal':
      return l.verdictOrdinary;
    case 'important':
      return l.verdictImportant;
    case 'urgent':
      return l.verdictUrgent;
  }
}

function silenceNote(s: CallSummary, l: L10n): string | null {
  const seconds = Math.trunc(s.duration / 1000);
  if (s.situation.has('taken_over') || s.heardTurns > 0) return s.reason === 'silence' ? l.endedAfterLongSilence : null;
  if (s.voiceMs >= 1000) return l.callerSpokeNotRecognised(String(Math.round(s.voiceMs / 1000)));
  return l.callerSaidNothing(String(seconds));
}

/** The summary post of a call, in the catalogue's language. */
export function secretarySummaryText(s: CallSummary, l: L10n): string {
  const lines: string[] = [];
  const has = (flag: string) => s.situation.has(flag);
  const verdict = s.verdict ?? 'normal';
  lines.push(`${verdict === 'urgent' ? '❗ ' : ''}${l.secretaryCallFrom(callerLabel(s.callerNumber, l))}`);
  if (s.callerName !== null) lines.push(l.callerValue(s.callerName));
  if (s.disputedContactName !== null) lines.push(l.secretaryContactNotConfirmed(s.disputedContactName));
  if (has('contact_warning')) lines.push(l.secretaryMoneyOrCodeAsked);
  if (s.purpose !== null) lines.push(l.purposeValue(s.purpose));
  lines.push(l.verdictValue(verdictLabel(verdict, l)));
  if (has('urgent_claim')) lines.push(l.callerSaidUrgent);
  if (verdict !== 'spam') lines.push(s.decision === 'putThrough' ? l.worthCallingBack : l.messageWasTaken);
  lines.push(l.durationSeconds(String(Math.trunc(s.duration / 1000))));
  const silence = silenceNote(s, l);
  if (silence !== null) lines.push(silence);
  if (has('taken_over')) lines.push(l.youTookTheCall);
  if (s.language !== s.plannedLanguage) lines.push(l.callLanguageValue(languageOwnName(s.language)));
  if (has('no_greeting_voice')) lines.push(l.secretaryNoGreetingVoice);
  else if (!s.recognizerWorked) lines.push(l.callerNotRecognised);
  if (s.transcript.length > 0) {
    lines.push('', l.conversationHeading);
    for (const t of s.transcript) lines.push(`${t.fromSecretary ? l.secretaryTitle : l.caller}: ${t.text}`);
  }
  const pauses = turnPauses(s);
  if (pauses.length > 0) lines.push('', l.pausesBeforeReplies(pauses.map((ms) => (ms / 1000).toFixed(1)).join(' · ')));
  return lines.join('\n').trim();
}
