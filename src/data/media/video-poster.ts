import { splitFilePath, type FileStore } from '../../platform/files.ts';
import { posterFileName, posterTime } from './media-encoder.ts';
import { mediabunny } from './mediabunny.ts';

// The still picture shown for a video in the chat: made once, kept beside the video as
// "<video>.poster.jpg", and reused on later starts.

export type FrameGrabber = (video: Uint8Array, atMs: number) => Promise<Uint8Array | undefined>;

/** A frame as JPEG of quality 80, cover fit into 720 by 720. */
export const browserFrame: FrameGrabber = async (video, atMs) => {
  const { ALL_FORMATS, BlobSource, CanvasSink, Input } = await mediabunny();
  const input = new Input({
    source: new BlobSource(new Blob([video as Uint8Array<ArrayBuffer>])),
    formats: ALL_FORMATS,
  });
  const track = await input.getPrimaryVideoTrack();
  if (!track) return undefined;
  const s = Math.min(1, 720 / Math.min(track.displayWidth, track.displayHeight));
  const sink = new CanvasSink(track, {
    width: Math.round(track.displayWidth * s),
    height: Math.round(track.displayHeight * s),
    fit: 'cover',
  });
  const frame = await sink.getCanvas(atMs / 1000);
  const canvas = frame?.canvas;
  if (!canvas) return undefined;
  const blob =
    canvas instanceof OffscreenCanvas
      ? await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })
      : await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.8));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
};

export class VideoPosters {
  private readonly pending = new Map<string, Promise<string | undefined>>();

  constructor(
    private readonly files: FileStore,
    private readonly grab: FrameGrabber = browserFrame,
  ) {}

  /** The poster of the video at `path`, or undefined; one job per video at a time. */
  posterFor(path: string, durationMs?: number): Promise<string | undefined> {
    let job = this.pending.get(path);
    if (!job) {
      job = this.make(path, durationMs).finally(() => this.pending.delete(path));
      this.pending.set(path, job);
    }
    return job;
  }

  private async make(path: string, durationMs?: number): Promise<string | undefined> {
    try {
      const { folder, name } = splitFilePath(path);
      const posterName = posterFileName(name);
      if (((await this.files.size(folder, posterName)) ?? 0) > 0) return `${folder}/${posterName}`;
      const video = await this.files.read(folder, name);
      if (!video) return undefined;
      const jpeg = await this.grab(video, posterTime(durationMs));
      if (!jpeg || jpeg.length === 0) return undefined;
      await this.files.write(folder, posterName, jpeg);
      return `${folder}/${posterName}`;
    } catch {
      return undefined;
    }
  }
}
