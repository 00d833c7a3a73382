import { desktopNotificationsProvider } from '../services/banners/in-app-banner.ts';
import { overrideBuild, type AnyProvider, type Override } from '../core/state/index.ts';
import * as bg from './placeholders/background.ts';
import { backgroundLinkProvider } from '../services/background/background-link-provider.ts';
import { backgroundServiceProvider } from '../services/background/background-platform.ts';
import { notificationPermissionPromptProvider } from '../services/notifications/notification-permission.ts';
import {
  deleteChatProvider,
  notificationsSignOutProvider,
  phoneNotificationsProvider,
} from '../services/notifications/phone-notifications.ts';
import { pushRegistrationProvider, voipRegistrationProvider } from '../services/push/push-service.ts';
import { shareTargetsProvider } from '../services/share-targets/share-targets.ts';
import { handoverInstallProvider } from '../services/handover/install-watcher.ts';
import { hdLaterProvider, mediaPolicySyncProvider, networkTypeProvider } from '../data/media/providers.ts';
import { botChatDeleterProvider, botDuplicatesCleanupProvider } from '../data/messaging/bot-duplicates.ts';
import { chatListLiveUpdatesProvider, readReceiptsSyncProvider } from '../data/messaging/chat-state.ts';
import { forwardCopiesProvider } from '../data/messaging/forward-providers.ts';
import { upcomingMeetingsProvider } from '../features/conferences/upcoming-provider.ts';

/** The app-wide services the root view keeps alive for the life of the app, in this order. */
export const keptAliveProviders: readonly AnyProvider[] = [
  bg.loggedOutWatcherProvider,
  pushRegistrationProvider,
  bg.voiceMediaSessionProvider,
  backgroundLinkProvider,
  voipRegistrationProvider,
  chatListLiveUpdatesProvider,
  readReceiptsSyncProvider,
  desktopNotificationsProvider,
  mediaPolicySyncProvider,
  networkTypeProvider,
  hdLaterProvider,
  forwardCopiesProvider,
  bg.netProbeSchedulerProvider,
  bg.connectionLogWatcherProvider,
  bg.aiInventoryWatcherProvider,
  bg.appUpdateSchedulerProvider,
  bg.backupSchedulerProvider,
  bg.backupKeeperProvider,
  bg.profileRestoreProvider,
  bg.avatarUpgradeProvider,
  handoverInstallProvider,
  bg.claudeAutoUpdateSchedulerProvider,
  bg.photosOnceProvider,
  bg.reachableDailyProvider,
  botDuplicatesCleanupProvider,
  backgroundServiceProvider,
  phoneNotificationsProvider,
  shareTargetsProvider,
  notificationsSignOutProvider,
  bg.meetingRemindersProvider,
  upcomingMeetingsProvider,
  notificationPermissionPromptProvider,
  bg.callControllerProvider,
  bg.secretaryCallProvider,
  bg.secretaryForwardWatchProvider,
  bg.secretaryVoicemailProvider,
  bg.groupCallSystemProvider,
  bg.secureSettingsSyncProvider,
  bg.appLockSecureSyncProvider,
  bg.addressBookAutoSyncProvider,
];

/** The bot clean-up deletes a chat as the chat list does: with its notifications. */
export const botChatDeletion: Override = overrideBuild(botChatDeleterProvider, (ref) => ref.read(deleteChatProvider));
