import { describe, expect, it } from 'vitest';
import { botDuplicatesCleanupProvider } from '../data/messaging/bot-duplicates.ts';
import { chatListLiveUpdatesProvider, readReceiptsSyncProvider } from '../data/messaging/chat-state.ts';
import { keptAliveProviders, loadLaterKeptAlive } from './kept-alive.ts';
import { avatarUpgradeProvider } from '../data/profile/avatar-upgrade.ts';
import { claudeAutoUpdateSchedulerProvider } from '../services/claude/claude-auto-update.ts';
import { photosOnceProvider } from '../features/onboarding/photos-once.ts';
import { callNowProvider } from '../features/calls/call-now.ts';
import { secureSettingsSyncProvider } from '../core/secure/secure-settings-sync.ts';

describe('the kept-alive services', () => {
  it('are the root view’s list, in its order', () => {
    expect(keptAliveProviders.map((p) => p.name)).toEqual([
      'loggedOutWatcherProvider',
      'pushRegistrationProvider',
      'backgroundLinkProvider',
      'voipRegistrationProvider',
      'chatListLiveUpdatesProvider',
      'readReceiptsSyncProvider',
      'desktopNotificationsProvider',
      'mediaPolicySyncProvider',
      'networkTypeProvider',
      'hdLaterProvider',
      'connectionLogWatcherProvider',
      'appUpdateSchedulerProvider',
      'backupSchedulerProvider',
      'backupKeeperProvider',
      'profileRestoreProvider',
      'claudeAutoUpdateSchedulerProvider',
      'photosOnceProvider',
      'reachableDailyProvider',
      'backgroundServiceProvider',
      'phoneNotificationsProvider',
      'notificationsSignOutProvider',
      'meetingRemindersProvider',
      'upcomingMeetingsProvider',
      'notificationPermissionPromptProvider',
      // The call controller's place: see keptAliveProviders.
      'callNowProvider',
      'secretaryCallProvider',
      'secretaryForwardWatchProvider',
      'secretaryVoicemailProvider',
      'groupCallSystemProvider',
      'secureSettingsSyncProvider',
      'appLockSecureSyncProvider',
      'addressBookAutoSyncProvider',
    ]);
  });

  it('are the services themselves, none a stand-in under its name', () => {
    for (const real of [
      chatListLiveUpdatesProvider,
      readReceiptsSyncProvider,
      claudeAutoUpdateSchedulerProvider,
      photosOnceProvider,
      callNowProvider,
      secureSettingsSyncProvider,
    ])
      expect(keptAliveProviders).toContain(real);
  });

  it('leave the services of a settled app to the later list, each in one list only', async () => {
    const later = await loadLaterKeptAlive();
    expect(later.map((p) => p.name)).toEqual([
      'voiceMediaSessionProvider',
      'netProbeSchedulerProvider',
      'avatarUpgradeProvider',
      'shareTargetsProvider',
      'forwardCopiesProvider',
      'botDuplicatesCleanupProvider',
      'handoverInstallProvider',
      'aiInventoryWatcherProvider',
      'photoWorkerWarmProvider',
    ]);
    expect(later).toContain(avatarUpgradeProvider);
    expect(later).toContain(botDuplicatesCleanupProvider);
    expect(later.filter((p) => keptAliveProviders.includes(p))).toEqual([]);
  });
});
