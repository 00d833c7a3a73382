// One message row of the list: a call line, or the message's bubble (a service line for group events and
// notices), which a sideways pull turns into a reply.
import { memo, useContext, type JSX } from 'react';
import { groupCallNoticeOf } from '../../../data/messaging/group-call-notice.ts';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import type { L10n } from '../../../l10n/index.ts';
import { InitialsAvatar } from '../../../design/avatar/GradientAvatar.tsx';
import { MessageBubble } from '../bubbles/MessageBubble.tsx';
import { useChannelPosts, WithPostFooter } from '../../groups/places.tsx';
import { withOriginLabel } from './list-rules.ts';
import { SwipeToReply } from '../bubbles/SwipeToReply.tsx';
import { ReactionsRow } from '../bubbles/reactions.tsx';
import { RichBubble, richKindOf } from '../rich/RichBubble.tsx';
import { MeetingCardBubble } from '../../meetings/MeetingCardBubble.tsx';
import { withoutAnswerReactions } from '../../meetings/meeting-card-rules.ts';
import { SpokenText } from '../voice/SpokenText.tsx';
import { useBubbleActions } from '../menu/RowActions.tsx';
import { callRecordSubtitle } from '../list/shared-texts.ts';
import {
  quotedSenderNameOf,
  RowScopeContext,
  SwallowSwipeClick,
  swipesToReply,
  useRowLiveState,
  type RowScope,
} from './row-scope.tsx';

export interface MessageRowProps {
  message: ChatMessage;
  system: boolean;
  l: L10n;
  title: string;
  myUserId: string | undefined;
  groupChat: boolean;
  firstOfGroup: boolean;
  lastOfGroup: boolean;
  highlighted: boolean;
  /** A channel's posts carry no sender avatars. */
  channel?: boolean | undefined;
  onOpenLink: (url: string) => void;
  /** Sets the composer's reply target; the page's row actions give it when this is left out. */
  onReply?: ((m: ChatMessage) => void) | undefined;
}

export const MessageRow = memo(MessageRowView);
const noNames: readonly string[] = [];
const emptyMap: ReadonlyMap<string, ChatMessage> = new Map();
const bare: RowScope = { simpleMode: false, animate: false, groupChat: false, byId: () => emptyMap };

function MessageRowView(p: MessageRowProps): JSX.Element {
  if (p.system) return <MessageRowOf {...p} />;
  return <SpokenText message={p.message}>{(shown) => <MessageRowOf {...p} message={shown} />}</SpokenText>;
}

function MessageRowOf(p: MessageRowProps): JSX.Element {
  const channel = useChannelPosts();
  // A channel's post speaks for the channel: its author is named only where the channel signs its posts.
  const m = channel && !p.system ? withOriginLabel(p.message, p.title, channel.switches.signPosts) : p.message;
  const scope = useContext(RowScopeContext) ?? bare;
  const own = useBubbleActions(m);
  const live = useRowLiveState(m.id);
  if (p.system) return <SystemRow {...p} scope={scope} />;
  const onReply = p.onReply ?? live.reply;
  const marked = p.groupChat && !p.channel && !channel && !m.outgoing;
  const rich = richKindOf(m);
  const reactionsRow = (shown: ChatMessage) =>
    shown.reactions.length > 0 ? (
      <ReactionsRow
        message={shown}
        simple={scope.simpleMode}
        animate={scope.animate}
        popped={live.popped}
        onTap={own.onReactionTap}
      />
    ) : null;
  const bubble =
    m.meeting && !m.deleted ? (
      <div data-key={`meeting-${m.id}`} data-message-id={m.id}>
        <MeetingCardBubble
          message={m}
          simple={scope.simpleMode}
          showSender={p.groupChat && p.firstOfGroup}
          fallbackName={p.title}
        />
        {/* A meeting card's ✅ and ❌ are its answers; other reactions stay under it. */}
        {reactionsRow(withoutAnswerReactions(m))}
      </div>
    ) : rich ? (
      <RichBubble
        kind={rich}
        message={m}
        simple={scope.simpleMode}
        showSender={p.groupChat && p.firstOfGroup}
        myUserId={p.myUserId}
        // A poll's votes are its own; other cards keep the message's reactions under them.
        footer={rich !== 'poll' ? reactionsRow(m) : null}
      />
    ) : (
      <MessageBubble
        message={m}
        chatTitle={p.title}
        simpleMode={scope.simpleMode}
        tail={p.lastOfGroup}
        continuesRun={!p.firstOfGroup}
        highlighted={p.highlighted}
        showSenderName={p.groupChat && p.firstOfGroup}
        quotedSenderName={quotedSenderNameOf(m, p.groupChat, scope.byId())}
        poppedReaction={live.popped}
        onOpenLink={p.onOpenLink}
        onJumpTo={scope.onJumpTo}
        animate={scope.animate}
        myUserId={p.myUserId ?? null}
        expiryClock={m.expiresInS >= 1 ? scope.serverNow : undefined}
        mentionNames={noNames}
        mediaActions={own.media}
        onRetry={own.onRetry}
        onReactionTap={own.onReactionTap}
        onBotButton={scope.onBotButton ? (b) => scope.onBotButton?.(m, b) : undefined}
      />
    );
  const row = (
    <div
      data-key={`row-${m.id}`}
      data-highlighted={p.highlighted ? 'true' : undefined}
      style={marked ? markedRow : plainRow}
    >
      {marked ? <SenderMark message={m} last={p.lastOfGroup} simple={scope.simpleMode} /> : null}
      {marked ? (
        <div style={{ flex: 1, minWidth: 0 }}>
          <WithPostFooter message={m}>{bubble}</WithPostFooter>
        </div>
      ) : (
        <WithPostFooter message={m}>{bubble}</WithPostFooter>
      )}
    </div>
  );
  if (!onReply || !swipesToReply(m, scope.simpleMode, live.selecting)) return row;
  return (
    <SwallowSwipeClick>
      <SwipeToReply onReply={() => onReply(m)}>{row}</SwipeToReply>
    </SwallowSwipeClick>
  );
}

const plainRow = { width: '100%' } as const;
const markedRow = { width: '100%', display: 'flex', alignItems: 'flex-end', gap: 2 } as const;

/** Another member's message in a group: their avatar beside the last of a run, its room beside the others. */
function SenderMark({
  message: m,
  last,
  simple,
}: {
  message: ChatMessage;
  last: boolean;
  simple: boolean;
}): JSX.Element {
  const radius = simple ? 18 : 15;
  // The bubble names the sender; the avatar only marks the run for the eye.
  if (!last)
    return <div data-key={`sender-space-${m.id}`} aria-hidden="true" style={{ flex: 'none', width: 2 * radius }} />;
  return (
    <div data-key={`sender-avatar-${m.id}`} aria-hidden="true" style={{ flex: 'none' }}>
      <InitialsAvatar name={m.senderName ?? ''} radius={radius} />
    </div>
  );
}

function SystemRow(p: MessageRowProps & { scope: RowScope }): JSX.Element {
  const m = p.message;
  const wrap = {
    'data-key': `system-${m.id}`,
    style: { display: 'flex', justifyContent: 'center', padding: '2px 0' },
  } as const;
  if (m.groupEvent || m.notice) {
    return (
      <div {...wrap}>
        <MessageBubble
          message={m}
          chatTitle={p.title}
          simpleMode={p.scope.simpleMode}
          tail
          continuesRun={false}
          highlighted={false}
          showSenderName={false}
          animate
          myUserId={p.myUserId ?? null}
          onOpenChat={p.scope.onOpenChat}
          mentionNames={noNames}
        />
      </div>
    );
  }
  // A call record: its outcome with its length or time, as the chat list says it. A group call's notice
  // names who started it.
  const groupCall = groupCallNoticeOf(m);
  const caller = m.outgoing ? '' : (m.senderName?.trim() ?? '');
  const text = m.call
    ? callRecordSubtitle(p.l, m.call)
    : groupCall
      ? caller !== ''
        ? `${caller}: ${p.l.groupCallLabel}`
        : p.l.groupCallLabel
      : '';
  return (
    <div {...wrap}>
      <span
        data-key={m.call ? `call-line-${m.id}` : groupCall ? `group-call-line-${m.id}` : undefined}
        data-outcome={m.call?.outcome}
        style={{
          padding: '4px 10px',
          borderRadius: 12,
          background: 'var(--vorlin-service-fill)',
          color: 'var(--vorlin-service-ink)',
          fontSize: 13,
        }}
      >
        {text}
      </span>
    </div>
  );
}
