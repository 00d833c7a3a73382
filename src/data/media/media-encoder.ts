import type { MediaQuality } from '../messaging/model.ts';
import { splitFilePath, type FileStore } from '../../platform/files.ts';
import type { PickedMedia } from './attachment-source.ts';

// Makes the files that are uploaded: JPEG variants of a photo at fixed sizes with a tiny preview, MP4
// variants of a video at fixed short sides and bit rates, and the facts about a video.

export interface ImageStep {
  readonly side: number;
  readonly quality: number;
}
export interface VideoStep {
  readonly shortSide: number;
  readonly bitrate: number;
}

export const imageLadder: Partial<Record<MediaQuality, ImageStep>> = {
  low: { side: 1280, quality: 70 },
  standard: { side: 2048, quality: 82 },
  hd: { side: 4096, quality: 90 },
};

export const videoLadder: Partial<Record<MediaQuality, VideoStep>> = {
  low: { shortSide: 480, bitrate: 600_000 },
  standard: { shortSide: 720, bitrate: 2_000_000 },
  hd: { shortSide: 1080, bitrate: 5_000_000 },
};

export const POSTER_MAX_BYTES = 12_288;
export const POSTER_LADDER: readonly (readonly [number, number])[] = [
  [320, 60],
  [320, 45],
  [256, 45],
  [200, 40],
];

/** Shorter side over longer side; 0.75 when the size is unknown. */
export function sideRatio(width: number, height: number): number {
  if (width <= 0 || height <= 0) return 0.75;
  return Math.min(width, height) / Math.max(width, height);
}

/** The minimum width and height a photo variant is scaled to. */
export function imageTarget(q: MediaQuality, ratio: number): number {
  const step = imageLadder[q];
  if (!step) throw new Error(`no image step for ${q}`);
  return Math.round(step.side * ratio);
}

/** Scales down only as far as both sides stay at least the target, never up. */
export function scaledToTarget(width: number, height: number, target: number): { width: number; height: number } {
  const s = Math.min(1, target / Math.min(width, height));
  return { width: Math.max(1, Math.round(width * s)), height: Math.max(1, Math.round(height * s)) };
}

/** The output size of a video variant: scaled to the step's short side, both sides even. */
export function videoOutputSize(q: MediaQuality, width: number, height: number): { width: number; height: number } {
  const step = videoLadder[q];
  if (!step) throw new Error(`no video step for ${q}`);
  const s = Math.min(width, height);
  const scale = s <= step.shortSide ? 1 : step.shortSide / s;
  return { width: 2 * Math.round((width * scale) / 2), height: 2 * Math.round((height * scale) / 2) };
}

/** The name of a video's poster, kept beside the video in its folder. */
export const posterFileName = (videoName: string): string => `${videoName}.poster.jpg`;

export function posterTime(durationMs: number | undefined): number {
  if (durationMs === undefined || durationMs < 1) return 0;
  if (durationMs < 2000) return Math.floor(durationMs / 2);
  return 1000;
}

export class EncodeCancel {
  cancelled = false;
  readonly listeners: (() => void)[] = [];
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    for (const l of [...this.listeners]) l();
  }
}

export class PreparingSend {
  readonly cancel = new EncodeCancel();
  private value = 0;
  private readonly listeners = new Set<() => void>();
  constructor(readonly item: PickedMedia) {}
  get progress(): number {
    return this.value;
  }
  set progress(v: number) {
    this.value = v;
    for (const l of this.listeners) l();
  }
  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

export class EncodeCancelled extends Error {
  override readonly name = 'EncodeCancelled';
  constructor() {
    super('encode cancelled');
  }
}

export class MediaTooLarge extends Error {
  override readonly name = 'MediaTooLarge';
  constructor(readonly size: number) {
    super(`the file is larger than 100000000 bytes (${size})`);
  }
}

/** The file could not be read as a picture or video. */
export class MediaFormatError extends Error {
  override readonly name = 'MediaFormatError';
}

export interface EncodedImage {
  readonly variants: ReadonlyMap<MediaQuality, string>;
  readonly width: number;
  readonly height: number;
  readonly thumbnail?: Uint8Array;
}

export interface VideoInfo {
  readonly durationMs: number;
  readonly width: number;
  readonly height: number;
  readonly size: number;
  readonly thumbnail?: Uint8Array;
}

export interface MediaEncoder {
  encodeImage(path: string, qualities: Iterable<MediaQuality>, outDir: string): Promise<EncodedImage>;
  encodeVideo(
    path: string,
    q: MediaQuality,
    outPath: string,
    o?: { cancel?: EncodeCancel; onProgress?: (p: number) => void },
  ): Promise<string>;
  probeVideoInfo(path: string): Promise<VideoInfo>;
  /** Whether videos can be re-encoded here (H.264 through WebCodecs). */
  canEncodeVideo(): Promise<boolean>;
}

/** The preview variant (hd, else standard, else the first) and the smallest (low, else standard, else the preview). */
export function previewAndSmallest(
  qs: readonly MediaQuality[],
): { preview: MediaQuality; smallest: MediaQuality } | undefined {
  const first = qs[0];
  if (first === undefined) return undefined;
  const preview = qs.includes('hd') ? 'hd' : qs.includes('standard') ? 'standard' : first;
  const smallest = qs.includes('low') ? 'low' : qs.includes('standard') ? 'standard' : preview;
  return { preview, smallest };
}

export async function readFileOf(files: FileStore, path: string): Promise<Uint8Array> {
  const { folder, name } = splitFilePath(path);
  const bytes = await files.read(folder, name);
  if (!bytes) throw new MediaFormatError(`no file ${name}`);
  return bytes;
}

export async function writeFileOf(files: FileStore, path: string, data: Uint8Array): Promise<void> {
  const { folder, name } = splitFilePath(path);
  await files.write(folder, name, data);
}
