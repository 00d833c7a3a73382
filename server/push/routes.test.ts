/*
 * Runs a real server for each test, on a port the system picks and in a fresh temporary data
 * directory, and drives push over HTTP and WebSocket as a device would. A test first calls one of
 * the two start functions, which set `server` and `base`; the request helpers read those, so they
 * work only after a start. Accounts come from the test-mode route, and their device tokens
 * authorise both the relay connection and the subscription requests. Sockets and fake push
 * services register themselves in shared lists, which the teardown empties.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createVorlinServer, type VorlinServer } from '../app.ts';
import { installRelay } from '../relay/install.ts';
import { inProcessPubSub } from '../relay/pubsub.ts';
import { installRoutes } from '../routes.ts';
import { installPush } from './routes.ts';
import { PUSH_DB_FILE } from './store.ts';
import { browserKeys, fakePushService } from './testing.ts';
import { VAPID_FILE } from './vapid.ts';

type Frame = Record<string, unknown> & { t: string };
interface Dev {
  userId: string;
  deviceId: number;
  deviceToken: string;
}

let root: string;
let server: VorlinServer;
let base: string;
const sockets: WebSocket[] = [];
const closers: (() => Promise<void>)[] = [];

/**
 * A function, not a constant, because `root` changes before each test and must be read at the
 * moment a server is created.
 */
const config = () => ({
  port: 0,
  host: '127.0.0.1',
  dataDir: root,
  appDir: null,
  testMode: true,
  profile: '',
  automated: false,
});

/** The server as it runs. */
async function startServer(): Promise<void> {
  server = createVorlinServer(config());
  installRoutes(server);
  base = `127.0.0.1:${await server.listen()}`;
}

/** The same areas, with push services on this machine accepted and short waker times. */
async function startWithLocalPush(): Promise<void> {
  server = createVorlinServer(config());
  // This `env` replaces the process environment as a whole. The "1" is needed because test mode
  // otherwise leaves Web Push off.
  const push = installPush(server, {
    env: { VORLIN_WEB_PUSH: '1' },
    // The default check would refuse the fake service's plain http address with a 400.
    allowEndpoint: (e) => e.startsWith('http://127.0.0.1:'),
    times: { coalesceMs: 50, minGapMs: 100, staleMs: 60_000 },
  });
  // The order matters: the relay must be built on the watched pub/sub, and only then can it be
  // attached. Until `attach` runs, the push area sees every queue as empty and answers device
  // tokens with 401.
  push.attach(installRelay(server, push.watch(inProcessPubSub())));
  base = `127.0.0.1:${await server.listen()}`;
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-push-routes-'));
});
afterEach(async () => {
  vi.unstubAllEnvs();
  // `splice(0)` hands over the entries and empties the list at once, so the next test does not end
  // them again. The directory is removed last, since the server keeps its databases there until it
  // closes.
  for (const s of sockets.splice(0)) s.terminate();
  for (const c of closers.splice(0)) await c();
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

async function account(phone: string): Promise<Dev> {
  const res = await fetch(`http://${base}/v1/test/account`, { method: 'POST', body: JSON.stringify({ phone }) });
  return (await res.json()) as Dev;
}

/**
 * Probes every 10 ms and fails after about 5 seconds. Only `undefined` means "not yet": a `false`
 * or 0 would end the wait, which is why callers with a condition return `true` or `undefined`.
 */
async function until<T>(what: string, probe: () => T | undefined | Promise<T | undefined>): Promise<T> {
  const end = Date.now() + 5000;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`no ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** An authenticated relay connection that records its frames. */
async function connect(dev: Dev): Promise<{ frames: Frame[]; send(f: object): void; close(): Promise<void> }> {
  const ws = new WebSocket(`ws://${base}/v1/ws`);
  sockets.push(ws);
  const frames: Frame[] = [];
  ws.on('message', (d) => {
    // One WebSocket message may carry several frames, one JSON text per line.
    for (const line of String(d).split('\n')) frames.push(JSON.parse(line) as Frame);
  });
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ t: 'auth', token: dev.deviceToken, key: randomBytes(32).toString('base64') }));
  // Items that were waiting are in `frames` by the time this returns, so a caller can count them
  // without polling.
  await until('caught-up frame', () => frames.find((f) => f.t === 'caughtUp'));
  return {
    frames,
    send: (f) => ws.send(JSON.stringify(f)),
    close: () =>
      new Promise<void>((r) => {
        ws.once('close', () => r());
        ws.close();
      }),
  };
}

async function pushService(statuses: number[]) {
  const service = await fakePushService(statuses);
  closers.push(service.close);
  return { got: service.got, endpoint: `${service.base}/push/bob` };
}

/**
 * Passing null for the device leaves the authorization header out altogether.
 */
const putSubscription = (dev: Dev | null, body: unknown) =>
  fetch(`http://${base}/v1/push/subscription`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', ...(dev ? { authorization: `Bearer ${dev.deviceToken}` } : {}) },
    body: JSON.stringify(body),
  });

function subscriptionRows(): number {
  // Opens a second, read-only connection to the database file while the server still has it open.
  const db = new Database(path.join(root, PUSH_DB_FILE), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM push_subscriptions').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

let n = 0;
/**
 * The default `id` is evaluated before the body, so `rid` gets the same number: the first call
 * gives "message-1-…" and rid 1. A caller passing its own `id` does not advance `n`.
 */
const send = (to: Dev, id = `message-${++n}-${Date.now()}`) => ({
  t: 'send',
  rid: n,
  id,
  kind: 'msg',
  peer: to.userId,
  target: null,
  copies: [{ u: to.userId, d: to.deviceId, box: Buffer.alloc(64, 7).toString('base64') }],
});

describe('push registration', () => {
  it('offers no Web Push in test mode unless it is asked for', async () => {
    await startServer();
    expect((await fetch(`http://${base}/v1/push/key`)).status).toBe(404);
    // The on/off check comes before the token and the body are looked at, so even an empty
    // subscription gives 404, not 400.
    expect((await putSubscription(await account('+15553330009'), {})).status).toBe(404);
  });

  it('serves the key made at the first start, takes subscriptions only with a device token and only to push services', async () => {
    // Must come before the start, because the setting is read once, while the routes are
    // installed.
    vi.stubEnv('VORLIN_WEB_PUSH', '1');
    await startServer();
    const key = (await (await fetch(`http://${base}/v1/push/key`)).json()) as { key: string };
    expect(key.key).toBe(
      (JSON.parse(fs.readFileSync(path.join(root, VAPID_FILE), 'utf8')) as { publicKey: string }).publicKey,
    );

    const bob = await account('+15553330001');
    const { p256dh, auth } = browserKeys();
    const keys = { p256dh, auth };
    const good = { endpoint: 'https://fcm.googleapis.com/fcm/send/bob', keys };
    expect((await putSubscription(null, good)).status).toBe(401);
    expect((await putSubscription({ ...bob, deviceToken: 'x'.repeat(43) }, good)).status).toBe(401);
    expect((await putSubscription(bob, { ...good, endpoint: 'http://127.0.0.1:9/push' })).status).toBe(400);
    expect((await putSubscription(bob, { ...good, keys: { p256dh: keys.p256dh } })).status).toBe(400);
    // None of the four refused requests may leave a row behind.
    expect(subscriptionRows()).toBe(0);
    expect((await putSubscription(bob, good)).status).toBe(204);
    expect((await putSubscription(bob, { ...good, endpoint: 'https://fcm.googleapis.com/fcm/send/bob2' })).status).toBe(
      204,
    );
    // A device has one subscription: the second PUT replaced the first.
    expect(subscriptionRows()).toBe(1);
    const del = await fetch(`http://${base}/v1/push/subscription`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${bob.deviceToken}` },
    });
    expect(del.status).toBe(204);
    expect(subscriptionRows()).toBe(0);

    // The same key after a restart.
    await server.close();
    // `root` is unchanged within a test, so this server finds the key file of the first one.
    await startServer();
    expect(await (await fetch(`http://${base}/v1/push/key`)).json()).toEqual(key);
  });

  it('hands a wake-up to a connected device on its connection, followed by the caught-up notice', async () => {
    await startServer();
    const bob = await account('+15553330002');
    const conn = await connect(bob);
    const bad = await fetch(`http://${base}/v1/test/push`, {
      method: 'POST',
      body: JSON.stringify({ user: bob.userId, payload: { t: 'm', text: 'hi' } }),
    });
    expect(bad.status).toBe(400);
    const res = await fetch(`http://${base}/v1/test/push`, {
      method: 'POST',
      body: JSON.stringify({ user: bob.userId, payload: { t: 'm', p: 'high' } }),
    });
    expect(await res.json()).toEqual({ connections: 1, webPush: 0 });
    await until('wake frame', () => conn.frames.find((f) => f.t === 'wake'));
    // Connecting already produced a caught-up frame. Cutting the list at the wake frame leaves
    // that one out, so the one compared below must have followed the wake-up.
    const at = conn.frames.findIndex((f) => f.t === 'wake');
    expect(conn.frames.slice(at)).toEqual([{ t: 'wake', data: { t: 'm', p: 'high' } }, { t: 'caughtUp' }]);
  });
});

describe('Web Push wake-ups through the relay', () => {
  it('wakes a device that is away when a message waits for it, and drops its subscription once the push service says it is gone', async () => {
    await startWithLocalPush();
    // One status per expected push: the first is accepted with 201, the second answered 410 Gone,
    // which makes the server drop the subscription.
    const service = await pushService([201, 410]);
    const [ann, bob] = [await account('+15553330003'), await account('+15553330004')];
    const browser = browserKeys();
    // Bob's device has connected once, so that messages can be sealed to it.
    await (await connect(bob)).close();
    expect(
      (await putSubscription(bob, { endpoint: service.endpoint, keys: { p256dh: browser.p256dh, auth: browser.auth } }))
        .status,
    ).toBe(204);

    const a = await connect(ann);
    a.send(send(bob));
    await until('a push', () => service.got[0]);
    expect(JSON.parse(browser.decrypt(service.got[0]!.body))).toEqual({ t: 'm', p: 'high' });

    // Sent only after the first push has arrived, so that each message gets a push of its own.
    a.send(send(bob));
    await until('a second push', () => service.got[1]);
    expect(JSON.parse(browser.decrypt(service.got[1]!.body))).toEqual({ t: 'm', p: 'high', r: '1' });
    // Polled, because the row goes only after the server has handled the 410 reply.
    await until('the subscription dropped', () => (subscriptionRows() === 0 ? true : undefined));

    // Once back, the device hears of its messages on its connection; nothing more is pushed.
    const b = await connect(bob);
    // The pushes only woke the device; both messages stayed queued and arrive on reconnecting.
    expect(b.frames.filter((f) => f.t === 'item')).toHaveLength(2);
    a.send(send(bob));
    await until('the item on the connection', () =>
      b.frames.filter((f) => f.t === 'item').length === 3 ? true : undefined,
    );
    expect(service.got).toHaveLength(2);
  });
});
