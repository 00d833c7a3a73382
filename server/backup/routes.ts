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

export function installBackup(
  server: VorlinServer,
  relay: RelayStore,
  now: () => number = Date.now,
  place?: BackupPlace,
): BackupArea {
  const store = new BackupStore(place ?? backupFolder(path.join(server.config.dataDir, 'backups')), now);
  server.onClose(() => store.close());
  const handoffs = new Handoffs(now);
  const opens = new WindowLimit(HANDOFF_OPENS_PER_HOUR, HOUR_MS, now);
  const takes = new WindowLimit(HANDOFF_TAKES_PER_HOUR, HOUR_MS, now);
  const polls = new WindowLimit(HANDOFF_POLLS_PER_HOUR, HOUR_MS, now);
  const sweep = setInterval(() => handoffs.sweep(), 30_000);
  sweep.unref();
  server.onStop(() => {
    clearInterval(sweep);
    handoffs.sweep(true);
  });
  const limited = (ok: boolean) => {
    if (!ok) throw new HttpError(429, 'rate_limited');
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
      limited(opens.take(client(req)));
      return handoffs.open(b['box']);
    }),
  );
  server.router.add(
    'POST',
    PATHS.handoffWait,
    open(async (b, req) => {
      limited(polls.take(client(req)));
      return { taken: await handoffs.wait(b['id'], b['wait']) };
    }),
  );
  server.router.add(
    'POST',
    PATHS.handoffCancel,
    open(async (b, req) => {
      limited(polls.take(client(req)));
      handoffs.cancel(b['id']);
      return {};
    }),
  );
  server.router.add(
    'POST',
    PATHS.handoffTake,
    authed(async (req, me) => {
      limited(takes.take(`d:${me.userId}:${me.deviceId}`) && takes.take(`c:${client(req)}`));
      return { box: handoffs.take((await body(req))['id']) };
    }),
  );
  return { store, handoffs };
}
