// One chat message as a conversation shows it: a service line, or a bubble with the sender name, the reply
// quote, the attachment, the text and the status line, with bot buttons and reactions under it. It keeps no
// state and reports every action through its callbacks; a callback left out switches its feature off.
import { useLayoutEffect, useRef, useState, type CSSProperties, type JSX, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { BotButton, ChatMessage, Reaction } from '../../../data/messaging/model.ts';
import { BubbleFrame } from '../../../design/bubble/BubbleFrame.tsx';
import { LinkText } from '../../../design/bubble/LinkText.tsx';
import { useSearchMark } from '../search/search-marks.tsx';
import { MetaFlow } from '../../../design/bubble/MetaFlow.tsx';
import { bubbleLayout, type LayoutJob } from '../../../design/bubble/layout-batch.ts';
import { StatusTicks } from '../../../design/bubble/StatusTicks.tsx';
import { cssColor } from '../../../design/color.ts';
import { Icon } from '../../../design/icon.tsx';
import { colorRef, vorlinVar } from '../../../design/theme-css.ts';
import { useAppTheme, useVorlinColors } from '../../../design/theme-scope.tsx';
import { bubbleBorderSide } from '../../../design/vorlin-colors.ts';
import { VideoNoteBubble } from '../video-note/VideoNoteBubble.tsx';
import { L10n } from '../../../l10n/index.ts';
import { AttachmentView } from '../media/AttachmentView.tsx';
import type { MediaActions } from '../media/media-actions.ts';
import type { BoxSize } from '../media/media-rules.ts';
import { VisualFrame } from '../media/VisualFrame.tsx';
import {
  baseWidth,
  bigEmojiCountOf,
  bubbleForm,
  bubblePalette,
  bubbleSizes,
  columnWidth,
  frameLimits,
  isFailedOwn,
  quoteName,
  statusTime,
} from './bubble-rules.ts';
import {
  BotButtons,
  CallRecordRow,
  GroupEventLine,
  NoticeLine,
  ReactionsRow,
  ReplyQuote,
  SenderName,
} from './decorations.tsx';
import { toLine, ViewOnceCard } from './ViewOnceCard.tsx';
import { ExpiryGlyph } from '../disappearing/ExpiryGlyph.tsx';
import './bubbles.css';

export interface MessageBubbleProps {
  message: ChatMessage;
  chatTitle: string;
  simpleMode: boolean;
  /** Last of a run of one sender: the bubble carries the tail. */
  tail: boolean;
  /** Follows another message of the same run. */
  continuesRun: boolean;
  highlighted: boolean;
  onRetry?: (() => void) | undefined;
  onJumpTo?: ((messageId: string) => void) | undefined;
  onReactionTap?: ((r: Reaction) => void) | undefined;
  /** Without them the attachment is not shown. */
  mediaActions?: MediaActions | undefined;
  onBotButton?: ((b: BotButton) => Promise<void> | void) | undefined;
  showSenderName: boolean;
  quotedSenderName?: string | null | undefined;
  poppedReaction?: string | null | undefined;
  onOpenLink?: ((url: string) => void) | undefined;
  animate: boolean;
  myUserId?: string | null | undefined;
  /** The clock of the disappearing-message countdown. */
  expiryClock?: (() => Date) | undefined;
  onOpenViewOnce?: (() => void) | undefined;
  onOpenChat?: ((chatId: string) => void) | undefined;
  mentionNames: readonly string[];
}

/** The media actions' view-once opener, when the host gives one. */
function viewOnceOpener(p: MessageBubbleProps): (() => void) | undefined {
  const open = p.mediaActions?.openViewOnce;
  return open ? () => open(p.message) : undefined;
}

// Every bubble of a list has the same room, so a new bubble starts from the last one measured and does not
// render twice when its own measure agrees.
let lastAvailable: number | undefined;

function useAvailableWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [w, setW] = useState(() => lastAvailable ?? (typeof window === 'undefined' ? 400 : window.innerWidth));
  const shown = useRef(w);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const next = baseWidth(el.clientWidth, window.innerWidth);
      lastAvailable = next;
      if (next === shown.current) return;
      shown.current = next;
      // A bubble placed in other room than the last one (a narrower preview) is redrawn before the paint.
      flushSync(() => setW(next));
    };
    // Size changes come through the bubbles' shared observer, all in one report. The first bubble measures at
    // once, so it is drawn at its width; later ones start from that width and check it in the observer's
    // first report, which comes after the frame's own layout, so checking it lays nothing out again.
    const job: LayoutJob = { steps: [measure] };
    if (lastAvailable === undefined) {
      shown.current = lastAvailable = baseWidth(el.clientWidth, window.innerWidth);
      setW(lastAvailable);
    }
    bubbleLayout.watch(el, job);
    return () => {
      bubbleLayout.cancel(job);
      bubbleLayout.unwatch(el, job);
    };
  }, []);
  return [ref, w];
}

const screenHeight = () => (typeof window === 'undefined' ? 800 : window.innerHeight);

interface StatusLineProps {
  message: ChatMessage;
  simple: boolean;
  meta: string;
  readColor: string;
  clock: (() => Date) | undefined;
  /** In the own notebook chat nobody else reads: no ticks there. */
  myUserId?: string | null | undefined;
}

export function StatusLine({ message: m, simple, meta, readColor, clock, myUserId }: StatusLineProps): JSX.Element {
  const l = L10n.of();
  const s = bubbleSizes(simple);
  return (
    <span data-key={`status-line-${m.id}`} className="vorlin-status-line" style={{ fontSize: s.metaSize, color: meta }}>
      {m.editedAt && !m.deleted ? (
        <span data-key={`edited-${m.id}`} style={{ marginRight: 4 }}>
          {l.editedMark(null, null, null)}
        </span>
      ) : null}
      {m.expiresInS > 0 && !m.deleted ? (
        <span style={{ marginRight: 3, display: 'inline-flex' }}>
          <ExpiryGlyph messageId={m.id} expiresAt={m.expiresAt} clock={clock} color={meta} size={s.glyphSize} />
        </span>
      ) : null}
      <span>{statusTime(l, m.sentAt)}</span>
      {m.outgoing && !m.deleted && !(myUserId && m.chatId === myUserId) ? (
        <span className="vorlin-status-ticks">
          <StatusTicks
            status={m.status}
            l10n={l}
            color={meta}
            readColor={readColor}
            asText={simple}
            size={s.tickSize}
          />
        </span>
      ) : null}
    </span>
  );
}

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

function BubbleBody({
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

function BigEmoji({ p }: { p: MessageBubbleProps }): JSX.Element {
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
function VideoNoteHeader({ p }: { p: MessageBubbleProps }): JSX.Element | null {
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

export function MessageBubble(p: MessageBubbleProps): JSX.Element {
  const m = p.message;
  const form = bubbleForm(m, !!p.mediaActions);
  const [ref, available] = useAvailableWidth();
  const readTick = cssColor(useVorlinColors().outgoingReadTick);
  if (form === 'groupEvent')
    return <GroupEventLine message={m} simple={p.simpleMode} myUserId={p.myUserId} onOpenChat={p.onOpenChat} />;
  if (form === 'notice') return <NoticeLine message={m} chatTitle={p.chatTitle} simple={p.simpleMode} />;
  const width = columnWidth(available, p.simpleMode);
  let first: ReactNode;
  if (form === 'viewOnce') {
    first = (
      <ViewOnceCard
        message={m}
        simple={p.simpleMode}
        tail={p.tail}
        continuesRun={p.continuesRun}
        sender={
          p.showSenderName && !m.outgoing && (m.senderName ?? '') !== '' ? (
            <SenderName message={m} simple={p.simpleMode} />
          ) : null
        }
        statusLine={(meta) => (
          <StatusLine
            message={m}
            simple={p.simpleMode}
            meta={meta}
            readColor={readTick}
            clock={p.expiryClock}
            myUserId={p.myUserId}
          />
        )}
        onOpen={p.onOpenViewOnce ?? viewOnceOpener(p)}
      />
    );
  } else if (form === 'bigEmoji') {
    first = <BigEmoji p={p} />;
  } else if (form === 'videoNote') {
    first = (
      <VideoNoteBubble
        message={m}
        actions={p.mediaActions!}
        simpleMode={p.simpleMode}
        width={available}
        header={<VideoNoteHeader p={p} />}
        statusLine={
          <StatusLine
            message={m}
            simple={p.simpleMode}
            meta="#ffffff"
            readColor={readTick}
            clock={p.expiryClock}
            myUserId={p.myUserId}
          />
        }
      />
    );
  } else if (form === 'mediaFrame') {
    const lim = frameLimits(available, screenHeight(), p.simpleMode);
    first = (
      <VisualFrame attachment={m.attachment!} maxWidth={lim.maxWidth} maxHeight={lim.maxHeight}>
        {(box) => <BubbleBody p={p} frameBox={box} width={width} />}
      </VisualFrame>
    );
  } else {
    first = <BubbleBody p={p} width={width} />;
  }
  return (
    <div ref={ref} data-key={`message-${m.id}`} className="vorlin-message" data-outgoing={m.outgoing}>
      <div className="vorlin-message-column" style={{ maxWidth: width }}>
        {first}
        {m.buttons.length > 0 && !m.deleted && p.onBotButton ? (
          <BotButtons message={m} onPress={p.onBotButton} simple={p.simpleMode} />
        ) : null}
        {m.reactions.length > 0 && !m.deleted ? (
          <ReactionsRow
            message={m}
            simple={p.simpleMode}
            animate={p.animate}
            popped={p.poppedReaction}
            onTap={p.onReactionTap}
          />
        ) : null}
      </div>
    </div>
  );
}
