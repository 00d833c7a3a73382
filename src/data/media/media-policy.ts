import { Notifier, notifierProvider, provider } from '../../core/state/index.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { startupLog } from '../../core/log/startup-log.ts';
import { connLog } from '../../core/log/conn-log.ts';
import { accountProvider } from '../accounts/account.ts';
import type { MediaPolicy, NetworkType } from '../messaging/media-records.ts';
import { messagingRepositoryProvider } from '../messaging/providers.ts';
import {
  browserConnectionKinds,
  networkIdOf,
  networkTypeOf,
  readMediaPolicy,
  updateMediaPolicy,
} from './media-settings.ts';

// The media policy and the network type the core is told of, kept alive by the root view from the start.

export class MediaPolicyNotifier extends Notifier<MediaPolicy> {
  build(): MediaPolicy {
    return readMediaPolicy(this.ref.read(sharedPreferencesProvider));
  }

  async update(change: Partial<MediaPolicy>): Promise<void> {
    this.state = await updateMediaPolicy(this.ref.read(sharedPreferencesProvider), this.state, change);
  }
}

export const mediaPolicyProvider = notifierProvider(() => new MediaPolicyNotifier(), { name: 'mediaPolicyProvider' });

/** Pushes the policy to the core whenever the policy, the account or the repository changes. */
export const mediaPolicySyncProvider = provider<null>(
  (ref) => {
    if (!ref.watch(accountProvider)) return null;
    const repo = ref.watch(messagingRepositoryProvider);
    repo
      .setMediaPolicy(ref.watch(mediaPolicyProvider))
      .catch((e: unknown) => startupLog(`setMediaPolicy failed: ${String(e)}`));
    return null;
  },
  { name: 'mediaPolicySyncProvider' },
);

/** The network type as the browser reports it, pushed to the core with its identifier. */
export class NetworkTypeNotifier extends Notifier<NetworkType> {
  private first = true;
  private disposed = false;

  build(): NetworkType {
    this.ref.watch(messagingRepositoryProvider);
    this.first = true;
    this.disposed = false;
    const check = (): void => this.set(networkTypeOf(browserConnectionKinds()));
    const conn = (globalThis.navigator as { connection?: EventTarget } | undefined)?.connection;
    if (typeof window !== 'undefined') {
      window.addEventListener('online', check);
      window.addEventListener('offline', check);
    }
    conn?.addEventListener?.('change', check);
    this.ref.onDispose(() => {
      this.disposed = true;
      if (typeof window !== 'undefined') {
        window.removeEventListener('online', check);
        window.removeEventListener('offline', check);
      }
      conn?.removeEventListener?.('change', check);
    });
    queueMicrotask(check);
    return 'wifi';
  }

  private set(type: NetworkType): void {
    if (this.disposed) return;
    if (this.first || type !== this.state) connLog('net', { type });
    this.first = false;
    this.state = type;
    if (!this.ref.read(accountProvider)) return;
    const repo = this.ref.read(messagingRepositoryProvider);
    repo.setNetworkType(type).catch((e: unknown) => startupLog(`setNetworkType failed: ${String(e)}`));
    // The browser knows no carrier code: mobile data is "mobile".
    repo.setNetworkId(networkIdOf(type)).catch((e: unknown) => startupLog(`setNetworkId failed: ${String(e)}`));
  }
}

export const networkTypeProvider = notifierProvider(() => new NetworkTypeNotifier(), { name: 'networkTypeProvider' });
