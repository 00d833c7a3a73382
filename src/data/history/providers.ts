// The history transfer API of the repository in use: over the core for an account, the demo's otherwise.
import { provider, streamProvider } from '../../core/state/index.ts';
import { CoreMessagingRepository } from '../messaging/core/core-repository.ts';
import { messagingRepositoryProvider } from '../messaging/providers.ts';
import { CoreHistoryTransferApi } from './core-history-transfer.ts';
import { FakeHistoryTransferApi, type HistoryTransfer, type HistoryTransferApi } from './history-transfer.ts';

export const historyTransferApiProvider = provider<HistoryTransferApi>(
  (ref) => {
    const repo = ref.watch(messagingRepositoryProvider);
    const api =
      repo instanceof CoreMessagingRepository ? new CoreHistoryTransferApi(repo.ready) : new FakeHistoryTransferApi();
    ref.onDispose(() => void api.dispose());
    return api;
  },
  { name: 'historyTransferApiProvider' },
);

/**
 * The transfer as it is now: the service's current one, then each report, in the order they arrive. A
 * failed `current` counts as none. Invalidated after an approval and a dismissal, so it reads `current` again.
 *
 * A report heard before `current` answers is newer than that answer: the core reads its state for `current`
 * when the call runs, and its reports of the next stages can leave before the answer does (the call and the
 * import both wait for the history to be read). Taken after them, the older state would stay on screen:
 * "Receiving your chats… 100%" long after the chats were in.
 */
export const historyTransferProvider = streamProvider<HistoryTransfer | null>(
  (ref) => {
    const api = ref.watch(historyTransferApiProvider);
    return {
      subscribe(next) {
        let live = true;
        let reported = false;
        const stop = api.events.subscribe((t) => {
          reported = true;
          if (live) next(t);
        });
        api.current().then(
          (t) => live && !reported && next(t ?? null),
          () => live && !reported && next(null),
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
