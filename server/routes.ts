import type { VorlinServer } from './app.ts';
import { installAccounts } from './accounts/routes.ts';
import { installRelay } from './relay/install.ts';
import { installConnlog } from './connlog.ts';
import { installMedia } from './media/routes.ts';

/** Installs every API area on the server. Each area registers its own routes. */
export function installRoutes(server: VorlinServer): void {
  const relay = installRelay(server);
  installAccounts(server, relay.store, { revoke: (device) => relay.revokeDevice(device) });
  // The relay's store holds the devices (by token hash), so it answers for their tokens.
  installConnlog(server, { deviceForToken: async (token) => relay.deviceForToken(token) });
  installMedia(server, { deviceForToken: async (token) => relay.deviceForToken(token) });
}
