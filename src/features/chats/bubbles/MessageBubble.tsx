// One chat message as a conversation shows it: a service line, or a bubble with the sender name, the reply
// quote, the attachment, the text and the status line, with bot buttons and reactions under it. It keeps no
// state and reports every action through its callbacks; a callback left out switches its feature off.
import type { JSX, ReactNode } from 'react';
import { cssColor } from '../../../design/color.ts';
import { useVorlinColors } from '../../../design/theme-scope.tsx';
import { VideoNoteBubble } from '../video-note/VideoNoteBubble.tsx';
import { VisualFrame } from '../media/VisualFrame.tsx';
import type { MessageBubbleProps } from './bubble-props.ts';
import { bubbleForm, columnWidth, frameLimits } from './bubble-rules.ts';
import { BigEmoji, VideoNoteHeader } from './bubble-kinds.tsx';
import { BubbleBody } from './BubbleBody.tsx';
import { BotButtons } from './BotButtons.tsx';
import { SenderName } from './decorations.tsx';
import { ReactionsRow } from './reactions.tsx';
import { GroupEventLine, NoticeLine } from './service-lines.tsx';
import { StatusLine } from './StatusLine.tsx';
import { useAvailableWidth } from './use-available-width.ts';
import { ViewOnceCard } from './ViewOnceCard.tsx';
import './bubbles.css';

export type { MessageBubbleProps } from './bubble-props.ts';

/** The media actions' view-once opener, when the host gives one. */
function viewOnceOpener(p: MessageBubbleProps): (() => void) | undefined {
  const open = p.mediaActions?.openViewOnce;
  return open ? () => open(p.message) : undefined;
}

const screenHeight = () => (typeof window === 'undefined' ? 800 : window.innerHeight);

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
