// Turns a finished video-note take into a sent message: a large take is shrunk to the lowest video step, a
// file still too large is refused, the clip is probed for its size, length and poster, and every file this
// send made or was handed is removed once nothing needs it (sent, failed, refused or cancelled).
import { startupLog } from '../../core/log/startup-log.ts';
import {
  EncodeCancelled,
  MediaTooLarge,
  type MediaEncoder,
  type PreparingSend,
  type VideoInfo,
} from '../media/media-encoder.ts';
import { OutgoingMedia } from '../messaging/media-records.ts';
import type { ChatMessage } from '../messaging/model.ts';
import { defaultSendOptions, type MessagingRepository } from '../messaging/repository.ts';

/** A take above this many bytes is re-encoded at the low step (480 px, 600,000 bit/s). */
export const SHRINK_ABOVE_BYTES = 3_000_000;
/** A file above this many bytes is refused. */
export const VIDEO_NOTE_CAP_BYTES = 100_000_000;
export const VIDEO_NOTE_MIME = 'video/mp4';
export const VIDEO_NOTE_NAME = 'video-note.mp4';

/** A finished recording: an MP4 file and its length, 1,000 to 60,000 ms. */
export interface VideoNoteTake {
  readonly path: string;
  readonly durationMs: number;
}

export interface VideoNoteSenderDeps {
  readonly repo: Pick<MessagingRepository, 'sendMedia'>;
  readonly encoder: Pick<MediaEncoder, 'encodeVideo' | 'probeVideoInfo'>;
  /** The media output folder. */
  readonly outDir: string;
  /** The file's length in bytes, or none when it does not exist. */
  fileSize(path: string): Promise<number | undefined>;
  deleteFile(path: string): Promise<void>;
  nowUs?: () => number;
  log?: (line: string) => void;
}

/** What the size rules decide for a take of `bytes`. */
export function needsShrink(bytes: number): boolean {
  return bytes > SHRINK_ABOVE_BYTES;
}

export function overCap(bytes: number): boolean {
  return bytes > VIDEO_NOTE_CAP_BYTES;
}

/** The outgoing record of a note: probed facts where they are sound, the take's length otherwise. */
export function videoNoteMedia(path: string, take: VideoNoteTake, info: VideoInfo | undefined): OutgoingMedia {
  const sized = info !== undefined && info.width >= 1 && info.height >= 1;
  return new OutgoingMedia({
    kind: 'video',
    mime: VIDEO_NOTE_MIME,
    variants: new Map([['original', path]]),
    name: VIDEO_NOTE_NAME,
    ...(sized ? { width: info.width, height: info.height } : {}),
    durationMs: info !== undefined && info.durationMs >= 1 ? info.durationMs : take.durationMs,
    ...(info?.thumbnail ? { thumbnail: info.thumbnail } : {}),
    videoNote: true,
  });
}

export class VideoNoteSender {
  private readonly nowUs: () => number;
  private readonly log: (line: string) => void;

  constructor(private readonly d: VideoNoteSenderDeps) {
    this.nowUs = d.nowUs ?? (() => Date.now() * 1000);
    this.log = d.log ?? startupLog;
  }

  async send(chatId: string, take: VideoNoteTake, preparing: PreparingSend, replyToId?: string): Promise<ChatMessage> {
    const made = new Set<string>([take.path]);
    let kept: string | undefined;
    try {
      const size = (await this.d.fileSize(take.path)) ?? 0;
      let path = take.path;
      if (needsShrink(size)) {
        const out = `${this.d.outDir}/note${Math.trunc(this.nowUs())}.mp4`;
        made.add(out);
        try {
          path = await this.d.encoder.encodeVideo(take.path, 'low', out, {
            cancel: preparing.cancel,
            onProgress: (p) => (preparing.progress = p),
          });
          made.add(path);
        } catch (e) {
          if (e instanceof EncodeCancelled) throw e;
          this.log(`video note shrink failed: ${String(e)}`);
          path = take.path;
        }
      }
      if (preparing.cancel.cancelled) throw new EncodeCancelled();
      const sent = (await this.d.fileSize(path)) ?? size;
      if (overCap(sent)) throw new MediaTooLarge(sent);
      let info: VideoInfo | undefined;
      try {
        info = await this.d.encoder.probeVideoInfo(path);
      } catch (e) {
        this.log(`video note probe failed: ${String(e)}`);
      }
      const msg = await this.d.repo.sendMedia(chatId, videoNoteMedia(path, take, info), {
        quality: 'original',
        options: defaultSendOptions,
        ...(replyToId !== undefined ? { replyToId } : {}),
      });
      // The message plays its own file from where it was sent; that one stays.
      kept = msg.attachment?.localPath;
      return msg;
    } finally {
      for (const p of made) if (p !== kept) await this.d.deleteFile(p).catch(() => {});
    }
  }
}
