import { Notifier, notifierProvider, provider } from '../../core/state/index.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { startupLog } from '../../core/log/startup-log.ts';
import { connLog } from '../../core/log/conn-log.ts';
import { fileStore } from '../../platform/files.ts';
import { accountProvider } from '../accounts/account.ts';
import { HdVariantWanted } from '../messaging/events.ts';
import type { MediaPolicy, NetworkType } from '../messaging/media-records.ts';
import { messagingRepositoryProvider } from '../messaging/providers.ts';
import { BrowserAttachmentSource } from './attachment-source.ts';
import { BrowserMediaEncoder } from './browser-encoder.ts';
import { DiskMediaFiles } from './media-files.ts';
import { AppMediaLibrary } from './app-media-library.ts';
import type { MediaLibrary } from './media-library.ts';
import { VideoPosters } from './video-poster.ts';
import { MediaSender } from './media-sender.ts';
import {
  browserConnectionKinds,
  networkIdOf,
  networkTypeOf,
  readMediaPolicy,
  updateMediaPolicy,
} from './media-settings.ts';

// The media services as the screens and the root view reach them.

export const attachmentSourceProvider = provider(() => new BrowserAttachmentSource(fileStore()), {
  name: 'attachmentSourceProvider',
});
export const mediaEncoderProvider = provider(() => new BrowserMediaEncoder(fileStore()), {
  name: 'mediaEncoderProvider',
});

export const mediaFilesProvider = provider(
  (ref) => {
    const files = new DiskMediaFiles(ref.read(sharedPreferencesProvider), fileStore());
    files.pruneSources().catch(() => {});
    return files;
  },
  { name: 'mediaFilesProvider' },
);

export class MediaPolicyNotifier extends Notifier<MediaPolicy> {
  build(): MediaPolicy {
    return readMediaPolicy(this.ref.read(sharedPreferencesProvider));
  }

  async update(change: Partial<MediaPolicy>): Promise<void> {
    this.state = await updateMediaPolicy(this.ref.read(sharedPreferencesProvider), this.state, change);
  }
}

export const mediaPolicyProvider = notifierProvider(() => new MediaPolicyNotifier(), { name: 'mediaPolicyProvider' });

/** Pushes the policy to the core whenever the policy, the account or the repository changes. */
export const mediaPolicySyncProvider = provider<null>(
  (ref) => {
    if (!ref.watch(accountProvider)) return null;
    const repo = ref.watch(messagingRepositoryProvider);
    repo
      .setMediaPolicy(ref.watch(mediaPolicyProvider))
      .catch((e: unknown) => startupLog(`setMediaPolicy failed: ${String(e)}`));
    return null;
  },
  { name: 'mediaPolicySyncProvider' },
);

/** The network type as the browser reports it, pushed to the core with its identifier. */
export class NetworkTypeNotifier extends Notifier<NetworkType> {
  private first = true;
  private disposed = false;

  build(): NetworkType {
    this.ref.watch(messagingRepositoryProvider);
    this.first = true;
    this.disposed = false;
    const check = (): void => this.set(networkTypeOf(browserConnectionKinds()));
    const conn = (globalThis.navigator as { connection?: EventTarget } | undefined)?.connection;
    if (typeof window !== 'undefined') {
      window.addEventListener('online', check);
      window.addEventListener('offline', check);
    }
    conn?.addEventListener?.('change', check);
    this.ref.onDispose(() => {
      this.disposed = true;
      if (typeof window !== 'undefined') {
        window.removeEventListener('online', check);
        window.removeEventListener('offline', check);
      }
      conn?.removeEventListener?.('change', check);
    });
    queueMicrotask(check);
    return 'wifi';
  }

  private set(type: NetworkType): void {
    if (this.disposed) return;
    if (this.first || type !== this.state) connLog('net', { type });
    this.first = false;
    this.state = type;
    if (!this.ref.read(accountProvider)) return;
    const repo = this.ref.read(messagingRepositoryProvider);
    repo.setNetworkType(type).catch((e: unknown) => startupLog(`setNetworkType failed: ${String(e)}`));
    // The browser knows no carrier code: mobile data is "mobile".
    repo.setNetworkId(networkIdOf(type)).catch((e: unknown) => startupLog(`setNetworkId failed: ${String(e)}`));
  }
}

export const networkTypeProvider = notifierProvider(() => new NetworkTypeNotifier(), { name: 'networkTypeProvider' });

export const mediaSenderProvider = provider(
  (ref) =>
    new MediaSender(
      ref.watch(messagingRepositoryProvider),
      ref.watch(mediaEncoderProvider),
      ref.watch(mediaFilesProvider),
      () => ref.read(mediaPolicyProvider),
      () => ref.read(networkTypeProvider),
      ref.read(sharedPreferencesProvider),
      async (path) => {
        const at = path.lastIndexOf('/');
        return (await fileStore().size(path.slice(0, at), path.slice(at + 1))) ?? 0;
      },
    ),
  { name: 'mediaSenderProvider' },
);

/** Answers every HD request of the repository with the sender of the moment. */
export const hdLaterProvider = provider<null>(
  (ref) => {
    const repo = ref.watch(messagingRepositoryProvider);
    const stop = repo.events.subscribe((e) => {
      if (e instanceof HdVariantWanted) void ref.read(mediaSenderProvider).answerHdRequest(e);
    });
    ref.onDispose(stop);
    return null;
  },
  { name: 'hdLaterProvider' },
);

/**
 * The browser has no photo library: the gallery sheet reads the app's own media (sent and received pictures
 * and videos) as one album, a fresh read of the chats on every sheet.
 */
export const mediaLibraryProvider = provider<MediaLibrary>(
  (ref) => {
    const files = fileStore();
    const encoder = new BrowserMediaEncoder(files);
    const posters = new VideoPosters(files);
    return new AppMediaLibrary({
      chatIds: async () => (await ref.read(messagingRepositoryProvider).listChats()).map((c) => c.id),
      messages: (chatId) => ref.read(messagingRepositoryProvider).loadMessages(chatId, 500),
      files,
      square: (bytes, px) => encoder.squareThumbnail(bytes, px),
      poster: (path, ms) => posters.posterFor(path, ms),
    });
  },
  { name: 'mediaLibraryProvider' },
);
