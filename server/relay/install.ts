import type { VorlinServer } from '../app.ts';
import { openSqliteStore } from '../store/sqlite.ts';
import { installWebSocket } from '../ws.ts';
import { inProcessPubSub } from './pubsub.ts';
import { Relay } from './relay.ts';
import { installTestAccounts } from './test-accounts.ts';

/** Opens the relay's store in the data folder and serves the relay beside the HTTP routes. */
export function installRelay(server: VorlinServer): Relay {
  const store = openSqliteStore(server.config.dataDir);
  const relay = new Relay(store, inProcessPubSub());
  // Registered first, so it runs last: the sockets are gone before the store closes.
  server.onClose(() => store.close());
  installWebSocket(server, relay);
  installTestAccounts(server, store);
  return relay;
}
