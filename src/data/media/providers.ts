import { provider } from '../../core/state/index.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { fileStore } from '../../platform/files.ts';
import { messagingRepositoryProvider } from '../messaging/providers.ts';
import { BrowserAttachmentSource } from './attachment-source.ts';
import { BrowserMediaEncoder, warmPhotoWorker } from './browser-encoder.ts';
import { DiskMediaFiles } from './media-files.ts';
import { AppMediaLibrary } from './app-media-library.ts';
import type { MediaLibrary } from './media-library.ts';
import { VideoPosters } from './video-poster.ts';
import { MediaSender } from './media-sender.ts';
import { mediaPolicyProvider, networkTypeProvider } from './media-policy.ts';

// The media services as the screens reach them. The policy and the network type live in media-policy.ts,
// the answer to HD requests in media-services.ts: both are kept alive from the start without this module.
export {
  MediaPolicyNotifier,
  mediaPolicyProvider,
  mediaPolicySyncProvider,
  NetworkTypeNotifier,
  networkTypeProvider,
} from './media-policy.ts';

export const attachmentSourceProvider = provider(() => new BrowserAttachmentSource(fileStore()), {
  name: 'attachmentSourceProvider',
});
/** The photo worker started once the app has settled, ahead of the first photo. */
export const photoWorkerWarmProvider = provider(() => warmPhotoWorker(), { name: 'photoWorkerWarmProvider' });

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
