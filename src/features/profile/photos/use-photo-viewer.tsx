// The full-screen photo viewer over a screen. Its code is a chunk of its own, fetched once the screen has a
// photo to open, so that a tap opens the viewer at once and a screen without photos never fetches it.
import { Suspense, useCallback, useEffect, useState, type ReactNode } from 'react';
import { prefetchedPart } from '../../../core/lazy/prefetched-part.ts';
import type { ViewerRequest } from './ProfilePhotoViewerPage.tsx';

const viewer = prefetchedPart(() => import('./ProfilePhotoViewerPage.tsx').then((m) => m.ProfilePhotoViewerPage));

/** Fetches the viewer's code (once; a failed fetch is tried again on the next call). */
export const loadPhotoViewer = viewer.load;

/** The viewer as a screen's overlay: `open` shows it, closing it hides it. `photos`: the screen has one to open. */
export function usePhotoViewer(photos: boolean): { view: ReactNode; open: (r: ViewerRequest) => void } {
  const [shown, setShown] = useState<{ req: ViewerRequest; Page: ReturnType<typeof viewer.part> } | null>(null);
  useEffect(() => {
    if (photos) loadPhotoViewer().catch(() => {});
  }, [photos]);
  const open = useCallback((req: ViewerRequest) => setShown({ req, Page: viewer.part() }), []);
  const view = shown ? (
    <Suspense fallback={null}>
      <shown.Page
        pages={shown.req.pages}
        initialIndex={shown.req.index}
        title={shown.req.title}
        onClose={() => setShown(null)}
      />
    </Suspense>
  ) : null;
  return { view, open };
}
