// The form's photo parts: the gallery's strip and pictures, the crop page and the viewer. Each is a chunk of
// its own, none of which a new user's empty form shows: they come when the form has a photo, when the user
// starts on one, or once the form has been up a while.
import { useEffect } from 'react';
import { lazyPart } from '../../../core/lazy/lazy-part.ts';
import { loadOnce } from '../../../core/lazy/load-once.ts';
import { whenIdle } from '../../../platform/when-idle.ts';
import { loadAvatarCrop } from '../avatar-crop.tsx';
import { loadPhotoViewer } from '../photos/use-photo-viewer.tsx';

const loadPhotoStrip = loadOnce(() => import('./PhotoStrip.tsx'));
const loadItemPicture = loadOnce(() => import('./ItemPicture.tsx'));

export const PhotoStrip = lazyPart(() => loadPhotoStrip().then((m) => m.PhotoStrip));
export const ItemPicture = lazyPart(() => loadItemPicture().then((m) => m.ItemPicture));

/** Fetches every photo part's code; a failed fetch is tried again on the next call. */
export function loadPhotoParts(): void {
  for (const load of [loadPhotoStrip, loadItemPicture, loadAvatarCrop, loadPhotoViewer]) load().catch(() => {});
}

/** Fetches the photo parts at once while `needed`, else once the form has been up a while. */
export function usePhotoParts(needed: boolean): void {
  useEffect(() => {
    if (!needed) return whenIdle(loadPhotoParts);
    loadPhotoParts();
    return undefined;
  }, [needed]);
}
