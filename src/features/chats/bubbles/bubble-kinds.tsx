// The bubble kinds without a frame of their own: big emoji on the wallpaper, and the header above a video note.
import type { JSX } from 'react';
import { cssColor } from '../../../design/color.ts';
import { colorRef, vorlinVar } from '../../../design/theme-css.ts';
import { useVorlinColors } from '../../../design/theme-scope.tsx';
import { L10n } from '../../../l10n/index.ts';
import type { MessageBubbleProps } from './bubble-props.ts';
import { bigEmojiCountOf, quoteName } from './bubble-rules.ts';
import { ReplyQuote, SenderName } from './decorations.tsx';
import { StatusLine } from './StatusLine.tsx';

export function BigEmoji({ p }: { p: MessageBubbleProps }): JSX.Element {
  const c = useVorlinColors();
  const m = p.message;
  const n = bigEmojiCountOf(m);
  const k = p.simpleMode ? 1.15 : 1;
  const size = (n === 1 ? 56 : n === 2 ? 46 : 38) * k;
  return (
    <div
      data-key={`big-emoji-${m.id}`}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: m.outgoing ? 'flex-end' : 'flex-start',
        [m.outgoing ? 'paddingRight' : 'paddingLeft']: 6,
      }}
    >
      {p.showSenderName && !m.outgoing && (m.senderName ?? '') !== '' ? (
        <SenderName message={m} simple={p.simpleMode} />
      ) : null}
      <span style={{ fontSize: size, lineHeight: 1.15 }}>{m.text}</span>
      <span style={{ padding: '2px 7px', borderRadius: 10, background: cssColor(c.serviceFill) }}>
        <StatusLine
          message={m}
          simple={p.simpleMode}
          meta={cssColor(c.serviceInk)}
          readColor={cssColor(c.outgoingReadTick)}
          clock={p.expiryClock}
          myUserId={p.myUserId}
        />
      </span>
    </div>
  );
}

/** Above a video note: the sender's name in a group and the reply quote, on a rounded patch of the incoming fill. */
export function VideoNoteHeader({ p }: { p: MessageBubbleProps }): JSX.Element | null {
  const l = L10n.of();
  const m = p.message;
  const sender = p.showSenderName && !m.outgoing && (m.senderName ?? '') !== '';
  const r = m.replyTo;
  if (!sender && !r) return null;
  const jump = p.onJumpTo;
  return (
    <div
      style={{
        borderRadius: 12,
        background: vorlinVar('incomingFill'),
        padding: '4px 8px 6px',
        marginBottom: 4,
        maxWidth: 220,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {sender ? <SenderName message={m} simple={p.simpleMode} /> : null}
      {r ? (
        <ReplyQuote
          messageId={m.id}
          reply={r}
          name={quoteName(l, r, p.quotedSenderName, p.chatTitle)}
          accent={colorRef('primary')}
          color={vorlinVar('incomingInk')}
          quoteRemoved={m.replyGone}
          onTap={jump ? () => jump(r.messageId) : undefined}
        />
      ) : null}
    </div>
  );
}
