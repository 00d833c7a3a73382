// Asking once for the notification permission: after the user's first sent message.
import { accountProvider } from '../../data/accounts/account.ts';
import { MessageAdded } from '../../data/messaging/events.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import type { PreferencesStore } from '../../platform/preferences.ts';
import { pushRegistrationProvider, pushServiceProvider, type PushService } from '../push/push-service.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { provider } from '../../core/state/index.ts';
import { messageNotifierProvider, NoMessageNotifier, type MessageNotifier } from './message-notifier.ts';

/**
 * Any one of these being true counts as asked. Only the first is written here; the other two are
 * just read.
 */
const ASKED_KEYS = ['notification_permission_asked', 'push_permission_asked', 'background_permission_asked'] as const;

/**
 * An unset key is not `true`, so a fresh store counts as not asked.
 */
export function notificationPromptAsked(prefs: PreferencesStore): boolean {
  return ASKED_KEYS.some((k) => prefs.getBool(k) === true);
}

/** Marks the question asked, then asks; the push service asks when the notifier is the no-op one. */
export async function markNotificationPermissionAsked(
  prefs: PreferencesStore,
  notifier: MessageNotifier,
  push: PushService,
): Promise<boolean> {
  // Stored before the question is put, so an app that ends while the dialog is open does not ask
  // again. The price is that a question that fails is not repeated either.
  await prefs.setBool('notification_permission_asked', true);
  return notifier instanceof NoMessageNotifier ? push.requestPermission() : notifier.requestPermission();
}

export const notificationPermissionPromptProvider = provider(
  (ref): void => {
    // Watched, so a sign-in or sign-out runs this again and ends the old subscription.
    if (!ref.watch(accountProvider)) return;
    const prefs = ref.read(sharedPreferencesProvider);
    if (notificationPromptAsked(prefs)) return;
    const repo = ref.watch(messagingRepositoryProvider);
    let current = true;
    const stop = repo.events.subscribe((e) => {
      if (!(e instanceof MessageAdded) || !e.message.outgoing) return;
      stop();
      // The flag may have been set elsewhere since this provider ran, so it is read once more.
      if (notificationPromptAsked(prefs)) return;
      void markNotificationPermissionAsked(
        prefs,
        ref.read(messageNotifierProvider),
        ref.read(pushServiceProvider),
      ).then((granted) => {
        // A late answer must not touch `ref` once this run was disposed.
        if (granted && current) ref.invalidate(pushRegistrationProvider);
      });
    });
    ref.onDispose(() => {
      current = false;
      stop();
    });
  },
  { name: 'notificationPermissionPromptProvider' },
);
