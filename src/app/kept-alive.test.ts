import { describe, expect, it } from 'vitest';
import { botDuplicatesCleanupProvider } from '../data/messaging/bot-duplicates.ts';
import { chatListLiveUpdatesProvider, readReceiptsSyncProvider } from '../data/messaging/chat-state.ts';
import { keptAliveProviders } from './kept-alive.ts';

describe('the kept-alive services', () => {
  it('are the root view’s list, in its order', () => {
    expect(keptAliveProviders.map((p) => p.name)).toEqual([
      'loggedOutWatcherProvider',
      'pushRegistrationProvider',
      'voiceMediaSessionProvider',
      'backgroundLinkProvider',
      'voipRegistrationProvider',
      'chatListLiveUpdatesProvider',
      'readReceiptsSyncProvider',
      'desktopNotificationsProvider',
      'mediaPolicySyncProvider',
      'networkTypeProvider',
      'hdLaterProvider',
      'forwardCopiesProvider',
      'netProbeSchedulerProvider',
      'connectionLogWatcherProvider',
      'aiInventoryWatcherProvider',
      'appUpdateSchedulerProvider',
      'backupSchedulerProvider',
      'backupKeeperProvider',
      'profileRestoreProvider',
      'avatarUpgradeProvider',
      'handoverInstallProvider',
      'claudeAutoUpdateSchedulerProvider',
      'photosOnceProvider',
      'reachableDailyProvider',
      'botDuplicatesCleanupProvider',
      'backgroundServiceProvider',
      'phoneNotificationsProvider',
      'shareTargetsProvider',
      'notificationsSignOutProvider',
      'meetingRemindersProvider',
      'upcomingMeetingsProvider',
      'notificationPermissionPromptProvider',
      'callControllerProvider',
      'secretaryCallProvider',
      'secretaryForwardWatchProvider',
      'secretaryVoicemailProvider',
      'groupCallSystemProvider',
      'secureSettingsSyncProvider',
      'appLockSecureSyncProvider',
      'addressBookAutoSyncProvider',
    ]);
  });

  it('run the chat list’s live updates, the read-receipts push and the bot clean-up themselves', () => {
    for (const real of [chatListLiveUpdatesProvider, readReceiptsSyncProvider, botDuplicatesCleanupProvider])
      expect(keptAliveProviders).toContain(real);
  });
});
