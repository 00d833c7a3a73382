import { describe, expect, it } from 'vitest';
import { MeetingSummary } from '../../data/meetings/meeting-messages.ts';
import { lookupL10n } from '../../l10n/index.ts';
import { meetingL10n, summaryLabelsOf, transcriptLabelsOf } from './assistant-labels.ts';

const en = lookupL10n('en');
const summary = (language: string) => new MeetingSummary('m1', language, '', [], ['D'], [], [], '');

describe('the published texts in the meeting language', () => {
  it('fills every label and keeps the names placeholder for the transcript', () => {
    const s = summaryLabelsOf(en);
    expect(Object.values(s).every((v) => v.length > 0)).toBe(true);
    const t = transcriptLabelsOf(en);
    expect([t.notTranscribed, t.missingParts].every((v) => v.includes('{names}'))).toBe(true);
    expect(summary('en').toText(s)).toBe(
      `📝 ${en.meetingSummary}\n\n${en.meetingDecisions}\n• D\n\n${en.summaryMadeByOrganizerClaude}`,
    );
  });

  it.each([
    ['en', 'en'],
    ['de', 'de'],
    ['pt-BR', 'sv'],
    ['xx', 'sv'],
  ])('writes a meeting held in %s with the %s catalogue when the screen is Swedish', (code, want) => {
    expect(meetingL10n(summary(code), lookupL10n('sv')).localeName).toBe(want);
  });
});
