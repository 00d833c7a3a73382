// The history transfer API of the repository in use: over the core for an account, the demo's otherwise.
import { provider } from '../../core/state/index.ts';
import { CoreMessagingRepository } from '../messaging/core/core-repository.ts';
import { messagingRepositoryProvider } from '../messaging/providers.ts';
import { CoreHistoryTransferApi } from './core-history-transfer.ts';
import { FakeHistoryTransferApi, type HistoryTransferApi } from './history-transfer.ts';

export const historyTransferApiProvider = provider<HistoryTransferApi>(
  (ref) => {
    const repo = ref.watch(messagingRepositoryProvider);
    const api = repo instanceof CoreMessagingRepository ? new CoreHistoryTransferApi(repo.ready) : new FakeHistoryTransferApi();
    ref.onDispose(() => void api.dispose());
    return api;
  },
  { name: 'historyTransferApiProvider' },
);
