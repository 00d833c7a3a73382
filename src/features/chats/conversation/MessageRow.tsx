// One message row of the list: a service line, or the message's bubble.
import { memo, type JSX } from 'react';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import type { L10n } from '../../../l10n/index.ts';
import { groupEventText } from '../decorations/group-event-text.ts';
import { chatNoticeText } from '../notices/texts.ts';
import { MessageBubble } from '../bubbles/MessageBubble.tsx';
import { useBubbleActions } from '../menu/RowActions.tsx';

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
  onOpenLink: (url: string) => void;
}

function systemText(p: MessageRowProps): string {
  const m = p.message;
  if (m.notice) return chatNoticeText(p.l, m.notice, { peerName: p.title });
  if (m.groupEvent) return groupEventText(p.l, m.groupEvent, p.myUserId);
  if (m.call) return m.call.video ? p.l.videoCall : p.l.call;
  return '';
}

export const MessageRow = memo(MessageRowView);
const noNames: readonly string[] = [];

function MessageRowView(p: MessageRowProps): JSX.Element {
  const m = p.message;
  const own = useBubbleActions(m);
  if (p.system) {
    return (
      <div data-key={`system-${m.id}`} style={{ display: 'flex', justifyContent: 'center', padding: '2px 0' }}>
        <span style={{ padding: '4px 10px', borderRadius: 12, background: 'var(--vorlin-service-fill)', color: 'var(--vorlin-service-ink)', fontSize: 13 }}>{systemText(p)}</span>
      </div>
    );
  }
  // The bubble views draw the message: quote, text, edited mark, status ticks and reactions.
  return (
    <div data-key={`row-${m.id}`} data-highlighted={p.highlighted ? 'true' : undefined} style={{ width: '100%' }}>
      <MessageBubble
        message={m}
        chatTitle={p.title}
        simpleMode={false}
        tail={p.lastOfGroup}
        continuesRun={!p.firstOfGroup}
        highlighted={p.highlighted}
        showSenderName={p.groupChat && p.firstOfGroup}
        onOpenLink={p.onOpenLink}
        animate={false}
        myUserId={p.myUserId ?? null}
        mentionNames={noNames}
        mediaActions={own.media}
        onRetry={own.onRetry}
        onReactionTap={own.onReactionTap}
      />
    </div>
  );
}
