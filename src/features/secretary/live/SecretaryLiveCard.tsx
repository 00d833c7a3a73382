// The card that floats over every screen while the secretary is on a forwarded call: who calls, what the
// secretary does, the last lines of the conversation, and the buttons to take the call or end it.
import { useEffect, useRef, useState, type JSX } from 'react';
import { lineClamp } from '../../../design/line-clamp.ts';
import { callerLabel, type SecretaryLive, type SecretaryPhase } from '../../../data/secretary/call-records.ts';
import { SecretaryGlyph } from '../../../design/glyphs.tsx';
import { useAppTheme } from '../../../design/theme-scope.tsx';
import { L10n } from '../../../l10n/L10n.ts';
import { useSimpleMode } from '../../calls/CallControls.tsx';
import { Glyph, schemeColor } from '../../chats/notices/views.tsx';

export const LIVE_LINES_SHOWN = 6;

export function phaseLabel(phase: SecretaryPhase, l: L10n): string {
  switch (phase) {
    case 'connecting':
      return l.connectingStatus;
    case 'listening':
      return l.listeningStatus;
    case 'thinking':
      return l.thinkingStatus;
    case 'greeting':
    case 'speaking':
      return l.speaking;
    case 'owner':
      return l.youAreOnTheCall;
    case 'ended':
      return l.callIsOver;
  }
}

function CardButton(p: {
  dataKey: string;
  glyph: string;
  label: string;
  filled: boolean;
  enabled: boolean;
  height: number;
  onClick: () => void;
}): JSX.Element {
  const fg = p.filled ? schemeColor('onError') : schemeColor('primary');
  return (
    <button
      type="button"
      data-key={p.dataKey}
      disabled={!p.enabled}
      onClick={p.onClick}
      style={{
        flex: 1,
        minWidth: 0,
        minHeight: p.height,
        borderRadius: p.height / 2,
        border: p.filled ? 'none' : `1px solid ${schemeColor('outline')}`,
        background: p.filled ? schemeColor('error') : 'transparent',
        color: fg,
        opacity: p.enabled ? 1 : 0.4,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: '0 12px',
        fontSize: 15,
        cursor: p.enabled ? 'pointer' : 'default',
      }}
    >
      <Glyph name={p.glyph} size={20} color={fg} />
      <span
        style={{
          ...lineClamp(2),
          textOverflow: 'ellipsis',
        }}
      >
        {p.label}
      </span>
    </button>
  );
}

export interface LiveCardProps {
  live: SecretaryLive;
  onEnd: () => void;
  onTakeOver: () => void;
}

export function SecretaryLiveCard({ live, onEnd, onTakeOver }: LiveCardProps): JSX.Element {
  const l = L10n.of();
  const simple = useSimpleMode();
  const scheme = useAppTheme().scheme;
  const [expanded, setExpanded] = useState(true);
  const scroller = useRef<HTMLDivElement | null>(null);
  const urgent = live.verdict === 'urgent';
  const name = live.callerName ?? live.disputedContactName;
  const lines = live.transcript.slice(-LIVE_LINES_SHOWN);
  const showTranscript = expanded && (live.transcript.length > 0 || live.partialText !== '');
  const buttonHeight = simple ? 56 : 44;
  useEffect(() => {
    const el = scroller.current;
    if (el) el.scrollTop = el.scrollHeight;
  });
  const speakerStyle = { fontWeight: 600 } as const;
  return (
    <div
      data-key="secretary-live-card"
      data-phase={live.phase}
      data-urgent={urgent}
      role="region"
      aria-live="polite"
      style={{
        background: schemeColor('surfaceContainerHigh'),
        color: schemeColor('onSurface'),
        borderRadius: 20,
        padding: 16,
        boxShadow: '0 8px 24px rgba(0,0,0,0.28)',
        border: urgent ? `2px solid ${schemeColor('error')}` : '2px solid transparent',
        transition: 'border-color 200ms, border-radius 200ms',
      }}
    >
      <div
        data-key="secretary-live-toggle"
        role="button"
        tabIndex={0}
        aria-expanded={expanded}
        onClick={() => setExpanded((e) => !e)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') setExpanded((x) => !x);
        }}
        style={{ display: 'flex', alignItems: 'center', gap: 12, cursor: 'pointer' }}
      >
        <SecretaryGlyph size={32} color={urgent ? scheme.error : scheme.primary} active />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            data-key="secretary-live-headline"
            style={{ fontWeight: 700, fontSize: simple ? 20 : 16, overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {l.secretaryTalkingTo(callerLabel(live.callerNumber, l))}
          </div>
          <div data-key="secretary-live-status" style={{ fontSize: 13, color: schemeColor('onSurfaceVariant') }}>
            {phaseLabel(live.phase, l)}
            {name !== null ? ` · ${name}` : ''}
          </div>
        </div>
        <Glyph name={expanded ? 'expand_more' : 'expand_less'} size={24} />
      </div>
      {showTranscript ? (
        <div
          ref={scroller}
          data-key="secretary-live-transcript"
          style={{ marginTop: 12, maxHeight: 220, overflowY: 'auto', fontSize: 14, lineHeight: 1.4 }}
        >
          {lines.map((line, i) => (
            <div key={live.transcript.length - lines.length + i} data-key="secretary-live-line">
              <span
                style={{
                  ...speakerStyle,
                  color: line.fromSecretary ? schemeColor('primary') : schemeColor('onSurfaceVariant'),
                }}
              >
                {`${line.fromSecretary ? l.secretaryTitle : l.caller}: `}
              </span>
              {line.text}
            </div>
          ))}
          {live.partialText !== '' ? (
            <div data-key="secretary-live-partial" style={{ fontStyle: 'italic' }}>
              <span style={{ ...speakerStyle, color: schemeColor('onSurfaceVariant') }}>{`${l.caller}: `}</span>
              {`${live.partialText}…`}
            </div>
          ) : null}
        </div>
      ) : null}
      <div style={{ display: 'flex', gap: 12, marginTop: 12 }}>
        <CardButton
          dataKey="secretary-live-takeover"
          glyph="call"
          label={l.takeTheCall}
          filled={false}
          enabled={live.phase !== 'ended' && live.phase !== 'owner'}
          height={buttonHeight}
          onClick={onTakeOver}
        />
        <CardButton
          dataKey="secretary-live-end"
          glyph="call_end"
          label={l.endCallAction}
          filled
          enabled={live.phase !== 'ended'}
          height={buttonHeight}
          onClick={onEnd}
        />
      </div>
    </div>
  );
}

/** The card pinned to the bottom of the screen, inside the safe area, at most 560 px wide. */
export default function SecretaryLiveLayer({ live, onEnd, onTakeOver }: LiveCardProps): JSX.Element {
  return (
    <div
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 40,
        display: 'flex',
        justifyContent: 'center',
        padding:
          '0 max(12px, env(safe-area-inset-right)) max(12px, env(safe-area-inset-bottom)) max(12px, env(safe-area-inset-left))',
        pointerEvents: 'none',
      }}
    >
      <div style={{ width: '100%', maxWidth: 560, pointerEvents: 'auto' }}>
        <SecretaryLiveCard live={live} onEnd={onEnd} onTakeOver={onTakeOver} />
      </div>
    </div>
  );
}
