import { desktopNotificationsProvider } from '../services/banners/in-app-banner.ts';
import { overrideBuild, type AnyProvider, type Override } from '../core/state/index.ts';
import { loggedOutWatcherProvider } from '../features/onboarding/signed-out.tsx';
import { connectionLogWatcherProvider } from '../services/diagnostics/connection-log.ts';
import { appUpdateSchedulerProvider } from '../services/update/update-schedule.ts';
import { backupKeeperProvider, backupSchedulerProvider } from '../data/backup/controller.ts';
import { profileRestoreProvider } from '../data/profile/profile-restore.ts';
import { claudeAutoUpdateSchedulerProvider } from '../services/claude/claude-auto-update.ts';
import { photosOnceProvider } from '../features/onboarding/photos-once.ts';
import { reachableDailyProvider } from '../features/onboarding/reachable.ts';
import { meetingRemindersProvider } from '../features/meetings/meeting-reminders-provider.ts';
import { callNowProvider } from '../features/calls/call-now.ts';
import { secretaryCallProvider } from '../features/secretary/calls/secretary-call-provider.ts';
import { secretaryForwardWatchProvider } from '../features/secretary/duty/forward-watch.ts';
import { secretaryVoicemailProvider } from '../features/secretary/voicemail/voicemail-provider.ts';
import { groupCallSystemProvider } from '../features/meetings/group-call-system-provider.ts';
import { secureSettingsSyncProvider } from '../core/secure/secure-settings-sync.ts';
import { appLockSecureSyncProvider } from '../data/app-lock/secure-sync.ts';
import { addressBookAutoSyncProvider } from '../data/address-book/address-book.ts';
import { backgroundLinkProvider } from '../services/background/background-link-provider.ts';
import { backgroundServiceProvider } from '../services/background/background-platform.ts';
import { notificationPermissionPromptProvider } from '../services/notifications/notification-permission.ts';
import {
  deleteChatProvider,
  notificationsSignOutProvider,
  phoneNotificationsProvider,
} from '../services/notifications/phone-notifications.ts';
import { pushRegistrationProvider, voipRegistrationProvider } from '../services/push/push-service.ts';
import { mediaPolicySyncProvider, networkTypeProvider } from '../data/media/media-policy.ts';
import { hdLaterProvider } from '../data/media/media-services.ts';
import { botChatDeleterProvider } from '../data/messaging/bot-chat-deleter.ts';
import { chatListLiveUpdatesProvider, readReceiptsSyncProvider } from '../data/messaging/chat-state.ts';
import { upcomingMeetingsProvider } from '../features/conferences/upcoming-provider.ts';

/** The app-wide services the root view keeps alive for the life of the app, in this order. */
export const keptAliveProviders: readonly AnyProvider[] = [
  loggedOutWatcherProvider,
  pushRegistrationProvider,
  backgroundLinkProvider,
  voipRegistrationProvider,
  chatListLiveUpdatesProvider,
  readReceiptsSyncProvider,
  desktopNotificationsProvider,
  mediaPolicySyncProvider,
  networkTypeProvider,
  hdLaterProvider,
  connectionLogWatcherProvider,
  appUpdateSchedulerProvider,
  backupSchedulerProvider,
  backupKeeperProvider,
  profileRestoreProvider,
  claudeAutoUpdateSchedulerProvider,
  photosOnceProvider,
  reachableDailyProvider,
  backgroundServiceProvider,
  phoneNotificationsProvider,
  notificationsSignOutProvider,
  meetingRemindersProvider,
  upcomingMeetingsProvider,
  notificationPermissionPromptProvider,
  // The call controller comes with the call engine, which loads on the first call: the current call keeps
  // the engine's signal queue listening until then and the controller alive after.
  callNowProvider,
  secretaryCallProvider,
  secretaryForwardWatchProvider,
  secretaryVoicemailProvider,
  groupCallSystemProvider,
  secureSettingsSyncProvider,
  appLockSecureSyncProvider,
  addressBookAutoSyncProvider,
];

/** The services of a settled app, which come with their code a while after its first screen. */
export const loadLaterKeptAlive = (): Promise<readonly AnyProvider[]> =>
  import('./kept-alive-later.ts').then((m) => m.laterKeptAliveProviders);

/** The bot clean-up deletes a chat as the chat list does: with its notifications. */
export const botChatDeletion: Override = overrideBuild(botChatDeleterProvider, (ref) => ref.read(deleteChatProvider));
