// The AI inventory's watcher, kept alive from start. Only a signed-in user's settled app has model settings
// to tell of: the reporter and the model settings it reads load once that app's first screen has been up a
// while, so that they stay off the first visit's load.
import { provider } from '../../core/state/index.ts';
import { accountSettledProvider } from '../../data/accounts/onboarding-flags.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { whenIdle } from '../../platform/when-idle.ts';

export const aiInventoryWatcherProvider = provider(
  (ref): void => {
    const repo = ref.watch(messagingRepositoryProvider);
    if (!ref.watch(accountSettledProvider)) return;
    let stop: (() => void) | undefined;
    let disposed = false;
    const cancel = whenIdle(() => {
      void import('./ai-inventory.ts').then((m) => {
        if (!disposed) stop = m.watchAiInventory(ref, repo);
      });
    });
    ref.onDispose(() => {
      disposed = true;
      cancel();
      stop?.();
    });
  },
  { name: 'aiInventoryWatcherProvider' },
);
