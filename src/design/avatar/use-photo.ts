import { useEffect, useState } from 'react';

export type PhotoState = { url: string | null; failed: boolean };

/** Pixel width a small avatar's photo is decoded at: the shown size, whole pixels, 1..512. */
export function photoDecodeWidth(radius: number, devicePixelRatio: number | undefined): number {
  const dpr = devicePixelRatio && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.min(512, Math.max(1, Math.ceil(2 * radius * dpr)));
}

/**
 * An object URL for photo bytes that becomes current only once it decodes, so a changed photo keeps the old
 * one on screen meanwhile; `failed` when the bytes are no picture.
 */
export function usePhotoUrl(photo: Uint8Array | null | undefined): PhotoState {
  const [state, setState] = useState<PhotoState>({ url: null, failed: false });
  const has = !!photo && photo.length > 0;
  useEffect(() => {
    if (!has) {
      setState({ url: null, failed: false });
      return;
    }
    let cancelled = false;
    const url = URL.createObjectURL(new Blob([photo as Uint8Array<ArrayBuffer>]));
    const img = new Image();
    img.src = url;
    img
      .decode()
      .then(() => {
        if (!cancelled) setState({ url, failed: false });
      })
      .catch(() => {
        if (!cancelled) setState({ url: null, failed: true });
      });
    return () => {
      cancelled = true;
      // The next photo's decode may still be pending; revoke only after it had its chance to replace this one.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    };
  }, [has, photo]);
  return has ? state : { url: null, failed: false };
}
