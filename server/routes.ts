import type { VorlinServer } from './app.ts';
import { installAccounts } from './accounts/routes.ts';
import { fanOutFromEnv, installRelay } from './relay/install.ts';
import type { Relay, RelayOptions } from './relay/relay.ts';
import type { BotStore } from './bots/store.ts';
import type { Stores } from './store/open.ts';
import { installPush } from './push/routes.ts';
import { installConnlog } from './connlog.ts';
import { installMedia } from './media/routes.ts';
import { installSafety } from './safety/routes.ts';
import { installTurn, turnConfigFromEnv } from './calls/turn.ts';
import { installHandles } from './handles/routes.ts';
import { installBots } from './bots/routes.ts';
import { isGroupId } from '../protocol/index.ts';
import { installGroups } from './groups/routes.ts';
import { installNetcheck } from './netcheck/routes.ts';
import { installSignedLists } from './lists/routes.ts';
import { installBackup } from './backup/routes.ts';
import { installSpeechModels } from './speech/routes.ts';
import { installReleasesFromEnv } from './releases/routes.ts';
import { installTiles, tileConfigFromEnv } from './tiles/tile-proxy.ts';
import { installPstn } from './pstn/install.ts';
import { installPstnDuty, serviceNumberFromEnv } from './pstn/duty.ts';
import { installSecretary, secretaryOptionsFromEnv } from './secretary/install.ts';

/**
 * Installs every API area on the server. Each area registers its own routes; relay options given take
 * the place of those the environment sets. The stores come from `openStores` (by default each area opens
 * its own in SQLite in the data folder).
 */
export function installRoutes(
  server: VorlinServer,
  relayOptions: RelayOptions = {},
  stores?: Stores,
): { relay: Relay; bots: BotStore } {
  // The push wake-ups watch the relay's fan-out to learn which devices are connected.
  const push = installPush(server, stores ? { store: stores.push } : {});
  const fanOut = fanOutFromEnv(server, process.env);
  const relay = installRelay(server, push.watch(fanOut, fanOut.presence), relayOptions, stores?.relay);
  push.attach(relay);
  const backup = installBackup(server, relay.store, Date.now, stores?.backups, {
    changes: relay.pubsub,
    ...(stores ? { place: stores.ephemeral, limits: stores.accounts } : {}),
  });
  const duty = installPstnDuty(server, relay, {
    number: serviceNumberFromEnv(process.env),
    ...(stores ? { store: stores.duty } : {}),
  });
  const accounts = installAccounts(server, relay.store, {
    ...(stores ? { stores } : {}),
    revoke: (device) => relay.revokeDevice(device),
    notifyAccount: (userId) => relay.notifyAccount(userId),
    hasBackup: (userId) => backup.store.has(userId),
    changes: relay.pubsub,
    // The groups area installs the relay's view of groups below; asked only when a profile is sealed.
    sharesGroup: async (a, b, id) => {
      const g = isGroupId(id) ? await relay.groupOf(id) : null;
      return !!g && !g.channel && g.members.has(a) && g.members.has(b);
    },
  });
  const handles = installHandles(server, relay, stores?.handles);
  // A deleted account's bots end with it; a deleted bot leaves its owner's list.
  const bots = installBots(server, relay, (bot) => safety.endAccount(bot), stores?.bots);
  const safety = installSafety(
    server,
    relay,
    accounts,
    async (userId) => {
      await handles.forget(userId);
      await duty.forget(userId);
      await backup.store.delete(userId);
      for (const bot of await bots.forget(userId)) await safety.endAccount(bot);
    },
    stores?.safety,
  );
  installTurn(server, relay, turnConfigFromEnv(process.env));
  installGroups(server, relay, stores?.groups);
  installNetcheck(server, relay, stores?.netReports);
  installSignedLists(server, process.env.VORLIN_SIGNED_DIR || null);
  installSpeechModels(server, process.env.VORLIN_SPEECH_MODELS || null);
  installReleasesFromEnv(server, process.env);
  // The relay's store holds the devices (by token hash), so it answers for their tokens.
  installConnlog(server, relay);
  installMedia(server, relay, relay.store, relay);
  installTiles(server, relay, tileConfigFromEnv(process.env));
  const pstn = installPstn(server, relay, push.waker, {
    diversions: (owner, reason) => duty.recordDiversion(owner, reason, Date.now()),
  });
  installSecretary(
    server,
    relay,
    secretaryOptionsFromEnv(process.env, (userId) => pstn.hasLiveCall(userId)),
  );
  return { relay, bots };
}
