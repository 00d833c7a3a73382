// The push client of the browser: the service worker's Web Push subscription stands in for the cloud
// messaging client. Its token is the subscription, registered with our server for this device; payloads
// that the worker receives reach the app through the host ("wake" on app.vorlin/push), so this client
// itself hands over none.
import { askNotificationPermission } from '../../platform/browser-notifications.ts';
import { WORKER_SCOPE, WORKER_URL } from '../../platform/service-worker.ts';
import { Broadcast } from '../notifications/message-notifier.ts';
import { uploadTarget } from '../../core/server/upload.ts';
import type { PushClient } from './push-client.ts';
import { PATHS } from '../../../protocol/paths.ts';

export const SUBSCRIBE_LIMIT_MS = 15_000;

export interface BrowserPushOptions {
  /** The server address in use. */
  serverUrl(): string;
  deviceToken(): Promise<string | undefined>;
  /** What the worker shows when a wake-up finds no page to take it: it cannot read the messages. */
  texts(): { title: string; body: string };
  fetch?: typeof fetch;
  subscribeLimitMs?: number;
}

/** Whether this browser has what Web Push needs. */
export function browserPushSupported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof (globalThis as { PushManager?: unknown }).PushManager !== 'undefined'
  );
}

function withLimit<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
    p.then(
      (v) => (clearTimeout(t), resolve(v)),
      (e: unknown) => (clearTimeout(t), reject(e instanceof Error ? e : new Error(String(e)))),
    );
  });
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

function fromBase64Url(s: string): Uint8Array {
  const b64 = s.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(bin, (ch) => ch.charCodeAt(0));
}

export function browserPushClient(o: BrowserPushOptions): PushClient {
  const doFetch = o.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const tokenRefresh = new Broadcast<string>();
  const opened = new Broadcast<void>();
  let registration: ServiceWorkerRegistration | null = null;
  let serverKey: Uint8Array | null = null;

  const target = (path: string): URL => {
    const url = uploadTarget(o.serverUrl(), path);
    if (!url) throw new Error('no usable server address');
    return url;
  };

  async function subscription(reg: ServiceWorkerRegistration, key: Uint8Array): Promise<PushSubscription> {
    const had = await reg.pushManager.getSubscription();
    // A subscription made for another server key would be refused by the push service.
    if (had && sameKey(had.options.applicationServerKey, key)) return had;
    if (had) await had.unsubscribe().catch(() => false);
    return withLimit(
      reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key.slice().buffer }),
      o.subscribeLimitMs ?? SUBSCRIBE_LIMIT_MS,
      'push subscription',
    );
  }

  async function register(): Promise<string> {
    if (!registration || !serverKey) throw new Error('push is not initialised');
    const token = await o.deviceToken();
    if (!token) throw new Error('no device token');
    const sub = await subscription(registration, serverKey);
    const res = await doFetch(target(PATHS.pushSubscription), {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(sub.toJSON()),
      redirect: 'error',
    });
    if (!res.ok) throw new Error(`the server refused the subscription (${res.status})`);
    return sub.endpoint;
  }

  const onWorkerMessage = (e: MessageEvent): void => {
    const d = e.data as { type?: unknown } | null;
    if (d?.type === 'opened') opened.emit();
    // The browser replaced the subscription: register the new one.
    else if (d?.type === 'resubscribe')
      void register().then(
        (t) => tokenRefresh.emit(t),
        () => {},
      );
  };

  return {
    async initialise() {
      if (!browserPushSupported()) throw new Error('no Web Push in this browser');
      const res = await doFetch(target(PATHS.pushKey), { redirect: 'error' });
      if (!res.ok) throw new Error(`the server offers no Web Push (${res.status})`);
      const { key } = (await res.json()) as { key?: unknown };
      if (typeof key !== 'string') throw new Error('the server sent no push key');
      serverKey = fromBase64Url(key);
      navigator.serviceWorker.addEventListener('message', onWorkerMessage);
      await navigator.serviceWorker.register(WORKER_URL, { scope: WORKER_SCOPE });
      registration = await navigator.serviceWorker.ready;
      registration.active?.postMessage({ type: 'texts', ...o.texts() });
    },
    token: register,
    tokenRefresh,
    opened,
    messages: new Broadcast<Readonly<Record<string, unknown>>>(),
    // A click on the worker's own notice opens "/chats", or tells an open page ("opened").
    launchedFromPush: () => Promise.resolve(false),
    requestPermission: async () => ((await askNotificationPermission()) ? 'authorized' : 'denied'),
  };
}
