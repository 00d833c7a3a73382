// The card of a view-once message: what it holds, whether it was opened, and a tap to open it.
import type { JSX, ReactNode } from 'react';
import { isGroupChatId, type ChatMessage } from '../../../data/messaging/model.ts';
import { BubbleFrame } from '../../../design/bubble/BubbleFrame.tsx';
import { cssColor, withOpacity } from '../../../design/color.ts';
import { Icon } from '../../../design/icon.tsx';
import { bubbleBorderSide } from '../../../design/vorlin-colors.ts';
import { useVorlinColors } from '../../../design/theme-scope.tsx';
import { L10n } from '../../../l10n/index.ts';
import { bubbleSizes, viewOnceSubtitle, viewOnceTitle } from './bubble-rules.ts';

export interface ViewOnceCardProps {
  message: ChatMessage;
  simple: boolean;
  tail: boolean;
  continuesRun: boolean;
  sender: ReactNode;
  statusLine: (meta: string) => ReactNode;
  onOpen: (() => void) | undefined;
}

export function ViewOnceCard(p: ViewOnceCardProps): JSX.Element {
  const l = L10n.of();
  const c = useVorlinColors();
  const m = p.message;
  const sizes = bubbleSizes(p.simple);
  const text = m.outgoing ? c.outgoingInk : c.incomingInk;
  const meta = withOpacity(text, m.outgoing ? 0.78 : 0.6);
  const title = viewOnceTitle(l, m, isGroupChatId(m.chatId));
  const subtitle = viewOnceSubtitle(l, m);
  const tappable = !m.outgoing && m.viewOnce?.state === 'unopened' && !!p.onOpen;
  const kind = m.attachment?.kind ?? 'image';
  const glyph = title.consumed ? 'visibility_off' : kind === 'video' ? 'videocam' : kind === 'voice' ? 'mic' : 'photo';
  const d = sizes.viewOnceCircle;
  const ink = cssColor(text);
  const card = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <span
        style={{
          position: 'relative',
          width: d,
          height: d,
          flex: 'none',
          borderRadius: '50%',
          boxSizing: 'border-box',
          border: `2px solid ${cssColor(withOpacity(text, title.consumed ? 0.35 : 0.7))}`,
          background: title.consumed
            ? undefined
            : `radial-gradient(${cssColor(withOpacity(text, 0.3))}, ${cssColor(withOpacity(text, 0.08))})`,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Icon glyph={glyph} size={d / 2} color={cssColor(withOpacity(text, title.consumed ? 0.6 : 1))} />
        {title.consumed ? null : (
          <span
            style={{
              position: 'absolute',
              right: -4,
              bottom: -2,
              padding: '0 4px',
              borderRadius: 8,
              background: ink,
              color: cssColor(m.outgoing ? c.accentGradient[0] : c.incomingFill),
              fontWeight: 800,
              fontSize: sizes.viewOnceBadge,
            }}
          >
            1
          </span>
        )}
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        {p.sender}
        <span
          data-key={`${title.consumed ? 'view-once-opened-' : 'view-once-title-'}${m.id}`}
          style={{
            fontSize: sizes.textSize,
            fontWeight: title.consumed ? undefined : 600,
            fontStyle: title.consumed ? 'italic' : undefined,
            color: title.consumed ? cssColor(meta) : ink,
          }}
        >
          {title.text}
        </span>
        {subtitle ? (
          <span style={{ fontSize: p.simple ? 16 : 14, color: cssColor(withOpacity(text, 0.85)) }}>{subtitle}</span>
        ) : null}
        {p.statusLine(cssColor(meta))}
      </span>
    </div>
  );
  const label = subtitle ? `${title.text}. ${subtitle}` : title.text;
  return (
    <div
      data-key={`view-once-${m.id}`}
      role={tappable ? 'button' : undefined}
      aria-label={label}
      tabIndex={tappable ? 0 : undefined}
      onClick={tappable ? p.onOpen : undefined}
      style={{ cursor: tappable ? 'pointer' : 'default' }}
    >
      <BubbleFrame
        outgoing={m.outgoing}
        tail={p.tail}
        joinedAbove={p.continuesRun}
        joinedBelow={!p.tail}
        fill={m.outgoing ? [cssColor(c.accentGradient[0]), cssColor(c.accentGradient[1])] : cssColor(c.incomingFill)}
        side={m.outgoing ? null : toLine(bubbleBorderSide(c, { simple: p.simple }))}
        padding="8px 12px 6px 10px"
      >
        {card}
      </BubbleFrame>
    </div>
  );
}

export function toLine(s: { color: number; width: number } | null): { color: string; width: number } | null {
  return s ? { color: cssColor(s.color), width: s.width } : null;
}
