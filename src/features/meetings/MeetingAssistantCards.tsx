// The cards of the assistants strip that need the user: an expert's answer with its sources, and another
// organizer's consent question.
import type { JSX } from 'react';
import { L10n } from '../../l10n/L10n.ts';
import { Glyph, schemeColor } from '../chats/notices/views.tsx';
import { TextAction } from './GroupCallNotice.tsx';
import type { MeetingAssistants } from './meeting-assistants.ts';
import { Card } from './MeetingAssistantParts.tsx';

export function AnswerCard(p: { a: MeetingAssistants }): JSX.Element | null {
  const l = L10n.of();
  const ans = p.a.answer;
  if (!ans) return null;
  return (
    <div data-key="meeting-expert-answer" style={{ maxHeight: 220, overflowY: 'auto', borderRadius: 16 }}>
      <Card dataKey="meeting-expert-answer-card">
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ flex: '1 1 auto', fontWeight: 700 }}>{`${ans.emoji} ${ans.name}`.trim()}</span>
          <button
            type="button"
            data-key="meeting-expert-answer-close"
            title={l.done}
            aria-label={l.done}
            onClick={() => p.a.closeAnswer()}
            style={{ border: 'none', background: 'transparent', color: 'inherit', cursor: 'pointer' }}
          >
            <Glyph name="close" />
          </button>
        </div>
        <span data-key="meeting-expert-answer-text" style={{ whiteSpace: 'pre-wrap' }}>
          {ans.text}
        </span>
        {ans.sources.length > 0 ? (
          <div data-key="meeting-expert-sources" style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span style={{ fontSize: 12, color: schemeColor('onSurfaceVariant') }}>{l.sourcesLabel}</span>
            {ans.sources.map((src, i) => (
              <span
                key={i}
                data-key={`meeting-expert-source-${i}`}
                style={{ color: schemeColor('primary'), userSelect: 'text', overflowWrap: 'anywhere' }}
              >
                {src.title} — {src.url}
              </span>
            ))}
          </div>
        ) : null}
      </Card>
    </div>
  );
}

export function ConsentCard(p: { a: MeetingAssistants; organizer: string; simple: boolean }): JSX.Element {
  const l = L10n.of();
  const bot = p.a.pendingAsk?.bot ?? '';
  const agree = (
    <TextAction
      key="a"
      dataKey="meeting-consent-agree"
      label={l.consentAgree}
      filled
      onTap={() => void p.a.answerConsent(true)}
    />
  );
  const decline = (
    <TextAction
      key="d"
      dataKey="meeting-consent-decline"
      label={l.declineAction}
      onTap={() => void p.a.answerConsent(false)}
    />
  );
  return (
    <Card dataKey="meeting-consent" live>
      <div style={{ display: 'flex', gap: 12 }}>
        <Glyph name="edit_note" size={20} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span>{l.meetingSecretaryConsent(p.organizer)}</span>
          {bot ? (
            <span data-key="meeting-consent-bot" style={{ fontWeight: 600 }}>
              🤖 {bot}
            </span>
          ) : null}
        </div>
      </div>
      <div
        style={
          p.simple
            ? { display: 'flex', flexDirection: 'column', gap: 8 }
            : { display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 }
        }
      >
        {p.simple ? [agree, decline] : [decline, agree]}
      </div>
    </Card>
  );
}
