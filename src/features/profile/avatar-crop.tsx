// The crop step of a picked picture, over a screen. The crop page's code is a chunk of its own: a screen
// fetches it when the user starts on a picture (while the picker is up), else when the crop opens.
import { Suspense, useCallback, useState, type ReactNode } from 'react';
import { prefetchedPart } from '../../core/lazy/prefetched-part.ts';
import { provider, useWatch } from '../../core/state/index.ts';

const cropPage = prefetchedPart(() => import('./AvatarCropPage.tsx').then((m) => m.AvatarCropPage));

/** Fetches the crop page's code (once; a failed fetch is tried again on the next call). */
export const loadAvatarCrop = cropPage.load;

/** Squares a picked picture in place of the crop page; tests put in one that needs no canvas. */
export const cropStepProvider = provider<((bytes: Uint8Array) => Promise<Uint8Array | undefined>) | null>(() => null, {
  name: 'cropStepProvider',
});

/** The crop page as a screen's overlay: `open` gives the square as PNG, or nothing when cancelled. */
export function useAvatarCrop(): {
  view: ReactNode;
  open: (bytes: Uint8Array, side?: number) => Promise<Uint8Array | undefined>;
} {
  const [req, setReq] = useState<{
    bytes: Uint8Array;
    side: number;
    answer: (v: Uint8Array | undefined) => void;
    Page: ReturnType<typeof cropPage.part>;
  } | null>(null);
  const step = useWatch(cropStepProvider);
  const open = useCallback(
    (bytes: Uint8Array, side = 512) =>
      step
        ? step(bytes)
        : new Promise<Uint8Array | undefined>((answer) => setReq({ bytes, side, answer, Page: cropPage.part() })),
    [step],
  );
  const view = req ? (
    <Suspense fallback={null}>
      <req.Page
        bytes={req.bytes}
        side={req.side}
        onDone={(png) => {
          setReq(null);
          req.answer(png);
        }}
      />
    </Suspense>
  ) : null;
  return { view, open };
}
