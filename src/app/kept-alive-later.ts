// The app-wide services that can wait until a signed-in user's app has settled, none of them answering
// something that arrives or the app's going to the background: the system's media controls (shown from
// when they start with what plays then), the network probe's schedule, the one-time upgrade of the profile
// photos, the share sheet's list of chats, the sweep of old forward copies, the clean-up of replaced bots
// (a while after start in any case), the handover build's install watcher, the AI inventory's watcher and the
// photo worker, started ahead of the first photo. They come with their own code
// once the first screen has been up a while, so that a first visit brings only what its screens show.
import type { AnyProvider } from '../core/state/index.ts';
import { netProbeSchedulerProvider } from '../services/diagnostics/net-probe.ts';
import { avatarUpgradeProvider } from '../data/profile/avatar-upgrade.ts';
import { voiceMediaSessionProvider } from '../services/media-session/voice-media-session-provider.ts';
import { shareTargetsProvider } from '../services/share-targets/share-targets.ts';
import { forwardCopiesProvider } from '../data/messaging/forward-providers.ts';
import { botDuplicatesCleanupProvider } from '../data/messaging/bot-duplicates.ts';
import { handoverInstallProvider } from '../services/handover/install-watcher.ts';
import { aiInventoryWatcherProvider } from '../services/secretary/ai-inventory.ts';
import { photoWorkerWarmProvider } from '../data/media/providers.ts';

/** Kept alive by the root view from when they have loaded, in this order, for the life of the app. */
export const laterKeptAliveProviders: readonly AnyProvider[] = [
  voiceMediaSessionProvider,
  netProbeSchedulerProvider,
  avatarUpgradeProvider,
  shareTargetsProvider,
  forwardCopiesProvider,
  botDuplicatesCleanupProvider,
  handoverInstallProvider,
  aiInventoryWatcherProvider,
  photoWorkerWarmProvider,
];
