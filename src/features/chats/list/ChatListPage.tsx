// The home screen: every chat in one virtual list with tabs and folders, the archive, search and the chat actions.
import { Suspense, useCallback, useEffect, useMemo, useState, type JSX, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useContainer, useListen, useRead, useWatch } from '../../../core/state/index.ts';
import { BotGlyph } from '../../../design/glyphs.tsx';
import { L10n } from '../../../l10n/index.ts';
import { useChatActions } from './chat-actions.ts';
import { chatFoldersProvider, chatTabs, folderWriteFailuresProvider, useEffectiveChatTab } from './chat-folders.ts';
import { visibleChats } from './chat-list-rows.ts';
import { ChatListAppBar, SearchField } from './ChatListAppBar.tsx';
import { useFolderEditor } from './folder-editor-host.tsx';
import { ProfileNudge } from './ProfileNudge.tsx';
import { ChatFolderTabs } from './ChatFolderTabs.tsx';
import { ChatRows } from './ChatRows.tsx';
import { myUserIdProvider, simpleModeProvider } from './deps.ts';
import { chatListProvider } from './deps-lists.ts';
import { EmptyChats, LoadError, SearchBackGuard } from './list-states.tsx';
import { closePeopleTilesPart, searchResultsPart, usePrefetchedListParts } from './list-parts.ts';
import { isMyId } from './shared-texts.ts';
import { MIcon, SnackHost, useOverlays, useSnack } from './ui.tsx';
import { ConnectionBanner } from '../notices/views.tsx';
import { HistoryBanner } from '../../devices/history-banner-host.tsx';
import { UpdateBanner } from '../../settings/update/UpdateHosts.tsx';
import { useForwardPicker } from './use-forward-picker.tsx';
import { pendingShareProvider } from './incoming-share.ts';
import { useShareDelivery } from './use-share-delivery.ts';
import { useBrokenChoice } from '../safety/BrokenChoiceDialog.tsx';
import { PeripheryBanners } from '../banners/PeripheryBanners.tsx';
import { useNewBotSheet } from '../new-bot/use-new-bot-sheet.tsx';

export interface ChatListPageProps {
  readonly archiveView: boolean;
}

/**
 * SnackHost has to sit above the component that calls useSnack, and one component can't both
 * render the host and be inside it, so the hooks and state live in ChatListScreen.
 */
export function ChatListPage(p: ChatListPageProps): JSX.Element {
  return (
    <SnackHost>
      <ChatListScreen {...p} />
    </SnackHost>
  );
}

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
  // Ids handed over through useChatActions and read back by visibleChats, so an archive action can
  // influence which rows are shown before the chat list itself has caught up.
  const [justArchived, setJustArchived] = useState<ReadonlySet<string>>(new Set());
  const actions = useChatActions({ overlays, snack, simpleMode, setJustArchived });
  const picker = useForwardPicker();
  const newBot = useNewBotSheet();
  const broken = useBrokenChoice(l);
  usePrefetchedListParts();
  const deliverPendingShare = useShareDelivery({ archiveView, picker: picker.open, snack, askBroken: broken.ask });
  // Covers shares that arrive while the page is up. A null value means nothing is pending and is
  // skipped.
  useListen(pendingShareProvider, (_, share) => {
    if (share !== null) void deliverPendingShare();
  });
  useEffect(() => {
    // A share that came before the page existed is delivered after its first frame.
    void deliverPendingShare();
  }, [deliverPendingShare]);

  // The arrow returns what subscribe gives back, so React runs it as the cleanup. Adding braces
  // without a return would leave the old listener in place and show one failure several times.
  useEffect(
    () => read(folderWriteFailuresProvider).subscribe(() => snack(l.somethingWentWrongTryAgain)),
    [read, snack, l],
  );

  // Falls back to an empty array until the list has a value. The memo keeps that array's identity
  // between renders, otherwise the tabs below would be recomputed each time.
  const chats = useMemo(() => (list.hasValue ? (list.value ?? []) : []), [list]);
  // Also true while the list is loading or has failed without a value, so the tabs and the
  // new-chat button stay away then too.
  const noChats = chats.length === 0;
  const tabsShown = !archiveView && !noChats && !simpleMode;
  const tabs = useMemo(() => chatTabs(l, chats, folders), [l, chats, folders]);
  const effective = useEffectiveChatTab(tabs);
  // With the tabs hidden the filter is forced to 'all'. Otherwise a folder picked earlier would go
  // on narrowing the archive or simple mode with no tab in sight to leave it by. The hook above
  // still runs on each render, as hooks must.
  const tab = tabsShown ? effective : 'all';
  // This is the app bar's search mode. Simple mode stays out of it because its field stands
  // permanently below the banners, so there a query can be present while this is false.
  const searchActive = !simpleMode && searchOpen && !archiveView;
  const archivedTotal = chats.filter((c) => c.archived).length;
  // Results depend on the trimmed text, while the tabs and the profile nudge check the raw query.
  // A single space therefore hides those two but still leaves the normal list as the body, since '
  // ' trims to ''.
  const trimmed = query.trim();
  const searching = trimmed !== '';
  // Taken when the results show, so that they stay one component while they are up.
  const SearchResults = useMemo(() => (searching ? searchResultsPart.part() : null), [searching]);
  const ClosePeopleTiles = useMemo(() => (simpleMode ? closePeopleTilesPart.part() : null), [simpleMode]);
  // Both states must be reset: the results follow the query rather than searchOpen, so closing the
  // field alone would leave them on screen.
  const closeSearch = () => {
    setSearchOpen(false);
    setQuery('');
  };
  // Navigation replaces the current history entry instead of adding one. The stable identity
  // matters to ChatRows, which builds its tap callback from it.
  const go = useCallback((to: string) => void navigate(to, { replace: true }), [navigate]);

  // Listens for Escape just while search is active. The effect keeps the closeSearch of the render
  // it ran in, which is fine as long as that function does nothing but call state setters; reading
  // props or state in it would give stale values.
  useEffect(() => {
    if (!searchActive) return undefined;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') closeSearch();
    };
    addEventListener('keydown', onKey);
    return () => removeEventListener('keydown', onKey);
  }, [searchActive]);

  // One element with two possible places: the app bar receives it, and simple mode also puts it
  // below the banners.
  const searchField = <SearchField simpleMode={simpleMode} query={query} onQuery={setQuery} />;
  const appBar = (
    <ChatListAppBar
      searchActive={searchActive}
      archiveView={archiveView}
      simpleMode={simpleMode}
      noChats={noChats}
      searchField={searchField}
      overlays={overlays}
      onOpenSearch={() => setSearchOpen(true)}
      onCloseSearch={closeSearch}
      onNewBot={newBot.offered ? newBot.open : undefined}
      go={go}
    />
  );

  // The order of these cases matters. Search results win over everything, even a failed list. The
  // error and loading views need a missing value, so a refresh that fails after a good load keeps
  // the old rows. An empty archive falls through to ChatRows, which has its own text for it.
  let body: ReactNode;
  if (SearchResults)
    body = (
      <Suspense fallback={null}>
        <SearchResults query={trimmed} chats={chats} />
      </Suspense>
    );
  else if (!list.hasValue && list.status === 'error')
    body = <LoadError onRetry={() => container.invalidate(chatListProvider)} />;
  else if (!list.hasValue) body = <div className="vorlin-centered" role="progressbar" data-key="chat-list-loading" />;
  else if (noChats && !archiveView) body = <EmptyChats onStart={() => go('/chats/new')} />;
  else {
    // Rows come from the filtered list, but the archive count and the saved-messages entry come
    // from all chats, so a filter can't lose them. With 3 archived chats, tab 'all' passes 3,
    // while 'unread' or the archive view passes 0. The saved row also needs a non-empty user id,
    // because its link is built from it.
    const shown = visibleChats(chats, { archiveView, tab, folders, justArchived, myUserId });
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
          // The tab holds just an id, so the folder is looked up at click time; if it has gone by
          // then, nothing opens.
          const f = folders.find((x) => x.tabId === id);
          if (f) void editor.open(f);
        }}
        go={go}
      />
    );
  }

  // Banners come before the tabs and body, and the overlay views come last, outside any condition,
  // so an open dialog survives a change of tab, search or list state.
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
      {ClosePeopleTiles && !archiveView && tab === 'all' && trimmed === '' ? (
        <Suspense fallback={null}>
          <ClosePeopleTiles chats={chats} overlays={overlays} actions={actions} />
        </Suspense>
      ) : null}
      <div className="vorlin-chat-list-body">{body}</div>
      {noChats || archiveView ? null : (
        <div className="vorlin-fab">
          {simpleMode && newBot.offered ? (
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
