// Public handles: checking one, taking or giving up the own one, reading it, and finding who holds one; and
// the switch that hides the own number from discovery, which the relay's look-up by number obeys. The
// account is the device of the bearer token.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { VorlinServer } from '../app.ts';
import { bearerDevice } from '../http/bearer.ts';
import { HttpError, readJson, sendJson } from '../http/router.ts';
import type { Relay } from '../relay/relay.ts';
import type { DeviceRef } from '../store/store.ts';
import { CHANGE_EVERY_MS, formCode, normalizeHandle, RELEASE_HOLD_MS } from './rules.ts';
import { openHandleStore, type HandleStore } from './store.ts';
import { PATHS } from '../../protocol/index.ts';

type Route = (req: IncomingMessage, me: DeviceRef, url: URL) => Promise<unknown>;

export interface HandleAnswer {
  handle: string;
  ok: boolean;
  code: string;
  /** With too_soon: when the next change is allowed, in Unix seconds. */
  nextChangeAtS: number;
}

/** What taking handle h would answer for the user, without taking it. */
export async function judge(store: HandleStore, userId: string, h: string, now: number): Promise<HandleAnswer> {
  const no = (code: string, nextChangeAtS = 0): HandleAnswer => ({ handle: h, ok: false, code, nextChangeAtS });
  const form = formCode(h);
  if (form) return no(form);
  const holder = await store.holder(h);
  if (holder !== null && holder !== userId) return no('taken');
  const released = await store.released(h);
  if (released && released.userId !== userId && now - released.atMs < RELEASE_HOLD_MS) return no('released');
  const last = await store.lastChange(userId);
  if (holder !== userId && last !== null && now - last < CHANGE_EVERY_MS)
    return no('too_soon', Math.ceil((last + CHANGE_EVERY_MS) / 1000));
  return { handle: h, ok: true, code: '', nextChangeAtS: 0 };
}

export function installHandles(
  server: VorlinServer,
  relay: Relay,
  store: HandleStore = openHandleStore(server.config.dataDir),
  now: () => number = Date.now,
): HandleStore {
  server.onClose(() => store.close());
  const authed = (fn: Route) => async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const me = await bearerDevice(req, res, relay);
    if (!me) return;
    sendJson(res, 200, await fn(req, me, url));
  };
  const param = (url: URL) => normalizeHandle((url.searchParams.get('h') ?? '').slice(0, 200));

  server.router.add(
    'GET',
    PATHS.handleCheck,
    authed(async (_req, me, url) => judge(store, me.userId, param(url), now())),
  );
  server.router.add(
    'GET',
    PATHS.handle,
    authed(async (_req, me) => ({ handle: (await store.handleOf(me.userId)) ?? '' })),
  );
  server.router.add(
    'PUT',
    PATHS.handle,
    authed(async (req, me) => {
      const b = (await readJson(req, 1024)) as { handle?: unknown } | null;
      if (typeof b?.handle !== 'string') throw new HttpError(400, 'handle must be a text');
      const h = normalizeHandle(b.handle.slice(0, 200));
      if (h === '') {
        await store.set(me.userId, '', now());
        return { handle: '', ok: true, code: '', nextChangeAtS: 0 } satisfies HandleAnswer;
      }
      const answer = await judge(store, me.userId, h, now());
      // Taken meanwhile by another account, through this node or another.
      if (answer.ok && !(await store.set(me.userId, h, now())))
        return { handle: h, ok: false, code: 'taken', nextChangeAtS: 0 } satisfies HandleAnswer;
      return answer;
    }),
  );
  server.router.add(
    'GET',
    PATHS.handleLookup,
    authed(async (_req, _me, url) => {
      const h = param(url);
      const user = h ? await store.holder(h) : null;
      return user ? { handle: h, user } : { handle: h, user: null };
    }),
  );
  server.router.add(
    'GET',
    PATHS.discovery,
    authed(async (_req, me) => ({ phoneHidden: await store.phoneHidden(me.userId) })),
  );
  server.router.add(
    'PUT',
    PATHS.discovery,
    authed(async (req, me) => {
      const b = (await readJson(req, 256)) as { phoneHidden?: unknown } | null;
      if (typeof b?.phoneHidden !== 'boolean') throw new HttpError(400, 'phoneHidden must be true or false');
      await store.setPhoneHidden(me.userId, b.phoneHidden, now());
      return { phoneHidden: await store.phoneHidden(me.userId) };
    }),
  );
  // A hidden number is not found: the look-up answers as for a number nobody has.
  relay.hiddenAmong = (users) => store.hiddenAmong(users);
  return store;
}
