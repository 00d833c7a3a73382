import type { VorlinServer } from './app.ts';
import { installAccounts } from './accounts/routes.ts';
import { installRelay } from './relay/install.ts';
import { inProcessPubSub } from './relay/pubsub.ts';
import type { RelayOptions } from './relay/relay.ts';
import { installPush } from './push/routes.ts';
import { installConnlog } from './connlog.ts';
import { installMedia } from './media/routes.ts';

/**
 * Installs every API area on the server. Each area registers its own routes; relay options given take
 * the place of those the environment sets.
 */
export function installRoutes(server: VorlinServer, relayOptions: RelayOptions = {}): void {
  // The push wake-ups watch the relay's fan-out to learn which devices are connected.
  const push = installPush(server);
  const relay = installRelay(server, push.watch(inProcessPubSub()), relayOptions);
  push.attach(relay);
  installAccounts(server, relay.store, { revoke: (device) => relay.revokeDevice(device) });
  // The relay's store holds the devices (by token hash), so it answers for their tokens.
  installConnlog(server, { deviceForToken: async (token) => relay.deviceForToken(token) });
  installMedia(server, { deviceForToken: async (token) => relay.deviceForToken(token) }, relay.store);
}
