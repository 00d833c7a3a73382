import { createPublicKey, verify } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inProcessPubSub, QUEUED, REVOKED } from '../relay/pubsub.ts';
import type { QueueItem } from '../store/store.ts';
import { callWake, isWakePayload, messageWake, phoneCallWake, updateWake, type WakePayload } from './payload.ts';
import { openPushStore, type DeviceKey, type PushStore, type Subscription } from './store.ts';
import { checkVapidKeys, loadVapidKeys, VAPID_FILE } from './vapid.ts';
import { browserKeys, fakePushService } from './testing.ts';
import { isMessageFrom, Waker } from './waker.ts';
import {
  endpointAllowed,
  endpointTag,
  parseSubscription,
  webPushSender,
  DEFAULT_PUSH_HOSTS,
  type PushSender,
  type SendOutcome,
} from './webpush.ts';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-push-'));
});
afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('wake-up payloads', () => {
  it('builds only payloads that the app takes as wake-ups', () => {
    const built: WakePayload[] = [
      messageWake(),
      messageWake({ priority: 'high', deleted: true, repeated: true }),
      updateWake(),
      callWake('0f9a', 'normal'),
      phoneCallWake('call_1-x'),
    ];
    expect(built).toEqual([
      { t: 'm' },
      { t: 'm', p: 'high', d: '1', r: '1' },
      { t: 'u' },
      { t: 'c', c: '0f9a', p: 'normal' },
      { t: 'pstn', c: 'call_1-x' },
    ]);
    for (const p of built) expect(isWakePayload(p)).toBe(true);
    expect(() => callWake('0F9A')).toThrow(RangeError);
    expect(() => phoneCallWake('a.b')).toThrow(RangeError);
  });

  it.each([
    ['no kind', { p: 'high' }],
    ['an unknown kind', { t: 'x' }],
    ['a priority not spelt out', { t: 'm', p: 'urgent' }],
    ['a deleted flag other than "1"', { t: 'm', d: 'true' }],
    ['a number value', { t: 'm', r: 1 }],
    ['a key beyond the five', { t: 'm', text: 'hello' }],
    ['a call id in capitals', { t: 'c', c: 'ABC' }],
    ['a call id of 65 digits', { t: 'c', c: 'a'.repeat(65) }],
    ['a phone call without id', { t: 'pstn_call' }],
    ['a phone call id with a dot', { t: 'p', c: 'a.b' }],
    ['an update with a priority', { t: 'u', p: 'high' }],
    ['a list', [{ t: 'm' }]],
  ])('refuses %s', (_what, payload) => {
    expect(isWakePayload(payload)).toBe(false);
  });
});

describe('subscriptions', () => {
  const dev: DeviceKey = { userId: 'u1', deviceId: 2 };
  const sub = (n: number): Subscription => ({
    endpoint: `https://fcm.googleapis.com/fcm/send/${n}`,
    p256dh: 'k',
    auth: 'a',
  });

  it('keeps one per device, across a restart, and drops one only while it is still the one named', async () => {
    let store = openPushStore(root);
    await store.put(dev, sub(1));
    await store.put(dev, sub(2));
    await store.put({ userId: 'u1', deviceId: 3 }, sub(3));
    await store.close();
    store = openPushStore(root);
    expect(await store.get(dev)).toEqual(sub(2));
    expect(await store.remove(dev, sub(1).endpoint)).toBe(false);
    expect(await store.get(dev)).toEqual(sub(2));
    expect(await store.remove(dev, sub(2).endpoint)).toBe(true);
    expect(await store.get(dev)).toBeNull();
    expect(await store.get({ userId: 'u1', deviceId: 3 })).toEqual(sub(3));
    await store.close();
  });

  it('takes the browser form and refuses addresses outside the push services', () => {
    const keys = browserKeys();
    const allowed = (e: string) => endpointAllowed(e, DEFAULT_PUSH_HOSTS);
    const body = {
      endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
      expirationTime: null,
      keys: { p256dh: keys.p256dh, auth: keys.auth },
    };
    expect(parseSubscription(body, allowed)).toEqual({ endpoint: body.endpoint, p256dh: keys.p256dh, auth: keys.auth });
    for (const endpoint of [
      'http://fcm.googleapis.com/fcm/send/abc',
      'https://127.0.0.1/push',
      'https://10.0.0.8/push',
      'https://fcm.googleapis.com.evil.example/x',
      'https://user@fcm.googleapis.com/x',
      'https://fcm.googleapis.com:8443/x',
      'not a url',
    ]) {
      expect(() => parseSubscription({ ...body, endpoint }, allowed)).toThrow();
    }
    expect(endpointAllowed('https://web.push.apple.com/abc', DEFAULT_PUSH_HOSTS)).toBe(true);
    expect(endpointAllowed('https://push.apple.com.example/abc', DEFAULT_PUSH_HOSTS)).toBe(false);
    expect(() => parseSubscription({ ...body, keys: { p256dh: keys.p256dh, auth: 'c2hvcnQ' } }, allowed)).toThrow(
      'auth',
    );
    expect(() => parseSubscription({ ...body, keys: { p256dh: keys.auth, auth: keys.auth } }, allowed)).toThrow(
      'p256dh',
    );
  });
});

describe('VAPID keys', () => {
  it('are made at the first start, kept for the server only, and read again after', () => {
    const first = loadVapidKeys(root, {});
    const file = path.join(root, VAPID_FILE);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(loadVapidKeys(root, {})).toEqual(first);
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
  });

  it('come from the settings when given, and a half or mismatched pair is refused', () => {
    const a = loadVapidKeys(path.join(root, 'a'), {});
    const b = loadVapidKeys(path.join(root, 'b'), {});
    expect(
      loadVapidKeys(root, { VORLIN_VAPID_PUBLIC_KEY: a.publicKey, VORLIN_VAPID_PRIVATE_KEY: a.privateKey }),
    ).toEqual(a);
    expect(fs.existsSync(path.join(root, VAPID_FILE))).toBe(false);
    expect(() => loadVapidKeys(root, { VORLIN_VAPID_PUBLIC_KEY: a.publicKey })).toThrow('both');
    expect(() => checkVapidKeys({ publicKey: a.publicKey, privateKey: b.privateKey })).toThrow('one pair');
    fs.writeFileSync(path.join(root, VAPID_FILE), 'garbage');
    expect(() => loadVapidKeys(root, {})).toThrow('not JSON');
  });
});

describe('Web Push sending', () => {
  it('encrypts the payload to the subscription and signs the request with our VAPID key', async () => {
    const vapid = loadVapidKeys(root, {});
    const service = await fakePushService([201]);
    const keys = browserKeys();
    const logged: string[] = [];
    try {
      const sender = webPushSender({ vapid, subject: 'mailto:ops@example.org', log: (l) => logged.push(l) });
      const outcome = await sender.send(
        { endpoint: `${service.base}/push/xyz`, p256dh: keys.p256dh, auth: keys.auth },
        messageWake({ priority: 'high' }),
      );
      expect(outcome).toBe('sent');
      const [req] = service.got;
      expect(req!.url).toBe('/push/xyz');
      expect(req!.headers['content-encoding']).toBe('aes128gcm');
      expect(req!.headers['urgency']).toBe('high');
      expect(req!.headers['topic']).toBe('wake');
      expect(Number(req!.headers['ttl'])).toBeGreaterThan(0);
      expect(JSON.parse(keys.decrypt(req!.body))).toEqual({ t: 'm', p: 'high' });

      const m = /^vapid t=([^,]+), k=(\S+)$/.exec(String(req!.headers['authorization']));
      expect(m?.[2]).toBe(vapid.publicKey);
      const [head, claims, sig] = m![1]!.split('.') as [string, string, string];
      const point = Buffer.from(vapid.publicKey, 'base64url');
      const key = createPublicKey({
        key: {
          kty: 'EC',
          crv: 'P-256',
          x: point.subarray(1, 33).toString('base64url'),
          y: point.subarray(33).toString('base64url'),
        },
        format: 'jwk',
      });
      expect(
        verify(
          'sha256',
          Buffer.from(`${head}.${claims}`),
          { key, dsaEncoding: 'ieee-p1363' },
          Buffer.from(sig, 'base64url'),
        ),
      ).toBe(true);
      const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud: string; sub: string; exp: number };
      expect(c.aud).toBe(service.base);
      expect(c.sub).toBe('mailto:ops@example.org');
      expect(c.exp * 1000).toBeGreaterThan(Date.now());
      expect(logged).toEqual([]);
    } finally {
      await service.close();
    }
  });

  it.each([
    [410, 'gone'],
    [404, 'gone'],
    [429, 'failed'],
    [500, 'failed'],
  ] as const)('tells %i from the push service as %s, and logs no endpoint or key', async (status, want) => {
    const service = await fakePushService([status]);
    const keys = browserKeys();
    const logged: string[] = [];
    const endpoint = `${service.base}/push/secret-capability`;
    try {
      const sender = webPushSender({
        vapid: loadVapidKeys(root, {}),
        subject: 'mailto:ops@example.org',
        log: (l) => logged.push(l),
      });
      expect(await sender.send({ endpoint, p256dh: keys.p256dh, auth: keys.auth }, messageWake())).toBe(want);
      for (const line of logged) {
        expect(line).not.toContain('secret-capability');
        expect(line).not.toContain(keys.p256dh);
        expect(line).not.toContain(keys.auth);
      }
    } finally {
      await service.close();
    }
  });

  it('counts an unreachable push service as failed, naming the subscription only by its tag', async () => {
    const logged: string[] = [];
    const keys = browserKeys();
    const endpoint = 'http://127.0.0.1:9/push/secret-capability';
    const sender = webPushSender({
      vapid: loadVapidKeys(root, {}),
      subject: 'mailto:ops@example.org',
      log: (l) => logged.push(l),
    });
    expect(await sender.send({ endpoint, p256dh: keys.p256dh, auth: keys.auth }, messageWake())).toBe('failed');
    expect(logged.join('\n')).toContain(endpointTag(endpoint));
    expect(logged.join('\n')).not.toContain('secret-capability');
  });
});

describe('when a device is woken', () => {
  const B: DeviceKey = { userId: 'bob', deviceId: 1 };
  const topic = 'device:bob:1';
  let queue: QueueItem[];
  let seq: number;
  let store: PushStore;
  let sent: WakePayload[];
  let frames: string[];
  let outcome: SendOutcome;

  const env = (author: string, kind = 'msg') =>
    JSON.stringify({ k: 'env', id: `id${seq}`, kind, author, authorDevice: 1, peer: 'bob', target: null, at: 1 }).slice(
      0,
      -1,
    ) + ',"box":"QUJD"}';
  const receipt = () => JSON.stringify({ k: 'receipt', status: 'read', by: 'ann', ids: ['x'], at: 1 });
  const sender: PushSender = {
    send: async (_sub, payload) => {
      sent.push(payload);
      return outcome;
    },
  };

  function setUp(
    presence?: { where(d: DeviceKey): Promise<string[]> },
    o: {
      log?: (line: string) => void;
      pending?: (after: number) => Promise<QueueItem[]>;
      settleMs?: number;
    } = {},
  ) {
    const pubsub = inProcessPubSub();
    const waker = new Waker({
      queue: {
        pending: async (d, after, limit) =>
          o.pending
            ? o.pending(after)
            : queue.filter((i) => i.userId === d.userId && i.deviceId === d.deviceId && i.seq > after).slice(0, limit),
        settleMs: () => o.settleMs ?? 0,
      },
      subscriptions: store,
      sender,
      log: o.log ?? (() => {}),
    });
    const watched = waker.watch(pubsub, presence);
    const queueFor = (body: string) => {
      queue.push({ seq: ++seq, userId: B.userId, deviceId: B.deviceId, body });
      watched.publish(topic, QUEUED);
    };
    const connect = () => watched.subscribe(topic, (m) => frames.push(m));
    return { waker, watched, queueFor, connect, confirm: () => queue.splice(0) };
  }

  beforeEach(async () => {
    vi.useFakeTimers();
    queue = [];
    seq = 0;
    sent = [];
    frames = [];
    outcome = 'sent';
    store = openPushStore(root);
    await store.put(B, { endpoint: 'https://fcm.googleapis.com/fcm/send/b', p256dh: 'k', auth: 'a' });
  });
  afterEach(() => store.close());

  it.each([
    ['running', false, 1],
    ['stopped meanwhile', true, 0],
  ])('logs a failed wake-up check only while the waker runs (%s)', async (_, closeFirst, lines) => {
    const logged: string[] = [];
    let fail: (e: Error) => void = () => {};
    const { connect, waker } = setUp(undefined, {
      log: (l) => logged.push(l),
      pending: () => new Promise((_, reject) => (fail = reject)),
    });
    const unsubscribe = connect();
    await vi.advanceTimersByTimeAsync(0);
    fail(new Error('first read'));
    await vi.advanceTimersByTimeAsync(0);
    logged.splice(0);
    // The last disconnect starts a check; the store goes away under it.
    unsubscribe();
    await vi.advanceTimersByTimeAsync(0);
    if (closeFirst) void waker.close();
    fail(new Error('Cannot use a pool after calling end on the pool'));
    await vi.advanceTimersByTimeAsync(0);
    expect(logged).toHaveLength(lines);
    void waker.close();
  });

  it('reads only the head of an item to tell a message from someone else', () => {
    seq = 1;
    expect(isMessageFrom(env('ann'), 'bob')).toBe(true);
    expect(isMessageFrom(env('bob'), 'bob')).toBe(false);
    expect(isMessageFrom(env('ann', 'react'), 'bob')).toBe(false);
    expect(isMessageFrom(receipt(), 'bob')).toBe(false);
    expect(isMessageFrom('{broken', 'bob')).toBe(false);
  });

  it.each([
    ['in number order', 0],
    ['out of number order (several nodes)', 10_000],
  ])(
    'wakes a device that is away once for a burst of messages, and not for receipts, reactions or its own copies (items visible %s)',
    async (_, settleMs) => {
      const { queueFor, waker } = setUp(undefined, { settleMs });
      queueFor(receipt());
      queueFor(env('ann', 'react'));
      queueFor(env('bob'));
      await vi.advanceTimersByTimeAsync(5000);
      expect(sent).toEqual([]);

      queueFor(env('ann'));
      queueFor(env('ann'));
      await vi.advanceTimersByTimeAsync(500);
      queueFor(env('cid'));
      await vi.advanceTimersByTimeAsync(600);
      expect(sent).toEqual([{ t: 'm', p: 'high' }]);
      // A receipt afterwards brings nothing new to wake for.
      queueFor(receipt());
      await vi.advanceTimersByTimeAsync(60_000);
      expect(sent).toHaveLength(1);
      void waker.close();
    },
  );

  it('wakes for a message that became visible after an item numbered later was read, where several nodes number items', async () => {
    // Node 1 numbered the message first; node 2's receipt, numbered after it, was kept first.
    const visible = new Set<number>();
    const reads: number[] = [];
    const { watched, waker } = setUp(undefined, {
      settleMs: 10_000,
      pending: async (after) => {
        reads.push(after);
        return queue.filter((i) => visible.has(i.seq) && i.seq > after);
      },
    });
    const show = (seq: number) => {
      visible.add(seq);
      watched.publish(topic, QUEUED);
    };
    queue.push({ seq: 1, userId: B.userId, deviceId: B.deviceId, body: env('ann') });
    queue.push({ seq: 2, userId: B.userId, deviceId: B.deviceId, body: receipt() });
    show(2);
    await vi.advanceTimersByTimeAsync(1100);
    expect(sent).toEqual([]);

    show(1);
    await vi.advanceTimersByTimeAsync(1100);
    expect(sent).toEqual([{ t: 'm', p: 'high' }]);

    // Once nothing numbered before them can still appear, what was read stays behind the cursor.
    await vi.advanceTimersByTimeAsync(60_000);
    queue.push({ seq: 3, userId: B.userId, deviceId: B.deviceId, body: receipt() });
    show(3);
    await vi.advanceTimersByTimeAsync(1100);
    queue.push({ seq: 4, userId: B.userId, deviceId: B.deviceId, body: receipt() });
    show(4);
    await vi.advanceTimersByTimeAsync(1100);
    expect(reads.at(-1)).toBe(2);
    expect(sent).toHaveLength(1);
    void waker.close();
  });

  it('leaves at least the gap between two wake-ups, marks a second one while still away as repeated, and starts afresh after a connection', async () => {
    const { queueFor, connect, confirm, waker } = setUp();
    queueFor(env('ann'));
    await vi.advanceTimersByTimeAsync(1000);
    queueFor(env('ann'));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toEqual([
      { t: 'm', p: 'high' },
      { t: 'm', p: 'high', r: '1' },
    ]);

    const stop = connect();
    confirm();
    stop();
    await vi.advanceTimersByTimeAsync(60_000);
    queueFor(env('ann'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent.at(-1)).toEqual({ t: 'm', p: 'high' });
    void waker.close();
  });

  it('leaves a connected device that confirms alone, and wakes one that stopped confirming on its connection and by push', async () => {
    const { queueFor, connect, confirm, waker } = setUp();
    connect();
    expect(waker.connected(B)).toBe(true);
    queueFor(env('ann'));
    await vi.advanceTimersByTimeAsync(5000);
    confirm();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toEqual([]);

    queueFor(env('ann'));
    await vi.advanceTimersByTimeAsync(19_000);
    expect(frames).toEqual([QUEUED, QUEUED]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(frames.slice(2).map((f) => JSON.parse(f) as unknown)).toEqual([
      { t: 'wake', data: { t: 'm', p: 'high' } },
      { t: 'caughtUp' },
    ]);
    expect(sent).toEqual([{ t: 'm', p: 'high' }]);
    void waker.close();
  });

  it('leaves a device that holds a socket on another node to that node, and wakes it once it holds none', async () => {
    let nodes = ['node-2'];
    const { queueFor, waker } = setUp({ where: async () => nodes });
    queueFor(env('ann'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toEqual([]);
    nodes = [];
    queueFor(env('ann'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([{ t: 'm', p: 'high' }]);
    void waker.close();
  });

  it('does not wake for what a connection had already been sent when it closed', async () => {
    const { queueFor, connect, waker } = setUp();
    const stop = connect();
    queueFor(env('ann'));
    stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toEqual([]);
    expect(waker.connected(B)).toBe(false);
    void waker.close();
  });

  it('drops a subscription that the push service says is gone, and that of a signed-out device', async () => {
    const { queueFor, watched, waker } = setUp();
    outcome = 'gone';
    queueFor(env('ann'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toHaveLength(1);
    expect(await store.get(B)).toBeNull();

    await store.put(B, { endpoint: 'https://fcm.googleapis.com/fcm/send/b2', p256dh: 'k', auth: 'a' });
    watched.publish(topic, REVOKED);
    expect(await store.get(B)).toBeNull();
    void waker.close();
  });
});
