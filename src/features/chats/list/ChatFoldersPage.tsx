// The folders page: the user's folders in tab order, to reorder by their handles, edit, delete and create.
import { useEffect, useRef, type JSX, type PointerEvent as ReactPointerEvent } from 'react';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { L10n } from '../../../l10n/index.ts';
import { builtInTabLabel, chatFoldersProvider, folderWriteFailuresProvider } from './chat-folders.ts';
import { confirmDeleteFolder } from './folder-delete.ts';
import { useFolderEditor } from './folder-editor-host.tsx';
import { MIcon, SnackHost, useOverlays, useSnack } from './ui.tsx';

export function ChatFoldersPage(): JSX.Element {
  return (
    <SnackHost>
      <FoldersScreen />
    </SnackHost>
  );
}

/** The drop index in the list convention (counting the dragged row still in place) for a pointer at `y`. */
export function dropIndex(y: number, rowTops: readonly number[], rowHeights: readonly number[]): number {
  let i = 0;
  while (i < rowTops.length && y > (rowTops[i] ?? 0) + (rowHeights[i] ?? 0) / 2) i++;
  return i;
}

function FoldersScreen(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const navigate = useNavigate();
  const snack = useSnack();
  const overlays = useOverlays();
  const editor = useFolderEditor(overlays);
  const folders = useWatch(chatFoldersProvider);
  const listRef = useRef<HTMLDivElement>(null);
  const dragging = useRef<{ index: number; pointerId: number } | null>(null);
  useEffect(
    () => read(folderWriteFailuresProvider).subscribe(() => snack(l.somethingWentWrongTryAgain)),
    [read, snack, l],
  );

  const reorder = (from: number, to: number) => read(chatFoldersProvider.notifier).reorder(from, to);
  const onHandleDown = (index: number) => (e: ReactPointerEvent) => {
    dragging.current = { index, pointerId: e.pointerId };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onHandleUp = (e: ReactPointerEvent) => {
    const d = dragging.current;
    dragging.current = null;
    if (!d || d.pointerId !== e.pointerId || !listRef.current) return;
    const rows = [...listRef.current.querySelectorAll<HTMLElement>('[data-folder-row]')].map((r) =>
      r.getBoundingClientRect(),
    );
    const to = dropIndex(
      e.clientY,
      rows.map((r) => r.top),
      rows.map((r) => r.height),
    );
    if (to !== d.index && to !== d.index + 1) reorder(d.index, to);
  };
  const intro = l.foldersExplained(
    (['all', 'unread', 'personal', 'groups'] as const).map((t) => builtInTabLabel(l, t)).join(', '),
  );

  return (
    <div className="vorlin-page" data-page="ChatFoldersPage" data-key="chat-folders-page">
      <div className="vorlin-app-bar">
        <button
          type="button"
          className="vorlin-icon-button"
          aria-label={l.backToChats}
          onClick={() => void navigate('/settings', { replace: true })}
        >
          <MIcon name="arrow_back" />
        </button>
        <div className="vorlin-app-bar-title">{l.chatFolders}</div>
      </div>
      <div className="vorlin-page-content">
        <div className="vorlin-page-column">
          <p>{intro}</p>
          <button type="button" className="vorlin-card" data-key="folder-create" onClick={() => void editor.open()}>
            <MIcon name="create_new_folder" />
            <span>{l.newFolderButton}</span>
          </button>
          {folders.length === 0 ? (
            <p data-key="folders-none">{l.noOwnFoldersYet}</p>
          ) : (
            <>
              <div className="vorlin-section-header">{l.myFolders}</div>
              {folders.length >= 2 ? <p>{l.dragToReorder(null, null)}</p> : null}
            </>
          )}
          <div ref={listRef} data-key="chat-folders-list" style={{ paddingBottom: 24 }}>
            {folders.map((f, i) => (
              <div
                key={f.id}
                className="vorlin-row"
                data-folder-row=""
                data-key={`folder-${f.id}`}
                role="button"
                tabIndex={0}
                onClick={() => void editor.open(f)}
              >
                <MIcon name="folder" />
                <div className="vorlin-row-main">
                  <span className="vorlin-row-name">{f.name}</span>
                  <div className="vorlin-row-sub">{l.chatCount(f.chats.size)}</div>
                </div>
                <button
                  type="button"
                  className="vorlin-icon-button"
                  data-key={`folder-delete-${f.id}`}
                  title={l.delete}
                  aria-label={l.delete}
                  onClick={(e) => {
                    e.stopPropagation();
                    void confirmDeleteFolder(read, overlays, l, f);
                  }}
                >
                  <MIcon name="delete" />
                </button>
                <span
                  className="vorlin-icon-button"
                  data-key={`folder-drag-${f.id}`}
                  role="button"
                  tabIndex={0}
                  aria-label={l.dragToReorder(null, null)}
                  style={{ cursor: 'grab', touchAction: 'none' }}
                  onClick={(e) => e.stopPropagation()}
                  onPointerDown={onHandleDown(i)}
                  onPointerUp={onHandleUp}
                  onKeyDown={(e) => {
                    // Keyboard users move a folder one place at a time.
                    if (e.key === 'ArrowUp' && i > 0) reorder(i, i - 1);
                    if (e.key === 'ArrowDown' && i < folders.length - 1) reorder(i, i + 2);
                  }}
                >
                  <MIcon name="drag_handle" />
                </span>
              </div>
            ))}
          </div>
        </div>
      </div>
      {editor.view}
      {overlays.view}
    </div>
  );
}
