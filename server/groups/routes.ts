// Groups and channels over HTTP: creating one, its view, every change of roster, roles, switches and
// topics, invite links, joining and leaving, and the counters of channel posts. Who asks is the device of
// the bearer token; each change checks that account's role in the group. Members' devices hear of each
// change at once and fetch the view again.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { VorlinServer } from '../app.ts';
import { bearerDevice } from '../http/bearer.ts';
import { HttpError, readJson, sendJson } from '../http/router.ts';
import type { Relay } from '../relay/relay.ts';
import type { DeviceRef } from '../store/store.ts';
import { groupChanges } from './changes.ts';
import {
  forbidden,
  ids,
  keyId,
  checkRoom,
  groupLimitsFromEnv,
  MAX_SEALED_AVATAR,
  MAX_SEALED_NAME,
  sealed,
  str,
  type Body,
  type GroupLimits,
} from './fields.ts';
import { installGroupPosts, SMALL_GROUP, type GroupRouteKit, type Route } from './posts.ts';
import { routeGroups } from './roster.ts';
import { openGroupStore, type Group, type GroupStore, type Role } from './store.ts';
import { GroupBoundError, type GroupBound } from './bounds.ts';
import { RateLimit, type Limiter } from '../accounts/rate-limit.ts';
import { limitsOf } from '../config.ts';
import { groupView, isAdmin, membersPage, unsealed } from './view.ts';
import { ADMISSION_REFUSAL, frameJson, PATHS } from '../../protocol/index.ts';

export { GROUP_LIMITS, MAX_ADMINS, MAX_LISTED } from './fields.ts';
export { slowModeRefusal } from './roster.ts';
export { groupView } from './view.ts';

/** Why a user was not added by someone they blocked; the invite link remains theirs to use. */
export const NOT_ADDABLE = 'this user cannot be added by you; send them the invite link';

// Groups of at most SMALL_GROUP members hear of every change at once; larger ones at most every TELL_EVERY_MS.
const TELL_EVERY_MS = 1000;
/** Members of one page. */
const MAX_PAGE = 1000;

export function installGroups(
  server: VorlinServer,
  relay: Relay,
  store: GroupStore = openGroupStore(server.config.dataDir),
  /** Counts the groups each account makes (by default in this process only). */
  limiter?: Limiter,
  limits: GroupLimits = groupLimitsFromEnv(process.env),
): GroupStore {
  store.listen?.(relay.pubsub);
  server.onClose(() => store.close());
  const postOf = routeGroups(relay, store);
  // What one account may own and make, beside how large each group may grow.
  const owned = limitsOf(server.config);
  const bound: GroupBound = { groups: owned.groupsPerAccount, chars: owned.groupBytesPerAccount };
  const made = new RateLimit('group-create', owned.groupsPerDay, 24 * 3_600_000);

  // A large group's members hear of its changes at most once a TELL_EVERY_MS: each then reads the view
  // again, and a channel may gain a subscriber a second.
  const telling = new Map<string, { also: Set<string>; timer: ReturnType<typeof setTimeout> }>();
  const tellNow = (g: Group, also: Iterable<string>) =>
    relay.notify([...Object.keys(g.members), ...also], frameJson({ t: 'group', id: g.id }));
  const tell = async (g: Group, also: readonly string[] = []): Promise<void> => {
    if (Object.keys(g.members).length <= SMALL_GROUP) return tellNow(g, also);
    const due = telling.get(g.id);
    if (due) {
      for (const u of also) due.also.add(u);
      return;
    }
    const timer = setTimeout(() => {
      telling.delete(g.id);
      void store
        .get(g.id)
        .then((now) => (now ? tellNow(now, entry.also) : undefined))
        .catch(() => {});
    }, TELL_EVERY_MS);
    const entry = { also: new Set(also), timer };
    telling.set(g.id, entry);
  };
  server.onStop(() => {
    for (const { timer } of telling.values()) clearTimeout(timer);
    telling.clear();
  });

  const authed = (fn: Route) => async (req: IncomingMessage, res: ServerResponse) => {
    const me = await bearerDevice(req, res, relay);
    if (!me) return;
    const b = await readJson(req, 1 << 20);
    if (!b || typeof b !== 'object' || Array.isArray(b)) throw new HttpError(400, 'malformed request');
    try {
      sendJson(res, 200, await fn(b as Body, me));
    } catch (e) {
      if (!(e instanceof GroupBoundError)) throw e;
      throw e.what === 'groups'
        ? new HttpError(409, `an account owns at most ${owned.groupsPerAccount} groups`)
        : new HttpError(413, 'the groups of this owner keep as much as an account may');
    }
  };
  const groupFor = async (b: Body, me: DeviceRef, memberOnly = true): Promise<Group> => {
    const g = await store.get(str(b, 'id'));
    if (!g || (memberOnly && !(me.userId in g.members))) throw new HttpError(404, 'no such group');
    return g;
  };
  // Nobody is added by someone they blocked (refused as a user who cannot be added, so that the block
  // stays unseen); in a v2 group every member added still answers whether they stay before anything else.
  const addable = async (list: string[], me: string) => {
    for (const u of list) {
      if (u === me) continue;
      if (!(await relay.store.accountExists(u))) throw new HttpError(404, `unknown user ${u}`);
      if (relay.blocked(u, me)) throw forbidden(NOT_ADDABLE);
    }
    return list;
  };
  // The secret is split between the link's path and its fragment, so the part a web server may log
  // does not open the group; a link of the older form carries it whole in the path.
  const linkSecret = (b: Body) => {
    const m = /\/j\/([0-9a-f]{16,})(?:#([0-9a-f]*))?\s*$/.exec(str(b, 'link', 500));
    const secret = m ? m[1]! + (m[2] ?? '') : '';
    if (secret.length < 32) throw new HttpError(400, 'not an invite link');
    return secret;
  };

  server.router.add(
    'POST',
    PATHS.groupCreate,
    authed(async (b, me) => {
      const members = (await addable(ids(b, 'members'), me.userId)).filter((u) => u !== me.userId);
      // The creator's device made the group's key: the name and photo come sealed under it.
      const name = sealed(b, 'name', MAX_SEALED_NAME);
      const avatar = b['avatar'] === null || b['avatar'] === undefined ? null : sealed(b, 'avatar', MAX_SEALED_AVATAR);
      const preview = b['preview'] === undefined ? null : sealed(b, 'preview', MAX_SEALED_NAME);
      const key = keyId(b);
      const channel = b['channel'] === true;
      checkRoom({ channel, members: {} }, members.length + 1, limits);
      // Counted once the request is sound: a refused one does not use up the day's groups.
      const wait = limiter ? await limiter([[made, me.userId]]) : 0;
      if (wait > 0) throw new HttpError(429, 'too many groups made today', wait);
      const g = await store.create(
        {
          name,
          description: null,
          avatar,
          key,
          preview,
          v2: channel,
          channel,
          onlyAdminsEdit: channel,
          commentsOn: channel,
          signPosts: false,
          viewsOn: channel,
          historyForNew: false,
          slowModeS: 0,
          topicsOn: false,
          topics: [],
          openLink: true,
          palette: [],
          members: { [me.userId]: 'owner', ...Object.fromEntries(members.map((u) => [u, 'member' as Role])) },
          pending: [],
          left: [],
        },
        bound,
      );
      await tell(g);
      return { id: g.id };
    }),
  );
  server.router.add(
    'POST',
    PATHS.groupInfo,
    authed(async (b, me) => {
      const g = await groupFor(b, me, false);
      if (!(me.userId in g.members) && !g.left.includes(me.userId)) throw new HttpError(404, 'no such group');
      return groupView(g, me.userId);
    }),
  );
  server.router.add(
    'POST',
    PATHS.groupMembers,
    authed(async (b, me) => {
      const g = await groupFor(b, me);
      const after = b['after'] === null || b['after'] === undefined ? null : str(b, 'after', 64);
      const limit = typeof b['limit'] === 'number' && Number.isInteger(b['limit']) ? b['limit'] : MAX_PAGE;
      return membersPage(g, me.userId, after, Math.max(1, Math.min(limit, MAX_PAGE)));
    }),
  );
  server.router.add(
    'POST',
    PATHS.groupPreview,
    authed(async (b) => {
      const g = await store.byInvite(linkSecret(b));
      if (!g) throw new HttpError(404, 'the link is not valid');
      // The name comes sealed under the link's key, which only the link's holder has; a group kept
      // before group keys still shows its clear name and photo.
      const old = unsealed(g);
      return {
        id: g.id,
        name: old ? g.name : '',
        avatar: old ? g.avatar : null,
        preview: old ? null : (g.preview ?? null),
        memberCount: Object.keys(g.members).length,
      };
    }),
  );
  // The changes of one group run one after another: each copy is taken from the group as the change before
  // it left it, so two at once cannot save over each other.
  const changing = new Map<string, Promise<unknown>>();
  const inTurn = <T>(id: string, change: () => Promise<T>): Promise<T> => {
    const run = (changing.get(id) ?? Promise.resolve()).then(change);
    const done = run.catch(() => {});
    changing.set(id, done);
    void done.then(() => {
      if (changing.get(id) === done) changing.delete(id);
    });
    return run;
  };
  server.router.add(
    'POST',
    PATHS.groupJoin,
    authed(async (b, me) => {
      const read = await store.byInvite(linkSecret(b));
      if (!read) throw new HttpError(404, 'the link is not valid');
      return inTurn(read.id, async () => {
        const g = store.edit((await store.get(read.id)) ?? read);
        const joined = !(me.userId in g.members);
        if (joined) {
          if (!g.openLink) throw forbidden(ADMISSION_REFUSAL);
          checkRoom(g, 1, limits);
          g.members[me.userId] = 'member';
          g.left = g.left.filter((u) => u !== me.userId);
          await store.save(g);
          await tell(g);
        }
        return { id: g.id, joined };
      });
    }),
  );

  const ops = groupChanges(store, addable, limits);

  server.router.add(
    'POST',
    PATHS.groupChange,
    authed(async (b, me) => {
      const op = ops[str(b, 'op', 20)];
      if (!op) throw new HttpError(400, 'unknown change');
      // The change works on a copy: one refused half-way, or not yet saved, is seen by no other request.
      return inTurn(str(b, 'id'), async () => {
        const g = store.edit(await groupFor(b, me));
        const also = (await op(g, b, me.userId)) ?? [];
        await store.save(g, bound);
        await tell(g, also);
        return { ...groupView(g, me.userId), link: isAdmin(g, me.userId) ? g.invite : null };
      });
    }),
  );
  installGroupPosts(server, store, { authed, groupFor, tell } satisfies GroupRouteKit, postOf);
  return store;
}
