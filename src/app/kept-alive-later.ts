// The app-wide services that only a signed-in user's settled app needs, none of them answering something that
// arrives or the app's going to the background: the network probe's schedule, the one-time upgrade of the
// profile photos, the share sheet's list of chats. They come with their own code once the first screen has
// been up a while, so that a first visit brings only what its screens show.
import type { AnyProvider } from '../core/state/index.ts';
import { netProbeSchedulerProvider } from '../services/diagnostics/net-probe.ts';
import { avatarUpgradeProvider } from '../data/profile/avatar-upgrade.ts';
import { shareTargetsProvider } from '../services/share-targets/share-targets.ts';

/** Kept alive by the root view from when they have loaded, in this order, for the life of the app. */
export const laterKeptAliveProviders: readonly AnyProvider[] = [
  netProbeSchedulerProvider,
  avatarUpgradeProvider,
  shareTargetsProvider,
];
