// The chat list's top bar: the wordmark with search, new conference, the secretary, new bot and the demo
// menu; the archive's title and back; or the open search field with its own back. The search field also
// stands under the bar in simple mode.
import { Suspense, type JSX, type ReactNode } from 'react';
import { lazyPart } from '../../../core/lazy/lazy-part.ts';
import { useWatch } from '../../../core/state/index.ts';
import { BotGlyph } from '../../../design/glyphs.tsx';
import { L10n } from '../../../l10n/index.ts';
import { messagingRepositoryProvider } from './deps.ts';
import { SecretaryTopBarButton } from './SecretaryTopBarButton.tsx';
import { cssVar, MIcon, type Overlays } from './ui.tsx';

// Only the demo has the menu: its code comes with the demo, not with the chat list of an account.
const DemoMenu = lazyPart(() => import('./DemoMenu.tsx').then((m) => m.DemoMenu));

function DemoMenuSlot({ overlays }: { overlays: Overlays }): JSX.Element | null {
  if (!useWatch(messagingRepositoryProvider).demo) return null;
  return (
    <Suspense fallback={null}>
      <DemoMenu overlays={overlays} />
    </Suspense>
  );
}

export function SearchField(p: { simpleMode: boolean; query: string; onQuery: (q: string) => void }): JSX.Element {
  const l = L10n.of();
  const { simpleMode, query } = p;
  return (
    <div className={simpleMode ? 'vorlin-search-field simple' : 'vorlin-search-field'}>
      {simpleMode ? <MIcon name="search" /> : null}
      <input
        data-key="chat-search"
        // A search box with the app's own clear button: type "search" would add the browser's second one.
        type="text"
        role="searchbox"
        enterKeyHint="search"
        autoCapitalize="none"
        placeholder={l.searchChatsContactsMessages}
        aria-label={l.searchChatsContactsMessages}
        autoFocus={!simpleMode}
        value={query}
        onChange={(e) => p.onQuery(e.target.value)}
      />
      {query !== '' ? (
        <button
          type="button"
          className="vorlin-icon-button"
          data-key="chat-search-clear"
          aria-label={l.cancelAction}
          onClick={() => p.onQuery('')}
        >
          <MIcon name="close" />
        </button>
      ) : null}
    </div>
  );
}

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

export function ChatListAppBar(p: {
  searchActive: boolean;
  archiveView: boolean;
  simpleMode: boolean;
  noChats: boolean;
  searchField: ReactNode;
  overlays: Overlays;
  onOpenSearch: () => void;
  onCloseSearch: () => void;
  /** None where no bot can be made here: the button is left out. */
  onNewBot: (() => void) | undefined;
  go: (to: string) => void;
}): JSX.Element {
  const l = L10n.of();
  const { searchActive, archiveView, simpleMode, noChats, go, overlays } = p;
  return (
    <div className="vorlin-app-bar" data-key="chat-list-bar">
      {searchActive
        ? iconButton('chat-search-close', l.backToChats, <MIcon name="arrow_back" size={34} />, p.onCloseSearch)
        : archiveView
          ? iconButton('archive-back', l.backToChats, <MIcon name="arrow_back" size={34} />, () => go('/chats'))
          : null}
      <div className="vorlin-app-bar-title">
        {searchActive ? p.searchField : archiveView ? l.archiveTitle : <span data-key="wordmark">Vorlin</span>}
      </div>
      {searchActive || archiveView
        ? null
        : [
            !simpleMode && !noChats
              ? iconButton(
                  'chat-search-open',
                  l.searchChatsContactsMessages,
                  <MIcon name="search" size={34} />,
                  p.onOpenSearch,
                )
              : null,
            iconButton('new-conference', l.newConference, <MIcon name="groups" size={34} />, () =>
              go('/calls/conference'),
            ),
            <SecretaryTopBarButton key="secretary-toggle" size={34} />,
            p.onNewBot
              ? iconButton('new-bot', l.newBot, <BotGlyph size={34} color={cssVar('onSurface')} />, p.onNewBot)
              : null,
            simpleMode ? null : <DemoMenuSlot key="demo-menu" overlays={overlays} />,
          ]}
    </div>
  );
}
