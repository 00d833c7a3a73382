// The account's bots and its bot provisioners, and the deletion of one of its bots. Who asks is the device
// of the bearer token; only the owner sees or deletes its bots.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { VorlinServer } from '../app.ts';
import { bearerDevice } from '../http/bearer.ts';
import { sendJson } from '../http/router.ts';
import type { Relay } from '../relay/relay.ts';
import type { DeviceRef } from '../store/store.ts';
import { openBotStore, type BotStore } from './store.ts';
import { PATHS, type WireBot } from '../../protocol/index.ts';

type Route = (req: IncomingMessage, me: DeviceRef, url: URL, res: ServerResponse) => Promise<unknown>;

export function installBots(
  server: VorlinServer,
  relay: Relay,
  /** Ends a bot's account once its owner deleted it: its devices are signed out and what it kept goes. */
  endAccount: (userId: string) => Promise<void>,
  store: BotStore = openBotStore(server.config.dataDir),
): BotStore {
  server.onClose(() => store.close());
  const authed = (fn: Route) => async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const me = await bearerDevice(req, res, relay);
    if (!me) return;
    const answer = await fn(req, me, url, res);
    if (!res.headersSent) sendJson(res, 200, answer);
  };
  const list = async (ownerId: string): Promise<{ bots: WireBot[] }> => ({
    bots: (await store.bots(ownerId)).map((b) => ({
      id: b.id,
      name: b.name,
      createdAtMs: b.createdAtMs,
      provisionerId: b.provisionerId,
    })),
  });

  server.router.add(
    'GET',
    PATHS.bots,
    authed(async (_req, me) => list(me.userId)),
  );
  server.router.add(
    'DELETE',
    PATHS.bots,
    authed(async (_req, me, url, res) => {
      const id = (url.searchParams.get('id') ?? '').slice(0, 200);
      if (!(await store.removeBot(me.userId, id))) {
        sendJson(res, 404, { error: 'notFound' });
        return null;
      }
      await endAccount(id);
      return list(me.userId);
    }),
  );
  server.router.add(
    'GET',
    PATHS.botProvisioners,
    authed(async (_req, me) => ({
      provisioners: (await store.provisioners(me.userId)).map((p) => ({
        id: p.id,
        label: p.label,
        stamp: p.allowedAtMs,
        count: p.count,
      })),
    })),
  );
  return store;
}
