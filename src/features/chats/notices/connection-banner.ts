// Whether the offline banner shows: only after 8 s without a connection while the app is in the foreground.
import { appLifecycleProvider, type AppLifecycleState } from '../../../core/lifecycle/app-lifecycle.ts';
import { Notifier, notifierProvider, provider } from '../../../core/state/index.ts';
import { accountProvider } from '../../../data/accounts/account.ts';
import { connectionProvider } from '../../../data/messaging/providers.ts';

export const connectionBannerDelayMs = 8000;

const inForeground = (s: AppLifecycleState | undefined) => s === undefined || s === 'resumed';

/** Hidden at every build (each connection change builds it again), shown when the 8 s wait runs out. */
export class ConnectionBannerNotifier extends Notifier<boolean> {
  private timer: ReturnType<typeof setTimeout> | undefined;

  build(): boolean {
    const connected = this.ref.watch(connectionProvider);
    const lifecycle = this.ref.read(appLifecycleProvider);
    const stop = lifecycle.subscribe((s) => {
      this.state = false;
      if (s === 'resumed') this.arm(connected, s);
      else this.cancel();
    });
    this.ref.onDispose(() => {
      stop();
      this.cancel();
    });
    this.arm(connected, lifecycle.state);
    return false;
  }

  private arm(connected: boolean, s: AppLifecycleState | undefined): void {
    this.cancel();
    if (connected || !inForeground(s)) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.mounted) return;
      const lifecycle = this.ref.read(appLifecycleProvider);
      if (!this.ref.read(connectionProvider) && inForeground(lifecycle.state)) this.state = true;
    }, connectionBannerDelayMs);
  }

  private cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export const connectionBannerShownProvider = notifierProvider(() => new ConnectionBannerNotifier(), {
  autoDispose: true,
  name: 'connectionBannerShownProvider',
});

/** Every signed-in account sees the banner; without an account there is no connection to speak of. */
export const connectionBannerAllowedProvider = provider((ref) => ref.watch(accountProvider) !== undefined, {
  name: 'connectionBannerAllowedProvider',
});
