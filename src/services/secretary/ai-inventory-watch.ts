// The AI inventory's watcher, kept alive from start. The reporter and the model settings it reads load on
// first use, so they stay off the first load.
import { provider } from '../../core/state/index.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';

export const aiInventoryWatcherProvider = provider(
  (ref): void => {
    const repo = ref.watch(messagingRepositoryProvider);
    let stop: (() => void) | undefined;
    let disposed = false;
    void import('./ai-inventory.ts').then((m) => {
      if (!disposed) stop = m.watchAiInventory(ref, repo);
    });
    ref.onDispose(() => {
      disposed = true;
      stop?.();
    });
  },
  { name: 'aiInventoryWatcherProvider' },
);
