// One topic's own chat page: its messages, newest at the bottom, and the composer, or the closed or locked bar.
import type { JSX } from 'react';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { generalTopic } from '../../../data/groups-v2/model.ts';
import { simpleModeSettingProvider } from '../../../data/messaging/inputs.ts';
import { L10n } from '../../../l10n/index.ts';
import { IconButton } from '../../chats/conversation/chat-page-parts.tsx';
import { Glyph, schemeColor } from '../../chats/notices/views.tsx';
import {
  groupInfoProvider,
  groupsV2Provider,
  groupV2InfoProvider,
  myUserIdProvider,
  topicMessagesProvider,
} from '../providers.ts';
import { refusalText } from '../refusal.ts';
import { PillField, useSendField } from '../send-field.tsx';
import { GroupSnack, useGroupSnack } from '../snack.tsx';
import { ThreadMessage } from '../thread-message.tsx';
import { TopicIcon } from './TopicIcon.tsx';
import { topicDisplayTitle } from './topic-rules.ts';
import { appBar, bar, chatPath, oneLine, page, topicKey } from './topic-styles.ts';

export function TopicChatPage({ chatId, topicId }: { chatId: string; topicId: string }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const navigate = useNavigate();
  const simple = useWatch(simpleModeSettingProvider);
  const v2 = useWatch(groupV2InfoProvider(chatId)).value;
  const name = useWatch(groupInfoProvider(chatId)).value?.name ?? '';
  const ownId = useWatch(myUserIdProvider);
  const messages = useWatch(topicMessagesProvider([chatId, topicId])).value ?? [];
  const topic = v2?.topics.find((t) => t.id === topicId) ?? { ...generalTopic, id: topicId };
  const admin = v2?.amAdmin ?? false;
  const snack = useGroupSnack();
  const field = useSendField(
    (t) => read(groupsV2Provider).sendToTopic(chatId, topicId, t),
    (e) => snack.show(refusalText(e) ?? l.somethingWentWrongTryAgain),
  );
  const newestFirst = [...messages].reverse();
  return (
    <div data-page="TopicChatPage" data-key={`topic-page-${topicKey(topicId)}`} style={page}>
      <header style={appBar}>
        <IconButton
          dataKey="topic-back"
          glyph="arrow_back"
          label={l.backToChats}
          onClick={() => void navigate(chatPath(chatId), { replace: true })}
        />
        <TopicIcon topic={topic} size={simple ? 22 : 18} />
        <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span data-key="topic-title" style={{ ...oneLine, fontWeight: 600, fontSize: 17 }}>
            {topicDisplayTitle(l, topic)}
          </span>
          {name ? (
            <span style={{ ...oneLine, fontSize: 12, color: schemeColor('onSurfaceVariant') }}>{name}</span>
          ) : null}
        </span>
      </header>
      <div
        data-key="topic-messages"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column-reverse',
          gap: 4,
          padding: '8px 12px',
        }}
      >
        {messages.length === 0 ? (
          <div data-key="topic-empty" style={{ margin: 'auto', color: schemeColor('onSurfaceVariant') }}>
            {l.noCommentsYet}
          </div>
        ) : (
          newestFirst.map((m, i) => {
            const before = newestFirst[i + 1];
            const starts = !before || before.senderId !== m.senderId;
            return (
              <ThreadMessage
                key={m.id}
                message={m}
                dataKey={`topic-msg-${m.id}`}
                chatTitle={name}
                simple={simple}
                startsRun={starts}
                endsRun
                ownId={ownId}
              />
            );
          })
        )}
      </div>
      {topic.closed ? (
        <div data-key="topic-closed-bar" style={bar}>
          <Glyph name="do_not_disturb_on" size={20} />
          {l.topicIsClosed}
        </div>
      ) : !topic.locked || admin ? (
        <div
          style={{
            display: 'flex',
            gap: 8,
            alignItems: 'flex-end',
            padding: '8px 12px calc(8px + env(safe-area-inset-bottom, 0px))',
          }}
        >
          <PillField
            field={field}
            fieldKey="topic-composer"
            sendKey="topic-send"
            placeholder={l.messageLabel}
            simple={simple}
          />
        </div>
      ) : (
        <div data-key="topic-locked-bar" style={bar}>
          <Glyph name="lock" size={20} />
          {l.onlyAdminsPostInTopic}
        </div>
      )}
      <GroupSnack snack={snack} />
    </div>
  );
}
