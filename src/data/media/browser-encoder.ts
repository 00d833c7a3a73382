import type { Input } from 'mediabunny';
import type { MediaQuality } from '../messaging/model.ts';
import type { FileStore } from '../../platform/files.ts';
import { posterFromImage, runImageJob, type ImageJob, type ImageResult } from './image-work.ts';
import { mediabunny } from './mediabunny.ts';
import {
  EncodeCancelled,
  imageLadder,
  imageTarget,
  MediaFormatError,
  POSTER_LADDER,
  POSTER_MAX_BYTES,
  posterTime,
  readFileOf,
  sideRatio,
  videoOutputSize,
  videoLadder,
  writeFileOf,
  type EncodeCancel,
  type EncodedImage,
  type MediaEncoder,
  type VideoInfo,
} from './media-encoder.ts';

// The browser's encoder: photos in a worker with OffscreenCanvas (on the page where no worker can
// draw), videos through WebCodecs with mediabunny's conversion into H.264 MP4.

let worker: Worker | null | undefined;
let nextJob = 0;
interface Waiting {
  readonly worker: Worker;
  readonly job: ImageJob;
  resolve(r: ImageResult): void;
  reject(e: Error): void;
}
const waiting = new Map<number, Waiting>();

function imageWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  try {
    const w = new Worker(new URL('./image-worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (ev: MessageEvent<{ id: number; result?: ImageResult; error?: string }>) => {
      const job = waiting.get(ev.data.id);
      waiting.delete(ev.data.id);
      if (ev.data.result) job?.resolve(ev.data.result);
      else job?.reject(new MediaFormatError(ev.data.error ?? 'unsupported image'));
    };
    // A worker whose script did not come (the network was down when the first photo came) or that broke
    // takes no more jobs: its jobs run on the page, and the next photo starts a new worker.
    w.onerror = (ev) => {
      ev.preventDefault();
      w.terminate();
      if (worker === w) worker = undefined;
      for (const [id, j] of waiting) {
        if (j.worker !== w) continue;
        waiting.delete(id);
        runImageJob(j.job).then(j.resolve, j.reject);
      }
    };
    worker = w;
  } catch {
    worker = null;
  }
  return worker;
}

/**
 * Starts the photo worker ahead of the first photo, so that its script is in before the network may go
 * (a photo picked on the underground is encoded all the same).
 */
export function warmPhotoWorker(): void {
  imageWorker();
}

function runJob(job: ImageJob): Promise<ImageResult> {
  const w = imageWorker();
  if (!w) return runImageJob(job);
  return new Promise((resolve, reject) => {
    const id = nextJob++;
    waiting.set(id, { worker: w, job, resolve, reject });
    // Copied, not handed over: the page keeps the bytes for a worker that does not start.
    w.postMessage({ id, job });
  });
}

async function sizeOf(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  try {
    const b = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
    const size = { width: b.width, height: b.height };
    b.close();
    return size;
  } catch {
    return { width: 0, height: 0 };
  }
}

export class BrowserMediaEncoder implements MediaEncoder {
  constructor(
    private readonly files: FileStore,
    private readonly nowUs: () => number = () => Date.now() * 1000,
  ) {}

  async encodeImage(path: string, qualities: Iterable<MediaQuality>, outDir: string): Promise<EncodedImage> {
    const qs = [...qualities].filter((q) => imageLadder[q] !== undefined);
    const base = `img${this.nowUs()}`;
    const bytes = await readFileOf(this.files, path);
    const { width, height } = await sizeOf(bytes);
    const r = sideRatio(width, height);
    let result: ImageResult;
    try {
      result = await runJob({
        bytes,
        variants: qs.map((q) => ({ q, target: imageTarget(q, r), quality: imageLadder[q]!.quality })),
      });
    } catch {
      throw new MediaFormatError('unsupported image');
    }
    const variants = new Map<MediaQuality, string>();
    for (const o of result.outputs) {
      const out = `${outDir}/${base}-${o.q}.jpg`;
      await writeFileOf(this.files, out, o.bytes);
      variants.set(o.q as MediaQuality, out);
    }
    const preview =
      result.outputs.find((o) => o.q === 'hd') ?? result.outputs.find((o) => o.q === 'standard') ?? result.outputs[0];
    return {
      variants,
      width: preview?.width ?? 0,
      height: preview?.height ?? 0,
      ...(result.thumbnail ? { thumbnail: result.thumbnail } : {}),
    };
  }

  /** A square JPEG thumbnail of a picture's bytes, made in the photo worker where there is one. */
  async squareThumbnail(bytes: Uint8Array, side: number): Promise<Uint8Array> {
    const r = await runJob({
      bytes: bytes.slice(),
      variants: [{ q: 'thumb', target: side, quality: 80, square: true }],
    });
    const out = r.outputs[0];
    if (!out) throw new MediaFormatError('no thumbnail');
    return out.bytes;
  }

  private async input(path: string): Promise<{ input: Input; blob: Blob }> {
    const [bytes, { Input, BlobSource, ALL_FORMATS }] = await Promise.all([readFileOf(this.files, path), mediabunny()]);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    return { input: new Input({ source: new BlobSource(blob), formats: ALL_FORMATS }), blob };
  }

  async canEncodeVideo(): Promise<boolean> {
    try {
      if (typeof VideoEncoder === 'undefined') return false;
      const { canEncodeVideo } = await mediabunny();
      return await canEncodeVideo('avc', { width: 1280, height: 720, bitrate: 2_000_000 });
    } catch {
      return false;
    }
  }

  async encodeVideo(
    path: string,
    q: MediaQuality,
    outPath: string,
    o: { cancel?: EncodeCancel; onProgress?: (p: number) => void } = {},
  ): Promise<string> {
    const step = videoLadder[q];
    if (!step) throw new Error(`no video step for ${q}`);
    const { input } = await this.input(path);
    const { BufferTarget, Conversion, Mp4OutputFormat, Output } = await mediabunny();
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new MediaFormatError('no video track');
    const size = videoOutputSize(q, track.displayWidth, track.displayHeight);
    const target = new BufferTarget();
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
    const conversion = await Conversion.init({
      input,
      output,
      video: {
        width: size.width,
        height: size.height,
        fit: 'fill',
        codec: 'avc',
        bitrate: step.bitrate,
        forceTranscode: true,
      },
      showWarnings: false,
    });
    if (!conversion.isValid)
      throw new MediaFormatError(
        `the video cannot be converted: ${conversion.discardedTracks.map((t) => t.reason).join(', ')}`,
      );
    if (o.onProgress) {
      const report = o.onProgress;
      conversion.onProgress = (p) => report(Math.max(0, Math.min(1, p)));
    }
    if (o.cancel) o.cancel.listeners.push(() => void conversion.cancel());
    if (o.cancel?.cancelled) throw new EncodeCancelled();
    try {
      await conversion.execute();
    } catch (e) {
      if (o.cancel?.cancelled) throw new EncodeCancelled();
      throw e;
    }
    if (o.cancel?.cancelled) throw new EncodeCancelled();
    if (!target.buffer) throw new MediaFormatError('no video was written');
    await writeFileOf(this.files, outPath, new Uint8Array(target.buffer));
    return outPath;
  }

  async probeVideoInfo(path: string): Promise<VideoInfo> {
    const { input, blob } = await this.input(path);
    const { CanvasSink } = await mediabunny();
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new MediaFormatError('no video track');
    const durationMs = Math.round((await input.computeDuration()) * 1000);
    const info = {
      durationMs,
      width: Math.round(track.displayWidth),
      height: Math.round(track.displayHeight),
      size: blob.size,
    };
    try {
      const s = 320 / Math.max(track.displayWidth, track.displayHeight);
      const sink = new CanvasSink(track, {
        width: Math.max(2, Math.round(track.displayWidth * Math.min(1, s))),
        height: Math.max(2, Math.round(track.displayHeight * Math.min(1, s))),
        fit: 'fill',
      });
      const frame = await sink.getCanvas(posterTime(durationMs) / 1000);
      if (!frame) return info;
      const canvas = frame.canvas as OffscreenCanvas | HTMLCanvasElement;
      const blobOut =
        canvas instanceof OffscreenCanvas
          ? await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })
          : await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.9));
      if (!blobOut) return info;
      const thumbnail = await posterFromImage(
        new Uint8Array(await blobOut.arrayBuffer()),
        POSTER_LADDER,
        POSTER_MAX_BYTES,
      );
      return { ...info, thumbnail };
    } catch {
      return info;
    }
  }
}
