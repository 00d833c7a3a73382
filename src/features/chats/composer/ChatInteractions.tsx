// The conversation page's second half around its frame: the composer, live read marking, the message
// menu, selection mode and the in-chat search, wired to the page's list state.
import { useEffect, useMemo, useState, useSyncExternalStore, type JSX, type ReactNode } from 'react';
import { useRead } from '../../../core/state/index.ts';
import { showBurstOverlay } from '../../../design/motion/burst.tsx';
import { settingsProvider, sharedPreferencesProvider } from '../../../core/settings/index.ts';
import { chatListProvider } from '../../../data/messaging/chat-list.ts';
import { draftsProvider } from '../../../data/messaging/chat-state.ts';
import type { ChatMessage, ChatSummary } from '../../../data/messaging/model.ts';
import type { MessagingRepository } from '../../../data/messaging/repository.ts';
import type { L10n } from '../../../l10n/index.ts';
import type { PreferencesStore } from '../../../platform/preferences.ts';
import type { ConversationState } from '../conversation/conversation-state.ts';
import { browserWindow, followChat, ReadMarker } from '../live/read-marking.ts';
import { DeleteDialog, MessageMenu, PlaceholderDialog } from '../menu/MessageMenu.tsx';
import { PageActions, type AskDelete } from '../menu/page-actions.ts';
import { RowActionsContext } from '../menu/RowActions.tsx';
import { useConversationMedia } from '../media/media-host.tsx';
import { SearchBar } from '../search/SearchBar.tsx';
import { SearchController } from '../search/search-state.ts';
import { SelectionAppBar, SelectionBottomBar } from '../selection/SelectionBars.tsx';
import { canForwardAll, canReply, copyText, retryMode } from '../selection/selection-rules.ts';
import { brokenSendGuardProvider } from './broken-guard.ts';
import { Composer } from './Composer.tsx';
import { ComposerController } from './composer-state.ts';
import { draftStore } from './drafts.ts';

export interface ChatInteractionsProps {
  state: ConversationState;
  repo: MessagingRepository;
  chatId: string;
  kind: 'saved' | 'group' | 'team' | 'direct' | string;
  title: string;
  summary: ChatSummary | undefined;
  simpleMode: boolean;
  myUserId: string;
  l: L10n;
  /** The chat's own app bar; it gets the action that opens the search. */
  header: (openSearch: () => void) => ReactNode;
  /** Between the app bar and the list (connection banner). */
  banner?: ReactNode;
  list: ReactNode;
}

type Dialog =
  | { kind: 'delete'; everyone: boolean; many: boolean; answer: (v: boolean | undefined) => void }
  | { kind: 'placeholder'; title: string };

interface Parts {
  composer: ComposerController;
  actions: PageActions;
  search: SearchController;
}

async function copyToClipboard(text: string): Promise<void> {
  const clip = (globalThis as { navigator?: Navigator }).navigator?.clipboard;
  if (!clip) throw new Error('no clipboard');
  await clip.writeText(text);
}

const noSubscribe = () => () => {};
const emptyActions = { selected: new Set<string>() };

export function ChatInteractions(p: ChatInteractionsProps): JSX.Element {
  const read = useRead();
  const { state, repo, chatId, l } = p;
  const [parts, setParts] = useState<Parts | null>(null);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const [snack, setSnack] = useState<{ text: string; n: number } | null>(null);
  // What the controllers read later, always the newest.
  const [latest] = useState(() => ({ p, l }));
  latest.p = p;
  latest.l = l;

  useEffect(() => {
    let prefs: PreferencesStore | undefined;
    try {
      prefs = read(sharedPreferencesProvider);
    } catch {
      prefs = undefined;
    }
    const drafts = read(draftsProvider.notifier);
    const store = draftStore(prefs, latest.p.myUserId, { get: (id) => read(draftsProvider).get(id), set: (id, t) => drafts.setDraft(id, t) });
    const saved = latest.p.kind === 'saved';
    const group = latest.p.kind === 'group';
    const guard = read(brokenSendGuardProvider);
    const consent = new Set<string>();
    let mounted = true;
    let timerTried = false;
    const showSnack = (text: string) => mounted && setSnack((s) => ({ text, n: (s?.n ?? 0) + 1 }));
    const reloadList = () => read(chatListProvider.notifier).reload();
    const placeholder = (title: string) => setDialog({ kind: 'placeholder', title });

    const composer = new ComposerController(
      {
        chatId,
        savedChat: saved,
        skipsTrust: saved || group,
        sendText: (text, replyToId) => repo.sendText(chatId, text, replyToId !== undefined ? { replyToId } : {}),
        editMessage: (id, text) => repo.editMessage(id, text),
        setTyping: (on) => repo.setChatSwitch(chatId, on),
        setDraft: (text) => store.write(chatId, text),
        confirmSend: () => guard.confirmBrokenSend(chatId, { name: latest.p.title, consent }),
        confirmBrokenTrust: async () => {
          const ok = await guard.confirmBrokenTrust(chatId, { name: latest.p.title });
          if (ok) consent.add(chatId);
          return ok;
        },
        applyDefaultTimer: async () => {
          if (timerTried) return;
          timerTried = true;
          const seconds = read(settingsProvider).defaultChatTimerS;
          const s = latest.p.summary;
          if (seconds <= 0 || saved || group || !s || s.isBot || s.timerS >= 1 || s.lastAt !== undefined) return;
          const real = [...state.byId.values()].some((m) => m.notice === undefined && m.groupEvent === undefined && m.call === undefined);
          if (real) return;
          await repo.setChatTimer(chatId, seconds).catch(() => {});
        },
        insert: (m) => state.upsertMessage(m),
        failed: () => showSnack(latest.l.somethingWentWrongTryAgain),
      },
      store.read(chatId),
    );

    const askDelete: AskDelete = (o) => new Promise((answer) => setDialog({ kind: 'delete', ...o, answer }));
    const actions = new PageActions({
      chatId,
      savedChat: saved,
      repo,
      byId: () => state.byId,
      remove: (id) => state.removeMessage(id),
      options: () => ({ canSave: !saved, canPin: true, pinnedId: latest.p.summary?.pinnedPreview?.messageId }),
      simpleMode: () => latest.p.simpleMode,
      startReply: (m) => composer.startReply(m),
      startEdit: (m) => composer.startEdit(m),
      forget: (id) => composer.forget(id),
      askDelete,
      copy: copyToClipboard,
      reloadList,
      forward: () => placeholder(latest.l.forwardTo),
      save: () => placeholder(latest.l.saveToSavedMessages),
      report: () => placeholder(latest.l.reportAction),
      resendVoice: () => placeholder(latest.l.sendAgain),
      snack: (kind) => showSnack(kind === 'copied' ? latest.l.copied : latest.l.somethingWentWrongTryAgain),
      mounted: () => mounted,
      burst: (emoji, at) => {
        const still = latest.p.simpleMode || (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches);
        if (at) showBurstOverlay(at, emoji, !still);
      },
    });

    const search = new SearchController({
      search: (q) => repo.searchMessages(q, { peerUserId: chatId }),
      jumpTo: (id) => void state.jumpTo(id),
      // Not the page's to handle: the app-wide handler of uncaught errors logs it.
      failed: (e) => queueMicrotask(() => {
        throw e;
      }),
    });

    const marker = new ReadMarker(browserWindow(), () => repo.markChatRead(chatId), reloadList);
    let firstLoad = true;
    const stopState = state.subscribe(() => {
      if (firstLoad && !state.snapshot.loading && !state.snapshot.loadFailed) {
        firstLoad = false;
        void marker.mark();
      }
    });
    if (!state.snapshot.loading) {
      firstLoad = false;
      void marker.mark();
    }
    const stopEvents = repo.events.subscribe((e) =>
      followChat(
        {
          chatId,
          marker,
          byId: () => state.byId,
          upsert: (m: ChatMessage) => state.upsertMessage(m),
          remove: (id) => state.removeMessage(id),
          loadNewest: () => repo.loadMessages(chatId, 50),
          forget: (id) => {
            composer.forget(id);
            actions.dropSelected(id);
          },
        },
        e,
      ),
    );
    setParts({ composer, actions, search });
    return () => {
      mounted = false;
      setParts(null);
      stopEvents();
      stopState();
      marker.dispose();
      composer.dispose();
      search.dispose();
    };
  }, [state, repo, chatId, read, latest]);

  useEffect(() => {
    if (!snack) return;
    const t = setTimeout(() => setSnack(null), 4000);
    return () => clearTimeout(t);
  }, [snack]);

  const media = useConversationMedia({
    ordered: () => state.snapshot.items.map((i) => state.byId.get(i.id) ?? i.message),
    secure: p.summary?.protectedChat ?? false,
    notify: (text) => setSnack((v) => ({ text, n: (v?.n ?? 0) + 1 })),
  });
  const a = parts?.actions;
  const act = useSyncExternalStore(a?.subscribe ?? noSubscribe, a?.getSnapshot ?? (() => emptyActions));
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const s = parts?.search;
  const searchOpen = useSyncExternalStore(s?.subscribe ?? noSubscribe, () => s?.getSnapshot().open ?? false);
  const saved = p.kind === 'saved';
  const openSearch = () => s?.openSearch();
  const closeSearch = () => {
    s?.closeSearch();
    parts?.composer.requestFocus();
  };
  const escape = () => {
    if (s?.getSnapshot().open) {
      closeSearch();
      return true;
    }
    return parts?.composer.cancelSomething() ?? false;
  };

  const rowValue = useMemo(() => (a ? { actions: a, simple: p.simpleMode, media: media.actions } : null), [a, p.simpleMode, media.actions]);
  let top: ReactNode;
  let bottom: ReactNode;
  if (a && act.selected.size > 0) {
    const list = a.selected();
    const single = a.single();
    const text = copyText(list);
    const forwardAll = canForwardAll(list);
    top = (
      <SelectionAppBar
        l={l}
        count={act.selected.size}
        simple={p.simpleMode}
        onClose={() => a.clearSelection()}
        onDelete={() => void a.deleteSelected()}
        onCopy={text !== '' ? () => void a.copySelected() : undefined}
        onMore={single || (!saved && forwardAll) ? () => a.moreSelected() : undefined}
      />
    );
    const retry = retryMode(single);
    bottom = (
      <SelectionBottomBar
        l={l}
        simple={p.simpleMode}
        retryMode={retry}
        onPrimary={retry ? () => void a.retrySelected() : canReply(single) ? () => a.replySelected() : undefined}
        onForward={forwardAll ? () => a.forwardSelected() : undefined}
      />
    );
  } else {
    top = s && searchOpen ? <SearchBar search={s} l={l} onClose={closeSearch} /> : p.header(openSearch);
    bottom = parts ? (
      <Composer controller={parts.composer} l={l} simple={p.simpleMode} replyAuthor={p.title} incognito={p.summary?.protectedChat ?? false} onEscape={escape} />
    ) : null;
  }

  return (
    <div
      data-key="chat-interactions"
      style={{ display: 'contents' }}
      onKeyDown={(e) => {
        if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'f' && !p.simpleMode) {
          e.preventDefault();
          openSearch();
        }
      }}
    >
      {top}
      {p.banner}
      <RowActionsContext.Provider value={rowValue}>{p.list}</RowActionsContext.Provider>
      {media.viewer}
      {bottom}
      {a && act.menu ? <MessageMenu request={act.menu} l={l} simple={p.simpleMode} onChoice={(c) => void a.choose(c)} /> : null}
      {dialog?.kind === 'delete' ? (
        <DeleteDialog
          l={l}
          everyone={dialog.everyone}
          many={dialog.many}
          onAnswer={(v) => {
            setDialog(null);
            dialog.answer(v);
          }}
        />
      ) : dialog?.kind === 'placeholder' ? (
        <PlaceholderDialog l={l} title={dialog.title} onClose={() => setDialog(null)} />
      ) : null}
      {snack ? (
        <div key={snack.n} data-key="chat-snack" role="status" className="vorlin-chat-snack">
          {snack.text}
        </div>
      ) : null}
    </div>
  );
}
