/*
 * Runs the browser push client against a stubbed `navigator` and `PushManager` and a fake server.
 * The stubs read `existing`, `subscribe` and `answers` at call time, so a test can change them
 * between two calls on the same client. What the client sends to the worker collects in `posted`,
 * and what it fetches in `requests`. `token()` works only after `initialise()`, which obtains the
 * server key and the registration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserPushClient, type BrowserPushOptions } from './browser-push-client.ts';

// A browser with a service worker and a push manager, as far as the client uses them.
const serverKey = Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : i));
/**
 * Node leaves out the base64url padding: 65 bytes become 87 characters, so the client's decoder
 * has to add one "=" before `atob` reads them.
 */
const keyText = Buffer.from(serverKey).toString('base64url');

interface FakeSub {
  endpoint: string;
  options: { applicationServerKey: ArrayBuffer | null };
  unsubscribed: boolean;
  unsubscribe(): Promise<boolean>;
  toJSON(): unknown;
}
/**
 * The key is copied so that the buffer holds exactly its bytes: the client compares `byteLength`
 * before it compares the contents.
 */
function fakeSub(endpoint: string, key: Uint8Array): FakeSub {
  return {
    endpoint,
    options: { applicationServerKey: key.slice().buffer },
    unsubscribed: false,
    unsubscribe() {
      // Set through `this`, so a test that kept the object can see that the client dropped it.
      this.unsubscribed = true;
      return Promise.resolve(true);
    },
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'pk', auth: 'au' } }),
  };
}

let existing: FakeSub | null;
let subscribe: (o: { applicationServerKey: ArrayBuffer }) => Promise<FakeSub>;
let posted: unknown[];
let requests: { url: string; init: RequestInit | undefined }[];
let answers: Record<string, Response>;

beforeEach(() => {
  existing = null;
  posted = [];
  requests = [];
  answers = {};
  // The new subscription carries the key it was asked for, as a browser's would.
  subscribe = (o) => Promise.resolve(fakeSub('https://push.example/new', new Uint8Array(o.applicationServerKey)));
  const registration = {
    active: { postMessage: (m: unknown) => posted.push(m) },
    pushManager: {
      getSubscription: () => Promise.resolve(existing),
      subscribe: (o: { applicationServerKey: ArrayBuffer }) => subscribe(o),
    },
  };
  // The support check looks only at whether the global exists, so an empty class is enough.
  vi.stubGlobal('PushManager', class {});
  vi.stubGlobal('navigator', {
    serviceWorker: {
      addEventListener: () => {},
      register: () => Promise.resolve(registration),
      ready: Promise.resolve(registration),
    },
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function client(o: Partial<BrowserPushOptions> = {}) {
  return browserPushClient({
    serverUrl: () => 'http://127.0.0.1:8080',
    deviceToken: () => Promise.resolve('device-token'),
    texts: () => ({ title: 'Vorlin', body: 'New message' }),
    // An answer set for the path wins. Otherwise the key path yields `keyText` and other paths a
    // 204, which counts as `ok`.
    fetch: (input, init) => {
      const url = String(input);
      requests.push({ url, init });
      const path = new URL(url).pathname;
      return Promise.resolve(
        answers[path] ??
          (path === '/v1/push/key' ? Response.json({ key: keyText }) : new Response(null, { status: 204 })),
      );
    },
    ...o,
  });
}

describe('the browser push client', () => {
  it('subscribes with the server key and registers the subscription for the device', async () => {
    const c = client();
    await c.initialise();
    expect(posted).toEqual([{ type: 'texts', title: 'Vorlin', body: 'New message' }]);
    expect(await c.token()).toBe('https://push.example/new');
    const put = requests.find((r) => r.init?.method === 'PUT')!;
    expect(put.url).toBe('http://127.0.0.1:8080/v1/push/subscription');
    expect((put.init!.headers as Record<string, string>)['authorization']).toBe('Bearer device-token');
    expect(JSON.parse(String(put.init!.body))).toEqual({
      endpoint: 'https://push.example/new',
      expirationTime: null,
      keys: { p256dh: 'pk', auth: 'au' },
    });
  });

  it('keeps a subscription made for the same key and replaces one made for another', async () => {
    const c = client();
    await c.initialise();
    // Set after `initialise()`, because the client looks for a subscription only when a token is
    // asked for.
    existing = fakeSub('https://push.example/kept', serverKey);
    expect(await c.token()).toBe('https://push.example/kept');
    // Also 65 bytes long, so the length check passes and the contents decide: 9 against 4 at index
    // 0.
    const stale = fakeSub('https://push.example/old', new Uint8Array(65).fill(9));
    existing = stale;
    expect(await c.token()).toBe('https://push.example/new');
    expect(stale.unsubscribed).toBe(true);
  });

  it.each([
    ['the server offers no key', { '/v1/push/key': new Response(null, { status: 404 }) }, 'initialise'],
    ['the server refuses the subscription', { '/v1/push/subscription': new Response(null, { status: 400 }) }, 'token'],
  ] as const)('fails when %s', async (_what, given, step) => {
    answers = { ...given };
    const c = client();
    if (step === 'initialise') {
      await expect(c.initialise()).rejects.toThrow('404');
      return;
    }
    await c.initialise();
    await expect(c.token()).rejects.toThrow('400');
  });

  it('gives up on a subscription that the browser never answers, and registers nothing without a device token', async () => {
    vi.useFakeTimers();
    subscribe = () => new Promise(() => {});
    const c = client({ subscribeLimitMs: 1000 });
    await c.initialise();
    const token = c.token();
    // The expectation is attached before the clock moves; otherwise the rejection would come while
    // nothing handles it.
    const failed = expect(token).rejects.toThrow('timed out');
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    // The device token is read before the browser is asked to subscribe, so this client fails at
    // once although `subscribe` still never answers.
    const none = client({ deviceToken: () => Promise.resolve(undefined) });
    await none.initialise();
    await expect(none.token()).rejects.toThrow('no device token');
    // Covers both clients. Their key requests set no method and so drop out of the filter.
    expect(requests.filter((r) => r.init?.method === 'PUT')).toEqual([]);
  });

  it('refuses a server address that would carry the device token in the clear', async () => {
    // Plain http to the loopback address passes in the other tests; here the address is refused
    // before any fetch.
    const c = client({ serverUrl: () => 'http://chat.example.org' });
    await expect(c.initialise()).rejects.toThrow('no usable server address');
  });
});
