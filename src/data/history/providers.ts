// The history transfer API of the repository in use: over the core for an account, the demo's otherwise.
import { provider, streamProvider } from '../../core/state/index.ts';
import { CoreMessagingRepository } from '../messaging/core/core-repository.ts';
import { messagingRepositoryProvider } from '../messaging/providers.ts';
import { CoreHistoryTransferApi } from './core-history-transfer.ts';
import { FakeHistoryTransferApi, type HistoryTransfer, type HistoryTransferApi } from './history-transfer.ts';

export const historyTransferApiProvider = provider<HistoryTransferApi>(
  (ref) => {
    const repo = ref.watch(messagingRepositoryProvider);
    const api = repo instanceof CoreMessagingRepository ? new CoreHistoryTransferApi(repo.ready) : new FakeHistoryTransferApi();
    ref.onDispose(() => void api.dispose());
    return api;
  },
  { name: 'historyTransferApiProvider' },
);

/**
 * The transfer as it is now: the service's current one, then each report, in the order they arrive. A
 * failed `current` counts as none. Invalidated after an approval and a dismissal, so it reads `current` again.
 */
export const historyTransferProvider = streamProvider<HistoryTransfer | null>(
  (ref) => {
    const api = ref.watch(historyTransferApiProvider);
    return {
      subscribe(next) {
        let live = true;
        const stop = api.events.subscribe((t) => {
          if (live) next(t);
        });
        api.current().then(
          (t) => live && next(t ?? null),
          () => live && next(null),
        );
        return () => {
          live = false;
          stop();
        };
      },
    };
  },
  { name: 'historyTransferProvider' },
);
