import { HttpError } from '../http/router.ts';
import {
  bool,
  forbidden,
  ids,
  keyId,
  objects,
  MAX_ADMINS,
  checkRoom,
  MAX_SEALED_AVATAR,
  MAX_SEALED_DESCRIPTION,
  MAX_SEALED_NAME,
  paletteOf,
  sealed,
  str,
  topicsOf,
  type Body,
  type GroupLimits,
} from './fields.ts';
import type { Group, GroupStore } from './store.ts';
import { isAdmin, unsealed } from './view.ts';

// Every change of a group, by its op: its roster, roles, switches, topics, sealed fields and link. Each
// checks the asker's role first, changes the group in place and answers who else must hear of it (those
// who just left it).

/** Changes `g` as asked by `me`; answers users beyond the members to tell (those who left). */
export type GroupChange = (
  g: Group,
  b: Body,
  me: string,
) => readonly string[] | void | Promise<readonly string[] | void>;

/** The changes a member may ask for; `addable` refuses ids of no account, or of users `me` may not add. */
export function groupChanges(
  store: Pick<GroupStore, 'newInvite'>,
  addable: (list: string[], me: string) => Promise<string[]>,
  limits: GroupLimits,
): Record<string, GroupChange> {
  const ops: Record<string, GroupChange> = {
    async add(g, b, me) {
      if (!isAdmin(g, me)) throw forbidden('only admins may add members');
      const users = (await addable(ids(b, 'users'), me)).filter((u) => !(u in g.members));
      checkRoom(g, users.length, limits);
      for (const u of users) {
        g.members[u] = 'member';
        if (g.v2) g.pending.push(u);
      }
      g.left = g.left.filter((u) => !users.includes(u));
    },
    remove(g, b, me) {
      if (!isAdmin(g, me)) throw forbidden('only admins may remove members');
      const users = ids(b, 'users');
      if (users.some((u) => g.members[u] === 'owner')) throw forbidden('the owner cannot be removed');
      for (const u of users) {
        if (!(u in g.members)) continue;
        delete g.members[u];
        g.left.push(u);
      }
      g.pending = g.pending.filter((u) => u in g.members);
      return users;
    },
    admin(g, b, me) {
      const user = str(b, 'user');
      const admin = bool(b, 'admin');
      // The owner grants and takes rights; an admin may only give up their own.
      const selfRemoval = !admin && user === me && isAdmin(g, me);
      if (g.members[me] !== 'owner' && !selfRemoval) throw forbidden('only the owner changes admins');
      if (g.members[user] === 'owner') throw forbidden('the owner stays an admin');
      if (!(user in g.members)) throw new HttpError(404, 'not a member');
      if (isAdmin(g, user) === admin) return;
      if (admin && Object.keys(g.members).filter((u) => isAdmin(g, u)).length >= MAX_ADMINS)
        throw new HttpError(409, `at most ${MAX_ADMINS} admins`);
      g.members[user] = admin ? 'admin' : 'member';
    },
    mode(g, b, me) {
      if (!isAdmin(g, me)) throw forbidden('only admins change the switches');
      const channel = bool(b, 'channel');
      // A channel that becomes a group chat must fit one.
      if (g.channel && !channel) checkRoom({ channel: false, members: g.members }, 0, limits);
      // A channel that becomes a group shows its subscribers to each other: each is asked first.
      if (g.channel && !channel) {
        for (const u of Object.keys(g.members)) if (!isAdmin(g, u) && !g.pending.includes(u)) g.pending.push(u);
      }
      g.v2 = true;
      g.channel = channel;
    },
    switches(g, b, me) {
      if (!isAdmin(g, me)) throw forbidden('only admins change the switches');
      g.v2 = true;
      g.commentsOn = bool(b, 'commentsOn');
      g.signPosts = bool(b, 'signPosts');
      g.viewsOn = bool(b, 'viewsOn');
      g.historyForNew = bool(b, 'historyForNew');
      const slow = b['slowModeS'];
      g.slowModeS = typeof slow === 'number' && Number.isInteger(slow) && slow >= 0 ? Math.min(slow, 86400) : 0;
      if (typeof b['openLink'] === 'boolean') g.openLink = b['openLink'];
      if (b['palette'] !== undefined) g.palette = paletteOf(b['palette']);
    },
    topics(g, b, me) {
      if (!isAdmin(g, me)) throw forbidden('only admins edit topics');
      if (unsealed(g)) throw new HttpError(409, 'the group has no key yet');
      g.v2 = true;
      g.topicsOn = bool(b, 'topicsOn');
      g.topics = topicsOf(b['topics']).map((t) => ({ ...t, id: t.id || store.newInvite().slice(0, 32) }));
    },
    edit(g, b, me) {
      if (g.onlyAdminsEdit && !isAdmin(g, me)) throw forbidden('only admins may change the group');
      // Edits come sealed under the group's key, so the group must have one first.
      const editsText = ['name', 'avatar', 'description'].some((k) => typeof b[k] === 'string');
      if (editsText && unsealed(g)) throw new HttpError(409, 'the group has no key yet');
      if (typeof b['name'] === 'string') {
        g.name = sealed(b, 'name', MAX_SEALED_NAME);
        if (b['preview'] !== undefined) g.preview = sealed(b, 'preview', MAX_SEALED_NAME);
      }
      if (b['removeAvatar'] === true) g.avatar = null;
      else if (typeof b['avatar'] === 'string') g.avatar = sealed(b, 'avatar', MAX_SEALED_AVATAR);
      if (typeof b['description'] === 'string')
        g.description = sealed(b, 'description', MAX_SEALED_DESCRIPTION, true) || null;
      if (typeof b['onlyAdminsEdit'] === 'boolean') {
        if (!isAdmin(g, me)) throw forbidden('only admins may change who edits');
        g.onlyAdminsEdit = b['onlyAdminsEdit'];
      }
    },
    /**
     * The group's fields sealed again under a new key: its first (a group kept before keys, by anyone who may
     * edit it) or the one made after a member left (by an admin). Topics keep their flags; only titles change.
     */
    seal(g, b, me) {
      if (!isAdmin(g, me) && !(unsealed(g) && !g.onlyAdminsEdit)) throw forbidden('only admins may change the group');
      const key = keyId(b);
      const name = sealed(b, 'name', MAX_SEALED_NAME);
      const description = sealed(b, 'description', MAX_SEALED_DESCRIPTION, true) || null;
      const avatar = b['avatar'] === null ? null : sealed(b, 'avatar', MAX_SEALED_AVATAR);
      const preview = sealed(b, 'preview', MAX_SEALED_NAME);
      const titles = new Map<string, string>();
      for (const t of objects(b['topics'], 'topics', 100))
        titles.set(str(t, 'id', 32), sealed(t, 'title', MAX_SEALED_NAME, true));
      // Every topic's title must come: one left out would stay under the key the group just left behind.
      if (g.topics.some((t) => !titles.has(t.id))) throw new HttpError(400, 'every topic needs its title');
      Object.assign(g, { key, name, description, avatar, preview });
      g.topics = g.topics.map((t) => ({ ...t, title: titles.get(t.id)! }));
    },
    link(g, b, me) {
      if (b['reset'] === true) {
        if (!isAdmin(g, me)) throw forbidden('only admins may reset the link');
        g.invite = store.newInvite();
      }
    },
    leave(g, _b, me) {
      if (g.members[me] === 'owner') {
        // The group stays with an admin, or else its longest member.
        const next =
          Object.keys(g.members).find((u) => u !== me && g.members[u] === 'admin') ??
          Object.keys(g.members).find((u) => u !== me);
        if (next) g.members[next] = 'owner';
      }
      delete g.members[me];
      g.pending = g.pending.filter((u) => u !== me);
      g.left.push(me);
      return [me];
    },
    consent(g, b, me) {
      if (!g.pending.includes(me)) return;
      g.pending = g.pending.filter((u) => u !== me);
      if (!bool(b, 'stay')) return ops['leave']!(g, b, me);
    },
    upgrade(g, _b, me) {
      if (!isAdmin(g, me)) throw forbidden('only admins may upgrade the group');
      g.v2 = true;
    },
  };
  return ops;
}
