// The video-note services as the screens reach them: the camera of one recording, the sender, and the
// sweep of takes a closed page left behind.
import { provider, type Reader } from '../../core/state/index.ts';
import type { FileStore } from '../../platform/files.ts';
import { fileStore, splitFilePath } from '../../platform/files.ts';
import { deleteWithPoster } from '../media/media-files.ts';
import { mediaEncoderProvider, mediaFilesProvider } from '../media/providers.ts';
import type { MessagingRepository } from '../messaging/repository.ts';
import { messagingRepositoryProvider } from '../messaging/providers.ts';
import { BrowserVideoNoteCamera, VIDEO_NOTE_TEMP_DIR } from './browser-camera.ts';
import { VideoNoteSender } from './video-note-sender.ts';

/** Takes and shrunk copies left behind go after a day. */
export const VIDEO_NOTE_MAX_AGE_MS = 86_400_000;

/** Deletes takes in the temporary folder and shrunk copies in the media folder older than the age limit. */
export async function sweepVideoNoteFiles(files: FileStore, outDir: string, now = Date.now()): Promise<number> {
  let n = 0;
  for (const [folder, pattern] of [
    [VIDEO_NOTE_TEMP_DIR, /^vnote\d+\.mp4$/],
    [outDir, /^note\d+\.mp4$/],
  ] as const) {
    for (const name of await files.list(folder).catch(() => [])) {
      if (!pattern.test(name)) continue;
      const at = await files.modified(folder, name).catch(() => undefined);
      if (at !== undefined && now - at > VIDEO_NOTE_MAX_AGE_MS) {
        await files.delete(folder, name).catch(() => {});
        n++;
      }
    }
  }
  return n;
}

export const videoNoteCameraProvider = provider(() => () => new BrowserVideoNoteCamera(fileStore()), {
  name: 'videoNoteCameraProvider',
});

/** Video notes can be recorded where the browser has a camera and a recorder. */
export const videoNoteRecordingSupportedProvider = provider(
  () => typeof navigator !== 'undefined' && !!navigator.mediaDevices && typeof MediaRecorder !== 'undefined',
  { name: 'videoNoteRecordingSupportedProvider' },
);

export function videoNoteSenderOf(read: Reader['read'], repo: MessagingRepository): VideoNoteSender {
  const files = fileStore();
  const media = read(mediaFilesProvider);
  return new VideoNoteSender({
    repo,
    encoder: read(mediaEncoderProvider),
    outDir: media.outDir,
    fileSize: async (path) => {
      const { folder, name } = splitFilePath(path);
      return files.size(folder, name);
    },
    deleteFile: (path) => deleteWithPoster(files, path),
  });
}

export const videoNoteSenderProvider = provider(
  (ref) => {
    ref.watch(mediaEncoderProvider);
    ref.watch(mediaFilesProvider);
    const sender = videoNoteSenderOf((p) => ref.read(p), ref.watch(messagingRepositoryProvider));
    void sweepVideoNoteFiles(fileStore(), ref.read(mediaFilesProvider).outDir).catch(() => {});
    return sender;
  },
  { name: 'videoNoteSenderProvider' },
);
