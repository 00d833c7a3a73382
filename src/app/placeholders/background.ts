// App-wide background services this build does not run. Each is a provider that does no work under the
// service's own name, so the root view keeps the whole list alive in its order and a working service takes
// its place by name.
import { provider, type Provider } from '../../core/state/index.ts';

const idle = (name: string): Provider<void> => provider((): void => undefined, { name });

export { loggedOutWatcherProvider } from '../../features/onboarding/signed-out.tsx';
export { voiceMediaSessionProvider } from '../../services/media-session/voice-media-session.ts';
export { netProbeSchedulerProvider } from '../../services/diagnostics/net-probe.ts';
export { connectionLogWatcherProvider } from '../../services/diagnostics/connection-log.ts';
export { aiInventoryWatcherProvider } from '../../services/secretary/ai-inventory-watch.ts';
export { appUpdateSchedulerProvider } from '../../services/update/app-update.ts';
export { backupKeeperProvider, backupSchedulerProvider } from '../../data/backup/controller.ts';
export { profileRestoreProvider } from '../../data/profile/profile-restore.ts';
export const avatarUpgradeProvider = idle('avatarUpgradeProvider');
export const claudeAutoUpdateSchedulerProvider = idle('claudeAutoUpdateSchedulerProvider');
export const photosOnceProvider = idle('photosOnceProvider');
export { reachableDailyProvider } from '../../features/onboarding/reachable.ts';
export { meetingRemindersProvider } from '../../features/meetings/meeting-reminders-provider.ts';
export const callControllerProvider = idle('callControllerProvider');
export { secretaryCallProvider } from '../../features/secretary/calls/secretary-call-provider.ts';
export { secretaryForwardWatchProvider } from '../../features/secretary/duty/forward-watch.ts';
export { secretaryVoicemailProvider } from '../../features/secretary/voicemail/voicemail-provider.ts';
export { groupCallSystemProvider } from '../../features/meetings/group-call-system.ts';
export const secureSettingsSyncProvider = idle('secureSettingsSyncProvider');
export { appLockSecureSyncProvider } from '../../data/app-lock/secure-sync.ts';
export { addressBookAutoSyncProvider } from '../../data/address-book/address-book.ts';
export { pendingShareProvider } from '../../features/chats/list/incoming-share.ts';
