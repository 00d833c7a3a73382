// The chat list's delivery of a pending incoming share. The delivery's code, with the media sending it may
// need, comes when a share is there to deliver.
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { loadOnce } from '../../../core/lazy/load-once.ts';
import { useRead } from '../../../core/state/index.ts';
import { L10n } from '../../../l10n/index.ts';
import type { ShareScreen } from './deliver-share.ts';
import { pendingShareProvider } from './incoming-share.ts';
import { useMounted } from './ui.tsx';

/** Fetches the delivery's code (once; a failed fetch is tried again on the next call). */
export const loadShareDelivery = loadOnce(() => import('./deliver-share.ts'));

export interface ShareDeliveryOptions extends Pick<ShareScreen, 'picker' | 'snack' | 'askBroken'> {
  /** The archive delivers nothing: a share waits for the chat list. */
  readonly archiveView: boolean;
}

export function useShareDelivery({ archiveView, picker, snack, askBroken }: ShareDeliveryOptions): () => Promise<void> {
  const l = L10n.of();
  const read = useRead();
  const navigate = useNavigate();
  const mounted = useMounted();

  return useCallback(async () => {
    if (!mounted() || archiveView || read(pendingShareProvider) === null) return;
    const { deliverShare } = await loadShareDelivery();
    await deliverShare({ l, read, navigate, mounted, picker, snack, askBroken });
  }, [archiveView, askBroken, l, mounted, navigate, picker, read, snack]);
}
