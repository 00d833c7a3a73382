// The HTTP side of device linking and of the history that follows it.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { VorlinServer } from '../app.ts';
import { clientAddress, HttpError, openJsonRoute, readObject } from '../http/router.ts';
import { hashToken } from '../relay/relay.ts';
import type { RelayStore } from '../store/store.ts';
import { authedRoute, type RevokeDevice } from './devices.ts';
import { HistoryBlobs, HistoryRefused, refused, type HistoryPlace } from './history.ts';
import { sqliteHistory } from './history-places.ts';
import { RateLimit, takeAll } from './rate-limit.ts';
import { limitsOf } from '../config.ts';
import { LinkRefused, LinkSessions } from './linking.ts';
import type { EphemeralPlace } from './ephemeral.ts';
import type { PubSub } from '../relay/pubsub.ts';
import type { AccountsStore } from './store.ts';
import { PATHS } from '../../protocol/index.ts';

const status: Record<LinkRefused['kind'], number> = {
  expired: 410,
  invalid: 400,
  tooManyDevices: 409,
  busy: 503,
  tooMany: 429,
};
const HOUR_MS = 3_600_000;

const body = readObject;

/** Turns the refusals into their status and error code. */
async function refusals<T>(run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof LinkRefused) throw new HttpError(status[e.kind], e.kind);
    if (e instanceof HistoryRefused) throw new HttpError(e.status, e.kind);
    throw e;
  }
}

export function installLinkRoutes(
  server: VorlinServer,
  relay: RelayStore,
  store: AccountsStore,
  revoke: RevokeDevice,
  o: {
    sessionMs?: number;
    pollMs?: number;
    now?: () => number;
    place?: EphemeralPlace;
    history?: HistoryPlace;
    changes?: PubSub;
  } = {},
): { sessions: LinkSessions; blobs: HistoryBlobs } {
  const now = o.now ?? Date.now;
  const limits = limitsOf(server.config);
  const sessions = new LinkSessions(
    {
      async addDevice(userId, name) {
        const deviceToken = randomBytes(32).toString('base64url');
        const deviceId = await relay.addDevice(userId, hashToken(deviceToken));
        await store.putDeviceLabel({ userId, deviceId }, name, now());
        return { deviceId, deviceToken };
      },
      deviceCount: async (userId) => (await relay.devices(userId)).length,
      dropDevice(device) {
        void server.background.run('accounts: a device could not be ended', () =>
          Promise.all([store.dropDeviceBoxes(device.userId, device.deviceId), revoke(device)]),
        );
      },
    },
    { ...o, perAddress: limits.linkSessionsPerAddress },
  );
  // A place given is closed by whoever gave it.
  const place = o.history ?? sqliteHistory(server.config.dataDir);
  if (!o.history) server.onClose(() => place.close());
  const blobs = new HistoryBlobs(place, now, limits.history);
  // Counted in the accounts' store, so that neither a restart nor another node starts the count again.
  const starts = new RateLimit('link-start', limits.linkStartsPerHour, HOUR_MS);
  const transfers = new RateLimit('history-create', limits.historyPerDay, 24 * HOUR_MS);
  server.background.every(30_000, 'accounts: expired links were not swept', () => sessions.sweep());
  server.background.every(30_000, 'accounts: expired history was not swept', () => blobs.sweep());
  // Waiting new devices are answered as they stand once the server stops.
  server.onStop(() => sessions.close());

  const open = (fn: (b: Record<string, unknown>, req: IncomingMessage) => Promise<unknown>) =>
    openJsonRoute((b, req) => refusals(() => fn(b, req)));

  server.router.add(
    'POST',
    PATHS.linkStart,
    open(async (b, req) => {
      const client = clientAddress(req);
      if ((await takeAll(store, [[starts, client]], now())) > 0) throw new LinkRefused('tooMany');
      return sessions.start(b['pk'] as string, client);
    }),
  );
  server.router.add(
    'POST',
    PATHS.linkWait,
    open(async (b, req) => {
      // A poll whose client went away stops waiting.
      const abort = new AbortController();
      req.socket.once('close', () => abort.abort());
      const got = await sessions.poll(b['id'], b['wait'], abort.signal);
      return got ?? { pending: true };
    }),
  );
  server.router.add(
    'POST',
    PATHS.linkCancel,
    open(async (b) => {
      await sessions.cancel(b['id'], b['wait']);
      return {};
    }),
  );
  server.router.add(
    'POST',
    PATHS.linkApprove,
    authedRoute(relay, async (req, me) => {
      const b = await body(req);
      return refusals(() => sessions.approve(me, b['id'], b['name']));
    }),
  );
  server.router.add(
    'POST',
    PATHS.linkProvision,
    authedRoute(relay, async (req, me) => {
      const b = await body(req, 80_000);
      await refusals(() => sessions.provide(me, b['id'], b['box'], b['from']));
      return {};
    }),
  );
  server.router.add(
    'POST',
    PATHS.historyCreate,
    authedRoute(relay, async (_req, me) =>
      refusals(async () => {
        if ((await takeAll(store, [[transfers, me.userId]], now())) > 0) throw refused('tooMany');
        return { id: await blobs.create(me.userId) };
      }),
    ),
  );
  server.router.add(
    'PUT',
    PATHS.historyChunk,
    authedRoute(relay, async (req, me) => {
      const b = await body(req, 400_000);
      await refusals(() => blobs.put(me.userId, b['id'], b['index'], b['total'], b['chunk']));
      return {};
    }),
  );
  server.router.add(
    'GET',
    PATHS.historyFetch,
    authedRoute(relay, async (_req, me, url) =>
      refusals(
        async () =>
          (await blobs.get(me.userId, url.searchParams.get('id'), Number(url.searchParams.get('index') ?? 'x'))) ?? {
            pending: true,
          },
      ),
    ),
  );
  return { sessions, blobs };
}
