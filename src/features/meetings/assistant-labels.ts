// The fixed words of the published summary and transcript, from the catalogue of the meeting's language,
// so the texts read in the language the meeting was held in rather than the organizer's screen language.
import { MeetingSummary } from '../../data/meetings/meeting-messages.ts';
import type { SummaryLabels, TranscriptLabels } from '../../data/meetings/meeting-texts.ts';
import { l10nForLanguageCode, type L10n } from '../../l10n/index.ts';

export function summaryLabelsOf(l: L10n): SummaryLabels {
  return {
    heading: l.meetingSummary,
    topics: l.discussed,
    decisions: l.meetingDecisions,
    actions: l.nextSteps,
    openQuestions: l.openQuestions,
    noDue: l.noDate,
    emptySummary: l.nothingToNote,
    footer: l.summaryMadeByOrganizerClaude,
  };
}

export function transcriptLabelsOf(l: L10n): TranscriptLabels {
  return {
    heading: l.transcriptTitle,
    participants: l.participantsTitle,
    organizerMark: l.organizerLabel,
    notTranscribed: l.transcriptMissingNames('{names}'),
    missingParts: l.transcriptIncompleteNames('{names}'),
  };
}

/** The meeting's language when the app has it (exactly, "pt-BR" is not "pt"), else the screen's. */
export function meetingL10n(summary: MeetingSummary, screen: L10n): L10n {
  return l10nForLanguageCode(summary.language, screen);
}

/** The base name of the published transcript file. */
export function transcriptBaseName(l: L10n): string {
  return l.meetingTranscript;
}
