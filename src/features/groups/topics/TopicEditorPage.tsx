// The topic editor, in which admins name, lock, close, order, add and delete a group's topics; its list and
// saving live in the editor's view model.
import { useEffect, useState, useSyncExternalStore, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { L10n } from '../../../l10n/index.ts';
import { IconButton } from '../../chats/conversation/chat-page-parts.tsx';
import { Glyph, schemeColor } from '../../chats/notices/views.tsx';
import { groupsV2Provider, groupV2InfoProvider } from '../providers.ts';
import { refusalText } from '../refusal.ts';
import { filledButton } from '../scrim.tsx';
import { GroupSnack, useGroupSnack } from '../snack.tsx';
import { TopicDialog } from './TopicDialog.tsx';
import { TopicIcon } from './TopicIcon.tsx';
import { TopicEditor } from './topic-editor.ts';
import { topicDisplayTitle } from './topic-rules.ts';
import { appBar, chatPath, page, rowButton, topicKey } from './topic-styles.ts';

export function TopicEditorPage({ chatId }: { chatId: string }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const navigate = useNavigate();
  const v2 = useWatch(groupV2InfoProvider(chatId)).value;
  const snack = useGroupSnack();
  // What the editor reads later, always the newest.
  const [latest] = useState(() => ({ l, read, navigate, snack }));
  Object.assign(latest, { l, read, navigate, snack });
  const [editor] = useState(
    () =>
      new TopicEditor({
        setTopics: (list) => latest.read(groupsV2Provider).setTopics(chatId, list),
        saved: () => void latest.navigate(chatPath(chatId), { replace: true }),
        failed: (e) => latest.snack.show(refusalText(e) ?? latest.l.somethingWentWrongTryAgain),
        now: () => Date.now(),
      }),
  );
  useEffect(() => () => editor.dispose(), [editor]);
  const { list, saving, dialog } = useSyncExternalStore(editor.subscribe, editor.getSnapshot);
  useEffect(() => editor.take(v2?.topics), [editor, v2]);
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
          onClick={() => void editor.save()}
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
              onDragStart={() => editor.startDrag(i)}
              onDragOver={(e) => e.preventDefault()}
              onDrop={() => editor.drop(i)}
              style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 16px' }}
            >
              <button type="button" onClick={() => editor.open(t)} style={{ ...rowButton, padding: 0, flex: 1 }}>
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
                onClick={() => editor.toggleLock(i)}
              />
              {/* Moving by buttons as well as by dragging, for keyboards and tests alike. */}
              <IconButton
                dataKey={`topic-up-${topicKey(t.id)}`}
                glyph="arrow_upward"
                label="↑"
                size={20}
                disabled={i === 0}
                onClick={() => editor.moveUp(i)}
              />
              <IconButton
                dataKey={`topic-down-${topicKey(t.id)}`}
                glyph="arrow_downward"
                label="↓"
                size={20}
                disabled={i === list.length - 1}
                onClick={() => editor.moveDown(i)}
              />
              {t.id !== '' ? (
                <IconButton
                  dataKey={`topic-delete-${t.id}`}
                  glyph="delete"
                  label={l.delete}
                  size={22}
                  color={schemeColor('error')}
                  onClick={() => editor.remove(t.id)}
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
        onClick={() => editor.open()}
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
      {dialog ? <TopicDialog topic={dialog.topic} newId={dialog.newId} onClose={(t) => editor.closeDialog(t)} /> : null}
      <GroupSnack snack={snack} />
    </div>
  );
}
