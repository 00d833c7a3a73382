// The bubble of a text or media message: sender name, reply quote, attachment (with the status over a
// picture that has no text), the text flowing around the status line, and the retry row of a failed send.
import './bubbles.css';
import type { CSSProperties, JSX, ReactNode } from 'react';
import { BubbleFrame } from '../../../design/bubble/BubbleFrame.tsx';
import { LinkText } from '../../../design/bubble/LinkText.tsx';
import { MetaFlow } from '../../../design/bubble/MetaFlow.tsx';
import { cssColor } from '../../../design/color.ts';
import { Icon } from '../../../design/icon.tsx';
import { colorRef } from '../../../design/theme-css.ts';
import { useAppTheme, useVorlinColors } from '../../../design/theme-scope.tsx';
import { bubbleBorderSide } from '../../../design/vorlin-colors.ts';
import { L10n } from '../../../l10n/index.ts';
import { AttachmentView } from '../media/AttachmentView.tsx';
import type { BoxSize } from '../media/media-rules.ts';
import { useSearchMark } from '../search/search-marks.tsx';
import type { MessageBubbleProps } from './bubble-props.ts';
import { bubblePalette, bubbleSizes, isFailedOwn, quoteName } from './bubble-rules.ts';
import { CallRecordRow, ReplyQuote, SenderName } from './decorations.tsx';
import { StatusLine } from './StatusLine.tsx';
import { toLine } from './ViewOnceCard.tsx';

function TextPart({ p, style, meta }: { p: MessageBubbleProps; style: CSSProperties; meta: string }): JSX.Element {
  const l = L10n.of();
  const m = p.message;
  const c = useVorlinColors();
  const mark = useSearchMark(m.id);
  const row = (key: string, glyph: string, text: string) => (
    <span data-key={`${key}${m.id}`} className="vorlin-text-row" style={{ color: meta }}>
      <Icon glyph={glyph} size={16} color={meta} />
      {text}
    </span>
  );
  if (m.deleted) return row('deleted-', 'block', l.messageDeleted);
  const text =
    m.call && m.text === '' ? null : (
      <LinkText
        text={m.text}
        style={style}
        linkColor={cssColor(m.outgoing ? c.outgoingLink : c.incomingLink)}
        onOpen={p.onOpenLink ?? (() => {})}
        mentions={p.mentionNames}
        mark={mark}
      />
    );
  if (!m.needsUpdate) return text ?? <span />;
  return (
    <span style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      {m.text !== '' ? text : null}
      {row('needs-update-', 'system_update', l.messageNeedsNewerVersion)}
    </span>
  );
}

export function BubbleBody({
  p,
  frameBox,
  width,
}: {
  p: MessageBubbleProps;
  frameBox?: BoxSize | undefined;
  width: number;
}): JSX.Element {
  const l = L10n.of();
  const m = p.message;
  const c = useVorlinColors();
  const theme = useAppTheme();
  const s = bubbleSizes(p.simpleMode);
  const pal = bubblePalette(m, c, theme.scheme, p.highlighted);
  const ink = cssColor(pal.text);
  const meta = cssColor(pal.meta);
  const readColor = cssColor(c.outgoingReadTick);
  const frame = frameBox !== undefined;
  const pad = `0 ${s.padding}px`;
  const lineStyle = { fontSize: s.textSize, lineHeight: 1.35 };
  // The text takes its size and line height from the flow around it, which carries them for the metadata.
  const textStyle: CSSProperties = { color: ink };
  const showSender = p.showSenderName && !m.outgoing && (m.senderName ?? '') !== '';
  const status = (
    <StatusLine
      message={m}
      simple={p.simpleMode}
      meta={meta}
      readColor={readColor}
      clock={p.expiryClock}
      myUserId={p.myUserId}
    />
  );
  const hasAttachment = !!m.attachment && !m.deleted && !!p.mediaActions;
  const children: ReactNode[] = [];
  if (showSender)
    children.push(
      <SenderName key="sender" message={m} simple={p.simpleMode} style={{ padding: pad, marginTop: frame ? 4 : 0 }} />,
    );
  if (m.replyTo && !m.deleted) {
    const r = m.replyTo;
    const jump = p.onJumpTo;
    children.push(
      <ReplyQuote
        key="quote"
        messageId={m.id}
        reply={r}
        name={quoteName(l, r, p.quotedSenderName, p.chatTitle)}
        accent={m.outgoing ? '#ffffff' : colorRef('primary')}
        color={ink}
        quoteRemoved={m.replyGone}
        onTap={jump ? () => jump(r.messageId) : undefined}
        style={frame ? { margin: '4px 4px 4px', width: 'calc(100% - 8px)' } : undefined}
      />,
    );
  }
  if (hasAttachment) {
    const overlay = frame && m.text === '';
    children.push(
      <div key="attachment" style={{ position: 'relative', padding: frame ? 0 : pad }}>
        <AttachmentView message={m} actions={p.mediaActions!} simpleMode={p.simpleMode} color={ink} box={frameBox} />
        {overlay ? (
          <span
            style={{
              position: 'absolute',
              right: 6,
              bottom: 6,
              padding: '1px 7px 3px',
              borderRadius: 10,
              background: 'rgb(0 0 0 / 0.45)',
              pointerEvents: 'none',
            }}
          >
            <StatusLine
              message={m}
              simple={p.simpleMode}
              meta="#ffffff"
              readColor={readColor}
              clock={p.expiryClock}
              myUserId={p.myUserId}
            />
          </span>
        ) : null}
      </div>,
    );
  }
  if (m.deleted || m.text !== '' || !m.attachment || m.call) {
    const inner = frame ? frameBox.width - 2 * s.padding : width - 2 * s.padding - 12;
    children.push(
      <div key="text" style={{ padding: pad, marginTop: frame ? 6 : 0 }}>
        {m.call && !m.deleted ? <CallRecordRow message={m} color={ink} /> : null}
        <MetaFlow
          text={<TextPart p={p} style={textStyle} meta={meta} />}
          meta={status}
          maxWidth={Math.max(60, inner)}
          lineStyle={lineStyle}
        />
      </div>,
    );
  } else if (!frame) {
    children.push(
      <div key="status" style={{ padding: pad, display: 'flex', justifyContent: 'flex-end' }}>
        {status}
      </div>,
    );
  }
  if (isFailedOwn(m)) {
    children.push(
      <div key="failed" style={{ padding: pad, marginTop: 4, fontSize: 14, fontWeight: 500, color: ink }}>
        {l.notSentTapToRetry}
      </div>,
    );
  }
  const compact = frame && m.text === '' && !m.replyTo && (m.outgoing || !p.showSenderName);
  const fill =
    typeof pal.fill === 'number' ? cssColor(pal.fill) : ([cssColor(pal.fill[0]), cssColor(pal.fill[1])] as const);
  const gutterSide = m.outgoing ? 'paddingRight' : 'paddingLeft';
  const otherSide = m.outgoing ? 'paddingLeft' : 'paddingRight';
  const bubble = (
    <BubbleFrame
      data-key={`bubble-${m.id}`}
      outgoing={m.outgoing}
      tail={p.tail}
      joinedAbove={p.continuesRun}
      joinedBelow={!p.tail}
      fill={fill}
      side={m.outgoing ? null : toLine(bubbleBorderSide(c, { simple: p.simpleMode }))}
      shadowAlpha={c.shadowAlpha}
      padding={frame ? (compact ? '3px' : '3px 3px 6px') : '6px 0'}
      style={{
        [gutterSide]: frame ? 9 : 6,
        [otherSide]: frame ? 3 : 0,
        ...(frame ? { width: frameBox.width + 12 } : { maxWidth: width }),
      }}
    >
      <div className="vorlin-bubble-parts">{children}</div>
    </BubbleFrame>
  );
  if (!isFailedOwn(m)) return bubble;
  return (
    <div
      data-key={`retry-${m.id}`}
      role="button"
      tabIndex={0}
      onClick={p.onRetry}
      style={{ cursor: p.onRetry ? 'pointer' : 'default' }}
    >
      {bubble}
    </div>
  );
}
