import type { IncomingMessage } from 'node:http';
import type { VorlinServer } from '../app.ts';
import { bearerToken, HttpError, isLoopback, readJson, sendJson } from '../http/router.ts';
import type { Presence } from '../relay/presence.ts';
import type { PubSub } from '../relay/pubsub.ts';
import { isWakePayload } from './payload.ts';
import { openPushStore, type DeviceKey, type PushStore } from './store.ts';
import { loadVapidKeys, vapidSubject, type VapidKeys } from './vapid.ts';
import { SETTLE_MS, Waker, type QueueReader, type WakerOptions } from './waker.ts';
import {
  endpointAllowed,
  parseSubscription,
  pushHostsFromEnv,
  SubscriptionError,
  webPushSender,
  type PushSender,
} from './webpush.ts';
import { PATHS } from '../../protocol/index.ts';

/** What the push area needs of the relay once it is up: the device of a token, the queues, a user's devices. */
export interface PushRelay {
  deviceForToken(token: string): Promise<DeviceKey | null>;
  readonly store: {
    pending(device: DeviceKey, afterSeq: number, limit: number, maxBytes: number): ReturnType<QueueReader['pending']>;
    devices(userId: string): Promise<readonly DeviceKey[]>;
    /** Present where items may become visible out of number order (several nodes numbering at once). */
    readonly pendingBesides?: unknown;
  };
}

export interface PushArea {
  readonly waker: Waker;
  readonly vapid: VapidKeys;
  /** The relay's fan-out seam, watched by the waker (told where devices are, with several nodes); hand it to the relay. */
  watch(pubsub: PubSub, presence?: Pick<Presence, 'where'>): PubSub;
  /** Connects the area to the relay that uses the watched seam. */
  attach(relay: PushRelay): void;
}

export interface PushOptions {
  env?: NodeJS.ProcessEnv;
  /** In place of the Web Push sender (tests). */
  sender?: PushSender;
  /** Which subscription addresses are taken; by default https addresses of the known push services. */
  allowEndpoint?: (endpoint: string) => boolean;
  store?: PushStore;
  /** The waker's times, in place of its defaults (tests). */
  times?: Pick<WakerOptions, 'coalesceMs' | 'minGapMs' | 'staleMs'>;
}

const SCAN_BYTES = 1 << 20;

/**
 * "GET /v1/push/key": the server's VAPID public key, for the browser's subscription.
 * "PUT /v1/push/subscription" with a device token: keeps the browser's subscription for that device.
 * "DELETE /v1/push/subscription": drops it.
 * In test mode, on loopback only, "POST /v1/test/push" sends a wake-up to a user's devices.
 * VORLIN_WEB_PUSH=0 turns Web Push off (then only connections are woken), =1 on; by default it is on,
 * except in test mode: test machines reach no push service, and browsers there should not try.
 */
export function installPush(server: VorlinServer, o: PushOptions = {}): PushArea {
  const env = o.env ?? process.env;
  const vapid = loadVapidKeys(server.config.dataDir, env);
  const store = o.store ?? openPushStore(server.config.dataDir);
  const hosts = pushHostsFromEnv(env);
  const allowEndpoint = o.allowEndpoint ?? ((e: string) => endpointAllowed(e, hosts));
  let relay: PushRelay | null = null;
  // The waker reads bodies a page at a time; a page of large envelopes is cut short by its bytes.
  const queue: QueueReader = {
    pending: async (device, after, limit) => (relay ? relay.store.pending(device, after, limit, SCAN_BYTES) : []),
    // A store read past what it handed out (several nodes numbering at once) shows items out of order.
    settleMs: () => (relay?.store.pendingBesides ? SETTLE_MS : 0),
  };
  const webPushOn = env.VORLIN_WEB_PUSH === '1' || (env.VORLIN_WEB_PUSH !== '0' && !server.config.testMode);
  const sender = webPushOn ? (o.sender ?? webPushSender({ vapid, subject: vapidSubject(env) })) : null;
  const waker = new Waker({ ...o.times, queue, subscriptions: store, sender });
  // Stopped once the relay's sockets have ended (it registers later, so stops first), while the relay's
  // store is still open: a check started by a last disconnect then finds it open, and no later one starts.
  server.onStop(() => waker.close());
  server.onClose(() => store.close());

  const device = async (req: IncomingMessage): Promise<DeviceKey> => {
    const token = bearerToken(req);
    const found = token && relay ? await relay.deviceForToken(token) : null;
    if (!found) throw new HttpError(401, 'unauthorized');
    return found;
  };

  const requireWebPush = (): void => {
    if (!webPushOn) throw new HttpError(404, 'web push is off on this server');
  };

  server.router.add('GET', PATHS.pushKey, (_req, res) => {
    requireWebPush();
    sendJson(res, 200, { key: vapid.publicKey });
  });
  server.router.add('PUT', PATHS.pushSubscription, async (req, res) => {
    requireWebPush();
    const d = await device(req);
    let sub;
    try {
      sub = parseSubscription(await readJson(req, 8192), allowEndpoint);
    } catch (e) {
      if (e instanceof SubscriptionError) throw new HttpError(400, e.message);
      throw e;
    }
    await store.put(d, sub);
    res.writeHead(204).end();
  });
  server.router.add('DELETE', PATHS.pushSubscription, async (req, res) => {
    await store.remove(await device(req));
    res.writeHead(204).end();
  });

  if (server.config.testMode) {
    server.router.add('POST', PATHS.testPush, async (req, res) => {
      if (!isLoopback(req) || !relay) throw new HttpError(404, 'not found');
      const b = (await readJson(req, 4096)) as { user?: unknown; payload?: unknown } | null;
      if (typeof b?.user !== 'string' || !isWakePayload(b.payload))
        throw new HttpError(400, 'expected {"user", "payload"} with a wake-up payload');
      const payload = b.payload;
      const deliveries = await Promise.all((await relay.store.devices(b.user)).map((d) => waker.deliver(d, payload)));
      sendJson(res, 200, {
        connections: deliveries.filter((x) => x.connection).length,
        webPush: deliveries.filter((x) => x.webPush === 'sent').length,
      });
    });
  }

  return {
    waker,
    vapid,
    watch: (pubsub, presence) => waker.watch(pubsub, presence),
    attach: (r) => {
      relay = r;
    },
  };
}
