/*
 * Runs the fan-out seam, presence, allowances and connection counts against a real Redis, and the
 * first two in their in-process form as well, with the same expectations. What crosses the broker
 * arrives a moment later, so the tests poll for a state instead of sleeping. One broker serves all
 * of them, and some restart or freeze it, so a test keeps to topics, accounts or node names of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Redis } from 'ioredis';
import { startRedis, type RestartableService } from '../../scripts/services.ts';
import { inProcessPresence, withPresence, type Presence } from './presence.ts';
import {
  CARRIED_CHARS,
  carriedItems,
  deviceOf,
  inProcessPubSub,
  QUEUED,
  queuedThrough,
  queuedWith,
  queueNotice,
  type PubSub,
} from './pubsub.ts';
import {
  backoffMs,
  checkRedisUrl,
  redisLiveNodes,
  redisPresence,
  redisPubSub,
  redisRateBuckets,
  type Broker,
} from './redis.ts';
import { dividedBuckets } from './rates.ts';
import { redisConnectionCounts } from './redis-connections.ts';

/**
 * Set in beforeAll, but the tables of brokers and presences are built earlier, while the tests are
 * collected. They therefore hold functions that read redis.url only when a test calls them.
 */
let redis: RestartableService;
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  await redis?.stop();
});

const quiet = () => {};
const until = (what: () => boolean) => vi.waitFor(() => expect(what()).toBe(true), { timeout: 10_000 });

/**
 * Probes are repeated until heard, so an unknown number of them lands in each list, some perhaps
 * late; real drops them before a list is compared.
 */
const PROBE = 'probe';
const real = (heard: string[]) => heard.filter((m) => m !== PROBE);
/** Subscriptions over a broker take a round trip to stand: probes the topic until every listener heard it. */
const standing = (pubsub: PubSub, topic: string, ...heard: string[][]) =>
  vi.waitFor(
    () => {
      pubsub.publish(topic, PROBE);
      expect(heard.every((h) => h.includes(PROBE))).toBe(true);
    },
    { timeout: 10_000, interval: 50 },
  );

interface Node {
  readonly pubsub: PubSub;
  close(): Promise<void>;
}

// Two nodes of each kind: in one process they share a map, over Redis they share the broker.
const brokers: [string, () => [Node, Node]][] = [
  [
    'in one process',
    () => {
      const shared = inProcessPubSub();
      // One object plays both nodes: what one publishes, the other's listeners hear through the
      // same seam.
      const node = { pubsub: shared, close: () => Promise.resolve() };
      return [node, node];
    },
  ],
  [
    'over Redis',
    () => {
      const one: Broker = redisPubSub(redis.url, { log: quiet });
      const two: Broker = redisPubSub(redis.url, { log: quiet });
      return [
        { pubsub: one, close: () => one.close() },
        { pubsub: two, close: () => two.close() },
      ];
    },
  ],
];

describe.each(brokers)('the fan-out seam %s', (_name, make) => {
  it('hands each message to every listener of its topic on any node, in order, and to no other topic', async () => {
    const [a, b] = make();
    try {
      const onA: string[] = [];
      const onB: string[] = [];
      const other: string[] = [];
      const stops = [
        a.pubsub.subscribe('device:u1:1', (m) => onA.push(m)),
        b.pubsub.subscribe('device:u1:1', (m) => onB.push(m)),
        b.pubsub.subscribe('device:u2:1', (m) => other.push(m)),
      ];
      await standing(a.pubsub, 'device:u1:1', onA, onB);
      for (let i = 0; i < 100; i++) a.pubsub.publish('device:u1:1', `m${i}`);
      const want = Array.from({ length: 100 }, (_, i) => `m${i}`);
      await until(() => real(onA).length >= 100 && real(onB).length >= 100);
      expect(real(onA)).toEqual(want);
      expect(real(onB)).toEqual(want);
      // Compared without real, so that even a probe meant for the other device would show.
      expect(other).toEqual([]);
      for (const stop of stops) stop();
    } finally {
      await a.close();
      await b.close();
    }
  }, 20_000);

  it('stops handing messages to a listener once it unsubscribes, and keeps the others', async () => {
    const [a, b] = make();
    try {
      const first: string[] = [];
      const second: string[] = [];
      const stopFirst = b.pubsub.subscribe('device:u1:2', (m) => first.push(m));
      const stopSecond = b.pubsub.subscribe('device:u1:2', (m) => second.push(m));
      await standing(a.pubsub, 'device:u1:2', first, second);
      stopFirst();
      // A second stop must change nothing: the other listener on this topic still has to hear what
      // follows.
      stopFirst();
      // Counts the probes too, so one handed over after the stop would also fail the test.
      const heardBefore = first.length;
      a.pubsub.publish('device:u1:2', 'after');
      // The listener that stays shows that the message reached node b; only then does an unchanged
      // count for the first one prove anything.
      await until(() => real(second).length === 1);
      expect(first.length).toBe(heardBefore);
      stopSecond();
    } finally {
      await a.close();
      await b.close();
    }
  }, 20_000);
});

describe('the Redis broker when the broker restarts', () => {
  it('reconnects with backoff, has every device re-read its queue, and carries messages again', async () => {
    const lines: string[] = [];
    const a = redisPubSub(redis.url, { log: (l) => lines.push(l) });
    const b = redisPubSub(redis.url, { log: quiet });
    try {
      const got: string[] = [];
      b.subscribe('device:u9:1', (m) => got.push(m));
      await standing(a, 'device:u9:1', got);
      a.publish('device:u9:1', 'before');
      await until(() => got.includes('before'));

      // Redis pub/sub keeps nothing for a subscriber that is away, so a message published
      // meanwhile is lost to it. The QUEUED notice makes up for that, as the queue itself is in
      // the store.
      await redis.restart();
      await until(() => lines.some((l) => l.includes('retrying')));
      // Whatever was published while the broker was away, the listener is told to read its queue.
      await until(() => got.includes(QUEUED));
      a.publish('device:u9:1', 'after');
      await until(() => got.includes('after'));
      await until(() => lines.includes('redis: connected again'));
    } finally {
      await a.close();
      await b.close();
    }
  }, 20_000);

  it('waits longer between tries the longer the broker is away, up to two seconds', () => {
    const mid = () => 0.5;
    // The numbers fit 50 ms doubled with each try, capped at 2000, times a factor from 0.5 to 1
    // drawn at random. With 0.5 drawn the factor is 0.75: try 6 gives 1600 * 0.75 = 1200, and try
    // 7 would be 3200, is capped at 2000 and gives 1500.
    expect([1, 2, 3, 4, 5, 6, 7, 20].map((n) => backoffMs(n, mid))).toEqual([38, 75, 150, 300, 600, 1200, 1500, 1500]);
    expect(backoffMs(30, () => 1)).toBe(2000);
    expect(backoffMs(1, () => 0)).toBe(25);
  });

  // A bare localhost:6379 parses as a URL whose scheme is "localhost:", so parsing alone would not
  // refuse it; the scheme has to be checked.
  it.each(['', 'localhost:6379', 'http://h:6379', 'postgres://h/db'])(
    'refuses %j as the broker URL, naming the setting',
    (url) => {
      expect(() => checkRedisUrl(url)).toThrow(/^VORLIN_REDIS_URL must/);
    },
  );
});

const presences: [string, () => [Presence, Presence]][] = [
  [
    'in one process',
    () => {
      // One call makes one map, and both nodes are names over it; two calls would give nodes that
      // never see each other.
      const nodes = inProcessPresence();
      return [nodes('n1'), nodes('n2')];
    },
  ],
  [
    'over Redis',
    () => [redisPresence(redis.url, 'n1', { log: quiet }), redisPresence(redis.url, 'n2', { log: quiet })],
  ],
];

// Each node writes its own sockets; another node sees them a moment later.
const holds = (asker: Presence, device: { userId: string; deviceId: number }, nodes: string[]) =>
  vi.waitFor(async () => expect((await asker.where(device)).sort()).toEqual(nodes), { timeout: 5000 });

describe.each(presences)('presence %s', (_name, make) => {
  it('names the nodes that hold a socket of the device, counting each socket, until the node closes', async () => {
    const [n1, n2] = make();
    // A random user keeps sockets recorded by another test or run out of the answer.
    const dev = { userId: `p${Math.random().toString(36).slice(2)}`, deviceId: 1 };
    const other = { ...dev, deviceId: 2 };
    try {
      await holds(n1, dev, []);
      n1.arrive(dev);
      n1.arrive(dev);
      n2.arrive(dev);
      n2.arrive(other);
      await holds(n2, dev, ['n1', 'n2']);
      // n1 arrived twice, so one leave takes its count from 2 to 1 and it is still named.
      n1.leave(dev);
      await holds(n2, dev, ['n1', 'n2']);
      n1.leave(dev);
      // One leave more than there were arrivals. It must not take the count below zero, or the
      // arrive that follows would only bring it back to 0 and n1 would stay unnamed.
      n1.leave(dev);
      await holds(n1, dev, ['n2']);
      n1.arrive(dev);
      // n2 never left either device, so closing has to drop all it held, while n1's socket for the
      // same device stays.
      await n2.close();
      await holds(n1, dev, ['n1']);
      await holds(n1, other, []);
    } finally {
      await n1.close();
      await n2.close();
    }
  });

  it('follows the fan-out seam: a subscription to a device topic is a socket of that device', async () => {
    const [n1, n2] = make();
    const dev = { userId: `q${Math.random().toString(36).slice(2)}`, deviceId: 3 };
    try {
      const pubsub = withPresence(inProcessPubSub(), n1);
      const stop = pubsub.subscribe(`device:${dev.userId}:${dev.deviceId}`, () => {});
      // This topic names no device, so it must pass through without being counted as a socket.
      pubsub.subscribe('other-topic', () => {});
      // Asks n2, which has no subscription here, so the answer has to come through the state the
      // nodes share.
      await holds(n2, dev, ['n1']);
      stop();
      stop();
      await holds(n2, dev, []);
    } finally {
      await n1.close();
      await n2.close();
    }
  });
});

describe('device topics', () => {
  it.each([
    ['device:u_1-x:7', { userId: 'u_1-x', deviceId: 7 }],
    ['device:u1', null],
    ['device:u 1:7', null],
    ['device:u1:x', null],
    ['chat:u1:7', null],
  ])('reads %j as %j', (topic, want) => {
    // Null means the topic is no device's: the number is missing or not a number, the user id
    // holds a space, or the prefix is another.
    expect(deviceOf(topic)).toEqual(want);
  });

  // What else comes on a device's topic: the removal and its live frames, which are no notices.
  it.each([
    [QUEUED, 0],
    [queuedThrough(123_456), 123_456],
    ['q0', null],
    ['q12x', null],
    [`q${'9'.repeat(17)}`, null],
    ['revoked', null],
    ['{"t":"typing"}', null],
    [queuedWith([{ seq: 7, body: '{"k":"env"}' }]), 7],
  ])('tell the queue notice %j by the item it names: %j', (message, want) => {
    // Zero and null differ: QUEUED is a notice that names no item, while null is no notice at all,
    // so a caller must not test for truth alone. Seventeen nines are refused as they pass
    // Number.MAX_SAFE_INTEGER and could not be held exactly.
    expect(queueNotice(message)).toBe(want);
  });

  const dev = { userId: 'u-1', deviceId: 2 };
  // The first body already holds an escaped line break and escaped quotes. Carried as a string
  // inside the notice's JSON it is escaped once more, and must come back character for character.
  const items = [
    { seq: 5, body: '{"k":"env","id":"a\\n\\"b"}' },
    { seq: 9, body: '{"k":"receipt"}' },
  ];
  it('carry small items in the notice for a node that did not take them, and name only the last of larger ones', () => {
    const notice = queuedWith(items);
    // The notice holds only numbers and bodies; the user and device are added from the device
    // passed in.
    expect(carriedItems(notice, dev)).toEqual(items.map((i) => ({ ...i, ...dev })));
    // One character past CARRIED_CHARS is enough to leave the body out, and the notice is then the
    // same as a plain one naming item 3.
    expect(queuedWith([{ seq: 3, body: 'x'.repeat(CARRIED_CHARS + 1) }])).toBe(queuedThrough(3));
  });

  // A notice whose items do not stand as the form says carries none: the session reads its queue instead.
  it.each([
    ['no items', queuedThrough(9)],
    ['not JSON', 'q9\n[[9,'],
    ['an empty list', 'q9\n[]'],
    ['a number that is no item number', 'q9\n[[0,"a"],[9,"b"]]'],
    ['a body that is no text', 'q9\n[[9,{}]]'],
    ['a last item the notice does not name', 'q9\n[[8,"a"]]'],
    ['another message', 'x9\n[[9,"a"]]'],
  ])('carry nothing in a notice of %s', (_what, message) => {
    // One bad entry refuses the whole list. In [[0,"a"],[9,"b"]] the second entry is well formed,
    // but handing on item 9 alone would hide that another came with it.
    expect(carriedItems(message, dev)).toBeNull();
  });
});

describe('look-up allowances in Redis', () => {
  // Ten a second with a burst of ten: one unit comes back every 100 ms, which all the waits below
  // follow from.
  const rate = { amount: 10, everyMs: 1000, burst: 10 };

  it('are spent by every node together, refill with time, and fall back to the node’s own while the broker is away', async () => {
    // Each take is given its time as the last argument, so the refill is worked out from these
    // numbers and the test need not sleep.
    const [one, two] = [redisRateBuckets(redis.url, undefined, { log: quiet }), redisRateBuckets(redis.url)];
    try {
      const key = `u-${Math.random()}`;
      // Six from one node and four from the other empty the bucket; the next waits for its refill.
      expect(await one.take(key, rate, 6, 1_000)).toBe(0);
      expect(await two.take(key, rate, 4, 1_000)).toBe(0);
      expect(await one.take(key, rate, 3, 1_000)).toBe(300);
      // The refused take before spent nothing: 200 ms brought back 2 of the 3 units asked, so 100
      // ms are missing, and at 1,300 the third is there.
      expect(await two.take(key, rate, 3, 1_200)).toBe(100);
      expect(await two.take(key, rate, 3, 1_300)).toBe(0);
      // Another account has its own.
      expect(await one.take(`${key}-other`, rate, 10, 1_300)).toBe(0);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
    const dead = redisRateBuckets('redis://127.0.0.1:1', undefined, { log: quiet });
    try {
      expect(await dead.take('u-away', rate, 10, 1_000)).toBe(0);
      // Nothing answers at this address, so the node's own bucket decides: it began with ten, the
      // take before emptied it, and one unit needs 100 ms.
      expect(await dead.take('u-away', rate, 1, 1_000)).toBe(100);
    } finally {
      await dead.close();
    }
  }, 20_000);
});

describe('frame allowances divided among the live nodes', () => {
  const rate = { amount: 10, everyMs: 1000, burst: 100 };

  it.each([
    [1, 100],
    [2, 50],
    [4, 25],
  ])('with %i node(s) a node spends %i of a burst of 100', (nodes, share) => {
    const b = dividedBuckets(() => nodes);
    expect([b.take('u', rate, share, 0), b.take('u', rate, 1, 0) > 0]).toEqual([0, true]);
    // Its share refills at its share of the rate.
    expect(b.take('u', rate, 1, (1000 * nodes) / 10)).toBe(0);
  });

  it('are counted in Redis: a node that joins halves the share, one that leaves gives it back', async () => {
    const one = redisLiveNodes(redis.url, `n1-${Math.random()}`, { log: quiet });
    const two = redisLiveNodes(redis.url, `n2-${Math.random()}`, { log: quiet });
    try {
      // Each node has to have seen the other before anything is spent, or the first take would be
      // measured against the share of a node alone.
      await until(() => one.count() === 2 && two.count() === 2);
      const b = dividedBuckets(() => one.count());
      expect([b.take('u', rate, 50, 0), b.take('u', rate, 1, 0) > 0]).toEqual([0, true]);
      await two.close();
      await until(() => one.count() === 1);
      // The time is still 0, so nothing has refilled, and the old share had been spent. All 100
      // can only be granted because the share follows the new count of nodes.
      expect(b.take('u', rate, 100, 0)).toBe(0);
    } finally {
      // Closes two a second time when the test got that far, so close has to bear being repeated.
      await Promise.all([one.close(), two.close()]);
    }
  }, 20_000);
});

// An account's connections counted by several nodes: the cap holds for them together, a node that is gone
// stops counting, and an absent broker leaves each node to its own count.
type Counts = ReturnType<typeof redisConnectionCounts>;
/**
 * Collects every node made below, so that a test that fails halfway leaves no connection open;
 * those a test closed itself are closed again here.
 */
const opened: Counts[] = [];
const node = (name: string): Counts => {
  const c = redisConnectionCounts(redis.url, name, { log: quiet });
  opened.push(c);
  return c;
};
afterAll(async () => {
  for (const c of opened) await c.close();
});

/** What the broker counts for the account at the node. */
async function countedAt(user: string, at: string): Promise<number> {
  const raw = new Redis(redis.url);
  try {
    // An account has one hash with a field for each node; a node without a field holds nothing,
    // hence the 0.
    return Number((await raw.hget(`vorlin:connections:${user}`, at)) ?? 0);
  } finally {
    raw.disconnect();
  }
}

/** Admits one connection at each node in turn; answers what each was told. */
const admitAll = async (nodes: Counts[], user: string, cap: number) => {
  const told: boolean[] = [];
  // Awaited one by one, since the order decides who gets the last place under the cap.
  for (const n of nodes) told.push(await n.admit(user, cap));
  return told;
};

describe('connection counts over Redis', () => {
  it('hold an account to its cap on all nodes together, and give a place back when a connection goes', async () => {
    const [a, b] = [node('a'), node('b')];
    expect(await admitAll([a, b, a, b], 'u-cap', 3)).toEqual([true, true, true, false]);
    // Another account has its own count.
    expect(await b.admit('u-other', 3)).toBe(true);
    a.release('u-cap');
    // release gives nothing to wait for, so the admission is tried until the place is free. The
    // refused tries must not take a place themselves, or the count would never come down.
    await vi.waitFor(async () => expect(await b.admit('u-cap', 3)).toBe(true));
    expect(await a.admit('u-cap', 3)).toBe(false);
  });

  it("stop counting a node's connections once it closed, or died without a word", async () => {
    const [a, b] = [node('a2'), node('b2')];
    expect(await admitAll([a, b], 'u-gone', 2)).toEqual([true, true]);
    await a.close();
    // b2 holds one of two places, and a2's is free again: the first admission fills the cap and
    // the second is refused.
    expect(await admitAll([b, b], 'u-gone', 2)).toEqual([true, false]);
    // A node that died holding five: its counts are left behind, its key lapsed.
    const raw = new Redis(redis.url);
    // Five would be over the cap of 2 on their own, so the two admissions below show that a node
    // without a live key is not counted.
    await raw.hset('vorlin:connections:u-dead', 'dead-node', 5);
    raw.disconnect();
    expect(await admitAll([b, b, b], 'u-dead', 2)).toEqual([true, true, false]);
  });

  it('admit by the node’s own count while the broker does not answer, and agree with it again once it does', async () => {
    const [a, b] = [node('a3'), node('b3')];
    expect(await admitAll([a, b], 'u-away', 3)).toEqual([true, true]);
    // The broker hangs: each node counts alone, a holding one of three may take two more.
    process.kill(redis.pid(), 'SIGSTOP');
    // A stopped process keeps its sockets open, so requests hang instead of failing and the node
    // has to give up waiting by itself.
    try {
      expect(await admitAll([a, a, a], 'u-away', 3)).toEqual([true, true, false]);
    } finally {
      // Has to run even when the expectation fails, or the broker stays frozen for the tests after
      // this one.
      process.kill(redis.pid(), 'SIGCONT');
    }
    // Back, what the broker holds is what the nodes hold (three at a, one at b), whatever it was asked meanwhile.
    // Read from the broker: a node asked while the counts come back could give a place, which would count too.
    await vi.waitFor(
      async () => expect([await countedAt('u-away', 'a3'), await countedAt('u-away', 'b3')]).toEqual([3, 1]),
      { timeout: 10_000 },
    );
    // Three at a3 and one at b3 make 4, over the cap of 3 because a3 admitted alone; nobody is cut
    // off, but no new connection gets in.
    expect(await b.admit('u-away', 3)).toBe(false);
    for (let i = 0; i < 2; i++) a.release('u-away');
    await vi.waitFor(async () => expect(await countedAt('u-away', 'a3')).toBe(1));
    // With a3 down to 1, the total is 2: one more reaches the cap of 3, and the next is refused.
    expect(await admitAll([b, b], 'u-away', 3)).toEqual([true, false]);
  }, 30_000);

  it('count again what a node holds once a broker that restarted empty is back', async () => {
    const [a, b] = [node('a4'), node('b4')];
    expect(await admitAll([a, a], 'u-restart', 3)).toEqual([true, true]);
    await redis.restart();
    // Nothing is asked of a4 after the restart, so it has to write its count of 2 again
    // unprompted. Waiting for that matters: b4, asked earlier, would find the account empty and
    // could be given more than the one place left.
    await vi.waitFor(async () => expect(await countedAt('u-restart', 'a4')).toBe(2), { timeout: 10_000 });
    expect(await b.admit('u-restart', 3)).toBe(true);
    expect(await b.admit('u-restart', 3)).toBe(false);
  }, 30_000);
});
