import { useEffect, useRef, useState, type CSSProperties } from 'react';

/** Pixel width a small avatar's photo is decoded at: the shown size, whole pixels, 1..512. */
export function photoDecodeWidth(radius: number, devicePixelRatio: number | undefined): number {
  const dpr = devicePixelRatio && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.min(512, Math.max(1, Math.ceil(2 * radius * dpr)));
}

export type PhotoState = { bitmap: ImageBitmap | null; failed: boolean };

/**
 * Decodes photo bytes, at `decodeWidth` pixels wide when given (small avatars never decode at full size). A
 * changed photo keeps the old picture until the new one is decoded; `failed` when the bytes are no picture.
 */
/** Decodes at `decodeWidth` pixels wide, or else `decodeHeight` high, or else at full size. */
export function usePhotoBitmap(
  photo: Uint8Array | null | undefined,
  decodeWidth: number | null,
  decodeHeight?: number,
): PhotoState {
  const [state, setState] = useState<PhotoState>({ bitmap: null, failed: false });
  const has = !!photo && photo.length > 0;
  useEffect(() => {
    if (!has) return;
    let cancelled = false;
    const decode = async () => {
      if (typeof createImageBitmap !== 'function') throw new Error('no image decoder');
      const blob = new Blob([photo as Uint8Array<ArrayBuffer>]);
      if (decodeWidth !== null) return createImageBitmap(blob, { resizeWidth: decodeWidth, resizeQuality: 'high' });
      if (decodeHeight !== undefined)
        return createImageBitmap(blob, { resizeHeight: decodeHeight, resizeQuality: 'high' });
      return createImageBitmap(blob);
    };
    decode().then(
      (bitmap) => {
        if (cancelled) bitmap.close();
        else setState({ bitmap, failed: false });
      },
      () => {
        if (!cancelled) setState({ bitmap: null, failed: true });
      },
    );
    return () => {
      cancelled = true;
    };
  }, [has, photo, decodeWidth, decodeHeight]);
  // The replaced picture is released once the new one is in place, and the last one with the view.
  useEffect(() => () => state.bitmap?.close(), [state.bitmap]);
  return has ? state : { bitmap: null, failed: false };
}

/** Draws a decoded photo covering its box. */
export function PhotoCanvas({ bitmap, style }: { bitmap: ImageBitmap; style?: CSSProperties }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const c = ref.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    // Cover: crop the longer side to the box's aspect ratio.
    const w = c.clientWidth || bitmap.width,
      h = c.clientHeight || bitmap.height;
    const scale = Math.max(w / bitmap.width, h / bitmap.height);
    c.width = Math.max(1, Math.round(w * (window.devicePixelRatio || 1)));
    c.height = Math.max(1, Math.round(h * (window.devicePixelRatio || 1)));
    const sw = w / scale,
      sh = h / scale;
    ctx.drawImage(bitmap, (bitmap.width - sw) / 2, (bitmap.height - sh) / 2, sw, sh, 0, 0, c.width, c.height);
  }, [bitmap]);
  return (
    <canvas ref={ref} data-key="avatar-photo" style={{ display: 'block', width: '100%', height: '100%', ...style }} />
  );
}
