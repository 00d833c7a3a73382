import { describe, expect, it } from 'vitest';
import { MeetingSummary, MeetingTranscript, type MeetingParticipant } from './meeting-messages.ts';
import { transcriptClock, type SummaryLabels, type TranscriptLabels } from './meeting-texts.ts';

const sl: SummaryLabels = {
  heading: 'Summary',
  topics: 'Topics',
  decisions: 'Decisions',
  actions: 'Actions',
  openQuestions: 'Open',
  noDue: 'no date',
  emptySummary: 'Nothing',
  footer: 'by bot',
};
const tl: TranscriptLabels = {
  heading: 'Transcript',
  participants: 'Participants',
  organizerMark: 'organizer',
  notTranscribed: 'Not transcribed: {names}',
  missingParts: 'Missing: {names} ({names})',
};

const summary = (
  o: Partial<Record<'title' | 'decisions', string | string[]>> & { actions?: MeetingSummary['actions'] },
) =>
  new MeetingSummary(
    'm1',
    'en',
    (o.title as string) ?? '',
    [],
    (o.decisions as string[]) ?? [],
    o.actions ?? [],
    [],
    '',
  );

describe('summary and transcript texts', () => {
  it.each([
    [
      'a title and one decision',
      summary({ title: 'T', decisions: ['D'] }),
      '📝 Summary: T\n\nDecisions\n• D\n\nby bot',
    ],
    ['nothing at all', summary({}), '📝 Summary\n\nNothing\n\nby bot'],
    [
      'action items with and without who and due',
      summary({
        actions: [
          { who: '', what: 'w', due: '' },
          { who: 'Ann', what: 'x', due: 'Fri' },
        ],
      }),
      '📝 Summary\n\nActions\n• w — no date\n• Ann — x — Fri\n\nby bot',
    ],
  ])('writes the summary with %s', (_what, s, want) => {
    expect(s.toText(sl)).toBe(want);
  });

  it('writes the transcript with marks, the not transcribed and the missing, and no pending', () => {
    const people: MeetingParticipant[] = [
      { user: 'u1', name: 'Ann', status: 'agreed' },
      { user: 'u2', name: 'Bo', status: 'noTranscriber' },
      { user: 'u3', name: 'Cy', status: 'stopped' },
      { user: 'u4', name: 'Di', status: 'declined' },
      { user: 'u5', name: 'Ed', status: 'pending' },
    ];
    const line = { speaker: 'u1', name: 'Ann', endMs: 0, lang: 'en', source: 'device' } as const;
    const t = new MeetingTranscript(
      'm1',
      '',
      'g:1',
      'u1',
      0,
      1,
      'en',
      people,
      ['u2', 'u9'],
      [
        { ...line, startMs: -5, text: 'hi' },
        { ...line, startMs: 3_725_000, text: 'bye' },
      ],
    );
    expect(t.toText(tl)).toBe(
      'Transcript\nParticipants: Ann (organizer), Bo\nNot transcribed: Cy, Di\nMissing: Bo, u9 (Bo, u9)\n\n' +
        '[00:00:00] Ann: hi\n[01:02:05] Ann: bye\n',
    );
  });

  it.each([
    [-5, '00:00:00'],
    [999, '00:00:00'],
    [3_725_000, '01:02:05'],
    [100 * 3_600_000, '100:00:00'],
  ])('stamps %i ms as %s', (ms, want) => {
    expect(transcriptClock(ms)).toBe(want);
  });
});
