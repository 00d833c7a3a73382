import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRedis, type RestartableService } from '../../scripts/services.ts';
import { openSqliteStore } from '../store/sqlite.ts';
import type { RelayStore } from '../store/store.ts';
import { inProcessPubSub } from './pubsub.ts';
import { perSecond } from './rates.ts';
import { redisRateBuckets } from './redis.ts';
import { hashToken, Relay, type RelayOptions } from './relay.ts';

// How many connections an account may open: two relays on one store stand for two nodes, and the rate holds
// for both together once they spend from buckets in Redis, for each on its own without.

let redis: RestartableService;
let root: string;
let store: RelayStore;
const relays: Relay[] = [];
const closing: (() => Promise<void>)[] = [];

beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  await redis?.stop();
});
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-connect-rate-'));
  store = openSqliteStore(root);
});
afterEach(async () => {
  for (const r of relays.splice(0)) await r.endAll();
  for (const c of closing.splice(0)) await c();
  await store.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** Two connections an hour, after a burst of two. */
const RATE = perSecond(1 / 3600, 2);

function node(shared: boolean): Relay {
  const opts: RelayOptions = { connectRate: RATE };
  if (shared) {
    const buckets = redisRateBuckets(redis.url);
    closing.push(() => buckets.close());
    opts.sharedBuckets = buckets;
  }
  const relay = new Relay(store, inProcessPubSub(), Date.now, opts);
  relays.push(relay);
  return relay;
}

let tokens = 0;
async function deviceOf(phone: string): Promise<string> {
  const account = (await store.accountByPhone(phone)) ?? (await store.createAccount(phone));
  const token = `connect-rate-${++tokens}`.padEnd(24, 'x');
  await store.addDevice(account.userId, hashToken(token));
  return token;
}

/** Opens a connection of the token's device on the relay and goes away once it is answered: ready, or the close code. */
async function visit(relay: Relay, token: string): Promise<string> {
  let answer = '';
  const session = relay.open({
    send: (text) => {
      if (text.includes('"t":"ready"')) answer ||= 'ready';
    },
    close: (code) => (answer ||= String(code)),
  });
  session.onText(JSON.stringify({ t: 'auth', token, key: Buffer.alloc(32, 3).toString('base64') }));
  await vi.waitFor(() => expect(answer).not.toBe(''), { timeout: 5000, interval: 5 });
  session.end();
  return answer;
}

describe('connections an account may open', () => {
  it.each([
    // Spent from one bucket in Redis: two in all, whichever node is asked.
    { how: 'on all nodes together with a broker', shared: true, ready: 2 },
    // No broker: each node admits its own two.
    { how: 'on each node alone without one', shared: false, ready: 4 },
  ])('are counted $how, and another account is still let in', async ({ shared, ready }) => {
    const nodes = [node(shared), node(shared)];
    const token = await deviceOf(`+1555008${shared ? 1 : 2}001`);
    const answers: string[] = [];
    for (let i = 0; i < 6; i++) answers.push(await visit(nodes[i % 2]!, token));
    expect(answers.filter((a) => a === 'ready')).toHaveLength(ready);
    // Past its allowance: "come back later", on either node.
    expect(new Set(answers.slice(ready))).toEqual(new Set(['1013']));
    const other = await deviceOf(`+1555008${shared ? 1 : 2}002`);
    expect(await Promise.all(nodes.map((n) => visit(n, other)))).toEqual(['ready', 'ready']);
  });
});
