// What message notifications read of other parts of the app.
import { MethodChannel } from '../../platform/channels.ts';
import { appLockProvider } from '../../data/app-lock/app-lock.ts';
import { appLifecycleProvider } from '../../core/lifecycle/app-lifecycle.ts';
import { appNavigationProvider } from '../../core/navigation/app-navigation.ts';
import { provider } from '../../core/state/index.ts';

/** True exactly while the app is resumed; inactive, hidden and paused count as background. */
export const appInForegroundProvider = provider(
  (ref) => {
    const lifecycle = ref.watch(appLifecycleProvider);
    return (): boolean => lifecycle.state === 'resumed';
  },
  { name: 'appInForegroundProvider' },
);

/** Tells the host that a push wake-up was handled; never waits, never fails. */
export const pushSafetyNetHandledProvider = provider(
  () => {
    const channel = new MethodChannel('app.vorlin/notifications');
    return (): void => {
      channel.invoke('handled').catch(() => {});
    };
  },
  { name: 'pushSafetyNetHandledProvider' },
);

/** The app lock as notifications see it. */
export interface AppLockView {
  readonly enabled: boolean;
  readonly locked: boolean;
}

export const appLockViewProvider = provider<AppLockView>(
  (ref) => {
    try {
      const s = ref.watch(appLockProvider);
      return { enabled: s.enabled, locked: s.locked };
    } catch {
      // A container without the preferences (a test of another area) has no lock.
      return { enabled: false, locked: false };
    }
  },
  { name: 'appLockViewProvider' },
);

/** The chat id of the chat page on screen, or none. */
export function chatIdOnScreen(path: string): string | undefined {
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.length !== 2 || parts[0] !== 'chats') return undefined;
  let id: string;
  try {
    id = decodeURIComponent(parts[1]!);
  } catch {
    return undefined;
  }
  return id === 'new' || id === 'archive' || id === 'contacts' ? undefined : id;
}

/** The current location's path, or "" when the app's navigation cannot tell. */
export const currentPathProvider = provider(
  (ref) => (): string => {
    try {
      return ref.read(appNavigationProvider).path;
    } catch {
      return '';
    }
  },
  { name: 'currentPathProvider' },
);
