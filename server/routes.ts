import { createVorlinServer, type VorlinServer } from './app.ts';
import { botMakerWanted, installBotMaker } from './bots/maker.ts';
import { limitsOf, type ServerConfig } from './config.ts';
import { installAccounts } from './accounts/routes.ts';
import { fanOutFromEnv, installRelay } from './relay/install.ts';
import type { Relay, RelayOptions } from './relay/relay.ts';
import type { BotStore } from './bots/store.ts';
import { openStores, type Stores } from './store/open.ts';
import { installPush } from './push/routes.ts';
import { installConnlog } from './connlog.ts';
import { installMedia } from './media/routes.ts';
import { installSafety } from './safety/routes.ts';
import { installTurn, turnConfigFromEnv } from './calls/turn.ts';
import { installHandles } from './handles/routes.ts';
import { installBots } from './bots/routes.ts';
import { frameJson, isGroupId } from '../protocol/index.ts';
import { installGroups } from './groups/routes.ts';
import { installNetcheck } from './netcheck/routes.ts';
import { installSignedLists } from './lists/routes.ts';
import { installBackup } from './backup/routes.ts';
import { installSpeechModels } from './speech/routes.ts';
import { modelsDir } from './speech/models-dir.ts';
import { installReleasesFromEnv } from './releases/routes.ts';
import { installTiles, tileConfigFromEnv } from './tiles/tile-proxy.ts';
import { installPstn } from './pstn/install.ts';
import { installPstnDuty, serviceNumberFromEnv } from './pstn/duty.ts';
import { sipConfigFromEnv } from './pstn/sip/config.ts';
import type { SipTrunk } from './pstn/sip/trunk.ts';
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
): { relay: Relay; bots: BotStore; trunk: SipTrunk | null; models: ReturnType<typeof installSecretary> } {
  // The push wake-ups watch the relay's fan-out to learn which devices are connected.
  const push = installPush(server, stores ? { store: stores.push } : {});
  const fanOut = fanOutFromEnv(server, process.env);
  const relay = installRelay(server, push.watch(fanOut, fanOut.presence), relayOptions, stores?.relay);
  push.attach(relay);
  const backup = installBackup(server, relay.store, Date.now, stores?.backups, {
    changes: relay.pubsub,
    ...(stores ? { place: stores.ephemeral, limits: stores.accounts } : {}),
  });
  const serviceNumber = serviceNumberFromEnv(process.env);
  const sip = sipConfigFromEnv(process.env);
  if (sip && !serviceNumber)
    throw new Error('VORLIN_SIP_TRUNK needs VORLIN_PSTN_NUMBER, the number calls are forwarded to');
  const duty = installPstnDuty(server, relay, {
    number: serviceNumber,
    ...(stores ? { store: stores.duty } : {}),
  });
  const accounts = installAccounts(server, relay.store, {
    ...(stores ? { stores } : {}),
    revoke: (device) => relay.revokeDevice(device),
    notifyAccount: (userId) => relay.notifyAccount(userId),
    profileSealed: (owner, readers) => relay.notifyDevices(readers, frameJson({ t: 'profile', from: owner })),
    hasBackup: (userId) => backup.store.has(userId),
    changes: relay.pubsub,
    // The groups area installs the relay's view of groups below; asked only when a profile is sealed.
    groupMembers: async (id) => {
      const g = isGroupId(id) ? await relay.groupOf(id) : null;
      return g && !g.channel ? g.members : null;
    },
    // The safety area installs the blocks below; asked only when a profile is sealed or fetched.
    blocked: (blocker, user) => relay.blocked(blocker, user),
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
  installGroups(server, relay, stores?.groups, accounts.limiter);
  installNetcheck(server, relay, stores?.netReports, accounts.limiter);
  installSignedLists(server, process.env.VORLIN_SIGNED_DIR || null);
  // `npm run speech -- add <language>` installs models where the server looks by default.
  installSpeechModels(server, modelsDir(process.env));
  installReleasesFromEnv(server, process.env);
  // The relay's store holds the devices (by token hash), so it answers for their tokens.
  installConnlog(server, relay);
  installMedia(server, relay, relay.store, relay);
  const tiles = limitsOf(server.config).tilesPerMinute;
  const tileRate = { amount: tiles, everyMs: 60_000, burst: tiles };
  installTiles(server, relay, tileConfigFromEnv(process.env), {
    allowance: (userId) => relay.takeShared(`tiles/${userId}`, tileRate),
  });
  const pstn = installPstn(server, relay, push.waker, {
    diversions: (owner, reason) => duty.recordDiversion(owner, reason, Date.now()),
    onDuty: async (owner) => (await duty.get(owner))?.enabled ?? false,
    sip: sip && serviceNumber ? { config: sip, serviceNumber } : null,
  });
  const models = installSecretary(server, relay, {
    ...secretaryOptionsFromEnv(process.env, (userId) => pstn.bridge.hasLiveCall(userId)),
    ...(stores ? { usage: stores.modelUsage } : {}),
  });
  return { relay, bots, trunk: pstn.trunk, models };
}

/**
 * The server as `npm run serve` runs it: its stores opened (PostgreSQL where the config names one), every
 * area installed, and the bot maker where it is wanted. It listens once `listen` is called.
 */
export async function openVorlinServer(
  config: ServerConfig,
  env: NodeJS.ProcessEnv = process.env,
): Promise<VorlinServer> {
  // The server makes the data folder the SQLite stores open in.
  const server = createVorlinServer(config);
  const areas = installRoutes(server, {}, await openStores(config));
  if (botMakerWanted(env, server.config.testMode))
    installBotMaker(server, areas.relay, areas.bots, {
      // The bots it makes answer from the server, unless their owners run them themselves.
      hosted: env.VORLIN_HOSTED_BOTS === '0' ? null : areas.models,
    });
  // The trunk's ports are bound before the web port, so that a port in use stops the start.
  await areas.trunk?.start();
  return server;
}
