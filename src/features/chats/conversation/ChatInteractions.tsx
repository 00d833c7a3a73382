// The conversation page's second half around its frame: the composer, the message menu, selection mode,
// the in-chat search, the dialogs and the snack bar, drawn from the chat screen's controller.
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type JSX,
  type ReactNode,
} from 'react';
import { useNavigate } from 'react-router';
import { useContainer, useWatch } from '../../../core/state/index.ts';
import { startupLog } from '../../../core/log/startup-log.ts';
import { EncodeCancelled, MediaTooLarge, PreparingSend } from '../../../data/media/media-encoder.ts';
import { mediaLibraryProvider } from '../../../data/media/providers.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import {
  videoNoteRecordingSupportedProvider,
  videoNoteSenderOf,
  videoNoteSenderProvider,
} from '../../../data/video-note/providers.ts';
import { VIDEO_NOTE_MIME, VIDEO_NOTE_NAME } from '../../../data/video-note/video-note-sender.ts';
import { useAttachFlow } from '../composer/attach-flow.tsx';
import { RichCardNotify } from '../rich/RichCard.tsx';
import type { VideoNoteHost } from '../video-note/VideoNoteRecorder.tsx';
import { chatSearchRequestProvider } from '../search/chat-search-request.ts';
import type { ChatSummary } from '../../../data/messaging/model.ts';
import type { MessagingRepository } from '../../../data/messaging/repository.ts';
import { ComposerBar } from '../composer/ComposerBar.tsx';
import { useConversationMedia } from '../media/media-host.tsx';
import { MessageMenu } from '../menu/MessageMenu.tsx';
import { RowActionsContext } from '../menu/RowActions.tsx';
import { SearchMarks } from '../search/search-marks.tsx';
import { SearchBar } from '../search/SearchBar.tsx';
import { SelectionBottom, SelectionTop } from '../selection/SelectionMode.tsx';
import { useForwardPicker } from '../list/use-forward-picker.tsx';
import { ChatDialogs } from './ChatDialogs.tsx';
import { ChatScreenController, type ChatScreenFacts, type ChatScreenSnapshot } from './chat-screen.ts';
import { chatScreenServices, mediaSenderFor } from './chat-screen-services.ts';
import { voicePlaybackProvider } from '../../../data/voice/voice-playback.ts';
import { spokenPathOf } from '../voice/SpokenText.tsx';
import { playbackTitle } from '../media/media-rules.ts';
import { searchInMenu } from './header-rules.ts';
import { useWindowWidth } from './chat-page-parts.tsx';
import type { L10n } from '../../../l10n/index.ts';
import { voiceTextFallbackProvider } from '../../../data/voice/voice-fallback-provider.ts';
import { VOICE_VIEW_ONCE_WINDOW_S, type VoiceRecordHost } from '../voice/voice-record.tsx';
import { insertDictation } from '../voice/dictation.ts';
import { BlockedChatBar, useBlockAction } from '../blocking/BlockingViews.tsx';
import { useChatControls, type ChatControls } from '../chat-menu/ChatControls.tsx';
import { BotCommandChips } from '../bots/use-bot-commands.tsx';
import { PinnedMessageBar } from '../pinned/PinnedBar.tsx';
import type { ConversationState } from './conversation-state.ts';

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
  /** The chat's own app bar; it gets the actions that open the search and the chat's own controls. */
  header: (openSearch: () => void, controls: ChatControls['actions']) => ReactNode;
  /** The peer of a one-to-one chat is blocked: a bar with unblock takes the composer's place. */
  blocked?: boolean;
  /** In a group: what stands in the composer's place (left banner, topics, the channel's mute bar). */
  groupBottom?: ReactNode;
  /** The user may post here (in a group: is in it and has the right); pinning needs it. */
  canPost?: boolean;
  /** Between the app bar and the list (connection banner). */
  banner?: ReactNode;
  list: ReactNode;
}

const noSubscribe = () => () => {};
const emptyActions = { selected: new Set<string>() };
const noScreen: ChatScreenSnapshot = { dialog: null, snack: null };

type PagePicker = ReturnType<typeof useForwardPicker>['open'];

/** The controller of the open chat, made afresh for every chat, repository and state; null until the first effect. */
function useChatScreen(p: ChatInteractionsProps, picker: PagePicker): ChatScreenController | null {
  const container = useContainer();
  const navigate = useNavigate();
  // What the controller reads later, always the newest.
  const [latest] = useState(() => ({ p, navigate, picker }));
  latest.p = p;
  latest.navigate = navigate;
  latest.picker = picker;
  const [screen, setScreen] = useState<ChatScreenController | null>(null);
  const { state, repo, chatId } = p;
  useEffect(() => {
    const facts = (): ChatScreenFacts => latest.p;
    const c = new ChatScreenController({
      state,
      repo,
      chatId,
      kind: latest.p.kind,
      services: chatScreenServices(container, repo, chatId, latest.p.myUserId, {
        // Forwarding from a chat: the picker in its forward mode, with the caption switch where it fits.
        pagePicker: async ({ offerDropCaptions }) =>
          (await latest.picker({ share: false, offerDropCaptions })) ?? undefined,
      }),
      facts,
      navigate: (to) => void latest.navigate(to),
    });
    c.start();
    setScreen(c);
    return () => {
      setScreen(null);
      c.dispose();
    };
  }, [state, repo, chatId, container, latest]);
  return screen;
}

export function ChatInteractions(p: ChatInteractionsProps): JSX.Element {
  const { state, l } = p;
  const picker = useForwardPicker();
  const screen = useChatScreen(p, picker.open);
  const { dialog, snack } = useSyncExternalStore(
    screen?.subscribe ?? noSubscribe,
    screen?.getSnapshot ?? (() => noScreen),
  );

  const container = useContainer();
  const { repo, chatId } = p;
  // What the media controls name, read when a note starts: the texts' hook cannot run then.
  const titleRef = useRef({ title: p.title, you: p.l.reportPreviewOwnLabel });
  titleRef.current = { title: p.title, you: p.l.reportPreviewOwnLabel };
  // Autoplay walks this chat's messages while it is open; leaving it stops a note of its own.
  useEffect(() => {
    const n = container.read(voicePlaybackProvider.notifier);
    const ordered = () => state.snapshot.items.map((i) => state.byId.get(i.id) ?? i.message);
    n.ordered = ordered;
    n.spokenPath = (m) => spokenPathOf(container, m);
    n.voiceWho = (m) => playbackTitle(m, titleRef.current.title, titleRef.current.you);
    return () => {
      if (n.ordered !== ordered) return;
      const loaded = container.read(voicePlaybackProvider).messageId;
      n.ordered = undefined;
      n.voiceWho = undefined;
      n.spokenPath = undefined;
      if (loaded !== undefined && state.byId.has(loaded)) void n.stop();
    };
  }, [container, state]);
  const voice = useMemo<VoiceRecordHost>(
    () => ({
      send: async (take, viewOnce) => {
        const c = screen?.composer;
        const replyTo = c?.takeReply();
        await c?.applyDefaultTimer();
        const run = () =>
          mediaSenderFor((x) => container.read(x), repo).sendVoice(chatId, take, {
            options: { viewOnce, windowS: VOICE_VIEW_ONCE_WINDOW_S },
            ...(replyTo ? { replyToId: replyTo.id } : {}),
          });
        const m = c ? await c.runGuardedSend(run) : await run();
        if (!m) return undefined;
        // The fallback re-sends the message's own copy: the take itself goes once the message holds one.
        if (container.read(messagingRepositoryProvider) === repo)
          container.read(voiceTextFallbackProvider).watch(m, { ...take, path: m.attachment?.localPath ?? take.path });
        state.insertSent(m);
        return m;
      },
      notify: (text) => screen?.showSnack(text),
      chatId,
      confirmStart: () => screen?.composer.confirmSendDespiteBroken() ?? Promise.resolve(false),
      viewOnceAllowed: p.kind !== 'saved' && !(p.summary?.isBot ?? false),
      dictate: (text) => {
        const c = screen?.composer;
        if (!c) return;
        const { text: now, selection } = c.snapshot;
        const d = insertDictation(now, selection.start, selection.end, text);
        c.setText(d.text, d.caret);
        c.requestFocus();
      },
    }),
    [container, repo, chatId, screen, state, p.kind, p.summary?.isBot],
  );

  const videoNoteSupported = useWatch(videoNoteRecordingSupportedProvider);
  const videoNote = useMemo<VideoNoteHost | undefined>(
    () =>
      !screen || !videoNoteSupported
        ? undefined
        : {
            send: async (take) => {
              const c = screen.composer;
              if (!(await c.confirmSendDespiteBroken())) return;
              const replyTo = c.takeReply();
              const prep = new PreparingSend({
                path: take.path,
                name: VIDEO_NOTE_NAME,
                kind: 'video',
                mime: VIDEO_NOTE_MIME,
                size: 0,
              });
              screen.preparing.add(prep);
              try {
                const sender =
                  container.read(messagingRepositoryProvider) === repo
                    ? container.read(videoNoteSenderProvider)
                    : videoNoteSenderOf((x) => container.read(x), repo);
                await c.applyDefaultTimer();
                const m = await c.runGuardedSend(() => sender.send(chatId, take, prep, replyTo?.id));
                if (m) state.insertSent(m);
              } catch (e) {
                if (e instanceof EncodeCancelled) return;
                startupLog(`video note: sending failed (${String(e)})`);
                screen.showSnack(e instanceof MediaTooLarge ? l.fileTooLarge : l.somethingWentWrongTryAgain);
              } finally {
                screen.preparing.remove(prep);
              }
            },
            notify: (text) => screen.showSnack(text),
          },
    [container, repo, chatId, screen, state, videoNoteSupported, l],
  );
  const library = useWatch(mediaLibraryProvider);
  const attach = useAttachFlow({
    screen,
    l,
    simple: p.simpleMode,
    savedChat: p.kind === 'saved',
    library,
    chatId,
    onSent: (m) => state.insertSent(m),
  });

  const summary = p.summary;
  useEffect(() => {
    screen?.summaryChanged();
  }, [screen, summary]);

  const media = useConversationMedia({
    ordered: () => state.snapshot.items.map((i) => state.byId.get(i.id) ?? i.message),
    secure: p.summary?.protectedChat ?? false,
    notify: (text) => screen?.showSnack(text),
  });
  const a = screen?.actions;
  const act = useSyncExternalStore(a?.subscribe ?? noSubscribe, a?.getSnapshot ?? (() => emptyActions));
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const s = screen?.search;
  const searchOpen = useSyncExternalStore(s?.subscribe ?? noSubscribe, () => s?.getSnapshot().open ?? false);
  // Another page (the contact page) asked for this chat's search.
  const searchRequest = useWatch(chatSearchRequestProvider);
  useEffect(() => {
    if (!screen || searchRequest !== p.chatId) return;
    container.read(chatSearchRequestProvider.notifier).request(undefined);
    screen.openSearch();
  }, [screen, searchRequest, p.chatId, container]);

  const block = useBlockAction((text) => screen?.showSnack(text));
  const blockable = p.kind === 'direct' && !(p.summary?.isBot ?? false);
  const menuSearch = searchInMenu(useWindowWidth(), p.simpleMode);
  const controls = useChatControls({
    chatId: p.chatId,
    kind: p.kind,
    title: p.title,
    summary: p.summary,
    canPost: p.canPost ?? true,
    blocked: p.blocked ?? false,
    simple: p.simpleMode,
    l,
    showSnack: (text) => screen?.showSnack(text),
    openReport: (request, name) => screen?.openReport(request, name),
    setBlocked: (on) => void block.run(p.chatId, p.title, on),
    searchInMenu: menuSearch,
    openSearch: () => screen?.openSearch(),
  });

  const notifyCards = useCallback((text: string) => screen?.showSnack(text), [screen]);
  const rowValue = useMemo(
    () => (a ? { actions: a, simple: p.simpleMode, media: media.actions } : null),
    [a, p.simpleMode, media.actions],
  );
  let top: ReactNode;
  let bottom: ReactNode;
  if (a && act.selected.size > 0) {
    top = (
      <SelectionTop actions={a} l={l} simple={p.simpleMode} count={act.selected.size} savedChat={p.kind === 'saved'} />
    );
    bottom = <SelectionBottom actions={a} l={l} simple={p.simpleMode} />;
  } else {
    top =
      screen && searchOpen ? (
        <SearchBar search={screen.search} l={l} onClose={() => screen.closeSearch()} />
      ) : (
        p.header(() => screen?.openSearch(), controls.actions)
      );
    bottom = !screen ? null : p.groupBottom !== undefined ? (
      p.groupBottom
    ) : p.blocked && blockable ? (
      <BlockedChatBar onUnblock={() => void block.run(p.chatId, p.title, false)} />
    ) : (
      <>
        <BotCommandChips
          state={state}
          chatId={p.chatId}
          bot={p.summary?.isBot ?? false}
          composer={screen.composer}
          simple={p.simpleMode}
        />
        <ComposerBar
          composer={screen.composer}
          preparing={screen.preparing}
          members={p.kind === 'group' ? screen.members : undefined}
          l={l}
          simple={p.simpleMode}
          myUserId={p.myUserId}
          replyAuthor={p.title}
          incognito={p.summary?.protectedChat ?? false}
          onEscape={() => screen.escape()}
          onKeyboardContent={(c) => void screen.media.keyboardContent(c)}
          voice={voice}
          videoNote={videoNote}
          onAttach={attach.open}
        />
      </>
    );
  }

  return (
    <div data-key="chat-interactions" style={{ display: 'contents' }}>
      {top}
      {p.banner}
      {p.summary?.pinnedPreview && a ? (
        <PinnedMessageBar
          l={l}
          pinned={p.summary.pinnedPreview}
          simple={p.simpleMode}
          onOpen={() => void state.jumpTo(p.summary?.pinnedPreview?.messageId ?? '')}
          onUnpin={p.blocked || p.canPost === false ? undefined : () => void a.setPinned(undefined)}
        />
      ) : null}
      <RowActionsContext.Provider value={rowValue}>
        <RichCardNotify.Provider value={notifyCards}>
          <SearchMarks search={s}>{p.list}</SearchMarks>
        </RichCardNotify.Provider>
      </RowActionsContext.Provider>
      {media.viewer}
      {bottom}
      {a && act.menu ? (
        <MessageMenu request={act.menu} l={l} simple={p.simpleMode} onChoice={(c) => void a.choose(c)} />
      ) : null}
      {controls.view}
      {block.dialog}
      <ChatDialogs
        snapshot={{ dialog, snack }}
        l={l}
        title={p.title}
        simple={p.simpleMode}
        onClose={() => screen?.closeDialog()}
        onSnackAction={() => screen?.snackAction()}
      />
      {picker.view}
      {attach.view}
    </div>
  );
}
