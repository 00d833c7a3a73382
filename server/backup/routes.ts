// The HTTP side of backups and of the key's hand-over between devices.
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { VorlinServer } from '../app.ts';
import { HttpError, openJsonRoute, readObject } from '../http/router.ts';
import { authedRoute, type Route } from '../accounts/devices.ts';
import type { RelayStore } from '../store/store.ts';
import { backupFolder, BackupRefused, BackupStore, type BackupPlace } from './store.ts';
import { HandoffRefused, Handoffs, WindowLimit } from './handoff.ts';
import { PATHS } from '../../protocol/index.ts';
import type { EphemeralPlace } from '../accounts/ephemeral.ts';
import { RateLimit, takeAll, type RateLimitStore } from '../accounts/rate-limit.ts';
import type { PubSub } from '../relay/pubsub.ts';

const HOUR_MS = 3600_000;
/** Mailboxes opened per client address in an hour (opening needs no device: a signed-out device gives keys). */
export const HANDOFF_OPENS_PER_HOUR = 30;
/** Takes per device and per client address in an hour: a code is a guess only once. */
export const HANDOFF_TAKES_PER_HOUR = 30;
/** Polls and cancels per client address in an hour (a giver polls about every 25 s). */
export const HANDOFF_POLLS_PER_HOUR = 1000;

const client = (req: IncomingMessage) => req.socket.remoteAddress ?? '';

const body = (req: IncomingMessage, limit = 4096) => readObject(req, limit);

async function refusals<T>(run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof BackupRefused || e instanceof HandoffRefused) throw new HttpError(e.status, e.kind);
    throw e;
  }
}

export interface BackupArea {
  readonly store: BackupStore;
  readonly handoffs: Handoffs;
}

/** What several nodes share of the hand-over: the mailboxes, the fan-out that wakes their givers, the limits. */
export interface HandoffShared {
  readonly place?: EphemeralPlace;
  readonly changes?: PubSub;
  /** Where the limits count, so that every node counts the same events; else in this process. */
  readonly limits?: RateLimitStore;
}

/** Takes one event under every key unless one is at its limit; answers whether it was taken. */
type Limit = (...keys: string[]) => Promise<boolean>;

function windowLimit(limit: number, now: () => number, shared: RateLimitStore | undefined, bucket: string): Limit {
  if (shared) {
    const rl = new RateLimit(bucket, limit, HOUR_MS);
    return async (...keys) =>
      (await takeAll(
        shared,
        keys.map((k) => [rl, k] as const),
        now(),
      )) === 0;
  }
  const local = new WindowLimit(limit, HOUR_MS, now);
  return async (...keys) => keys.every((k) => local.take(k));
}

export function installBackup(
  server: VorlinServer,
  relay: RelayStore,
  now: () => number = Date.now,
  place?: BackupPlace,
  shared: HandoffShared = {},
): BackupArea {
  const store = new BackupStore(place ?? backupFolder(path.join(server.config.dataDir, 'backups')), now);
  server.onClose(() => store.close());
  const handoffs = new Handoffs(now, shared.place, shared.changes);
  const opens = windowLimit(HANDOFF_OPENS_PER_HOUR, now, shared.limits, 'handoff-open');
  const takes = windowLimit(HANDOFF_TAKES_PER_HOUR, now, shared.limits, 'handoff-take');
  const polls = windowLimit(HANDOFF_POLLS_PER_HOUR, now, shared.limits, 'handoff-poll');
  server.background.every(30_000, 'backup: expired hand-overs were not swept', () => handoffs.sweep());
  server.onStop(() => handoffs.stop());
  const limited = async (ok: Promise<boolean>) => {
    if (!(await ok)) throw new HttpError(429, 'rate_limited');
  };
  const authed = (fn: Route) => authedRoute(relay, (req, me, url) => refusals(() => fn(req, me, url)));
  const open = (fn: (b: Record<string, unknown>, req: IncomingMessage) => Promise<unknown>) =>
    openJsonRoute((b, req) => refusals(() => fn(b, req)), 4096);

  server.router.add(
    'GET',
    PATHS.backup,
    authed(async (_req, me) => store.state(me.userId)),
  );
  server.router.add(
    'DELETE',
    PATHS.backup,
    authed(async (_req, me) => {
      await store.delete(me.userId);
      return store.state(me.userId);
    }),
  );
  server.router.add(
    'POST',
    PATHS.backupBegin,
    authed(async (req, me) => ({ id: await store.begin(me.userId, (await body(req))['keyId']) })),
  );
  server.router.add(
    'PUT',
    PATHS.backupChunk,
    authed(async (req, me) => {
      const b = await body(req, 400_000);
      await store.put(me.userId, b['id'], b['index'], b['chunk']);
      return {};
    }),
  );
  server.router.add(
    'POST',
    PATHS.backupCommit,
    authed(async (req, me) => {
      const b = await body(req);
      return store.commit(me.userId, b['id'], b['total']);
    }),
  );
  server.router.add(
    'GET',
    PATHS.backupFetch,
    authed(async (_req, me, url) =>
      store.chunk(me.userId, url.searchParams.get('key'), Number(url.searchParams.get('index') ?? 'x')),
    ),
  );

  server.router.add(
    'POST',
    PATHS.handoffOpen,
    open(async (b, req) => {
      await limited(opens(client(req)));
      return handoffs.open(b['box']);
    }),
  );
  server.router.add(
    'POST',
    PATHS.handoffWait,
    open(async (b, req) => {
      await limited(polls(client(req)));
      return { taken: await handoffs.wait(b['id'], b['wait']) };
    }),
  );
  server.router.add(
    'POST',
    PATHS.handoffCancel,
    open(async (b, req) => {
      await limited(polls(client(req)));
      await handoffs.cancel(b['id']);
      return {};
    }),
  );
  server.router.add(
    'POST',
    PATHS.handoffTake,
    authed(async (req, me) => {
      await limited(takes(`d:${me.userId}:${me.deviceId}`, `c:${client(req)}`));
      return { box: await handoffs.take((await body(req))['id']) };
    }),
  );
  return { store, handoffs };
}
