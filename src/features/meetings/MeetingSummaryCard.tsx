// The card that holds the meeting's summary after the call, over any screen of the app, until the organizer
// publishes it into the group or closes it. Its fixed words are in the summary's language.
import type { JSX } from 'react';
import { L10n } from '../../l10n/L10n.ts';
import { Glyph, schemeColor } from '../chats/notices/views.tsx';
import { meetingL10n, summaryLabelsOf, transcriptBaseName, transcriptLabelsOf } from './assistant-labels.ts';
import { TextAction } from './GroupCallNotice.tsx';
import { useMeetingAssistants } from './meeting-assistants-provider.ts';

function Spinner(): JSX.Element {
  return (
    <span
      role="progressbar"
      style={{
        width: 18,
        height: 18,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `2px solid ${schemeColor('primary')}`,
        borderRightColor: 'transparent',
        display: 'inline-block',
      }}
    />
  );
}

export function MeetingSummaryCard(): JSX.Element | null {
  const l = L10n.of();
  const a = useMeetingAssistants();
  const state = a.summaryState;
  if (state === 'none') return null;
  const summary = a.finishing?.summary;
  const title =
    state === 'waiting' ? l.secretaryWritingSummary : state === 'sent' ? l.summarySentToChat : l.meetingSummaryReady;
  const texts = summary ? meetingL10n(summary, l) : l;
  const publish = () =>
    void a.publishSummary(transcriptBaseName(texts), summaryLabelsOf(texts), transcriptLabelsOf(texts));
  return (
    <div
      style={{
        position: 'fixed',
        left: 12,
        right: 12,
        bottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        zIndex: 40,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        data-key="meeting-summary-card"
        data-state={state}
        style={{
          pointerEvents: 'auto',
          width: '100%',
          maxWidth: 520,
          borderRadius: 24,
          padding: 16,
          boxShadow: '0 6px 18px rgba(0,0,0,0.3)',
          background: schemeColor('surfaceContainerHigh'),
          color: schemeColor('onSurface'),
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          {state === 'waiting' || state === 'sending' ? (
            <Spinner />
          ) : (
            <Glyph name={state === 'sent' ? 'check' : 'edit_note'} color={schemeColor('primary')} />
          )}
          <span style={{ fontWeight: 700 }}>{title}</span>
        </div>
        {summary && state !== 'sent' ? (
          <div data-key="meeting-summary-text" style={{ whiteSpace: 'pre-wrap', maxHeight: 240, overflowY: 'auto' }}>
            {summary.toText(summaryLabelsOf(texts))}
          </div>
        ) : null}
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <TextAction dataKey="meeting-summary-close" label={l.done} onTap={() => a.dismissSummary()} />
          {state === 'ready' ? (
            <TextAction dataKey="meeting-summary-send" label={l.sendToTheChat} filled onTap={publish} />
          ) : null}
        </div>
      </div>
    </div>
  );
}
