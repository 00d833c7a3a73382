// Kept alive from start: re-checks forwarding when the app comes back to the foreground. The check loads
// on first use.
import { appLifecycleProvider, type AppLifecycleState } from '../../../core/lifecycle/app-lifecycle.ts';
import { provider } from '../../../core/state/index.ts';
import { secretaryCallsProvider } from './calls-provider.ts';

export const secretaryForwardWatchProvider = provider(
  (ref): void => {
    let last: AppLifecycleState | null = null;
    const stop = ref.read(appLifecycleProvider).subscribe((state) => {
      const resumed = state === 'resumed' && last !== null && last !== 'resumed';
      last = state;
      if (!resumed) return;
      const calls = ref.read(secretaryCallsProvider.notifier);
      if (calls.state) void import('./duty-switch.ts').then((m) => m.checkForwardAll(calls, 'resume'));
    });
    ref.onDispose(stop);
  },
  { name: 'secretaryForwardWatchProvider' },
);
