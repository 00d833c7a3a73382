// The app lock's own demand for the secure window, held while the lock is on where the platform can honour it.
import { appLockUsesSecureWindowProvider, secureDemandProvider } from '../../core/secure/secure-demand.ts';
import { provider } from '../../core/state/index.ts';
import { appLockProvider } from './app-lock.ts';

export const appLockSecureSyncProvider = provider(
  (ref): void => {
    if (!ref.watch(appLockUsesSecureWindowProvider)) return;
    if (!ref.watch(appLockProvider).enabled) return;
    ref.onDispose(ref.read(secureDemandProvider).acquire());
  },
  { name: 'appLockSecureSyncProvider' },
);
