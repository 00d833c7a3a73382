// The cards of a ringing call: the floating incoming card that group calls use, the card the secretary
// hands over with a caller (what it learned about them), and the call-back choices under the call page.
import { useState, type JSX, type ReactNode } from 'react';
import { useRead } from '../../core/state/index.ts';
import { GradientAvatar } from '../../design/avatar/GradientAvatar.tsx';
import { glyphs } from '../../design/icon.tsx';
import { cssColor } from '../../design/color.ts';
import { useVorlinColors } from '../../design/theme-scope.tsx';
import { L10n } from '../../l10n/L10n.ts';
import type { CallCard } from '../../data/calls/call-signals.ts';
import { Glyph, schemeColor } from '../chats/notices/views.tsx';
import { callControllerNow } from './call-now.ts';
import { useSimpleMode } from './CallControls.tsx';

/** The card's call-back delays; an empty list stands for ten minutes. */
export function callbackChoicesOf(card: CallCard): readonly number[] {
  return card.callbackChoices.length > 0 ? card.callbackChoices : [10];
}

export interface IncomingCallCardProps {
  cardKey: string;
  title: string;
  subtitle?: string | undefined;
  status: string;
  photo?: Uint8Array | undefined;
  onDecline: () => void;
  onAccept: () => void;
  acceptLabel?: string | undefined;
  onAcceptVideo?: (() => void) | undefined;
  keyPrefix: string;
  group: boolean;
  extra?: ReactNode;
  callbackLabel?: string | undefined;
  onCallback?: (() => void) | undefined;
  callbackExtra?: ReactNode;
}

function CardButton(p: {
  dataKey: string;
  glyph: string;
  label: string;
  bg: string;
  fg: string;
  height: number;
  onClick: () => void;
}): JSX.Element {
  return (
    <button
      type="button"
      data-key={p.dataKey}
      onClick={p.onClick}
      style={{
        flex: 1,
        minHeight: p.height,
        borderRadius: p.height / 2,
        border: 'none',
        background: p.bg,
        color: p.fg,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        fontSize: 15,
        cursor: 'pointer',
      }}
    >
      <Glyph name={p.glyph} size={20} color={p.fg} />
      {p.label}
    </button>
  );
}

export function IncomingCallCard(p: IncomingCallCardProps): JSX.Element {
  const l = L10n.of();
  const simple = useSimpleMode();
  const v = useVorlinColors();
  const h = simple ? 56 : 48;
  const green = cssColor(v.online);
  return (
    <div
      data-key={p.cardKey}
      style={{
        maxWidth: simple ? 420 : 360,
        borderRadius: 24,
        padding: 16,
        background: schemeColor('surfaceContainerHigh'),
        boxShadow: '0 8px 24px rgba(0,0,0,.54)',
        display: 'flex',
        flexDirection: 'column',
        transition: 'all 200ms',
      }}
    >
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <GradientAvatar
          name={p.title}
          photo={p.photo ?? null}
          radius={simple ? 32 : 28}
          icon={p.group ? glyphs.group : glyphs.person}
        />
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span data-key={`${p.keyPrefix}-name`} style={{ fontSize: 20, fontWeight: 500 }}>
            {p.title}
          </span>
          {p.subtitle ? (
            <span data-key={`${p.keyPrefix}-phone`} style={{ color: schemeColor('onSurfaceVariant') }}>
              {p.subtitle}
            </span>
          ) : null}
          <span data-key={`${p.keyPrefix}-status`} style={{ color: schemeColor('onSurfaceVariant') }}>
            {p.status}
          </span>
        </div>
      </div>
      {p.extra ? <div style={{ marginTop: 12 }}>{p.extra}</div> : null}
      <div style={{ display: 'flex', gap: 12, marginTop: 16 }}>
        <CardButton
          dataKey={`${p.keyPrefix}-decline`}
          glyph="call_end"
          label={l.declineAction}
          bg={schemeColor('error')}
          fg={schemeColor('onError')}
          height={h}
          onClick={p.onDecline}
        />
        <CardButton
          dataKey={`${p.keyPrefix}-accept`}
          glyph="call"
          label={p.acceptLabel ?? l.accept}
          bg={green}
          fg="#fff"
          height={h}
          onClick={p.onAccept}
        />
      </div>
      {p.onCallback ? (
        <div style={{ marginTop: 12, display: 'flex', flexDirection: 'column', gap: 8 }}>
          <CardButton
            dataKey={`${p.keyPrefix}-callback`}
            glyph="schedule"
            label={p.callbackLabel ?? ''}
            bg={schemeColor('secondaryContainer')}
            fg={schemeColor('onSecondaryContainer')}
            height={h}
            onClick={p.onCallback}
          />
          {p.callbackExtra}
        </div>
      ) : null}
      {p.onAcceptVideo ? (
        <div style={{ marginTop: 12, display: 'flex' }}>
          <CardButton
            dataKey={`${p.keyPrefix}-accept-video`}
            glyph="videocam"
            label={l.answerWithVideo}
            bg={green}
            fg="#fff"
            height={h}
            onClick={p.onAcceptVideo}
          />
        </div>
      ) : null}
    </div>
  );
}

/** What the secretary learned about the caller it puts through. */
export function SecretaryCallCard({ card }: { card: CallCard }): JSX.Element {
  const l = L10n.of();
  const simple = useSimpleMode();
  const tint = card.urgent ? schemeColor('error') : schemeColor('primary');
  const label = card.urgent ? `${l.callerSaidUrgent}: ${card.note}` : l.purposeValue(card.note);
  return (
    <div
      data-key="call-card"
      data-urgent={card.urgent}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        borderRadius: 24,
        padding: 16,
        background: schemeColor('surfaceContainerHighest'),
        border: card.urgent ? `2px solid ${schemeColor('error')}` : 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        color: schemeColor('onSurface'),
      }}
    >
      <span data-key="call-card-headline" style={{ fontWeight: 700, fontSize: simple ? 24 : 22 }}>
        {card.title}
      </span>
      {card.lines.map((line, i) => (
        <span key={i} data-key={`call-card-line-${i}`} style={{ marginTop: 4, fontSize: 16 }}>
          {line}
        </span>
      ))}
      {card.note !== '' ? (
        <div
          data-key="call-card-why"
          role="note"
          aria-label={label}
          style={{ marginTop: 12, display: 'flex', alignItems: 'center', gap: 8, color: tint }}
        >
          <Glyph name={card.urgent ? 'priority_high' : 'star'} size={22} color={tint} />
          <span aria-hidden style={{ fontSize: 16, fontWeight: 600 }}>
            {card.note}
          </span>
        </div>
      ) : null}
    </div>
  );
}

/** Under the call page's buttons: other call-back delays, unfolded on demand. */
export function SecretaryCallbackMore({ card, keyPrefix }: { card: CallCard; keyPrefix: string }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const simple = useSimpleMode();
  const [expanded, setExpanded] = useState(false);
  const h = simple ? 56 : 44;
  const buttonStyle = {
    minHeight: h,
    borderRadius: h / 2,
    border: 'none',
    padding: '0 16px',
    cursor: 'pointer',
  } as const;
  if (!expanded)
    return (
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <button
          type="button"
          data-key={`${keyPrefix}-callback-more`}
          onClick={(e) => {
            e.stopPropagation();
            setExpanded(true);
          }}
          style={{
            ...buttonStyle,
            background: 'transparent',
            color: schemeColor('primary'),
            display: 'flex',
            gap: 6,
            alignItems: 'center',
          }}
        >
          <Glyph name="more_time" size={20} />
          {l.anotherTime}
        </button>
      </div>
    );
  return (
    <div
      data-key={`${keyPrefix}-callback-choices`}
      style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 8 }}
    >
      {callbackChoicesOf(card).map((m) => (
        <button
          key={m}
          type="button"
          data-key={`${keyPrefix}-callback-choice-${m}`}
          onClick={(e) => {
            e.stopPropagation();
            callControllerNow(read)?.declineWithCallback(m);
          }}
          style={{
            ...buttonStyle,
            background: schemeColor('secondaryContainer'),
            color: schemeColor('onSecondaryContainer'),
          }}
        >
          {l.callBackInMinutes(m)}
        </button>
      ))}
    </div>
  );
}
