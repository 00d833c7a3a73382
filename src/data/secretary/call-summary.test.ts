import { describe, expect, it } from 'vitest';
import { lookupL10n } from '../../l10n/lookup.ts';
import type { CallSummary, TurnTiming } from './call-records.ts';
import { testSummary } from './testing.ts';
import { callEndEvent, secretarySummaryText } from './call-summary.ts';

const en = lookupL10n('en');

const timing = (start: number, audioAt: number | null): TurnTiming => ({
  start,
  textAt: null,
  requestAt: null,
  tokenAt: null,
  audioAt,
  opener: false,
  draft: false,
  rules: false,
});

const summary = testSummary;

describe('the summary post', () => {
  it('a plain call: title, verdict, decision and duration only', () => {
    expect(secretarySummaryText(summary(), en).split('\n')).toEqual([
      en.secretaryCallFrom('+15550100'),
      en.verdictValue(en.verdictOrdinary),
      en.messageWasTaken,
      en.durationSeconds('42'),
    ]);
  });

  it.each<[string, Partial<CallSummary>, string[], string[]]>([
    [
      'an urgent call with name, reason and a claim',
      {
        verdict: 'urgent',
        decision: 'putThrough',
        callerName: 'Ann',
        purpose: 'the boiler',
        situation: new Set(['urgent_claim']),
      },
      [
        `❗ ${en.secretaryCallFrom('+15550100')}`,
        en.callerValue('Ann'),
        en.purposeValue('the boiler'),
        en.callerSaidUrgent,
        en.worthCallingBack,
      ],
      [],
    ],
    [
      'a spam call has no decision line',
      { verdict: 'spam' },
      [en.verdictValue(en.verdictSpamOrSales)],
      [en.messageWasTaken],
    ],
    [
      'a hidden number and a contact the carrier did not confirm, with a warning',
      { callerNumber: '', disputedContactName: 'Mark', situation: new Set(['contact_warning']) },
      [
        en.secretaryCallFrom(en.hiddenNumberPhoneSecretary),
        en.secretaryContactNotConfirmed('Mark'),
        en.secretaryMoneyOrCodeAsked,
      ],
      [],
    ],
    ['nothing heard, 1500 ms of voice', { heardTurns: 0, voiceMs: 1500 }, [en.callerSpokeNotRecognised('2')], []],
    ['nothing heard, no voice', { heardTurns: 0, voiceMs: 0 }, [en.callerSaidNothing('42')], []],
    ['heard, ended by silence', { reason: 'silence' }, [en.endedAfterLongSilence], []],
    [
      'taken over with a switched language',
      { heardTurns: 0, situation: new Set(['taken_over']), language: 'de' },
      [en.youTookTheCall, en.callLanguageValue('Deutsch')],
      [en.callerSaidNothing('42')],
    ],
    [
      'no greeting voice wins over a failed recogniser',
      { situation: new Set(['no_greeting_voice']), recognizerWorked: false },
      [en.secretaryNoGreetingVoice],
      [en.callerNotRecognised],
    ],
    ['a failed recogniser', { recognizerWorked: false }, [en.callerNotRecognised], []],
  ])('%s', (_, o, has, lacks) => {
    const lines = secretarySummaryText(summary(o), en).split('\n');
    for (const l of has) expect(lines).toContain(l);
    for (const l of lacks) expect(lines).not.toContain(l);
  });

  it('ends with the conversation and the pauses, each after an empty line', () => {
    const text = secretarySummaryText(
      summary({
        transcript: [
          { fromSecretary: true, text: 'Hello, Anton’s secretary.' },
          { fromSecretary: false, text: 'Hi, it is Bob.' },
        ],
        timings: [timing(1000, 2250), timing(5000, null), timing(9000, 9400)],
      }),
      en,
    );
    expect(text.split('\n').slice(-6)).toEqual([
      '',
      en.conversationHeading,
      `${en.secretaryTitle}: Hello, Anton’s secretary.`,
      `${en.caller}: Hi, it is Bob.`,
      '',
      en.pausesBeforeReplies('1.3 · 0.4'),
    ]);
  });
});

describe('the end event', () => {
  it('carries the turn pauses and only the flags the call had', () => {
    const e = callEndEvent(
      summary({
        language: 'de',
        situation: new Set(['known_caller', 'taken_over', 'interrupted']),
        timings: [timing(0, 800), timing(100, null)],
        voiceMs: 3000,
      }),
    );
    expect(e).toEqual({
      phase: 'end',
      by: 'caller',
      reason: 'callerHungUp',
      s: 42,
      turns: 2,
      pause_ms: [800],
      voice_ms: 3000,
      heard: 1,
      unheard: 0,
      lang: 'de',
      lang_switched: true,
      known: true,
      taken_over: true,
    });
    expect(Object.keys(e).slice(0, 4)).toEqual(['phase', 'by', 'reason', 's']);
  });
});
