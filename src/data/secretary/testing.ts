// A live snapshot and a call summary of an ordinary call, for tests to change what they look at.
import type { CallSummary, SecretaryLive } from './call-records.ts';

export const testLive = (o: Partial<SecretaryLive> = {}): SecretaryLive => ({
  callerNumber: '+15550100',
  phase: 'listening',
  knownContact: false,
  transcript: [],
  partialText: '',
  callerName: null,
  verdict: 'normal',
  disputedContactName: null,
  ...o,
});

export const testSummary = (o: Partial<CallSummary> = {}): CallSummary => ({
  disputedContactName: null,
  voiceMs: 0,
  heardTurns: 1,
  unheardTurns: 0,
  reason: 'callerHungUp',
  plannedLanguage: 'en',
  callerNumber: '+15550100',
  language: 'en',
  duration: 42_700,
  endedBy: 'caller',
  callerName: null,
  purpose: null,
  category: 'unknown',
  verdict: 'normal',
  decision: 'message',
  situation: new Set(),
  transcript: [],
  timings: [],
  recognizerWorked: true,
  ...o,
});
