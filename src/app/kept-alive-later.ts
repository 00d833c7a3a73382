// The app-wide services that only a signed-in user's settled app needs, none of them answering something
// that arrives: schedules (the network probe, backups), one-time upgrades, syncs on coming back to the
// foreground, reminders and lists kept current for later screens. They come with their own code once the
// first screen has been up a while, so that a first visit brings only what its screens show.
import type { AnyProvider } from '../core/state/index.ts';
import { netProbeSchedulerProvider } from '../services/diagnostics/net-probe.ts';
import { backupKeeperProvider, backupSchedulerProvider } from '../data/backup/controller.ts';
import { avatarUpgradeProvider } from '../data/profile/avatar-upgrade.ts';
import { meetingRemindersProvider } from '../features/meetings/meeting-reminders-provider.ts';
import { addressBookAutoSyncProvider } from '../data/address-book/address-book.ts';
import { shareTargetsProvider } from '../services/share-targets/share-targets.ts';
import { upcomingMeetingsProvider } from '../features/conferences/upcoming-provider.ts';
import { secretaryVoicemailProvider } from '../features/secretary/voicemail/voicemail-provider.ts';

/** Kept alive by the root view from when they have loaded, in this order, for the life of the app. */
export const laterKeptAliveProviders: readonly AnyProvider[] = [
  netProbeSchedulerProvider,
  backupSchedulerProvider,
  backupKeeperProvider,
  avatarUpgradeProvider,
  shareTargetsProvider,
  meetingRemindersProvider,
  upcomingMeetingsProvider,
  secretaryVoicemailProvider,
  addressBookAutoSyncProvider,
];
