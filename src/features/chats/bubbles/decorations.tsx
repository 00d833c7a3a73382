// What the bubble puts around the text: the sender's name, the reply quote and the call line. The reactions,
// the service lines and the bot buttons have files of their own.
import type { CSSProperties, JSX } from 'react';
import { lineClamp } from '../../../design/line-clamp.ts';
import type { ChatMessage, ReplyPreview } from '../../../data/messaging/model.ts';
import { cssColor } from '../../../design/color.ts';
import { Icon } from '../../../design/icon.tsx';
import { colorRef } from '../../../design/theme-css.ts';
import { useAppTheme } from '../../../design/theme-scope.tsx';
import { L10n } from '../../../l10n/index.ts';
import { senderColorKey, senderNameColor } from '../decorations/text-rules.ts';
import { callRecordIcon, callRecordSubtitle } from '../list/shared-texts.ts';
import { quoteLine } from './bubble-rules.ts';

export function SenderName({
  message: m,
  simple,
  style,
}: {
  message: ChatMessage;
  simple: boolean;
  style?: CSSProperties;
}): JSX.Element {
  const theme = useAppTheme();
  const color = cssColor(senderNameColor(senderColorKey(m.senderId, m.senderName), theme.brightness));
  return (
    <div
      data-key={`sender-${m.id}`}
      style={{
        color,
        fontWeight: 700,
        fontSize: simple ? 16 : 13.5,
        marginBottom: 2,
        ...lineClamp(2),
        ...style,
      }}
    >
      {m.senderName}
    </div>
  );
}

export interface QuoteProps {
  messageId: string;
  reply: ReplyPreview;
  name: string;
  accent: string;
  color: string;
  quoteRemoved: boolean;
  onTap: (() => void) | undefined;
  style?: CSSProperties;
}

export function ReplyQuote(p: QuoteProps): JSX.Element {
  const l = L10n.of();
  const line = quoteLine(l, p.reply, p.quoteRemoved);
  const body = (
    <>
      <span
        style={{
          display: 'block',
          color: p.accent,
          fontWeight: 700,
          fontSize: 13,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {p.name}
      </span>
      <span
        style={{
          ...lineClamp(4),
          color: p.color,
          opacity: 0.85,
          fontSize: 14,
          fontStyle: line.italic ? 'italic' : undefined,
        }}
      >
        {line.text}
      </span>
    </>
  );
  const style: CSSProperties = {
    display: 'block',
    width: '100%',
    textAlign: 'start',
    boxSizing: 'border-box',
    margin: '0 0 4px',
    padding: '4px 8px 4px 11px',
    borderRadius: 8,
    border: 'none',
    borderLeft: `3px solid ${p.accent}`,
    background: `color-mix(in srgb, ${p.accent} 12%, transparent)`,
    font: 'inherit',
    color: 'inherit',
    overflow: 'hidden',
    ...p.style,
  };
  if (!p.onTap)
    return (
      <div data-key={`reply-quote-${p.messageId}`} style={style}>
        {body}
      </div>
    );
  return (
    <button
      type="button"
      data-key={`reply-quote-${p.messageId}`}
      onClick={(e) => (e.stopPropagation(), p.onTap?.())}
      style={{ ...style, cursor: 'pointer' }}
    >
      {body}
    </button>
  );
}

/** A call line inside the bubble: the call's icon, its outcome and its length or time. */
export function CallRecordRow({ message: m, color }: { message: ChatMessage; color: string }): JSX.Element {
  const l = L10n.of();
  const c = m.call!;
  const missed = !c.outgoing && (c.outcome === 'missed' || c.outcome === 'canceled');
  return (
    <div data-key={`call-${m.id}`} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '2px 0', color }}>
      <Icon glyph={callRecordIcon(c)} size={22} color={missed ? colorRef('error') : color} />
      <span>{callRecordSubtitle(l, c)}</span>
    </div>
  );
}
