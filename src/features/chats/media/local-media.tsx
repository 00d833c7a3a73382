// Local media files as the views show them: bytes read once per path, pictures decoded off the main thread
// (createImageBitmap, at a target width where asked), videos and fallbacks from blob addresses of a safe type.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { AttachmentKind } from '../../../data/messaging/model.ts';
import { usePhotoBitmap } from '../../../design/avatar/use-photo.tsx';
import { VideoPosters } from '../../../data/media/video-poster.ts';
import { fileStore } from '../../../platform/files.ts';
import { readLocalMedia } from './save-share.ts';
import { safeBlobType } from './safe-files.ts';

// A few recent files, so that a bubble scrolled back into view does not read its file again.
const recent = new Map<string, Promise<Uint8Array | undefined>>();
const recentLimit = 24;

export function readLocalCached(path: string): Promise<Uint8Array | undefined> {
  let p = recent.get(path);
  if (!p) {
    p = readLocalMedia(path);
    recent.set(path, p);
    if (recent.size > recentLimit) recent.delete(recent.keys().next().value as string);
    void p.then((b) => {
      if (!b) recent.delete(path);
    });
  }
  return p;
}

export type LocalBytes = { status: 'loading' } | { status: 'missing' } | { status: 'ready'; bytes: Uint8Array };

/**
 * The bytes of a local file. A view given another file (the HD file in place of the standard one) keeps the
 * old bytes until the new ones are read, so the picture does not flash back to its placeholder.
 */
export function useLocalBytes(path: string | undefined): LocalBytes {
  const [s, setS] = useState<{ path: string | undefined; v: LocalBytes }>({ path, v: { status: 'loading' } });
  useEffect(() => {
    if (path === undefined) return;
    let live = true;
    void readLocalCached(path).then((bytes) => {
      if (live) setS({ path, v: bytes ? { status: 'ready', bytes } : { status: 'missing' } });
    });
    return () => {
      live = false;
    };
  }, [path]);
  if (path === undefined) return { status: 'missing' };
  return s.path === path || s.v.status === 'ready' ? s.v : { status: 'loading' };
}

/** A blob address of the bytes under the safe type of their kind, released with the view. */
export function useBlobUrl(bytes: Uint8Array | undefined, kind: AttachmentKind, mime: string): string | undefined {
  const [url, setUrl] = useState<string | undefined>();
  useEffect(() => {
    if (!bytes || typeof URL.createObjectURL !== 'function') return;
    const u = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: safeBlobType(kind, mime) }));
    setUrl(u);
    return () => {
      URL.revokeObjectURL(u);
      setUrl(undefined);
    };
  }, [bytes, kind, mime]);
  return url;
}

// One poster job per video for the whole page, however many bubbles show it; the poster is kept beside the video.
let posters: VideoPosters | undefined;

/** Replaces the poster maker (tests give one with their own file layer and frame grabber). */
export function setVideoPosters(p: VideoPosters | undefined): void {
  posters = p;
}

export function sharedVideoPoster(path: string, durationMs: number | undefined): Promise<string | undefined> {
  posters ??= new VideoPosters(fileStore());
  return posters.posterFor(path, durationMs);
}

/**
 * The poster file of a local video, once made; undefined before and when none can be made. The video's own
 * bytes never enter a bubble: a chat of long videos holds small pictures, not whole files.
 */
export function useVideoPoster(path: string | undefined, durationMs: number | undefined): string | undefined {
  const [s, setS] = useState<{ path: string; poster: string | undefined } | undefined>();
  useEffect(() => {
    if (path === undefined) return;
    let live = true;
    void sharedVideoPoster(path, durationMs).then((poster) => {
      if (live) setS({ path, poster });
    });
    return () => {
      live = false;
    };
  }, [path, durationMs]);
  return s !== undefined && s.path === path ? s.poster : undefined;
}

const canDecodeOffThread = () => typeof createImageBitmap === 'function';

function BitmapCanvas({
  bitmap,
  fit,
  style,
}: {
  bitmap: ImageBitmap;
  fit: 'cover' | 'contain';
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const c = ref.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    const w = c.clientWidth || bitmap.width;
    const h = c.clientHeight || bitmap.height;
    c.width = Math.max(1, Math.round(w * dpr));
    c.height = Math.max(1, Math.round(h * dpr));
    const scale =
      fit === 'cover' ? Math.max(w / bitmap.width, h / bitmap.height) : Math.min(w / bitmap.width, h / bitmap.height);
    const dw = bitmap.width * scale * dpr;
    const dh = bitmap.height * scale * dpr;
    ctx.clearRect(0, 0, c.width, c.height);
    ctx.drawImage(bitmap, (c.width - dw) / 2, (c.height - dh) / 2, dw, dh);
  }, [bitmap, fit]);
  return <canvas ref={ref} style={{ display: 'block', width: '100%', height: '100%', ...style }} />;
}

export interface LocalPictureProps {
  bytes: Uint8Array;
  /** Decoding width in pixels; null decodes at full size. */
  decodeWidth: number | null;
  /** Without a width: the height to decode at. */
  decodeHeight?: number;
  fit: 'cover' | 'contain';
  mime: string;
  dataKey?: string;
  /** Shown until the first frame and instead of the picture when it cannot be decoded. */
  fallback?: ReactNode;
  onSize?: (width: number, height: number) => void;
}

/** A picture from local bytes; the fallback stays until it is decoded and replaces it on a failure. */
export function LocalPicture({
  bytes,
  decodeWidth,
  decodeHeight,
  fit,
  mime,
  dataKey,
  fallback,
  onSize,
}: LocalPictureProps) {
  const offThread = canDecodeOffThread();
  const { bitmap, failed } = usePhotoBitmap(offThread ? bytes : null, decodeWidth, decodeHeight);
  const url = useBlobUrl(offThread ? undefined : bytes, 'image', mime);
  const [imgFailed, setImgFailed] = useState(false);
  useEffect(() => {
    if (bitmap) onSize?.(bitmap.width, bitmap.height);
  }, [bitmap, onSize]);
  const layer: CSSProperties = { position: 'absolute', inset: 0 };
  let picture: ReactNode = null;
  if (offThread && bitmap) picture = <BitmapCanvas bitmap={bitmap} fit={fit} />;
  if (!offThread && url && !imgFailed) {
    picture = (
      <img
        src={url}
        alt=""
        onError={() => setImgFailed(true)}
        onLoad={(e) => onSize?.(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight)}
        style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
      />
    );
  }
  const showFallback = !picture || failed || imgFailed;
  return (
    <div
      data-key={dataKey}
      data-decoded={picture ? 'true' : undefined}
      data-failed={failed || imgFailed ? 'true' : undefined}
      style={layer}
    >
      {showFallback ? <div style={layer}>{fallback}</div> : null}
      {picture ? <div style={layer}>{picture}</div> : null}
    </div>
  );
}
