// What the bubble puts around or in place of the text: sender name, reply quote, reactions, big emoji,
// the service lines of group events and notices, call lines, and the inline bot buttons.
import './bubbles.css';
import { useState, type CSSProperties, type JSX, type ReactNode } from 'react';
import type { BotButton, ChatMessage, ChatNotice, Reaction, ReplyPreview } from '../../../data/messaging/model.ts';
import { cssColor } from '../../../design/color.ts';
import { Icon } from '../../../design/icon.tsx';
import { colorRef } from '../../../design/theme-css.ts';
import { useAppTheme, useVorlinColors } from '../../../design/theme-scope.tsx';
import { L10n } from '../../../l10n/index.ts';
import { groupEventText } from '../decorations/group-event-text.ts';
import { senderColorKey, senderNameColor } from '../decorations/text-rules.ts';
import { callRecordIcon, callRecordSubtitle } from '../list/shared-texts.ts';
import { chatNoticeText } from '../notices/texts.ts';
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
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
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
          display: '-webkit-box',
          WebkitLineClamp: 4,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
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

export function ReactionChip({
  reaction: r,
  simple,
  pop,
  onTap,
  dataKey,
}: {
  reaction: Reaction;
  simple: boolean;
  pop: boolean;
  onTap?: (() => void) | undefined;
  dataKey: string;
}): JSX.Element {
  const style: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 4,
    padding: simple ? '4px 10px' : '2px 8px',
    borderRadius: 14,
    border: r.mine ? `1.5px solid ${colorRef('primary')}` : '1.5px solid transparent',
    background: r.mine
      ? `color-mix(in srgb, ${colorRef('primary')} 18%, ${colorRef('surface')})`
      : colorRef('surfaceContainerHigh'),
    color: colorRef('onSurface'),
    fontSize: simple ? 18 : 15,
    lineHeight: 1.2,
    cursor: onTap ? 'pointer' : 'default',
    animation: pop ? 'vorlin-pop 320ms ease-out' : undefined,
  };
  const inner = (
    <>
      <span>{r.emoji}</span>
      {r.count >= 2 ? <span style={{ fontSize: simple ? 15 : 13, fontWeight: 600 }}>{r.count}</span> : null}
    </>
  );
  return onTap ? (
    <button
      type="button"
      data-key={dataKey}
      aria-pressed={r.mine}
      onClick={onTap}
      style={{ ...style, font: 'inherit', fontSize: style.fontSize }}
    >
      {inner}
    </button>
  ) : (
    <span data-key={dataKey} style={style}>
      {inner}
    </span>
  );
}

export function ReactionsRow(p: {
  message: ChatMessage;
  simple: boolean;
  animate: boolean;
  popped: string | null | undefined;
  onTap: ((r: Reaction) => void) | undefined;
}): JSX.Element {
  const m = p.message;
  return (
    <div
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: 4,
        marginTop: 3,
        justifyContent: m.outgoing ? 'flex-end' : 'flex-start',
        [m.outgoing ? 'paddingRight' : 'paddingLeft']: 6,
      }}
    >
      {m.reactions.map((r) => (
        <ReactionChip
          key={r.emoji}
          dataKey={`reaction-${m.id}-${r.emoji}`}
          reaction={r}
          simple={p.simple}
          pop={p.animate && r.mine && r.emoji === p.popped}
          onTap={p.onTap ? () => p.onTap?.(r) : undefined}
        />
      ))}
    </div>
  );
}

export function ServiceChip({
  text,
  glyph,
  simple,
  dataKey,
}: {
  text: string;
  glyph?: string | undefined;
  simple: boolean;
  dataKey: string;
}): JSX.Element {
  const c = useVorlinColors();
  return (
    <span
      data-key={dataKey}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        maxWidth: '85%',
        padding: simple ? '8px 14px' : '4px 12px',
        borderRadius: 16,
        background: cssColor(c.serviceFill),
        color: cssColor(c.serviceInk),
        fontSize: simple ? 16 : 13,
        textAlign: 'center',
      }}
    >
      {glyph ? <Icon glyph={glyph} size={simple ? 18 : 15} color={cssColor(c.serviceInk)} /> : null}
      <span>{text}</span>
    </span>
  );
}

const centred = (children: ReactNode) => (
  <div
    style={{
      display: 'flex',
      justifyContent: 'center',
      padding: '2px 0',
      fontFamily: 'var(--md-sys-typescale-body-medium-font)',
    }}
  >
    {children}
  </div>
);

export function GroupEventLine(p: {
  message: ChatMessage;
  simple: boolean;
  myUserId: string | null | undefined;
  onOpenChat: ((chatId: string) => void) | undefined;
}): JSX.Element {
  const l = L10n.of();
  const e = p.message.groupEvent!;
  const target = e.kind === 'upgraded' ? e.ids[0] : undefined;
  const chip = (
    <ServiceChip
      dataKey={`service-${p.message.id}`}
      text={groupEventText(l, e, p.myUserId)}
      glyph={target !== undefined ? 'open_in_new' : undefined}
      simple={p.simple}
    />
  );
  if (target === undefined || !p.onOpenChat) return centred(chip);
  const open = p.onOpenChat;
  return centred(
    <button
      type="button"
      data-key={`service-open-${p.message.id}`}
      title={l.openTheNewChat}
      aria-description={l.openTheNewChat}
      onClick={() => open(target)}
      style={{ border: 'none', padding: 0, background: 'transparent', cursor: 'pointer', display: 'contents' }}
    >
      {chip}
    </button>,
  );
}

export function noticeGlyph(n: ChatNotice): string {
  switch (n.kind) {
    case 'timerChanged':
      return n.seconds < 1 ? 'timer_off' : 'timer';
    case 'screenCaptured':
      return 'screenshot';
    case 'accountDeleted':
      return 'person_off';
    case 'identityChanged':
      return 'shield';
    case 'chatRestored':
      return 'restore';
    case 'deviceAdded':
      return 'devices_other';
    case 'verificationBroken':
      return 'gpp_maybe';
    case 'unknownDeviceRejected':
      return 'warning_amber';
  }
}

export function NoticeLine({
  message: m,
  chatTitle,
  simple,
}: {
  message: ChatMessage;
  chatTitle: string;
  simple: boolean;
}): JSX.Element {
  const l = L10n.of();
  const n = m.notice!;
  return centred(
    <ServiceChip
      dataKey={`notice-${m.id}`}
      text={chatNoticeText(l, n, { peerName: m.senderName ?? chatTitle })}
      glyph={noticeGlyph(n)}
      simple={simple}
    />,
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

/** The inline bot buttons under a message; all disabled once one is chosen or while a press runs. */
export function BotButtons({
  message: m,
  onPress,
  simple,
}: {
  message: ChatMessage;
  onPress: (b: BotButton) => Promise<void> | void;
  simple: boolean;
}): JSX.Element {
  const [pressing, setPressing] = useState<string | null>(null);
  const chosen = m.buttons.some((b) => b.selected);
  const press = async (b: BotButton) => {
    setPressing(b.data);
    try {
      await onPress(b);
    } catch {
      setPressing(null);
    }
  };
  return (
    <div
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: 6,
        marginTop: 4,
        justifyContent: m.outgoing ? 'flex-end' : 'flex-start',
      }}
    >
      {m.buttons.map((b) => {
        const danger = b.style === 'danger';
        const primary = b.style === 'primary';
        return (
          <button
            key={b.data}
            type="button"
            data-key={`bot-button-${m.id}-${b.data}`}
            disabled={chosen || pressing !== null}
            onClick={() => void press(b)}
            style={{
              padding: simple ? '10px 16px' : '6px 12px',
              borderRadius: 16,
              font: 'inherit',
              fontSize: simple ? 17 : 14,
              cursor: 'pointer',
              border: `1px solid ${danger ? colorRef('error') : colorRef('primary')}`,
              background: primary ? colorRef('primary') : 'transparent',
              color: primary ? colorRef('onPrimary') : danger ? colorRef('error') : colorRef('primary'),
            }}
          >
            {b.selected || pressing === b.data ? (
              <Icon glyph="check" size={16} style={{ marginRight: 4, verticalAlign: 'middle' }} />
            ) : null}
            {b.label}
          </button>
        );
      })}
    </div>
  );
}
