// The history banner at the top of the chat list while the chat history moves between the account's devices.
// Its view is a chunk of its own: the list fetches it once it has been up a while, or when a transfer shows.
import { Suspense, useMemo, type JSX } from 'react';
import { prefetchedPart } from '../../core/lazy/prefetched-part.ts';
import { useWatch } from '../../core/state/index.ts';
import { historyTransferProvider } from '../../data/history/providers.ts';

const view = prefetchedPart(() => import('./HistoryBanner.tsx').then((m) => m.HistoryBannerView));

/** Fetches the banner's code (once; a failed fetch is tried again on the next call). */
export const loadHistoryBanner = view.load;

export function HistoryBanner(): JSX.Element | null {
  const s = useWatch(historyTransferProvider);
  const transfer = s.status === 'data' ? s.value : null;
  const shown = transfer !== null;
  // Taken when the banner shows, so that it stays one component while it is up.
  const View = useMemo(() => (shown ? view.part() : null), [shown]);
  return View && transfer ? (
    <Suspense fallback={null}>
      <View transfer={transfer} />
    </Suspense>
  ) : null;
}
