// One message of a post's comments or of a topic, drawn with the conversation's bubble: own ones to the
// right, the sender's name on the first of a run.
import type { JSX } from 'react';
import type { ChatMessage } from '../../data/messaging/model.ts';
import { MessageBubble } from '../chats/bubbles/MessageBubble.tsx';

const noNames: readonly string[] = [];

export function ThreadMessage({
  message: m,
  dataKey,
  chatTitle,
  simple,
  startsRun,
  endsRun,
  ownId,
}: {
  message: ChatMessage;
  dataKey: string;
  chatTitle: string;
  simple: boolean;
  startsRun: boolean;
  endsRun: boolean;
  ownId: string | undefined;
}): JSX.Element {
  return (
    <div data-key={dataKey} style={{ display: 'flex', justifyContent: m.outgoing ? 'flex-end' : 'flex-start' }}>
      <MessageBubble
        message={m}
        chatTitle={chatTitle}
        simpleMode={simple}
        tail={endsRun}
        continuesRun={!startsRun}
        highlighted={false}
        showSenderName={startsRun}
        animate
        myUserId={ownId ?? null}
        mentionNames={noNames}
      />
    </div>
  );
}
