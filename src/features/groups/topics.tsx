// Topics of a group: the list the conversation shows in place of its messages, one topic's own chat page,
// and the editor in which admins name, lock, close, order, add and delete topics.
import { useEffect, useRef, useState, type CSSProperties, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../core/state/index.ts';
import { generalTopic, type GroupTopic } from '../../data/groups-v2/model.ts';
import { simpleModeSettingProvider } from '../../data/messaging/inputs.ts';
import { L10n } from '../../l10n/index.ts';
import { ReactionPicker } from '../chats/menu/MessageMenu.tsx';
import { Glyph, schemeColor } from '../chats/notices/views.tsx';
import { dialogBox, filledButton, Scrim, TopicIcon, topicDisplayTitle } from './GroupViews.tsx';
import {
  groupInfoProvider,
  groupsV2Provider,
  groupV2InfoProvider,
  myUserIdProvider,
  topicMessagesProvider,
} from './providers.ts';
import { GroupSnack, useGroupSnack } from './snack.tsx';
import { moveTopic, newTopicId } from './topic-rules.ts';
import { refusalText } from './refusal.ts';
import { PillField, useSendField } from './send-field.tsx';
import { ThreadMessage } from './thread-message.tsx';
import { IconButton } from '../chats/conversation/chat-page-parts.tsx';

const topicKey = (id: string) => id || 'general';
const chatPath = (chatId: string) => `/chats/${encodeURIComponent(chatId)}`;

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

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
const rowButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  width: '100%',
  padding: '12px 16px',
  border: 'none',
  background: 'transparent',
  color: schemeColor('onSurface'),
  cursor: 'pointer',
  font: 'inherit',
};
const appBar: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, minHeight: 56, padding: '0 8px' };
const bar: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  padding: '14px 16px calc(14px + env(safe-area-inset-bottom, 0px))',
  background: schemeColor('surfaceContainer'),
  color: schemeColor('onSurfaceVariant'),
};
const page: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  minHeight: 0,
  background: schemeColor('surface'),
  color: schemeColor('onSurface'),
};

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

export function TopicEditorPage({ chatId }: { chatId: string }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const navigate = useNavigate();
  const v2 = useWatch(groupV2InfoProvider(chatId)).value;
  const [list, setList] = useState<GroupTopic[] | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const [dialog, setDialog] = useState<{ topic?: GroupTopic; newId: string } | null>(null);
  const counter = useRef(0);
  const shown = useRef(true);
  useEffect(() => () => void (shown.current = false), []);
  const snack = useGroupSnack();
  const [dragFrom, setDragFrom] = useState<number | null>(null);
  // The working list is taken once, with the general topic first when it is missing.
  useEffect(() => {
    if (list !== undefined || !v2) return;
    const t = [...v2.topics];
    setList(t.some((x) => x.id === '') ? t : [generalTopic, ...t]);
  }, [v2, list]);
  const open = (topic?: GroupTopic) =>
    setDialog({ ...(topic ? { topic } : {}), newId: newTopicId(Date.now(), counter.current++) });
  const save = async () => {
    if (!list) return;
    setSaving(true);
    try {
      await read(groupsV2Provider).setTopics(chatId, list);
      if (shown.current) void navigate(chatPath(chatId), { replace: true });
    } catch (e) {
      if (shown.current) snack.show(refusalText(e) ?? l.somethingWentWrongTryAgain);
    } finally {
      if (shown.current) setSaving(false);
    }
  };
  return (
    <div data-page="TopicEditorPage" data-key="topic-editor" style={{ ...page, position: 'relative' }}>
      <header style={appBar}>
        <IconButton
          dataKey="topics-back"
          glyph="arrow_back"
          label={l.backToChats}
          onClick={() => void navigate(chatPath(chatId), { replace: true })}
        />
        <strong style={{ flex: 1 }}>{l.groupTopics}</strong>
        <button
          type="button"
          data-key="topics-save"
          disabled={!list || saving}
          onClick={() => void save()}
          style={{ ...rowButton, width: 'auto', color: schemeColor('primary'), fontWeight: 600 }}
        >
          {l.saveAction}
        </button>
      </header>
      {!list ? (
        <div role="progressbar" style={{ margin: 'auto' }} />
      ) : (
        <div data-key="topic-editor-list" style={{ flex: 1, overflowY: 'auto', paddingBottom: 96 }}>
          {list.map((t, i) => (
            <div
              key={t.id || 'general'}
              data-key={`topic-edit-${topicKey(t.id)}`}
              draggable
              onDragStart={() => setDragFrom(i)}
              onDragOver={(e) => e.preventDefault()}
              onDrop={() => {
                if (dragFrom !== null) setList(moveTopic(list, dragFrom, i > dragFrom ? i + 1 : i));
                setDragFrom(null);
              }}
              style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 16px' }}
            >
              <button type="button" onClick={() => open(t)} style={{ ...rowButton, padding: 0, flex: 1 }}>
                <TopicIcon topic={t} size={22} />
                <span style={{ display: 'flex', flexDirection: 'column', textAlign: 'start' }}>
                  <span data-key="topic-row-title">{topicDisplayTitle(l, t)}</span>
                  <span style={{ fontSize: 12, color: schemeColor('onSurfaceVariant') }}>
                    {[t.locked ? l.onlyAdminsPostInTopic : '', t.closed ? l.closedLabel : '']
                      .filter(Boolean)
                      .join(' · ')}
                  </span>
                </span>
              </button>
              <IconButton
                dataKey={`topic-lock-toggle-${topicKey(t.id)}`}
                glyph={t.locked ? 'lock' : 'lock_open'}
                label={l.onlyAdminsPostInTopic}
                size={22}
                color={t.locked ? schemeColor('primary') : 'inherit'}
                onClick={() => setList(list.map((x, j) => (j === i ? { ...x, locked: !x.locked } : x)))}
              />
              {/* Moving by buttons as well as by dragging, for keyboards and tests alike. */}
              <IconButton
                dataKey={`topic-up-${topicKey(t.id)}`}
                glyph="arrow_upward"
                label="↑"
                size={20}
                disabled={i === 0}
                onClick={() => setList(moveTopic(list, i, i - 1))}
              />
              <IconButton
                dataKey={`topic-down-${topicKey(t.id)}`}
                glyph="arrow_downward"
                label="↓"
                size={20}
                disabled={i === list.length - 1}
                onClick={() => setList(moveTopic(list, i, i + 2))}
              />
              {t.id !== '' ? (
                <IconButton
                  dataKey={`topic-delete-${t.id}`}
                  glyph="delete"
                  label={l.delete}
                  size={22}
                  color={schemeColor('error')}
                  onClick={() => setList(list.filter((x) => x.id !== t.id))}
                />
              ) : (
                <span style={{ width: 40 }} />
              )}
            </div>
          ))}
        </div>
      )}
      <button
        type="button"
        data-key="topic-add"
        disabled={!list}
        onClick={() => open()}
        style={{
          ...filledButton,
          position: 'absolute',
          right: 24,
          bottom: 24,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '16px 20px',
          borderRadius: 16,
        }}
      >
        <Glyph name="add" size={22} />
        {l.newTopic}
      </button>
      {dialog ? (
        <TopicDialog
          topic={dialog.topic}
          newId={dialog.newId}
          onClose={(t) => {
            setDialog(null);
            if (!t || !list) return;
            setList(dialog.topic ? list.map((x) => (x.id === dialog.topic!.id ? t : x)) : [...list, t]);
          }}
        />
      ) : null}
      <GroupSnack snack={snack} />
    </div>
  );
}

const maxTopicName = 60;

function TopicDialog({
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
