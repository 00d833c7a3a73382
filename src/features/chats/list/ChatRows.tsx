// The chat list's virtual rows: the saved-messages tile, the archive row, each chat (with its swipe actions
// outside simple mode), and the empty archive or folder in their place.
import { useVirtualizer } from '@tanstack/react-virtual';
import { observeRect } from './virtual-rect.ts';
import { useCallback, useRef, type JSX, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { useWatch } from '../../../core/state/index.ts';
import type { ChatSummary } from '../../../data/messaging/model.ts';
import { L10n } from '../../../l10n/index.ts';
import { SavedMessagesTile } from '../saved/SavedMessages.tsx';
import type { useChatActions } from './chat-actions.ts';
import { chatListRows, END_ROW_HEIGHT, rowHeightEstimate, rowKey, type ChatListRow } from './chat-list-rows.ts';
import { ChatSwipeRow } from './ChatSwipeRow.tsx';
import { ChatTile } from './ChatTile.tsx';
import { draftsProvider } from './deps-lists.ts';
import { conferenceByChatProvider } from './meeting-badge.tsx';
import { cssVar, MIcon } from './ui.tsx';

export interface ChatRowsProps {
  readonly chats: readonly ChatSummary[];
  readonly archiveView: boolean;
  readonly simpleMode: boolean;
  readonly myUserId: string | undefined;
  /**
   * Becomes the number on the archive row; the page passes 0 wherever that row doesn't belong.
   */
  readonly archivedCount: number;
  readonly savedRow: boolean;
  /** The saved-messages chat's entry, for its tile. */
  readonly savedSummary?: ChatSummary | undefined;
  /**
   * Undefined stands for the 'all' tab. Otherwise it is 'unread' or another tab id, and an id
   * starting with 'f:' also gets the edit button when the tab is empty.
   */
  readonly emptyTab: string | undefined;
  readonly actions: ReturnType<typeof useChatActions>;
  readonly onEditFolder: (tabId: string) => void;
  readonly go: (to: string) => void;
}

/**
 * Chats become a flat list of typed rows, the virtualizer picks the range near the viewport, and
 * renderRow turns each picked row into its tile. The early returns for empty lists come after the
 * hooks so that the hook order stays the same on every render.
 */
export function ChatRows(p: ChatRowsProps): JSX.Element {
  const l = L10n.of();
  const location = useLocation();
  const drafts = useWatch(draftsProvider);
  const meetings = useWatch(conferenceByChatProvider);
  const scroller = useRef<HTMLDivElement>(null);
  const byId = useRef(new Map<string, ChatSummary>());
  // Refilled on each render so that the callbacks below find the current summary by id without
  // depending on p.chats. They then keep their identity when just the chats change.
  byId.current = new Map(p.chats.map((c) => [c.id, c]));
  const { actions, go } = p;

  // The id is encoded so that it stays one path segment: 'a/b' gives '/chats/a%2Fb' rather than
  // two segments.
  const onTap = useCallback((id: string) => go(`/chats/${encodeURIComponent(id)}`), [go]);
  const onLongPress = useCallback(
    (id: string) => {
      // A chat may have left the list between the press and this call, in which case no menu
      // opens.
      const s = byId.current.get(id);
      if (s) void actions.open(s);
    },
    [actions],
  );
  // Unlike the long press, this passes on the pointer position along with the chat.
  const onSecondaryTap = useCallback(
    (id: string, at: { x: number; y: number }) => {
      const s = byId.current.get(id);
      if (s) void actions.open(s, at);
    },
    [actions],
  );

  // The virtualizer's indexes refer to this array and not to p.chats, because saved, archive and
  // end rows take up places as well.
  const rows = chatListRows(p.chats, { savedRow: p.savedRow, archivedCount: p.archivedCount });

  // Until the scroll element has been measured, initialRect supplies a size (400 wide and the
  // window's height, or 800 where that is missing or 0), so the first render already has rows. The
  // overscan keeps 6 extra rows on each side of the visible range.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // Just a starting guess; measureElement replaces it with the real height once the row is in
    // the page.
    estimateSize: (i) => rowHeightEstimate(rows[i]),
    // Measured heights are cached by key, so keys taken from the row let a height follow its chat
    // when the order changes. Plain indexes would give a moved chat its predecessor's height.
    getItemKey: (i) => rowKey(rows[i], i),
    overscan: 6,
    observeElementRect: observeRect,
    initialRect: { width: 400, height: globalThis.innerHeight || 800 },
  });

  // Tests the chats and not the rows, since rows can contain entries that are no chats.
  if (p.archiveView && p.chats.length === 0) {
    return (
      <div className="vorlin-centered" data-key="archive-empty">
        {l.noArchivedChats}
      </div>
    );
  }
  // An empty 'all' tab has no emptyTab and goes on to the rows, where the saved and archive rows
  // can still appear.
  if (p.chats.length === 0 && p.emptyTab !== undefined && !p.savedRow) {
    // Folder tabs alone can be edited; an empty 'unread' tab shows its text without a button.
    const folderTab = p.emptyTab.startsWith('f:');
    return (
      <div className="vorlin-centered" data-key="folder-empty">
        <MIcon name="folder_open" size={48} color={cssVar('onSurfaceVariant')} />
        <span>{p.emptyTab === 'unread' ? l.noUnreadChats : l.noChatsInFolder}</span>
        {folderTab ? (
          <button
            type="button"
            className="vorlin-outlined"
            data-key="folder-empty-edit"
            onClick={() => p.onEditFolder(p.emptyTab ?? '')}
          >
            <MIcon name="edit" size={18} />
            {l.editFolder}
          </button>
        ) : null}
      </div>
    );
  }

  const selectedPath = location.pathname;
  const renderRow = (r: ChatListRow): ReactNode => {
    switch (r.kind) {
      case 'end':
        return <div style={{ height: END_ROW_HEIGHT }} />;
      case 'saved':
        return (
          <SavedMessagesTile
            summary={p.savedSummary}
            simple={p.simpleMode}
            selected={selectedPath === `/chats/${p.myUserId}`}
            onOpen={() => go(`/chats/${encodeURIComponent(p.myUserId ?? '')}`)}
          />
        );
      // The icon box is twice a radius: 22 gives 44 pixels, and 28 gives 56 in simple mode.
      case 'archive':
        return (
          <div
            className="vorlin-row"
            role="button"
            tabIndex={0}
            data-key="open-archive"
            onClick={() => go('/chats/archive')}
          >
            <span
              style={{
                width: (p.simpleMode ? 28 : 22) * 2,
                height: (p.simpleMode ? 28 : 22) * 2,
                borderRadius: 12,
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: cssVar('surfaceContainerHighest'),
                color: cssVar('onSurfaceVariant'),
              }}
            >
              <MIcon name="archive" />
            </span>
            <span className="vorlin-row-name">{l.archiveTitle}</span>
            <span className="vorlin-row-time">{r.count}</span>
          </div>
        );
      case 'chat': {
        const c = r.chat;
        // The path is compared with both the plain and the encoded id, since it may hold either
        // form: for 'a:b' that is '/chats/a:b' or '/chats/a%3Ab'. The three callbacks are shared
        // by all tiles and receive the id, which avoids new functions per row.
        const tile = (
          <ChatTile
            summary={c}
            simpleMode={p.simpleMode}
            selected={selectedPath === `/chats/${c.id}` || selectedPath === `/chats/${encodeURIComponent(c.id)}`}
            draft={drafts.get(c.id)}
            conference={meetings.get(c.id)}
            myUserId={p.myUserId}
            onTap={onTap}
            onLongPress={onLongPress}
            onSecondaryTap={onSecondaryTap}
          />
        );
        // Simple mode gets the bare tile, so a sideways drag there can't pin, mute or archive by
        // accident.
        if (p.simpleMode) return tile;
        // The flags are inverted from the summary of this render, so an unpinned chat sends
        // pinned: true. onArchive runs at the end of the row's slide and fold, not at the moment
        // of release.
        return (
          <ChatSwipeRow
            key={`swipe-${c.id}`}
            chatId={c.id}
            pinned={c.pinned}
            muted={c.muted}
            archived={c.archived}
            onPin={() => void actions.setFlags(c, { pinned: !c.pinned })}
            onMute={() => void actions.setFlags(c, { muted: !c.muted })}
            onArchive={() => actions.swipeArchive(c)}
          >
            {tile}
          </ChatSwipeRow>
        );
      }
    }
  };

  // The outer box scrolls. The inner one takes the total height of all rows so that the scrollbar
  // is right, and the rendered rows are placed in it absolutely.
  return (
    <div ref={scroller} className="vorlin-chat-scroll" data-key="chat-rows">
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((v) => {
          const r = rows[v.index];
          if (!r) return null;
          // measureElement reads data-index to know which row it has measured, so the attribute
          // must stay on the same element as the ref. The offset v.start already reflects the
          // measured heights above.
          return (
            <div
              key={v.key}
              data-index={v.index}
              ref={virtualizer.measureElement}
              style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${v.start}px)` }}
            >
              {renderRow(r)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
