import { desktopNotificationsProvider } from '../services/banners/in-app-banner.ts';
import type { AnyProvider } from '../core/state/index.ts';
import * as bg from './placeholders/background.ts';
import { backgroundLinkProvider } from '../services/background/background-link-provider.ts';
import { backgroundServiceProvider } from '../services/background/background-platform.ts';
import { notificationPermissionPromptProvider } from '../services/notifications/notification-permission.ts';
import {
  notificationsSignOutProvider,
  phoneNotificationsProvider,
} from '../services/notifications/phone-notifications.ts';
import { pushRegistrationProvider } from '../services/push/push-service.ts';
import { shareTargetsProvider } from '../services/share-targets/share-targets.ts';
import { handoverInstallProvider } from '../services/handover/install-watcher.ts';
import { hdLaterProvider, mediaPolicySyncProvider, networkTypeProvider } from '../data/media/providers.ts';

/** The app-wide services the root view keeps alive for the life of the app, in this order. */
export const keptAliveProviders: readonly AnyProvider[] = [
  bg.loggedOutWatcherProvider,
  pushRegistrationProvider,
  bg.voiceMediaSessionProvider,
  backgroundLinkProvider,
  bg.voipRegistrationProvider,
  bg.chatListLiveUpdatesProvider,
  bg.readReceiptsSyncProvider,
  desktopNotificationsProvider,
  mediaPolicySyncProvider,
  networkTypeProvider,
  hdLaterProvider,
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
  bg.botDuplicatesCleanupProvider,
  backgroundServiceProvider,
  phoneNotificationsProvider,
  shareTargetsProvider,
  notificationsSignOutProvider,
  bg.meetingRemindersProvider,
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
