import type { VorlinServer } from '../app.ts';
import { openSqliteStore } from '../store/sqlite.ts';
import type { RelayStore } from '../store/store.ts';
import { installWebSocket } from '../ws.ts';
import { withDeviceCache } from './device-cache.ts';
import { inProcessPresence, withPresence, type Presence } from './presence.ts';
import { inProcessPubSub, type PubSub } from './pubsub.ts';
import { redisLiveNodes, redisPresence, redisPubSub, redisRateBuckets } from './redis.ts';
import { redisConnectionCounts } from './redis-connections.ts';
import { dividedBuckets, perSecond } from './rates.ts';
import { Relay, type RelayOptions } from './relay.ts';
import { installTestAccounts } from './test-accounts.ts';
import { installTestDrops } from './test-drops.ts';
import { setting } from '../limits.ts';

/**
 * Serves the relay beside the HTTP routes, on the store given (by default SQLite in the data folder),
 * which closes with the server. The fan-out seam
 * may be given, so that others (the push wake-ups) can watch which devices are connected; options given
 * take the place of those the environment sets.
 */
export function installRelay(
  server: VorlinServer,
  pubsub: PubSub = inProcessPubSub(),
  options: RelayOptions = {},
  given: RelayStore = openSqliteStore(server.config.dataDir),
): Relay {
  // A store that several nodes share: this node keeps copies of the device lists, told when they change.
  const store = given.sharedByNodes ? withDeviceCache(given, pubsub) : given;
  // With a broker the look-up allowances hold across the nodes, not once per node, and each node spends
  // its share of the accounts' frame allowances.
  const url = process.env.VORLIN_REDIS_URL;
  const shared = url && !options.sharedBuckets ? redisRateBuckets(url) : null;
  if (shared) server.onClose(() => shared.close());
  const nodes = url && !options.frameBuckets ? redisLiveNodes(url) : null;
  if (nodes) server.onClose(() => nodes.close());
  // And an account's connections are counted on all nodes together.
  const connections = url && !options.connectionCounts ? redisConnectionCounts(url) : null;
  if (connections) server.onClose(() => connections.close());
  const relay = new Relay(store, pubsub, Date.now, {
    ...relayOptionsFromEnv(process.env),
    ...(shared ? { sharedBuckets: shared } : {}),
    ...(connections ? { connectionCounts: connections } : {}),
    ...(nodes ? { frameBuckets: dividedBuckets(() => nodes.count()) } : {}),
    ...options,
  });
  // Closed once the sockets are gone and no request is in flight.
  server.onClose(() => store.close());
  installWebSocket(server, relay);
  installTestAccounts(server, store);
  installTestDrops(server, relay);
  return relay;
}

/**
 * The relay's fan-out for this node, watched for presence: over Redis when VORLIN_REDIS_URL names it
 * (several nodes share the load, and `presence` tells which holds a device's socket), else in this
 * process. Closed with the server.
 */
export function fanOutFromEnv(server: VorlinServer, env: NodeJS.ProcessEnv): PubSub & { presence?: Presence } {
  const url = env.VORLIN_REDIS_URL;
  if (!url) return withPresence(inProcessPubSub(), inProcessPresence()('here'));
  const broker = redisPubSub(url);
  const presence = redisPresence(url);
  server.onClose(async () => {
    await presence.close();
    await broker.close();
  });
  return { ...withPresence(broker, presence), presence };
}

const DAY_MS = 24 * 3_600_000;
/**
 * How long writes may wait for their commit before new messages are refused, unless set. Under the load
 * bench's closed loop of 1,000 devices a node at its full rate waits up to about 800 ms, so this refuses
 * little of that; twice that rate offered, it refuses with a clear error instead of letting the waits
 * grow for as long as the load lasts. (250 ms had cut the closed loop's rate by half.)
 */
export const SHED_AFTER_MS = 800;

/**
 * The share of the time the node's thread is busy at which it counts as loaded, unless set: acknowledgements
 * and receipts then wait a moment to leave with other frames. At 1,000 messages a second a node is busy
 * about a fifth of the time, and then nothing waits.
 */
export const LOADED_AT = 0.5;

/**
 * The relay's limits from the environment: VORLIN_MATCH_PER_HOUR (phone numbers one account may look
 * up in an hour), VORLIN_FRAMES_PER_S and VORLIN_ACCOUNT_FRAMES_PER_S (frames a second one connection,
 * and one account, may send; each may come in a burst of five seconds' worth), VORLIN_QUEUE_MAX_ITEMS
 * and VORLIN_QUEUE_MAX_BYTES (what one device's queue may hold), VORLIN_QUEUE_KEEP_DAYS (how long an
 * item waits before it expires; fractions allowed), VORLIN_NOT_READING_MS (how long a connection may
 * leave what it is sent unread), VORLIN_CONNECTIONS_PER_ACCOUNT (authenticated connections one account may
 * hold, on all nodes together where they share a Redis), VORLIN_SHED_AFTER_MS (new messages are refused as
 * busy once writes wait longer than this for their commit; 0, never), VORLIN_LOADED_AT (the share of the
 * time, 0 to 1, the node's thread is busy from which acknowledgements and receipts wait a moment to share a
 * write; 0, never), VORLIN_MIN_BUILD and VORLIN_ADVISED_BUILD (the app builds below which an update is
 * required, so the relay serves them no longer, or advised).
 */
export function relayOptionsFromEnv(env: NodeJS.ProcessEnv): RelayOptions {
  const o: { -readonly [K in keyof RelayOptions]: RelayOptions[K] } = {};
  const match = setting(env, 'VORLIN_MATCH_PER_HOUR', true);
  if (match !== undefined) o.matchPerHour = match;
  const frames = setting(env, 'VORLIN_FRAMES_PER_S', true);
  if (frames !== undefined) o.connectionRate = perSecond(frames, 5 * frames);
  const accountFrames = setting(env, 'VORLIN_ACCOUNT_FRAMES_PER_S', true);
  if (accountFrames !== undefined) o.accountRate = perSecond(accountFrames, 5 * accountFrames);
  const items = setting(env, 'VORLIN_QUEUE_MAX_ITEMS', true);
  if (items !== undefined) o.queueMaxItems = items;
  const bytes = setting(env, 'VORLIN_QUEUE_MAX_BYTES', true);
  if (bytes !== undefined) o.queueMaxBytes = bytes;
  const days = setting(env, 'VORLIN_QUEUE_KEEP_DAYS', false);
  if (days !== undefined) o.queueKeepMs = days * DAY_MS;
  if (env.VORLIN_SHED_AFTER_MS !== '0') o.shedAfterMs = setting(env, 'VORLIN_SHED_AFTER_MS', true) ?? SHED_AFTER_MS;
  if (env.VORLIN_LOADED_AT !== '0') {
    o.loadedAt = setting(env, 'VORLIN_LOADED_AT', false) ?? LOADED_AT;
    if (o.loadedAt > 1) throw new Error(`VORLIN_LOADED_AT must be a share from 0 to 1, not ${env.VORLIN_LOADED_AT}`);
  }
  const connections = setting(env, 'VORLIN_CONNECTIONS_PER_ACCOUNT', true);
  if (connections !== undefined) o.connectionsPerAccount = connections;
  const notReading = setting(env, 'VORLIN_NOT_READING_MS', true);
  if (notReading !== undefined) o.notReadingMs = notReading;
  const minBuild = setting(env, 'VORLIN_MIN_BUILD', true);
  if (minBuild !== undefined) o.minBuild = minBuild;
  const advisedBuild = setting(env, 'VORLIN_ADVISED_BUILD', true);
  if (advisedBuild !== undefined) o.advisedBuild = advisedBuild;
  return o;
}
