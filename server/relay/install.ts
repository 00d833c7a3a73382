import type { VorlinServer } from '../app.ts';
import { openSqliteStore } from '../store/sqlite.ts';
import { installWebSocket } from '../ws.ts';
import { inProcessPubSub, type PubSub } from './pubsub.ts';
import { Relay, type RelayOptions } from './relay.ts';
import { installTestAccounts } from './test-accounts.ts';
import { installTestDrops } from './test-drops.ts';

/**
 * Opens the relay's store in the data folder and serves the relay beside the HTTP routes. The fan-out seam
 * may be given, so that others (the push wake-ups) can watch which devices are connected.
 */
export function installRelay(server: VorlinServer, pubsub: PubSub = inProcessPubSub()): Relay {
  const store = openSqliteStore(server.config.dataDir);
  const relay = new Relay(store, pubsub, Date.now, relayOptionsFromEnv(process.env));
  // Closed once the sockets are gone and no request is in flight.
  server.onClose(() => store.close());
  installWebSocket(server, relay);
  installTestAccounts(server, store);
  installTestDrops(server, relay);
  return relay;
}

/** VORLIN_MATCH_PER_HOUR sets how many phone numbers a device may look up in an hour. */
export function relayOptionsFromEnv(env: NodeJS.ProcessEnv): RelayOptions {
  const raw = env.VORLIN_MATCH_PER_HOUR;
  if (raw === undefined || raw === '') return {};
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 1)
    throw new Error(`VORLIN_MATCH_PER_HOUR must be a whole number above 0, not ${JSON.stringify(raw)}`);
  return { matchPerHour: n };
}
