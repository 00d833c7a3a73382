// The conversation page's second half around its frame: the composer, live read marking, the message
// menu, selection mode and the in-chat search, wired to the page's list state.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type JSX, type ReactNode } from 'react';
import { NavigationType, useBlocker, useNavigate } from 'react-router';
import { useContainer, useRead, type Reader } from '../../../core/state/index.ts';
import { startupLog } from '../../../core/log/startup-log.ts';
import { ChatChanged, GroupChanged, PeerVerificationBroken, TransferProgress, TypingChanged } from '../../../data/messaging/events.ts';
import { mediaEncoderProvider, mediaFilesProvider, mediaPolicyProvider, mediaSenderProvider, networkTypeProvider } from '../../../data/media/providers.ts';
import { MediaSender } from '../../../data/media/media-sender.ts';
import { pickedMediaFromFile, type PickedMedia } from '../../../data/media/attachment-source.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import { connLog } from '../../../core/log/conn-log.ts';
import { fileStore } from '../../../platform/files.ts';
import { showBurstOverlay } from '../../../design/motion/burst.tsx';
import { settingsProvider, sharedPreferencesProvider } from '../../../core/settings/index.ts';
import { chatListProvider } from '../../../data/messaging/chat-list.ts';
import { draftsProvider } from '../../../data/messaging/chat-state.ts';
import type { ChatMessage, ChatSummary } from '../../../data/messaging/model.ts';
import type { MessagingRepository } from '../../../data/messaging/repository.ts';
import type { L10n } from '../../../l10n/index.ts';
import type { PreferencesStore } from '../../../platform/preferences.ts';
import type { ConversationState } from '../conversation/conversation-state.ts';
import { browserWindow, followChat, leavingMessage, ReadMarker, reconcile } from '../live/read-marking.ts';
import { BotOfflineWatch } from '../live/bot-offline.ts';
import { errorType, HeldSends, isPeerTrustBroken, type BrokenChoice } from '../live/held-sends.ts';
import { HeldSendsDialog } from '../live/HeldSendsDialog.tsx';
import { DeleteDialog, MessageMenu, PlaceholderDialog } from '../menu/MessageMenu.tsx';
import { PageActions, type AskDelete } from '../menu/page-actions.ts';
import { RowActionsContext } from '../menu/RowActions.tsx';
import { useConversationMedia } from '../media/media-host.tsx';
import { SearchBar } from '../search/SearchBar.tsx';
import { SearchController } from '../search/search-state.ts';
import { SelectionAppBar, SelectionBottomBar } from '../selection/SelectionBars.tsx';
import { canForwardAll, canReply, copyText, retryMode } from '../selection/selection-rules.ts';
import { acceptBrokenTrust, brokenAcceptedProvider, brokenSendGuardProvider, releaseBrokenTrust } from './broken-guard.ts';
import { Composer } from './Composer.tsx';
import { MediaSendSheet, MentionPicker, PreparingRow } from './MediaSendSheet.tsx';
import { groupMemberNames, groupsV2Provider, matchMentionCandidates, mentionQueryAt, type MentionCandidate } from './mentions.ts';
import { PreparingList, sendPickedMedia, type MediaSendDeps } from './media-send.ts';
import { keyboardMediaProvider } from './keyboard-media.ts';
import { ComposerController, defaultTimerFor } from './composer-state.ts';
import { draftStore } from './drafts.ts';
import { chatShareProvider } from '../list/incoming-share.ts';
import { fixPickedMime } from '../list/share-delivery.ts';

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
  | { kind: 'held'; answer: (v: BrokenChoice | undefined) => void }
  | { kind: 'media'; items: readonly PickedMedia[]; caption: string; answer: (caption: string | undefined) => void }
  | { kind: 'placeholder'; title: string };

interface Parts {
  composer: ComposerController;
  actions: PageActions;
  search: SearchController;
  botWatch: BotOfflineWatch;
  preparing: PreparingList;
  sendMedia: (items: readonly PickedMedia[]) => Promise<void>;
  keyboardContent: (content: File) => Promise<void>;
  /** The group's members as mentions offer them; undefined while the group info is unknown. */
  members: () => readonly MentionCandidate[] | undefined;
  subscribeMembers: (run: () => void) => () => void;
}

/** The media sender of the page's repository (the test sessions run on a demo messenger of their own). */
function mediaSenderFor(read: Reader['read'], repo: MessagingRepository): Pick<MediaSender, 'send'> {
  if (read(messagingRepositoryProvider) === repo) return read(mediaSenderProvider);
  const store = fileStore();
  return new MediaSender(
    repo,
    read(mediaEncoderProvider),
    read(mediaFilesProvider),
    () => read(mediaPolicyProvider),
    () => read(networkTypeProvider),
    read(sharedPreferencesProvider),
    async (path) => (await store.size(path.slice(0, path.lastIndexOf('/')), path.slice(path.lastIndexOf('/') + 1))) ?? 0,
  );
}

function isEditable(el: Element | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  return el.isContentEditable || el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'reset', 'file'].includes(el.type));
}

/** What the app holds for a message that leaves: the prepared files of its send. */
function releaseMedia(read: Reader['read'], m: ChatMessage): void {
  try {
    read(mediaSenderProvider)
      .forget(m.id)
      .catch(() => {});
  } catch {
    // No media sender on this platform: nothing was prepared.
  }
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
  const container = useContainer();
  const { state, repo, chatId, l } = p;
  const [parts, setParts] = useState<Parts | null>(null);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const [snack, setSnack] = useState<{ text: string; n: number } | null>(null);
  // What the controllers read later, always the newest.
  const navigate = useNavigate();
  const [latest] = useState(() => ({ p, l, navigate }));
  latest.p = p;
  latest.l = l;
  latest.navigate = navigate;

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
    const accepted = read(brokenAcceptedProvider);
    const oneToOne = !saved && !group;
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
        draft: () => store.read(chatId),
        confirmSend: () => guard.confirmBrokenSend(chatId, { name: latest.p.title, consent }),
        confirmBrokenTrust: async () => {
          const ok = await guard.confirmBrokenTrust(chatId, { name: latest.p.title });
          if (ok) consent.add(chatId);
          return ok;
        },
        applyDefaultTimer: async () => {
          if (timerTried) return;
          timerTried = true;
          const seconds = defaultTimerFor({ seconds: read(settingsProvider).defaultChatTimerS, oneToOne, summary: latest.p.summary, loaded: state.byId.values() });
          if (seconds !== undefined) await repo.setChatTimer(chatId, seconds).catch(() => {});
        },
        insert: (m) => state.upsertMessage(m),
        failed: () => showSnack(latest.l.somethingWentWrongTryAgain),
        sent: () => state.clearUnreadDivider(),
        sendWithMentions: (text, ids) => read(groupsV2Provider).sendWithMentions(repo, chatId, text, ids),
        mentionsKnown: () => members !== undefined,
      },
      store.read(chatId),
    );

    // Group members for mentions, loaded again whenever the group or any chat changes.
    let members: readonly MentionCandidate[] | undefined;
    const memberListeners = new Set<() => void>();
    let memberLoad = 0;
    const loadMembers = () => {
      if (!group) return;
      const n = ++memberLoad;
      repo.groupInfo(chatId).then(
        (info) => {
          if (!mounted || n !== memberLoad) return;
          members = groupMemberNames(latest.l, info);
          for (const run of [...memberListeners]) run();
        },
        () => {},
      );
    };
    loadMembers();

    const preparing = new PreparingList();
    const sender = () => mediaSenderFor(read, repo);
    const mediaDeps: MediaSendDeps = {
      confirm: (items, caption) => new Promise((answer) => setDialog({ kind: 'media', items, caption, answer })),
      composerText: () => composer.snapshot.text,
      confirmSend: () => composer.confirmSendDespiteBroken(),
      restoreCaption: (caption) => composer.restoreCaption(caption),
      applyDefaultTimer: () => composer.applyDefaultTimer(),
      wantsHd: () => read(mediaPolicyProvider).sendQuality === 'hd',
      linkSpeed: () => latest.p.summary?.linkSpeed,
      takeComposer: () => composer.takeForMedia(),
      send: (item, caption, a) => sender().send(chatId, item, caption, a),
      runGuardedSend: (run) => composer.runGuardedSend(run),
      insert: (m) => state.upsertMessage(m),
      failed: (kind) => showSnack(kind === 'tooLarge' ? latest.l.fileTooLarge : kind === 'unreadable' ? latest.l.fileOpenFailed : latest.l.somethingWentWrongTryAgain),
      mounted: () => mounted,
    };
    const sendMedia = (items: readonly PickedMedia[]) => sendPickedMedia(mediaDeps, preparing, items);
    const keyboardContent = async (content: File) => {
      if (composer.snapshot.editing) return;
      let item: PickedMedia | undefined;
      try {
        item = await read(keyboardMediaProvider)(content);
      } catch (e) {
        startupLog(`keyboard image: failed (${String(e)})`);
        item = undefined;
      }
      if (!mounted) return;
      if (!item) showSnack(latest.l.couldNotOpenPicture);
      else await sendMedia([item]);
    };

    // The page paste: Control+V (or Meta+V) while nothing editable has focus.
    let pasteArmed = false;
    const onPageKey = (e: KeyboardEvent) => {
      if (e.key.toLowerCase() !== 'v' || !(e.ctrlKey || e.metaKey) || e.shiftKey || e.altKey) return;
      if (isEditable(document.activeElement) || document.querySelector('[aria-modal="true"]')) return;
      pasteArmed = true;
      setTimeout(() => {
        pasteArmed = false;
      }, 0);
    };
    const onPagePaste = (e: ClipboardEvent) => {
      if (!pasteArmed || !e.clipboardData) return;
      pasteArmed = false;
      e.preventDefault();
      void pasteIntoChat([...e.clipboardData.files], e.clipboardData.getData('text/plain'));
    };
    const pasteIntoChat = async (files: readonly File[], text: string) => {
      let media: PickedMedia[] = [];
      try {
        media = await Promise.all(files.map((f) => pickedMediaFromFile(fileStore(), f)));
      } catch (e) {
        startupLog(`paste: clipboard read failed (${String(e)})`);
        connLog('paste_failed', { error: errorType(e) });
        if (mounted) showSnack(latest.l.fileOpenFailed);

      }
      if (!mounted) return;
      if (media.length > 0) {
        await sendMedia(media);
        return;
      }
      if (text !== '') composer.insertText(text);
    };
    document.addEventListener('keydown', onPageKey, true);
    document.addEventListener('paste', onPagePaste);

    // Content another app shared into this chat: its text joins the composer, its files go through the
    // send sheet with that text as their caption.
    const takeShare = async () => {
      if (!mounted) return;
      const share = read(chatShareProvider.notifier).takeFor(chatId);
      if (!share) return;
      composer.addSharedText(share.text ?? '', share.files.length === 0);
      if (share.files.length === 0) return;
      let media: PickedMedia[];
      try {
        media = await Promise.all(share.files.map((f) => fixPickedMime(fileStore(), f)));
      } catch (e) {
        startupLog(`share: files unreadable (${String(e)})`);
        if (mounted) showSnack(latest.l.fileOpenFailed);
        return;
      }
      if (mounted) await sendMedia(media);
    };
    const takeShareLater = () => requestAnimationFrame(() => void takeShare());
    takeShareLater();
    const shareSub = container.listen(chatShareProvider, (before, now) => {
      if (now !== null && now !== before && now.chatId === chatId) takeShareLater();
    });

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
    const live = {
      chatId,
      marker,
      byId: () => state.byId,
      upsert: (m: ChatMessage) => state.upsertMessage(m),
      remove: (id: string) => state.removeMessage(id),
      loadNewest: () => repo.loadMessages(chatId, 50),
      forget: (id: string) => {
        composer.forget(id);
        actions.dropSelected(id);
      },
    };
    state.leaving = (m) => {
      releaseMedia(read, m);
      leavingMessage(live, m.id);
    };
    const botWatch = new BotOfflineWatch({
      bot: () => latest.p.summary,
      ordered: () => state.ordered(),
      set: (offline) => state.setBotOffline(offline),
      mounted: () => mounted,
    });
    const held = new HeldSends({
      peerId: chatId,
      oneToOne,
      consent,
      byId: () => state.byId,
      isPeerTrustBroken: (peer) => isPeerTrustBroken(repo, peer),
      ask: () => new Promise((answer) => setDialog({ kind: 'held', answer })),
      accept: (peer) => acceptBrokenTrust(repo, accepted, peer),
      deleteMessage: (id, everyone) => repo.deleteMessage(id, everyone),
      remove: (id) => state.removeMessage(id),
      openSafety: (peer) => void latest.navigate(`/chats/${encodeURIComponent(peer)}/profile/safety?from=chat`),
      reload: () => reconcile(live),
      mounted: () => mounted,
      log: startupLog,
    });
    const afterFirstLoad = () => {
      botWatch.check();
      void marker.mark();
      held.check(true).catch(() => {});
    };
    let firstLoad = true;
    const stopState = state.subscribe(() => {
      if (firstLoad && !state.snapshot.loading && !state.snapshot.loadFailed) {
        firstLoad = false;
        afterFirstLoad();
      }
    });
    if (!state.snapshot.loading) {
      firstLoad = false;
      afterFirstLoad();
    }
    const stopEvents = repo.events.subscribe((e) => {
      followChat(live, e);
      if ((e instanceof GroupChanged && e.groupId === chatId) || e instanceof ChatChanged) loadMembers();
      if (e instanceof PeerVerificationBroken && e.peerId === chatId) {
        consent.delete(chatId);
        held.check(false).catch(() => {});
      }
      if (!(e instanceof TransferProgress) && !(e instanceof TypingChanged)) botWatch.check();
    });
    setParts({
      composer,
      actions,
      search,
      botWatch,
      preparing,
      sendMedia,
      keyboardContent,
      members: () => members,
      subscribeMembers: (run) => {
        memberListeners.add(run);
        return () => memberListeners.delete(run);
      },
    });
    return () => {
      mounted = false;
      setParts(null);
      stopEvents();
      stopState();
      state.leaving = undefined;
      document.removeEventListener('keydown', onPageKey, true);
      document.removeEventListener('paste', onPagePaste);
      shareSub.close();
      preparing.cancelAll();
      marker.dispose();
      botWatch.dispose();
      composer.dispose();
      search.dispose();
      if (oneToOne) releaseBrokenTrust(repo, accepted, chatId);
    };
  }, [state, repo, chatId, read, container, latest]);

  // In a bot chat every change of the chat list may deliver the message or tell when the bot was last seen.
  const botWatch = parts?.botWatch;
  const bot = p.summary?.isBot ?? false;
  useEffect(() => {
    if (bot) botWatch?.check();
  }, [botWatch, bot, p.summary]);

  useEffect(() => {
    if (!snack) return;
    const t = setTimeout(() => setSnack(null), 4000);
    return () => clearTimeout(t);
  }, [snack]);

  // A jump to a message the chat no longer has says so in the page's snack bar, which it takes over.
  const notFound = useSyncExternalStore(state.subscribe, () => state.snapshot.notFoundCount);
  const notFoundSeen = useRef(notFound);
  useEffect(() => {
    if (notFound === notFoundSeen.current) return;
    notFoundSeen.current = notFound;
    setSnack((v) => ({ text: latest.l.quotedMessageNotOnDevice, n: (v?.n ?? 0) + 1 }));
  }, [notFound, latest]);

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
  // Control+F or Meta+F anywhere on the page opens the in-chat search (the search button is not offered
  // in simple mode, and neither is the shortcut); a dialog above the page keeps its keys.
  const simple = p.simpleMode;
  useEffect(() => {
    if (!s || simple) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key.toLowerCase() !== 'f' || !(e.ctrlKey || e.metaKey) || e.shiftKey || e.altKey) return;
      if (document.querySelector('[aria-modal="true"]')) return;
      e.preventDefault();
      s.openSearch();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [s, simple]);
  const closeSearch = () => {
    s?.closeSearch();
    parts?.composer.requestFocus();
  };
  // Escape in the composer closes the innermost mode: the selection, the edit, the search (only while no
  // reply is being written), then the reply.
  const escape = () => {
    const c = parts?.composer;
    if (!c) return false;
    if (a && a.getSnapshot().selected.size > 0) {
      a.clearSelection();
      return true;
    }
    if (!c.snapshot.editing && !c.snapshot.replyTo && s?.getSnapshot().open) {
      closeSearch();
      return true;
    }
    return c.cancelSomething();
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
      <>
        <SelectionBackGuard actions={a} />
        <SelectionAppBar
          l={l}
          count={act.selected.size}
          simple={p.simpleMode}
          onClose={() => a.clearSelection()}
          onDelete={() => void a.deleteSelected()}
          onCopy={text !== '' ? () => void a.copySelected() : undefined}
          onMore={single || (!saved && forwardAll) ? () => a.moreSelected() : undefined}
        />
      </>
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
      <>
        <PreparingRows parts={parts} l={l} />
        {p.kind === 'group' ? <MentionSlot parts={parts} l={l} simple={p.simpleMode} myUserId={p.myUserId} /> : null}
        <Composer
          controller={parts.composer}
          l={l}
          simple={p.simpleMode}
          replyAuthor={p.title}
          incognito={p.summary?.protectedChat ?? false}
          onEscape={escape}
          onKeyboardContent={(c) => void parts.keyboardContent(c)}
        />
      </>
    ) : null;
  }

  return (
    <div data-key="chat-interactions" style={{ display: 'contents' }}>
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
      ) : dialog?.kind === 'held' ? (
        <HeldSendsDialog
          l={l}
          title={p.title}
          onAnswer={(v) => {
            setDialog(null);
            dialog.answer(v);
          }}
        />
      ) : dialog?.kind === 'media' ? (
        <MediaSendSheet
          l={l}
          title={p.title}
          items={dialog.items}
          caption={dialog.caption}
          simple={p.simpleMode}
          onDone={(v) => {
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

/** While messages are selected the page stays: a back action only ends the selection. */
function SelectionBackGuard({ actions }: { actions: PageActions }): null {
  const blocker = useBlocker(({ historyAction }) => historyAction === NavigationType.Pop);
  const refused = blocker.state === 'blocked';
  useEffect(() => {
    if (!refused) return;
    actions.clearSelection();
    blocker.reset?.();
  }, [refused, blocker, actions]);
  return null;
}

function PreparingRows({ parts, l }: { parts: Parts; l: L10n }): JSX.Element | null {
  const list = useSyncExternalStore(parts.preparing.subscribe, parts.preparing.getSnapshot);
  if (list.length === 0) return null;
  return (
    <div data-key="preparing-list">
      {list.map((entry, i) => (
        <PreparingRow key={`${i}:${entry.item.path}`} entry={entry} l={l} />
      ))}
    </div>
  );
}

/** The members an "@" at the caret may mean, in a group whose members are known, while nothing is edited. */
function MentionSlot({ parts, l, simple, myUserId }: { parts: Parts; l: L10n; simple: boolean; myUserId: string }): JSX.Element | null {
  const c = useSyncExternalStore(parts.composer.subscribe, parts.composer.getSnapshot);
  const members = useSyncExternalStore(parts.subscribeMembers, parts.members);
  if (!members || c.editing) return null;
  const q = mentionQueryAt(c.text, c.selection.start, c.selection.end);
  if (!q) return null;
  const candidates = matchMentionCandidates(members, q.query, myUserId);
  if (candidates.length === 0) return null;
  return (
    <div className="vorlin-mention-slot">
      <MentionPicker candidates={candidates} onPick={(m) => parts.composer.pickMention(m)} large={simple} l={l} />
    </div>
  );
}
