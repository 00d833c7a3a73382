// What a signed-in device asks of its account over HTTP: the account's devices, ending one of them, and
// the own profile, which the owner seals for each device allowed to read it (the account's other
// devices, and members of its chats who may know who it is). The server keeps the boxes and cannot
// open them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { VorlinServer } from '../app.ts';
import { bearerToken, HttpError, readJson, sendJson } from '../http/router.ts';
import type { DeviceRef, RelayStore } from '../store/store.ts';
import { hashToken } from '../relay/relay.ts';
import type { AccountsStore } from './store.ts';
import { MAX_PROFILE_BODY_BYTES, MAX_PROFILE_BOX_CHARS, MAX_PROFILE_BOXES, PATHS } from '../../protocol/index.ts';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** Profile boxes in one page of a device's fetch: with photos some 4 MB. */
const PROFILE_PAGE = 48;

/** Ends a device: its token stops working and an open session of it is closed. False when there was none. */
export type RevokeDevice = (device: DeviceRef) => Promise<boolean>;

export type Route = (req: IncomingMessage, me: DeviceRef, url: URL) => Promise<unknown>;

/** Answers the device that a request's token belongs to, or 401. */
export function authedRoute(relay: RelayStore, fn: Route) {
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const token = bearerToken(req);
    const me = token ? await relay.deviceByTokenHash(hashToken(token)) : null;
    if (!me) {
      res.setHeader('www-authenticate', 'Bearer');
      sendJson(res, 401, { error: 'unauthorized' });
      return;
    }
    sendJson(res, 200, await fn(req, me, url));
  };
}

/** The members of a group who see each other, or null for a channel (its subscribers do not) or no group. */
export type GroupMembers = (groupId: string) => Promise<ReadonlySet<string> | null>;
/** Whether the first user blocked the second. */
export type Blocked = (blocker: string, user: string) => boolean;

/** Tells the devices a new profile was sealed for, so that those connected fetch it now. */
export type ProfileSealed = (owner: string, readers: readonly DeviceRef[]) => void;

export function installDeviceRoutes(
  server: VorlinServer,
  relay: RelayStore,
  store: AccountsStore,
  revoke: RevokeDevice,
  now: () => number = Date.now,
  groupMembers: GroupMembers = async () => null,
  blocked: Blocked = () => false,
  profileSealed: ProfileSealed = () => {},
): void {
  const authed = (fn: Route) => authedRoute(relay, fn);
  const list = async (me: DeviceRef) => {
    const labels = await store.deviceLabels(me.userId);
    return {
      devices: (await relay.devices(me.userId)).map((d) => ({
        deviceId: d.deviceId,
        current: d.deviceId === me.deviceId,
        name: labels.get(d.deviceId)?.name ?? '',
        linkedAtMs: labels.get(d.deviceId)?.atMs ?? 0,
      })),
    };
  };

  server.router.add(
    'GET',
    PATHS.devices,
    authed(async (_req, me) => list(me)),
  );

  server.router.add(
    'POST',
    PATHS.revokeDevice,
    authed(async (req, me) => {
      const b = (await readJson(req, 1024)) as { deviceId?: unknown } | null;
      const deviceId = b?.deviceId;
      if (typeof deviceId !== 'number' || !Number.isInteger(deviceId) || deviceId < 1)
        throw new HttpError(400, 'not a device id');
      // Only a device of the caller's own account.
      if (!(await relay.devices(me.userId)).some((d) => d.deviceId === deviceId))
        throw new HttpError(404, 'no such device');
      await store.dropDeviceBoxes(me.userId, deviceId);
      await revoke({ userId: me.userId, deviceId });
      return list(me);
    }),
  );

  server.router.add(
    'PUT',
    PATHS.profile,
    authed(async (req, me) => {
      const b = (await readJson(req, MAX_PROFILE_BODY_BYTES)) as { boxes?: unknown } | null;
      const boxes = b?.boxes;
      if (!Array.isArray(boxes) || boxes.length > MAX_PROFILE_BOXES) throw new HttpError(400, 'boxes must be a list');
      const keep: { userId: string; deviceId: number; box: string }[] = [];
      const known = new Map<string, readonly number[]>();
      // A box names one group, and a whole group's boxes come together: its roster is read once.
      const rosters = new Map<string, Promise<ReadonlySet<string> | null>>();
      const sharesGroup = async (a: string, b: string, g: string) => {
        let roster = rosters.get(g);
        if (!roster) rosters.set(g, (roster = groupMembers(g)));
        const members = await roster;
        return !!members && members.has(a) && members.has(b);
      };
      for (const x of boxes as unknown[]) {
        const { u, d, box, g } = (x ?? {}) as { u?: unknown; d?: unknown; box?: unknown; g?: unknown };
        if (
          typeof u !== 'string' ||
          typeof d !== 'number' ||
          typeof box !== 'string' ||
          box.length > MAX_PROFILE_BOX_CHARS ||
          !BASE64.test(box)
        ) {
          throw new HttpError(400, 'malformed box');
        }
        // Sealed for the account's own devices, for members of its chats who may know who it is (it wrote
        // to them, or they found it by number) and for the members of a group both are in: one message
        // from a stranger does not earn the stranger its profile. A device that went meanwhile is passed over.
        // Never for someone who blocked the owner.
        const allowed =
          u === me.userId ||
          (!blocked(u, me.userId) &&
            (((await relay.inChat(me.userId, u)) && (await relay.mayKnow(u, me.userId))) ||
              (typeof g === 'string' && (await sharesGroup(me.userId, u, g)))));
        if (!allowed) continue;
        let devices = known.get(u);
        if (!devices) known.set(u, (devices = (await relay.devices(u)).map((dev) => dev.deviceId)));
        if (devices.includes(d) && !(u === me.userId && d === me.deviceId)) keep.push({ userId: u, deviceId: d, box });
      }
      await store.putProfileBoxes(me, keep, now());
      // Readers otherwise learn of it only when they next connect or are written to.
      if (keep.length > 0) profileSealed(me.userId, keep);
      return { kept: keep.map((k) => ({ u: k.userId, d: k.deviceId })) };
    }),
  );

  server.router.add(
    'GET',
    PATHS.profiles,
    authed(async (_req, me, url) => {
      // With `since`, the boxes kept after that time, a page at once: a member of a large group whose
      // members have photos holds some 90 MB of boxes, and asks again each time one of them changes.
      const since = url.searchParams.get('since');
      const after = since === null ? null : Number(since);
      if (after !== null && !Number.isSafeInteger(after)) throw new HttpError(400, 'since must be a time');
      let rows = await store.profileBoxes(
        me.userId,
        me.deviceId,
        after === null ? undefined : { afterMs: after, limit: PROFILE_PAGE },
      );
      const more = after !== null && rows.length === PROFILE_PAGE;
      if (more) {
        // A page ends between two times, so that the next one starts after its last.
        const last = rows[rows.length - 1]!.atMs;
        rows = [
          ...rows.filter((r) => r.atMs < last),
          ...(await store.profileBoxes(me.userId, me.deviceId, { atMs: last })),
        ];
      }
      return {
        // A box sealed before the block is not handed out either.
        profiles: rows
          .filter((p) => !blocked(me.userId, p.owner))
          .map((p) => ({ owner: p.owner, device: p.ownerDevice, box: p.box, at: p.atMs })),
        // Where the next page starts: the last time of this one, whatever the block filtered out.
        ...(after === null ? {} : { more, next: rows.length > 0 ? rows[rows.length - 1]!.atMs : after }),
      };
    }),
  );
}
