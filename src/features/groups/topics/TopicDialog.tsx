// The dialog in which an admin names a topic, picks its icon, and locks or closes it.
import { useState, type JSX } from 'react';
import type { GroupTopic } from '../../../data/groups-v2/model.ts';
import { L10n } from '../../../l10n/index.ts';
import { ReactionPicker } from '../../chats/menu/MessageMenu.tsx';
import { schemeColor } from '../../chats/notices/views.tsx';
import { dialogBox, filledButton, Scrim } from '../scrim.tsx';
import { TopicIcon } from './TopicIcon.tsx';
import { rowButton } from './topic-styles.ts';

const maxTopicName = 60;

export function TopicDialog({
  topic,
  newId,
  onClose,
}: {
  topic: GroupTopic | undefined;
  newId: string;
  onClose: (t: GroupTopic | undefined) => void;
}): JSX.Element {
  const l = L10n.of();
  const general = topic !== undefined && topic.id === '';
  const [title, setTitle] = useState(topic?.title ?? '');
  const [locked, setLocked] = useState(topic?.locked ?? false);
  const [closed, setClosed] = useState(topic?.closed ?? false);
  const [emoji, setEmoji] = useState(topic?.emoji);
  const [picking, setPicking] = useState(false);
  const ok = general || title.trim() !== '';
  const done = () =>
    onClose({
      id: topic?.id ?? newId,
      title: title.trim(),
      ...(emoji ? { emoji } : {}),
      locked,
      closed: general ? false : closed,
      ...(topic?.lastText !== undefined ? { lastText: topic.lastText } : {}),
    });
  return (
    <Scrim onDismiss={() => onClose(undefined)}>
      <div
        data-key="topic-dialog"
        role="dialog"
        aria-modal="true"
        style={{ ...dialogBox, display: 'flex', flexDirection: 'column', gap: 12 }}
      >
        <strong>{topic ? l.editTopics : l.newTopic}</strong>
        <button
          type="button"
          data-key="topic-icon-pick"
          title={l.chooseIcon}
          aria-label={l.chooseIcon}
          onClick={() => setPicking(true)}
          style={{ border: 'none', background: 'transparent', padding: 0, alignSelf: 'flex-start', cursor: 'pointer' }}
        >
          <TopicIcon topic={{ id: topic?.id ?? newId, title, locked, closed, ...(emoji ? { emoji } : {}) }} size={26} />
        </button>
        {picking ? (
          <ReactionPicker
            l={l}
            simple={false}
            onClose={(e) => {
              setPicking(false);
              if (e !== undefined) setEmoji(e);
            }}
          />
        ) : null}
        <input
          data-key="topic-name"
          autoFocus
          maxLength={maxTopicName}
          value={title}
          placeholder={general ? l.general : l.enterTopic}
          aria-label={l.itemNameLabel}
          onChange={(e) => setTitle(e.target.value)}
          style={{
            padding: '12px 14px',
            borderRadius: 8,
            border: `1px solid ${schemeColor('outline')}`,
            background: 'transparent',
            color: 'inherit',
            font: 'inherit',
          }}
        />
        <label data-key="topic-locked" style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <input type="checkbox" checked={locked} onChange={(e) => setLocked(e.target.checked)} />
          {l.onlyAdminsPostInTopic}
        </label>
        {!general ? (
          <label data-key="topic-closed" style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
            <input type="checkbox" checked={closed} onChange={(e) => setClosed(e.target.checked)} />
            {l.closedLabel}
          </label>
        ) : null}
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <button
            type="button"
            onClick={() => onClose(undefined)}
            style={{ ...rowButton, width: 'auto', color: schemeColor('primary') }}
          >
            {l.cancelAction}
          </button>
          <button type="button" data-key="topic-save" disabled={!ok} onClick={done} style={filledButton}>
            {l.saveAction}
          </button>
        </div>
      </div>
    </Scrim>
  );
}
