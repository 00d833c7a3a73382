// The rows of the message list: day headers, the unread divider, leaving rows, the bare shapes of a fling,
// and the footer with the typing bubble or a bot's offline note.
import { memo, type CSSProperties, type JSX } from 'react';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import type { L10n } from '../../../l10n/index.ts';
import { schemeColor } from '../notices/views.tsx';
import { vanishes, type ConversationState, type ConversationSnapshot } from './conversation-state.ts';
import { VanishBoundary, VanishFade } from '../../../design/dust/vanish.tsx';
import { BotOfflineNote } from '../../../design/chips/chips.tsx';
import { dayHeaderText, rowDecor, seekShape, type ListItem, type SeekShape } from './list-rules.ts';
import { MessageRow } from './MessageRow.tsx';
import { RowActions } from '../menu/RowActions.tsx';
import { openWebLink } from './open-link.ts';
import { BotProgressBubble } from '../bots/BotViews.tsx';
import { mergeVoiceTranscript } from './voice-pairs.ts';

export interface MessageListProps {
  state: ConversationState;
  l: L10n;
  title: string;
  simpleMode: boolean;
  savedChat: boolean;
  groupChat: boolean;
  myUserId: string | undefined;
  animations: boolean;
  /** The chat is a bot's: the list ends with the offline note while the bot does not take messages. */
  botChat?: boolean;
}

export interface RowContext {
  props: MessageListProps;
  snap: ConversationSnapshot;
  /** How the bare shapes a fling draws look: own bubbles, others' bubbles and service lines. */
  seekLook: Record<SeekShape['side'], CSSProperties>;
}

export function ServicePill({
  text,
  large = false,
  dataKey,
}: {
  text: string;
  large?: boolean;
  dataKey?: string;
}): JSX.Element {
  return (
    <span
      data-key={dataKey}
      style={{
        display: 'inline-block',
        padding: large ? '10px 16px' : '4px 12px',
        borderRadius: 16,
        background: 'var(--vorlin-service-fill)',
        color: 'var(--vorlin-service-ink)',
        fontSize: large ? 15 : 13,
        textAlign: 'center',
      }}
    >
      {text}
    </span>
  );
}

export function TypingBubble({ animated }: { animated: boolean }): JSX.Element {
  const dot = (i: number) => (
    <span
      key={i}
      style={{
        width: 7,
        height: 7,
        borderRadius: '50%',
        background: schemeColor('onSurfaceVariant'),
        animation: animated ? `vorlin-typing 1.2s ${i * 0.2}s infinite ease-in-out` : undefined,
        opacity: animated ? undefined : 0.6,
      }}
    />
  );
  return (
    <div style={{ padding: '8px 10px 0 16px', display: 'flex' }}>
      <style>
        {
          '@keyframes vorlin-typing{0%,80%,100%{opacity:.3;transform:translateY(0)}40%{opacity:1;transform:translateY(-3px)}}'
        }
      </style>
      <div
        data-key="typing-indicator"
        style={{
          display: 'flex',
          gap: 4,
          padding: '12px 14px',
          borderRadius: 18,
          background: 'var(--vorlin-incoming-fill, var(--md-sys-color-surface-container-high))',
          boxShadow: '0 1px 3px rgba(0,0,0,0.08)',
        }}
      >
        {[0, 1, 2].map(dot)}
      </div>
    </div>
  );
}

function Footer({ context }: { context?: RowContext }): JSX.Element {
  const typing = context?.snap.peerTyping ?? false;
  const level = context?.snap.peerTypingLevel ?? 0;
  // A bot that does not take the messages shows its offline note in place of any typing.
  const offline = (context?.props.botChat ?? false) && (context?.snap.botOffline ?? false);
  return (
    <div style={{ paddingBottom: 8 }}>
      {offline ? (
        <BotOfflineNote />
      ) : typing && (context?.props.botChat ?? false) ? (
        <BotProgressBubble
          progress={level > 0 ? level / 100 : undefined}
          motion={context?.props.animations ?? false}
          simple={context?.props.simpleMode ?? false}
        />
      ) : typing ? (
        <TypingBubble animated={context?.props.animations ?? false} />
      ) : null}
    </div>
  );
}

interface RowViewProps {
  item: ListItem;
  message: ChatMessage;
  dayHeader: string | undefined;
  divider: string | undefined;
  gapAbove: number;
  firstOfGroup: boolean;
  lastOfGroup: boolean;
  highlighted: boolean;
  l: L10n;
  title: string;
  myUserId: string | undefined;
  groupChat: boolean;
  /** Set for disappearing and view-once messages: the bubble the dust effect may capture. */
  vanishKey: string | undefined;
  vanishing: boolean;
  fading: boolean;
  /** Told when a fading row's fade plays and ends. */
  state: ConversationState;
}

/** A row under its dust is transparent; one leaving without dust fades out. */
function Leaving({ r, children }: { r: RowViewProps; children: JSX.Element }): JSX.Element {
  const body =
    r.vanishKey !== undefined ? (
      <VanishBoundary vanishKey={r.vanishKey} fill>
        {children}
      </VanishBoundary>
    ) : (
      children
    );
  if (r.vanishing) return <div style={{ opacity: 0 }}>{body}</div>;
  if (r.fading) {
    const id = r.item.id;
    return (
      <VanishFade animate onPlaying={(p) => r.state.fadePlaying(id, p)} onDone={() => r.state.fadeDone(id)}>
        {body}
      </VanishFade>
    );
  }
  return body;
}

// Rows are drawn again only when what they show changes, not on every change of the list.
const RowView = memo(function RowView(r: RowViewProps): JSX.Element {
  return (
    <div className="vorlin-list-row" style={{ paddingTop: r.gapAbove }}>
      {r.dayHeader !== undefined ? (
        <div data-key="day-header" style={{ display: 'flex', justifyContent: 'center', padding: '2px 0' }}>
          <ServicePill text={r.dayHeader} />
        </div>
      ) : null}
      {r.divider !== undefined ? (
        <div
          data-key="unread-divider"
          style={{
            margin: '8px -10px',
            padding: '5px 0',
            textAlign: 'center',
            background: 'color-mix(in srgb, var(--md-sys-color-surface) 75%, transparent)',
            color: schemeColor('primary'),
            fontWeight: 500,
            fontSize: 14,
          }}
        >
          {r.divider}
        </div>
      ) : null}
      <Leaving r={r}>
        <RowActions message={r.message}>
          <MessageRow
            message={r.message}
            system={r.item.type === 'system'}
            l={r.l}
            title={r.title}
            myUserId={r.myUserId}
            groupChat={r.groupChat}
            firstOfGroup={r.firstOfGroup}
            lastOfGroup={r.lastOfGroup}
            highlighted={r.highlighted}
            onOpenLink={openLink}
          />
        </RowActions>
      </Leaving>
    </div>
  );
});

const openLink = (url: string) => void openWebLink(url);

function Row({ index, item, context }: { index: number; item: ListItem; context: RowContext }): JSX.Element {
  const { props, snap } = context;
  const d = rowDecor(snap.items, index - snap.firstItemIndex, snap.unreadDividerId, props.simpleMode);
  const stored = props.state.byId.get(item.id) ?? item.message;
  // A voice note and its words stand in one row, the companion's; the voice note's own row stays empty.
  const message = item.type === 'system' ? stored : mergeVoiceTranscript(stored, props.state.byId);
  if (message === null) return <div data-key={`voice-paired-${item.id}`} style={{ height: 1 }} />;
  return (
    <RowView
      item={item}
      message={message}
      vanishKey={vanishes(message) ? props.state.bubbleKey(item.id) : undefined}
      vanishing={snap.vanishing.has(item.id)}
      fading={snap.fading.has(item.id)}
      state={props.state}
      dayHeader={d.dayHeader ? dayHeaderText(props.l, d.dayHeader) : undefined}
      divider={d.unreadDivider ? props.l.unreadMessagesCount(snap.unreadAtOpen) : undefined}
      gapAbove={d.gapAbove}
      firstOfGroup={d.firstOfGroup}
      lastOfGroup={d.lastOfGroup}
      highlighted={snap.highlightId === item.id}
      l={props.l}
      title={props.title}
      myUserId={props.myUserId}
      groupChat={props.groupChat}
    />
  );
}

export const itemContent = (index: number, item: ListItem, context: RowContext) => (
  <Row index={index} item={item} context={context} />
);
export const itemKey = (_: number, item: ListItem) => item.id;
/** A row during a fling: a bare bubble shape of the row's own height, on the message's side. */
function SeekRow({ height, index, context }: { height: number; index: number; context?: RowContext }): JSX.Element {
  const shape = seekShape(context?.snap.items[index - context.snap.firstItemIndex]);
  return (
    <div className="vorlin-list-row vorlin-seek-row" data-key="seek-row" data-side={shape.side} style={{ height }}>
      <div style={{ width: `${Math.round(shape.width * 100)}%`, ...context?.seekLook[shape.side] }} />
    </div>
  );
}

export const components = { Footer, ScrollSeekPlaceholder: SeekRow };
