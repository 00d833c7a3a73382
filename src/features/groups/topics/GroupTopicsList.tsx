// The list of a group's topics that the conversation shows in place of its messages.
import type { JSX } from 'react';
import { useNavigate } from 'react-router';
import { useWatch } from '../../../core/state/index.ts';
import type { GroupTopic } from '../../../data/groups-v2/model.ts';
import { simpleModeSettingProvider } from '../../../data/messaging/inputs.ts';
import { L10n } from '../../../l10n/index.ts';
import { Glyph, schemeColor } from '../../chats/notices/views.tsx';
import { TopicIcon } from './TopicIcon.tsx';
import { topicDisplayTitle } from './topic-rules.ts';
import { chatPath, oneLine, rowButton, topicKey } from './topic-styles.ts';

export function GroupTopicsList({
  chatId,
  topics,
  canEdit,
}: {
  chatId: string;
  topics: readonly GroupTopic[];
  canEdit?: boolean;
}): JSX.Element {
  const l = L10n.of();
  const navigate = useNavigate();
  const simple = useWatch(simpleModeSettingProvider);
  const small = simple ? 20 : 16;
  return (
    <div data-key="group-topics" style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
      {canEdit ? (
        <button
          type="button"
          data-key="topics-edit"
          onClick={() => void navigate(`${chatPath(chatId)}/topics`)}
          style={{ ...rowButton, color: schemeColor('primary'), fontWeight: 600 }}
        >
          <Glyph name="edit" size={20} />
          {l.editTopics}
        </button>
      ) : null}
      {topics.length === 0 ? (
        <div
          data-key="topics-empty"
          style={{ padding: 32, textAlign: 'center', color: schemeColor('onSurfaceVariant') }}
        >
          {l.noTopicsYet('')}
        </div>
      ) : (
        topics.map((t, i) => (
          <div key={t.id || 'general'}>
            {i > 0 ? (
              <hr
                style={{
                  border: 'none',
                  borderTop: `1px solid ${schemeColor('outlineVariant')}`,
                  margin: `0 0 0 ${simple ? 88 : 76}px`,
                }}
              />
            ) : null}
            <button
              type="button"
              data-key={`topic-${topicKey(t.id)}`}
              onClick={() => void navigate(`${chatPath(chatId)}/topic?${new URLSearchParams({ t: t.id }).toString()}`)}
              style={rowButton}
            >
              <TopicIcon topic={t} size={simple ? 28 : 24} />
              <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1, textAlign: 'start' }}>
                <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                  <span style={{ ...oneLine, fontWeight: 600 }}>{topicDisplayTitle(l, t)}</span>
                  {t.locked ? (
                    <span
                      data-key={`topic-lock-${t.id}`}
                      aria-label={l.onlyAdminsPostInTopic}
                      style={{ color: schemeColor('onSurfaceVariant') }}
                    >
                      <Glyph name="lock" size={small} />
                    </span>
                  ) : null}
                  {t.closed ? (
                    <span
                      data-key={`topic-closed-${t.id}`}
                      aria-label={l.topicIsClosed}
                      style={{ color: schemeColor('onSurfaceVariant') }}
                    >
                      <Glyph name="do_not_disturb_on" size={small} />
                    </span>
                  ) : null}
                </span>
                {t.lastText ? (
                  <span style={{ ...oneLine, color: schemeColor('onSurfaceVariant'), fontSize: 14 }}>{t.lastText}</span>
                ) : null}
              </span>
            </button>
          </div>
        ))
      )}
    </div>
  );
}
