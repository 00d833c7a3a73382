// The conversation page's second half around its frame: the composer, the message menu, selection mode,
// the in-chat search, the dialogs and the snack bar, drawn from the chat screen's controller.
import { useEffect, useMemo, useState, useSyncExternalStore, type JSX, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useContainer, useWatch } from '../../../core/state/index.ts';
import { startupLog } from '../../../core/log/startup-log.ts';
import { EncodeCancelled, MediaTooLarge, PreparingSend } from '../../../data/media/media-encoder.ts';
import { attachmentSourceProvider, mediaLibraryProvider } from '../../../data/media/providers.ts';
import type { PickedMedia } from '../../../data/media/attachment-source.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import {
  videoNoteRecordingSupportedProvider,
  videoNoteSenderOf,
  videoNoteSenderProvider,
} from '../../../data/video-note/providers.ts';
import { VIDEO_NOTE_MIME, VIDEO_NOTE_NAME } from '../../../data/video-note/video-note-sender.ts';
import { MediaGallerySheet } from '../gallery/MediaGallerySheet.tsx';
import type { GalleryResult } from '../gallery/gallery-state.ts';
import type { VideoNoteHost } from '../video-note/VideoNoteRecorder.tsx';
import { chatSearchRequestProvider } from '../search/chat-search-request.ts';
import type { ChatSummary } from '../../../data/messaging/model.ts';
import type { MessagingRepository } from '../../../data/messaging/repository.ts';
import type { L10n } from '../../../l10n/index.ts';
import { ComposerBar } from '../composer/ComposerBar.tsx';
import { useConversationMedia } from '../media/media-host.tsx';
import { MessageMenu } from '../menu/MessageMenu.tsx';
import { RowActionsContext } from '../menu/RowActions.tsx';
import { SearchMarks } from '../search/search-marks.tsx';
import { SearchBar } from '../search/SearchBar.tsx';
import { SelectionBottom, SelectionTop } from '../selection/SelectionMode.tsx';
import { useForwardPicker } from '../list/ForwardPicker.tsx';
import { ChatDialogs } from './ChatDialogs.tsx';
import { ChatScreenController, type ChatScreenFacts, type ChatScreenSnapshot } from './chat-screen.ts';
import { chatScreenServices, mediaSenderFor } from './chat-screen-services.ts';
import { voicePlaybackProvider } from '../../../data/voice/voice-playback.ts';
import { spokenPathOf } from '../voice/SpokenText.tsx';
import { voiceTextFallbackProvider } from '../../../data/voice/voice-fallback-provider.ts';
import type { VoiceRecordHost } from '../voice/voice-record.tsx';
import { BlockedChatBar, ChatBlockMenu, useBlockAction } from '../blocking/BlockingViews.tsx';
import { chatReport } from '../blocking/report-request.ts';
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
  /** The chat's own app bar; it gets the actions that open the search and, in a one-to-one chat, the menu. */
  header: (openSearch: () => void, openMenu?: () => void) => ReactNode;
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
  // Autoplay walks this chat's messages while it is open; leaving it stops a note of its own.
  useEffect(() => {
    const n = container.read(voicePlaybackProvider.notifier);
    const ordered = () => state.snapshot.items.map((i) => state.byId.get(i.id) ?? i.message);
    n.ordered = ordered;
    n.spokenPath = (m) => spokenPathOf(container, m);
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
      send: async (take) => {
        const m = await mediaSenderFor((x) => container.read(x), repo).sendVoice(chatId, take);
        // The fallback re-sends the message's own copy: the take itself goes once the message holds one.
        if (container.read(messagingRepositoryProvider) === repo)
          container.read(voiceTextFallbackProvider).watch(m, { ...take, path: m.attachment?.localPath ?? take.path });
        return m;
      },
      notify: (text) => screen?.showSnack(text),
      chatId,
    }),
    [container, repo, chatId, screen],
  );

  const videoNoteSupported = useWatch(videoNoteRecordingSupportedProvider);
  const videoNote = useMemo<VideoNoteHost | undefined>(
    () =>
      !screen || !videoNoteSupported
        ? undefined
        : {
            send: async (take) => {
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
                state.upsertMessage(await sender.send(chatId, take, prep));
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
  const [gallery, setGallery] = useState(false);
  const library = useWatch(mediaLibraryProvider);
  const galleryClosed = (r: GalleryResult | undefined): void => {
    setGallery(false);
    if (!r || !screen) return;
    const source = container.read(attachmentSourceProvider);
    const pickThen = (pick: Promise<PickedMedia[] | PickedMedia | undefined>) =>
      void pick
        .then((got) => {
          const items = got === undefined ? [] : Array.isArray(got) ? got : [got];
          return screen.media.send(items);
        })
        .catch((e: unknown) => startupLog(`attach: picking failed (${String(e)})`));
    switch (r.action) {
      case 'picked':
        void screen.media.sendWithCaption(r.media, r.caption);
        return;
      case 'systemPicker':
        return pickThen(source.pickGalleryMedia());
      case 'camera':
        return pickThen(source.capturePhoto());
      case 'cameraVideo':
        return pickThen(source.captureVideo());
      case 'file':
        return pickThen(source.pickAnyFile());
      case 'music':
        return pickThen(source.pickAudioFile());
      case 'location':
      case 'contact':
      case 'poll':
      case 'checklist':
        // Not offered by this screen's sheet.
        return;
    }
  };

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

  const [chatMenu, setChatMenu] = useState(false);
  const block = useBlockAction((text) => screen?.showSnack(text));
  const blockable = p.kind === 'direct' && !(p.summary?.isBot ?? false);
  const openMenu = blockable ? () => setChatMenu(true) : undefined;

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
        p.header(() => screen?.openSearch(), openMenu)
      );
    bottom = !screen ? null : p.groupBottom !== undefined ? (
      p.groupBottom
    ) : p.blocked && blockable ? (
      <BlockedChatBar onUnblock={() => void block.run(p.chatId, p.title, false)} />
    ) : (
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
        onAttach={library.isSupported ? () => setGallery(true) : undefined}
      />
    );
  }

  return (
    <div data-key="chat-interactions" style={{ display: 'contents' }}>
      {top}
      {p.banner}
      <RowActionsContext.Provider value={rowValue}>
        <SearchMarks search={s}>{p.list}</SearchMarks>
      </RowActionsContext.Provider>
      {media.viewer}
      {bottom}
      {a && act.menu ? (
        <MessageMenu request={act.menu} l={l} simple={p.simpleMode} onChoice={(c) => void a.choose(c)} />
      ) : null}
      {chatMenu ? (
        <ChatBlockMenu
          blocked={p.blocked ?? false}
          onClose={() => setChatMenu(false)}
          onBlock={() => {
            setChatMenu(false);
            void block.run(p.chatId, p.title, !(p.blocked ?? false));
          }}
          onReport={() => {
            setChatMenu(false);
            screen?.openReport(chatReport(p.chatId), p.title);
          }}
        />
      ) : null}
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
      {gallery && screen ? (
        <MediaGallerySheet
          initialCaption={screen.composer.snapshot.text.trim()}
          offerLocation={false}
          offerShareKinds={false}
          offerCamera
          library={library}
          simpleMode={p.simpleMode}
          onClose={galleryClosed}
        />
      ) : null}
    </div>
  );
}
