// What end-to-end tests drive of notifications where no screen does it yet.
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { backgroundLinkProvider } from '../background/background-link-provider.ts';
import { settingsProvider } from '../settings/index.ts';
import type { Container } from '../state/index.ts';

/**
 * The calls go straight to the settings notifier and the messaging repository, so they take the
 * same path as other callers of those providers.
 */
export interface NotificationTestHooks {
  setPreview(on: boolean): void;
  setBackgroundMode(on: boolean): void;
  mute(chatId: string, muted: boolean): Promise<void>;
  /** The background link's state and the repository's connection. */
  link(): { closed: boolean; inBackground: boolean; connected: boolean } | null;
}

/**
 * Providers are read inside each hook, not when the object is built, so creating the hooks starts
 * neither the repository nor the background link.
 */
export function notificationTestHooks(read: Container['read']): NotificationTestHooks {
  return {
    setPreview: (on) => read(settingsProvider.notifier).setNotificationPreview(on),
    setBackgroundMode: (on) => read(settingsProvider.notifier).setBackgroundMode(on),
    mute: (chatId, muted) => read(messagingRepositoryProvider).setChatFlags(chatId, { muted }),
    link: () => {
      const link = read(backgroundLinkProvider);
      // Without a link the falsy value passes through and the repository is not read; otherwise
      // "connected" comes from the repository, not the link.
      return link && { closed: link.closed, inBackground: link.inBackground, connected: read(messagingRepositoryProvider).connected };
    },
  };
}
