// What end-to-end tests drive of notifications where no screen does it yet.
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { backgroundLinkProvider } from '../background/background-link-provider.ts';
import { pushServiceProvider } from '../push/push-service.ts';
import { settingsProvider } from '../../core/settings/index.ts';
import { LocalMessageNotifier, messageNotifierProvider } from './message-notifier.ts';
import type { Container } from '../../core/state/index.ts';

export interface NotificationTestHooks {
  setPreview(on: boolean): void;
  setBackgroundMode(on: boolean): void;
  mute(chatId: string, muted: boolean): Promise<void>;
  /** The background link's state and the repository's connection. */
  link(): { closed: boolean; inBackground: boolean; draining: boolean; connected: boolean } | null;
  /** The push wake-ups seen since the hooks were installed, in their text form. */
  wakes(): string[];
  /**
   * The lines the notifier keeps for a chat, newest last: what it was given to show, whatever the browser
   * then listed (null where no notifier keeps lines).
   */
  kept(chatId: string): string[] | null;
}

export function notificationTestHooks(read: Container['read']): NotificationTestHooks {
  const wakes: string[] = [];
  read(pushServiceProvider).wakes.subscribe((w) => wakes.push(w.toString()));
  return {
    setPreview: (on) => read(settingsProvider.notifier).setNotificationPreview(on),
    setBackgroundMode: (on) => read(settingsProvider.notifier).setBackgroundMode(on),
    mute: (chatId, muted) => read(messagingRepositoryProvider).setChatFlags(chatId, { muted }),
    link: () => {
      const link = read(backgroundLinkProvider);
      return (
        link && {
          closed: link.closed,
          inBackground: link.inBackground,
          draining: link.draining,
          connected: read(messagingRepositoryProvider).connected,
        }
      );
    },
    wakes: () => [...wakes],
    kept: (chatId) => {
      const notifier = read(messageNotifierProvider);
      return notifier instanceof LocalMessageNotifier ? notifier.linesOf(chatId).map((l) => l.text) : null;
    },
  };
}
