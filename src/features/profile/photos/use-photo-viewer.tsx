// The full-screen photo viewer over a screen. Its code is a chunk of its own, fetched once the screen has a
// photo to open, so that a tap opens the viewer at once and a screen without photos never fetches it.
import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { lazyPart } from '../../../core/lazy/lazy-part.ts';
import { loadOnce } from '../../../core/lazy/load-once.ts';
import type { ViewerRequest } from './ProfilePhotoViewerPage.tsx';

/** Fetches the viewer's code (once; a failed fetch is tried again on the next call). */
export const loadPhotoViewer = loadOnce(() => import('./ProfilePhotoViewerPage.tsx'));

const ProfilePhotoViewerPage = lazyPart(() => loadPhotoViewer().then((m) => m.ProfilePhotoViewerPage));

/** The viewer as a screen's overlay: `open` shows it, closing it hides it. `photos`: the screen has one to open. */
export function usePhotoViewer(photos: boolean): { view: ReactNode; open: (r: ViewerRequest) => void } {
  const [req, setReq] = useState<ViewerRequest | null>(null);
  useEffect(() => {
    if (photos) loadPhotoViewer().catch(() => {});
  }, [photos]);
  const view = req ? (
    <Suspense fallback={null}>
      <ProfilePhotoViewerPage
        pages={req.pages}
        initialIndex={req.index}
        title={req.title}
        onClose={() => setReq(null)}
      />
    </Suspense>
  ) : null;
  return { view, open: setReq };
}
