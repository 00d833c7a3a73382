// What the chat screen's controller takes from the rest of the app, read from the app's providers when the
// screen opens: drafts, the trust checks, media sending and reading, shares, the chat list and the clipboard.
import type { Reader } from '../../../core/state/index.ts';
import { startupLog } from '../../../core/log/startup-log.ts';
import { connLog } from '../../../core/log/conn-log.ts';
import { settingsProvider, sharedPreferencesProvider } from '../../../core/settings/index.ts';
import {
  mediaEncoderProvider,
  mediaFilesProvider,
  mediaPolicyProvider,
  mediaSenderProvider,
  networkTypeProvider,
} from '../../../data/media/providers.ts';
import { MediaSender } from '../../../data/media/media-sender.ts';
import { ForwardCopies } from '../../../data/messaging/forward-copies.ts';
import { forwardCopiesProvider } from '../../../data/messaging/forward-providers.ts';
import type { ForwardDeps } from '../../../data/messaging/forwarding.ts';
import { pickedMediaFromFile, type PickedMedia } from '../../../data/media/attachment-source.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import { chatListProvider } from '../../../data/messaging/chat-list.ts';
import { draftsProvider } from '../../../data/messaging/chat-state.ts';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import type { MessagingRepository } from '../../../data/messaging/repository.ts';
import { fileStore, splitFilePath } from '../../../platform/files.ts';
import { VOICE_TEMP_DIR } from '../../../data/voice/providers.ts';
import type { PreferencesStore } from '../../../platform/preferences.ts';
import { showBurstOverlay } from '../../../design/motion/burst.tsx';
import { browserWindow, type ActiveWindow } from '../live/read-marking.ts';
import type { Point } from '../menu/page-actions.ts';
import { chatShareProvider, type IncomingShare, type SharedFile } from '../list/incoming-share.ts';
import { fixPickedMime } from '../list/share-delivery.ts';
import { brokenAcceptedProvider, brokenSendGuardProvider, type BrokenSendGuard } from '../composer/broken-guard.ts';
import { draftStore, type DraftStore } from '../composer/drafts.ts';
import { groupsV2Provider } from '../../groups/providers.ts';
import { keyboardMediaProvider } from '../composer/keyboard-media.ts';
import type { ForwardPick } from '../list/ForwardPicker.tsx';
import { chatDisplayName } from '../list/shared-texts.ts';
import type { L10n } from '../../../l10n/index.ts';
import { forwardPickerProvider, type OpenForwardPicker } from './forward-picker-entry.ts';
import { vetBrokenTrustPeers, type BrokenTrustScreen } from '../safety/vet-broken-trust.ts';

export interface ChatScreenServices {
  readonly drafts: DraftStore;
  readonly guard: BrokenSendGuard;
  /** Peers whose changed identity the user accepted. */
  readonly accepted: Set<string>;
  /** The window whose focus and visibility allow read marking. */
  readonly window: ActiveWindow;
  /** The page's document for its shortcuts; absent where there is no page. */
  readonly document?: Document | undefined;
  /** The default timer of fresh one-to-one chats in seconds; 0 for none. */
  defaultTimerS(): number;
  sendWithMentions(text: string, mentionIds: readonly string[]): Promise<ChatMessage | undefined>;
  mediaSender(): Pick<MediaSender, 'send' | 'sendVoice'>;
  /** Copies a file of the app into the temporary folder under the given name. */
  copyToTemp(path: string, name: string): Promise<string>;
  /** The user's media policy asks for HD. */
  wantsHd(): boolean;
  keyboardMedia(content: File): Promise<PickedMedia | undefined>;
  pickFile(f: File): Promise<PickedMedia>;
  pickShared(f: SharedFile): Promise<PickedMedia>;
  /** The share offered to this chat, taken once. */
  takeShare(): IncomingShare | null;
  /** Calls `run` whenever a new share is offered to this chat; gives the stop. */
  onShare(run: () => void): () => void;
  reloadList(): Promise<void>;
  /** What the app holds for a message that leaves: the prepared files of its send. */
  releaseMedia(m: ChatMessage): void;
  copy(text: string): Promise<void>;
  burst(emoji: string, at: Point, animate: boolean): void;
  /** The platform asks for less motion. */
  reducedMotion(): boolean;
  afterFrame(run: () => void): void;
  log(line: string): void;
  connLog(kind: string, fields: Record<string, string>): void;
  /** The own user id, which is also the saved-messages chat's; none while unknown. */
  ownUserId(): string | undefined;
  /** The chat's name as the lists show it. */
  chatName(chatId: string, l: L10n): string;
  /** The repository, the media sender and the copies that forwards from this page use. */
  forwarding(): Omit<ForwardDeps, 'notices'>;
  pickForward(o: { offerDropCaptions: boolean }): Promise<ForwardPick | undefined>;
  /** The chats that may get a forward, after the broken-identity questions; null to stop. */
  vetBrokenTrustPeers(screen: BrokenTrustScreen, chatIds: readonly string[]): Promise<string[] | null>;
}

/** The media sender of the page's repository (the test sessions run on a demo messenger of their own). */
export function mediaSenderFor(read: Reader['read'], repo: MessagingRepository): MediaSender {
  if (read(messagingRepositoryProvider) === repo) return read(mediaSenderProvider);
  const store = fileStore();
  return new MediaSender(
    repo,
    read(mediaEncoderProvider),
    read(mediaFilesProvider),
    () => read(mediaPolicyProvider),
    () => read(networkTypeProvider),
    read(sharedPreferencesProvider),
    async (path) =>
      (await store.size(path.slice(0, path.lastIndexOf('/')), path.slice(path.lastIndexOf('/') + 1))) ?? 0,
  );
}

// The copies of a test session's own messenger, made once for it.
const sessionCopies = new WeakMap<MessagingRepository, ForwardCopies>();

function copiesFor(read: Reader['read'], repo: MessagingRepository): ForwardCopies {
  if (read(messagingRepositoryProvider) === repo) return read(forwardCopiesProvider);
  let copies = sessionCopies.get(repo);
  if (!copies) sessionCopies.set(repo, (copies = new ForwardCopies(repo, fileStore())));
  return copies;
}

async function copyToClipboard(text: string): Promise<void> {
  const clip = (globalThis as { navigator?: Navigator }).navigator?.clipboard;
  if (!clip) throw new Error('no clipboard');
  await clip.writeText(text);
}

export function chatScreenServices(
  c: Reader,
  repo: MessagingRepository,
  chatId: string,
  myUserId: string,
  o: { pagePicker?: OpenForwardPicker } = {},
): ChatScreenServices {
  let prefs: PreferencesStore | undefined;
  try {
    prefs = c.read(sharedPreferencesProvider);
  } catch {
    prefs = undefined;
  }
  const memory = c.read(draftsProvider.notifier);
  return {
    drafts: draftStore(
      {
        get: (id) => c.read(draftsProvider).get(id),
        set: (id, t) => memory.setDraft(id, t),
      },
      prefs,
    ),
    guard: c.read(brokenSendGuardProvider),
    accepted: c.read(brokenAcceptedProvider),
    window: browserWindow(),
    document: typeof document === 'undefined' ? undefined : document,
    defaultTimerS: () => c.read(settingsProvider).defaultChatTimerS,
    // The demo screen of the test hooks has a repository of its own, which the groups' one does not serve.
    sendWithMentions: (text, ids) =>
      c.read(messagingRepositoryProvider) === repo
        ? c.read(groupsV2Provider).sendTextWithMentions(chatId, text, ids)
        : repo.sendText(chatId, text),
    mediaSender: () => mediaSenderFor((p) => c.read(p), repo),
    copyToTemp: async (path, name) => {
      const files = fileStore();
      const { folder, name: file } = splitFilePath(path);
      const bytes = await files.read(folder, file);
      if (!bytes) throw new Error(`no file ${path}`);
      await files.write(VOICE_TEMP_DIR, name, bytes);
      return `${VOICE_TEMP_DIR}/${name}`;
    },
    wantsHd: () => c.read(mediaPolicyProvider).sendQuality === 'hd',
    keyboardMedia: (content) => c.read(keyboardMediaProvider)(content),
    pickFile: (f) => pickedMediaFromFile(fileStore(), f),
    pickShared: (f) => fixPickedMime(fileStore(), f),
    takeShare: () => c.read(chatShareProvider.notifier).takeFor(chatId),
    onShare: (run) => {
      const sub = c.listen(chatShareProvider, (before, now) => {
        if (now !== null && now !== before && now.chatId === chatId) run();
      });
      return () => sub.close();
    },
    reloadList: () => c.read(chatListProvider.notifier).reload(),
    releaseMedia: (m) => {
      try {
        c.read(mediaSenderProvider)
          .forget(m.id)
          .catch(() => {});
      } catch {
        // No media sender on this platform: nothing was prepared.
      }
    },
    copy: copyToClipboard,
    burst: (emoji, at, animate) => showBurstOverlay(at, emoji, animate),
    reducedMotion: () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches,
    afterFrame: (run) => void requestAnimationFrame(() => run()),
    log: startupLog,
    connLog,
    ownUserId: () => (myUserId !== '' ? myUserId : undefined),
    chatName: (id, l) => {
      const chat = c.read(chatListProvider).value?.find((x) => x.id === id);
      return chatDisplayName(l, chat?.title, chat?.phone);
    },
    forwarding: () => ({
      repo,
      sender: mediaSenderFor((p) => c.read(p), repo),
      copies: copiesFor((p) => c.read(p), repo),
    }),
    pickForward: (options) => {
      const open = c.read(forwardPickerProvider) ?? o.pagePicker;
      return open ? open(options) : Promise.resolve(undefined);
    },
    vetBrokenTrustPeers: (screen, ids) => vetBrokenTrustPeers((p) => c.read(p), screen, ids),
  };
}
