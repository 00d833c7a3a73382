// The small parts the assistants strip and panel are made of: the card and note frames, the chips, the
// row style of the panel, and the texts of a refusal or an error.
import type { JSX, ReactNode } from 'react';
import type { L10n } from '../../l10n/L10n.ts';
import { Glyph, schemeColor } from '../chats/notices/views.tsx';
import type { AssistantRefusal } from './meeting-assistant-deps.ts';

export function refusalText(l: L10n, r: AssistantRefusal | string): string {
  if (r === 'noBot' || r === 'no_bot') return l.expertsRunOnComputer;
  if (r === 'otherOrganizer') return l.assistantsRunByAnotherParticipant;
  if (r === 'tooMany' || r === 'too_many') return l.upToThreeExperts;
  if (r === 'notInCall') return l.expertsRunOnComputer;
  return l.somethingWentWrongTryAgain;
}

/** An error of the strip: a refusal, or an expert's own reason. */
export function errorText(l: L10n, e: string): string {
  if (['no_bot', 'too_many', 'notInCall', 'otherOrganizer'].includes(e)) return refusalText(l, e);
  if (e === 'summary_failed') return l.meetingSummaryFailed;
  return l.expertCouldNotAnswer(e);
}

export const rowStyle = (enabled: boolean) =>
  ({
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    textAlign: 'start',
    border: 'none',
    borderRadius: 12,
    padding: 8,
    background: 'transparent',
    color: 'inherit',
    font: 'inherit',
    cursor: enabled ? 'pointer' : 'default',
    opacity: enabled ? 1 : 0.5,
    width: '100%',
  }) as const;

export function Chip(p: {
  dataKey: string;
  icon: string;
  label: string;
  color?: string;
  onTap?: () => void;
}): JSX.Element {
  const body = (
    <>
      <Glyph name={p.icon} size={18} {...(p.color ? { color: p.color } : {})} />
      <span>{p.label}</span>
    </>
  );
  const style = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    padding: '6px 12px',
    borderRadius: 16,
    border: `1px solid ${schemeColor('outlineVariant')}`,
    background: 'transparent',
    color: 'inherit',
    font: 'inherit',
  } as const;
  return p.onTap ? (
    <button
      type="button"
      data-key={p.dataKey}
      title={p.label}
      onClick={p.onTap}
      style={{ ...style, cursor: 'pointer' }}
    >
      {body}
    </button>
  ) : (
    <span data-key={p.dataKey} aria-live="polite" style={style}>
      {body}
    </span>
  );
}

export function Card(p: { dataKey: string; children: ReactNode; live?: boolean }): JSX.Element {
  return (
    <div
      data-key={p.dataKey}
      {...(p.live ? { 'aria-live': 'polite' as const } : {})}
      style={{
        borderRadius: 16,
        padding: 12,
        background: schemeColor('surfaceContainerHigh'),
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      {p.children}
    </div>
  );
}

export function Note(p: { dataKey: string; icon: string; text: string; action?: ReactNode }): JSX.Element {
  return (
    <Card dataKey={p.dataKey}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Glyph name={p.icon} size={20} color={schemeColor('onSurfaceVariant')} />
        <span style={{ flex: '1 1 auto' }}>{p.text}</span>
        {p.action}
      </div>
    </Card>
  );
}
