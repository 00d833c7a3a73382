// The home screen: every chat in one virtual list with tabs and folders, the archive, search and the chat actions.
import { useVirtualizer, observeElementRect } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useRef, useState, type JSX, type ReactNode } from 'react';
import { useBlocker, useLocation, useNavigate } from 'react-router';
import { useContainer, useListen, useRead, useWatch } from '../../../core/state/index.ts';
import type { ChatSummary } from '../../../data/messaging/model.ts';
import { BotGlyph } from '../../../design/glyphs.tsx';
import { EmptyChatsIllustration } from '../../../design/illustrations.tsx';
import { L10n } from '../../../l10n/index.ts';
import { useChatActions } from './chat-actions.ts';
import {
  chatFoldersProvider,
  chatTabs,
  folderWriteFailuresProvider,
  matchesTab,
  useEffectiveChatTab,
} from './chat-folders.ts';
import { useFolderEditor } from './ChatFolderEditor.tsx';
import { DemoMenu } from './DemoMenu.tsx';
import { conferenceByChatProvider } from './meeting-badge.tsx';
import { ProfileNudge } from './ProfileNudge.tsx';
import { ChatFolderTabs } from './ChatFolderTabs.tsx';
import { ChatSwipeRow } from './ChatSwipeRow.tsx';
import { ChatTile } from './ChatTile.tsx';
import { myUserIdProvider, simpleModeProvider } from './deps.ts';
import { chatListProvider, draftsProvider, sortedChatSummaries } from './deps-lists.ts';
import { SearchResults } from './SearchResults.tsx';
import { SecretaryTopBarButton } from './SecretaryTopBarButton.tsx';
import { isMyId } from './shared-texts.ts';
import { SavedMessagesTile } from '../saved/SavedMessages.tsx';
import { cssVar, MIcon, SnackHost, useOverlays, useSnack } from './ui.tsx';
import { ConnectionBanner } from '../notices/views.tsx';
import { HistoryBanner } from '../../devices/HistoryBanner.tsx';
import { UpdateBanner } from '../../settings/update/UpdateHosts.tsx';
import { useForwardPicker } from './use-forward-picker.tsx';
import { pendingShareProvider } from './incoming-share.ts';
import { useShareDelivery } from './use-share-delivery.ts';
import { useBrokenChoice } from '../safety/BrokenChoiceDialog.tsx';
import { ClosePeopleTiles } from '../close-people/ClosePeopleTiles.tsx';
import { PeripheryBanners } from '../banners/PeripheryBanners.tsx';
import { useNewBotSheet } from '../new-bot/use-new-bot-sheet.tsx';

export interface ChatListPageProps {
  readonly archiveView: boolean;
}

export function ChatListPage(p: ChatListPageProps): JSX.Element {
  return (
    <SnackHost>
      <ChatListScreen {...p} />
    </SnackHost>
  );
}

type Row =
  | { readonly kind: 'saved' }
  | { readonly kind: 'archive'; readonly count: number }
  | { readonly kind: 'chat'; readonly chat: ChatSummary }
  | { readonly kind: 'end' };

function ChatListScreen({ archiveView }: ChatListPageProps): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const container = useContainer();
  const navigate = useNavigate();
  const snack = useSnack();
  const overlays = useOverlays();
  const editor = useFolderEditor(overlays);
  const list = useWatch(chatListProvider);
  const simpleMode = useWatch(simpleModeProvider);
  const myUserId = useWatch(myUserIdProvider);
  const folders = useWatch(chatFoldersProvider);
  const [searchOpen, setSearchOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [justArchived, setJustArchived] = useState<ReadonlySet<string>>(new Set());
  const actions = useChatActions({ overlays, snack, simpleMode, setJustArchived });
  const picker = useForwardPicker();
  const newBot = useNewBotSheet();
  const broken = useBrokenChoice(l);
  const deliverPendingShare = useShareDelivery({ archiveView, picker: picker.open, snack, askBroken: broken.ask });
  useListen(pendingShareProvider, (_, share) => {
    if (share !== null) void deliverPendingShare();
  });
  useEffect(() => {
    // A share that came before the page existed is delivered after its first frame.
    void deliverPendingShare();
  }, [deliverPendingShare]);

  useEffect(
    () => read(folderWriteFailuresProvider).subscribe(() => snack(l.somethingWentWrongTryAgain)),
    [read, snack, l],
  );

  const chats = useMemo(() => (list.hasValue ? (list.value ?? []) : []), [list]);
  const noChats = chats.length === 0;
  const tabsShown = !archiveView && !noChats && !simpleMode;
  const tabs = useMemo(() => chatTabs(l, chats, folders), [l, chats, folders]);
  const effective = useEffectiveChatTab(tabs);
  const tab = tabsShown ? effective : 'all';
  const searchActive = !simpleMode && searchOpen && !archiveView;
  const archivedTotal = chats.filter((c) => c.archived).length;
  const trimmed = query.trim();
  const closeSearch = () => {
    setSearchOpen(false);
    setQuery('');
  };
  const go = useCallback((to: string) => void navigate(to, { replace: true }), [navigate]);

  useEffect(() => {
    if (!searchActive) return undefined;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') closeSearch();
    };
    addEventListener('keydown', onKey);
    return () => removeEventListener('keydown', onKey);
  }, [searchActive]);

  const searchField = (
    <div className={simpleMode ? 'vorlin-search-field simple' : 'vorlin-search-field'}>
      {simpleMode ? <MIcon name="search" /> : null}
      <input
        data-key="chat-search"
        type="search"
        enterKeyHint="search"
        autoCapitalize="none"
        placeholder={l.searchChatsContactsMessages}
        aria-label={l.searchChatsContactsMessages}
        autoFocus={!simpleMode}
        value={query}
        onChange={(e) => setQuery(e.target.value)}
      />
      {query !== '' ? (
        <button
          type="button"
          className="vorlin-icon-button"
          data-key="chat-search-clear"
          aria-label={l.cancelAction}
          onClick={() => setQuery('')}
        >
          <MIcon name="close" />
        </button>
      ) : null}
    </div>
  );

  const iconButton = (key: string, label: string, icon: ReactNode, run: () => void) => (
    <button
      key={key}
      type="button"
      className="vorlin-icon-button"
      data-key={key}
      title={label}
      aria-label={label}
      onClick={run}
    >
      {icon}
    </button>
  );

  const appBar = (
    <div className="vorlin-app-bar" data-key="chat-list-bar">
      {searchActive
        ? iconButton('chat-search-close', l.backToChats, <MIcon name="arrow_back" size={34} />, closeSearch)
        : archiveView
          ? iconButton('archive-back', l.backToChats, <MIcon name="arrow_back" size={34} />, () => go('/chats'))
          : null}
      <div className="vorlin-app-bar-title">
        {searchActive ? searchField : archiveView ? l.archiveTitle : <span data-key="wordmark">Vorlin</span>}
      </div>
      {searchActive || archiveView
        ? null
        : [
            !simpleMode && !noChats
              ? iconButton('chat-search-open', l.searchChatsContactsMessages, <MIcon name="search" size={34} />, () =>
                  setSearchOpen(true),
                )
              : null,
            iconButton('new-conference', l.newConference, <MIcon name="groups" size={34} />, () =>
              go('/calls/conference'),
            ),
            <SecretaryTopBarButton key="secretary-toggle" size={34} />,
            iconButton('new-bot', l.newBot, <BotGlyph size={34} color={cssVar('onSurface')} />, newBot.open),
            simpleMode ? null : <DemoMenu key="demo-menu" overlays={overlays} />,
          ]}
    </div>
  );

  let body: ReactNode;
  if (trimmed !== '') body = <SearchResults query={trimmed} chats={chats} />;
  else if (!list.hasValue && list.status === 'error')
    body = <LoadError onRetry={() => container.invalidate(chatListProvider)} />;
  else if (!list.hasValue) body = <div className="vorlin-centered" role="progressbar" data-key="chat-list-loading" />;
  else if (noChats && !archiveView) body = <EmptyChats onStart={() => go('/chats/new')} />;
  else {
    const shown = sortedChatSummaries(
      chats.filter(
        (c) =>
          (archiveView ? c.archived : matchesTab(tab, c, folders)) &&
          !justArchived.has(c.id) &&
          !isMyId(c.id, myUserId),
      ),
    );
    body = (
      <ChatRows
        chats={shown}
        archiveView={archiveView}
        simpleMode={simpleMode}
        myUserId={myUserId}
        archivedCount={archiveView || tab !== 'all' ? 0 : archivedTotal}
        savedRow={!archiveView && tab === 'all' && !!myUserId}
        savedSummary={chats.find((c) => isMyId(c.id, myUserId))}
        emptyTab={tab === 'all' ? undefined : tab}
        actions={actions}
        onEditFolder={(id) => {
          const f = folders.find((x) => x.tabId === id);
          if (f) void editor.open(f);
        }}
        go={go}
      />
    );
  }

  return (
    <div
      className="vorlin-chat-list-page"
      data-page={archiveView ? 'ChatListPage.archive' : 'ChatListPage'}
      data-key={archiveView ? 'chat-list-archive' : 'chat-list'}
    >
      {searchActive ? <SearchBackGuard onBack={closeSearch} /> : null}
      {appBar}
      <ConnectionBanner />
      <HistoryBanner />
      {archiveView ? null : <PeripheryBanners />}
      <UpdateBanner />
      {!archiveView && !noChats && simpleMode ? searchField : null}
      {tabsShown && query === '' ? <ChatFolderTabs chats={chats} overlays={overlays} editor={editor} /> : null}
      {!archiveView && query === '' ? <ProfileNudge onOpen={() => go('/settings/profile')} /> : null}
      {simpleMode && !archiveView && tab === 'all' && trimmed === '' ? (
        <ClosePeopleTiles chats={chats} overlays={overlays} actions={actions} />
      ) : null}
      <div className="vorlin-chat-list-body">{body}</div>
      {noChats || archiveView ? null : (
        <div className="vorlin-fab">
          {simpleMode ? (
            <button type="button" data-key="new-bot-big" onClick={newBot.open}>
              <BotGlyph size={24} />
              {l.newBot}
            </button>
          ) : null}
          <button
            type="button"
            data-key="new-chat"
            title={l.newChat}
            aria-label={l.newChat}
            onClick={() => go('/chats/new')}
          >
            <MIcon name="edit" />
            {simpleMode ? l.newChat : null}
          </button>
        </div>
      )}
      {editor.view}
      {overlays.view}
      {picker.view}
      {broken.view}
      {newBot.view}
    </div>
  );
}

/** While the search is open, a back action closes it instead of leaving the page. */
function SearchBackGuard({ onBack }: { onBack: () => void }): null {
  const blocker = useBlocker(({ historyAction }) => historyAction === 'POP');
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    onBack();
  }, [blocker, onBack]);
  return null;
}

function LoadError({ onRetry }: { onRetry: () => void }): JSX.Element {
  const l = L10n.of();
  return (
    <div className="vorlin-centered" data-key="chat-list-error">
      <span>{l.messagesLoadFailed}</span>
      <button type="button" className="vorlin-outlined" data-key="chat-list-retry" onClick={onRetry}>
        {l.tryAgainAction}
      </button>
    </div>
  );
}

function EmptyChats({ onStart }: { onStart: () => void }): JSX.Element {
  const l = L10n.of();
  return (
    <div className="vorlin-centered" data-key="chats-empty">
      <EmptyChatsIllustration size={180} name="no_chats" />
      <div style={{ fontSize: 'var(--md-sys-typescale-title-large-size)', marginTop: 4 }}>{l.noChatsYetChats}</div>
      <div>{l.noContactsOnVorlin}</div>
      <button type="button" className="vorlin-filled" data-key="start-chat" onClick={onStart}>
        <MIcon name="edit" size={18} /> {l.startAChat}
      </button>
    </div>
  );
}

interface ChatRowsProps {
  readonly chats: readonly ChatSummary[];
  readonly archiveView: boolean;
  readonly simpleMode: boolean;
  readonly myUserId: string | undefined;
  readonly archivedCount: number;
  readonly savedRow: boolean;
  /** The saved-messages chat's entry, for its tile. */
  readonly savedSummary?: ChatSummary | undefined;
  readonly emptyTab: string | undefined;
  readonly actions: ReturnType<typeof useChatActions>;
  readonly onEditFolder: (tabId: string) => void;
  readonly go: (to: string) => void;
}

const rowHeight = 72;

/** jsdom and hidden panes report no size; the window's height stands in so rows still render. */
const observeRect: typeof observeElementRect = (instance, cb) =>
  observeElementRect(instance, (rect) =>
    cb(rect.height > 0 ? rect : { width: rect.width || 400, height: globalThis.innerHeight || 800 }),
  );

function ChatRows(p: ChatRowsProps): JSX.Element {
  const l = L10n.of();
  const location = useLocation();
  const drafts = useWatch(draftsProvider);
  const meetings = useWatch(conferenceByChatProvider);
  const scroller = useRef<HTMLDivElement>(null);
  const byId = useRef(new Map<string, ChatSummary>());
  byId.current = new Map(p.chats.map((c) => [c.id, c]));
  const { actions, go } = p;

  const onTap = useCallback((id: string) => go(`/chats/${encodeURIComponent(id)}`), [go]);
  const onLongPress = useCallback(
    (id: string) => {
      const s = byId.current.get(id);
      if (s) void actions.open(s);
    },
    [actions],
  );
  const onSecondaryTap = useCallback(
    (id: string, at: { x: number; y: number }) => {
      const s = byId.current.get(id);
      if (s) void actions.open(s, at);
    },
    [actions],
  );

  const rows: Row[] = [];
  if (p.savedRow) rows.push({ kind: 'saved' });
  if (p.archivedCount > 0) rows.push({ kind: 'archive', count: p.archivedCount });
  for (const chat of p.chats) rows.push({ kind: 'chat', chat });
  rows.push({ kind: 'end' });

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => (rows[i]?.kind === 'end' ? 88 : rowHeight),
    getItemKey: (i) => {
      const r = rows[i];
      return r?.kind === 'chat' ? r.chat.id : (r?.kind ?? i);
    },
    overscan: 6,
    observeElementRect: observeRect,
    initialRect: { width: 400, height: globalThis.innerHeight || 800 },
  });

  if (p.archiveView && p.chats.length === 0) {
    return (
      <div className="vorlin-centered" data-key="archive-empty">
        {l.noArchivedChats}
      </div>
    );
  }
  if (p.chats.length === 0 && p.emptyTab !== undefined && !p.savedRow) {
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
  const renderRow = (r: Row): ReactNode => {
    switch (r.kind) {
      case 'end':
        return <div style={{ height: 88 }} />;
      case 'saved':
        return (
          <SavedMessagesTile
            summary={p.savedSummary}
            simple={p.simpleMode}
            selected={selectedPath === `/chats/${p.myUserId}`}
            onOpen={() => go(`/chats/${encodeURIComponent(p.myUserId ?? '')}`)}
          />
        );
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
        if (p.simpleMode) return tile;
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

  return (
    <div ref={scroller} className="vorlin-chat-scroll" data-key="chat-rows">
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((v) => {
          const r = rows[v.index];
          if (!r) return null;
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
