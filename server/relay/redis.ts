import { randomBytes } from 'node:crypto';
import { Redis, type RedisOptions } from 'ioredis';
import type { DeviceAt, Presence } from './presence.ts';
import { Pending } from '../background.ts';
import { QUEUED, type PubSub } from './pubsub.ts';
import { localSharedBuckets, type SharedRateBuckets } from './rates.ts';

// The relay's fan-out and the devices' presence over Redis, for several server nodes. Each node keeps
// two connections (a subscriber may send nothing but subscriptions) and reconnects with backoff when
// the broker goes away; while it is away, what is published waits in the client's queue.

/** Milliseconds before the nth attempt to reconnect: doubling from 50 ms up to 2 s, with jitter. */
export function backoffMs(attempt: number, random = Math.random): number {
  const base = Math.min(2000, 50 * 2 ** Math.max(0, attempt - 1));
  return Math.round(base / 2 + (random() * base) / 2);
}

export interface BrokerOptions {
  /** Told once when the broker is lost, and once when it is back. */
  readonly log?: (line: string) => void;
}

/** Clients this node closes itself: their closing is no loss. */
const closing = new WeakSet<Redis>();

/** What a promise gives within `ms`, or nothing: closing does not wait on a broker that is away. */
async function within(p: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([p.catch(() => {}), new Promise((r) => (timer = setTimeout(r, ms)))]);
  clearTimeout(timer);
}

/** Closes the client; answers once its connection is gone (or, with a broker that is away, soon). */
async function end(client: Redis): Promise<void> {
  closing.add(client);
  const ended = client.status === 'end' ? Promise.resolve() : new Promise((r) => client.once('end', r));
  await within(client.quit(), 1000);
  client.disconnect();
  await within(ended, 1000);
}

export function connect(url: string, name: string, log: (line: string) => void, pipelined = false): Redis {
  const options: RedisOptions = {
    retryStrategy: (attempt) => backoffMs(attempt),
    // Commands wait for the broker to come back rather than fail after a few tries.
    maxRetriesPerRequest: null,
    connectionName: name,
    // A commit wakes hundreds of devices at once: their notices leave in one write, not one each.
    enableAutoPipelining: pipelined,
  };
  const client = new Redis(url, options);
  let lost = false;
  const lose = (why: string) => {
    if (lost || closing.has(client)) return;
    lost = true;
    log(`redis: ${why}; retrying`);
  };
  client.on('error', (e: Error) => lose(e.message));
  client.on('close', () => lose('connection lost'));
  client.on('ready', () => {
    if (!lost) return;
    lost = false;
    log('redis: connected again');
  });
  return client;
}

/** Checks that a URL names a Redis server; throws with the setting's name otherwise. */
export function checkRedisUrl(url: string, setting = 'VORLIN_REDIS_URL'): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    // The value is not repeated: it may hold a password.
    throw new Error(`${setting} must be a URL such as redis://host:6379`);
  }
  if (u.protocol !== 'redis:' && u.protocol !== 'rediss:')
    throw new Error(`${setting} must start with redis:// or rediss://, not ${JSON.stringify(u.protocol)}`);
  return url;
}

export interface Broker extends PubSub {
  close(): Promise<void>;
}

/** The fan-out seam over Redis's publish and subscribe. */
export function redisPubSub(url: string, options: BrokerOptions = {}): Broker {
  const log = options.log ?? ((line) => console.warn(line));
  const pub = connect(checkRedisUrl(url), 'vorlin-pub', log, true);
  const sub = connect(url, 'vorlin-sub', log);
  const topics = new Map<string, Set<(message: string) => void>>();
  const ignore = (): void => {};
  sub.on('message', (topic: string, message: string) => {
    for (const listener of [...(topics.get(topic) ?? [])]) listener(message);
  });
  // A message published while the broker was away may be lost, and a session waits for a queue notice
  // to read its queue. So once subscriptions are back, every device here re-reads its queue; live-only
  // frames of that moment are lost, as they are when a socket drops.
  let seenReady = false;
  sub.on('ready', () => {
    if (!seenReady) return void (seenReady = true);
    const names = [...topics.keys()];
    if (names.length === 0) return;
    // Told once the subscriptions stand again, so that nothing published after the notice is missed.
    sub
      .subscribe(...names)
      .then(() => {
        for (const name of names) for (const listener of [...(topics.get(name) ?? [])]) listener(QUEUED);
      })
      .catch(ignore);
  });
  return {
    reachesOtherNodes: true,
    publish(topic, message) {
      pub.publish(topic, message).catch(ignore);
    },
    subscribe(topic, listener) {
      let set = topics.get(topic);
      if (!set) {
        topics.set(topic, (set = new Set()));
        sub.subscribe(topic).catch(ignore);
      }
      set.add(listener);
      return () => {
        if (!set.delete(listener) || set.size > 0 || topics.get(topic) !== set) return;
        topics.delete(topic);
        sub.unsubscribe(topic).catch(ignore);
      };
    },
    async close() {
      topics.clear();
      await Promise.all([end(pub), end(sub)]);
    },
  };
}

/** A node counts as alive while its key lasts; it renews the key well within this time. */
export const NODE_TTL_S = 15;
export const PREFIX = 'vorlin:';

// Leaves one of a node's: its count in the hash drops, and goes at nought.
const LEAVE = `local n = redis.call('HINCRBY', KEYS[1], ARGV[1], -1)
if n <= 0 then redis.call('HDEL', KEYS[1], ARGV[1]) end
return n`;
// The nodes that hold the device and are still alive.
const WHERE = `local out = {}
for _, node in ipairs(redis.call('HKEYS', KEYS[1])) do
  if redis.call('EXISTS', ARGV[1] .. node) == 1 then table.insert(out, node) end
end
return out`;

/** What one node holds, counted in Redis: a field named after the node in a hash per thing counted. */
export interface HeldCounts {
  /** What this node holds of `key`. */
  of(key: string): number;
  /** One more of `key` at this node; `counted`: the caller counted it in Redis already. */
  add(key: string, counted?: boolean): void;
  /** One fewer of `key` at this node. */
  drop(key: string): void;
  /** Writes this node's count of `key` as it holds it. */
  rewrite(key: string): void;
  /** Takes this node's counts and its key away. */
  close(): Promise<void>;
}

/**
 * This node's counts in Redis hashes, beside a key (`nodeKey`) that says the node is alive while it lasts: the key
 * is renewed well within its time, and after an outage (a broker restarted empty) the counts are written again.
 */
export function heldCounts(client: Redis, node: string, nodeKey: string): HeldCounts {
  const held = new Map<string, number>();
  const ignore = (): void => {};
  // Renewals under way: the close waits for them, so that none lands after its key was deleted.
  const renewing = new Pending();
  const renew = () => void renewing.track(client.set(nodeKey, '1', 'EX', NODE_TTL_S).catch(ignore));
  renew();
  const timer = setInterval(renew, (NODE_TTL_S * 1000) / 3);
  timer.unref();
  const rewrite = (k: string): void => {
    const n = held.get(k) ?? 0;
    (n > 0 ? client.hset(k, node, n) : client.hdel(k, node)).catch(ignore);
  };
  let seenReady = false;
  client.on('ready', () => {
    if (seenReady) {
      renew();
      for (const k of held.keys()) rewrite(k);
    }
    seenReady = true;
  });
  return {
    of: (k) => held.get(k) ?? 0,
    add(k, counted = false) {
      held.set(k, (held.get(k) ?? 0) + 1);
      if (!counted) client.hincrby(k, node, 1).catch(ignore);
    },
    drop(k) {
      const n = (held.get(k) ?? 0) - 1;
      if (n < 0) return;
      if (n > 0) held.set(k, n);
      else held.delete(k);
      client.eval(LEAVE, 1, k, node).catch(ignore);
    },
    rewrite,
    async close() {
      clearInterval(timer);
      await renewing.settled();
      const pipe = client.multi().del(nodeKey);
      for (const k of held.keys()) pipe.hdel(k, node);
      held.clear();
      await within(pipe.exec(), 1000);
      await end(client);
    },
  };
}

/** Presence over Redis: a hash per device of node → sockets, and a key per live node that expires. */
export function redisPresence(
  url: string,
  node = randomBytes(8).toString('hex'),
  options: BrokerOptions = {},
): Presence {
  const log = options.log ?? ((line) => console.warn(line));
  const client = connect(checkRedisUrl(url), 'vorlin-presence', log);
  const deviceKey = (d: DeviceAt): string => `${PREFIX}at:${d.userId}:${d.deviceId}`;
  const counts = heldCounts(client, node, `${PREFIX}node:${node}`);
  return {
    arrive: (device) => counts.add(deviceKey(device)),
    leave: (device) => counts.drop(deviceKey(device)),
    async where(device) {
      return (await client.eval(WHERE, 1, deviceKey(device), `${PREFIX}node:`)) as string[];
    },
    close: () => counts.close(),
  };
}

// One take from a token bucket kept in a hash (tokens, time), refilled for the time gone by; the key
// lasts as long as the bucket takes to fill again, when it holds nothing worth keeping.
const TAKE = `local now, amount, every, burst, cost = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4]), tonumber(ARGV[5])
local tokens = tonumber(redis.call('HGET', KEYS[1], 't'))
local at = tonumber(redis.call('HGET', KEYS[1], 'a'))
if not tokens or not at then tokens = burst; at = now end
if now > at then tokens = math.min(burst, tokens + (now - at) * amount / every); at = now end
local wait = 0
if cost <= tokens then tokens = tokens - cost else wait = math.ceil((cost - tokens) * every / amount) end
redis.call('HSET', KEYS[1], 't', tostring(tokens), 'a', tostring(at))
redis.call('PEXPIRE', KEYS[1], math.ceil((burst - tokens) * every / amount) + 1000)
return wait`;

/** How long a take waits for the broker before this node's own bucket answers instead. */
const TAKE_MS = 2000;

/**
 * Buckets in Redis, spent by every node; while the broker does not answer, each node spends from a
 * bucket of its own, so that a look-up is still limited and never waits long on an absent broker.
 */
export function redisRateBuckets(
  url: string,
  fallback: SharedRateBuckets = localSharedBuckets(),
  options: BrokerOptions = {},
): SharedRateBuckets & { close(): Promise<void> } {
  const log = options.log ?? ((line) => console.warn(line));
  const client = connect(checkRedisUrl(url), 'vorlin-rates', log);
  return {
    async take(key, rate, cost, nowMs) {
      const shared = client
        .eval(TAKE, 1, `${PREFIX}rate:${key}`, nowMs, rate.amount, rate.everyMs, rate.burst, cost)
        .then((n) => Number(n));
      let timer: ReturnType<typeof setTimeout> | undefined;
      const away = new Promise<null>((r) => (timer = setTimeout(() => r(null), TAKE_MS)));
      const answer = await Promise.race([shared.catch(() => null), away]);
      clearTimeout(timer);
      return answer ?? fallback.take(key, rate, cost, nowMs);
    },
    close: () => end(client),
  };
}

/** How often a node tells it is alive and counts the live nodes. */
const COUNT_EVERY_MS = 1000;

/**
 * The number of live nodes, as this node last counted them (1 until it has): each node keeps a member of
 * a sorted set, scored with the time it lapses, and renews it every second in the same step that drops
 * lapsed members and counts the rest. While the broker is away the last count stands.
 */
export function redisLiveNodes(
  url: string,
  node = randomBytes(8).toString('hex'),
  options: BrokerOptions & { now?: () => number } = {},
): { count(): number; close(): Promise<void> } {
  const log = options.log ?? ((line) => console.warn(line));
  const now = options.now ?? Date.now;
  const client = connect(checkRedisUrl(url), 'vorlin-nodes', log);
  const key = `${PREFIX}nodes`;
  let count = 1;
  const renew = async (): Promise<void> => {
    const t = now();
    const r = await client
      .multi()
      .zadd(key, t + NODE_TTL_S * 1000, node)
      .zremrangebyscore(key, '-inf', t)
      .zcard(key)
      .exec();
    const n = Number(r?.[2]?.[1]);
    if (Number.isSafeInteger(n) && n >= 1) count = n;
  };
  // The count under way: the close waits for it, so that none lands after this node left the set.
  const counting = new Pending();
  const recount = () => void counting.track(renew().catch(() => {}));
  recount();
  const timer = setInterval(recount, COUNT_EVERY_MS);
  timer.unref();
  return {
    count: () => count,
    async close() {
      clearInterval(timer);
      await counting.settled();
      await within(client.zrem(key, node), 1000);
      await end(client);
    },
  };
}
