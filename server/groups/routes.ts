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
import { openGroupStore, type Group, type GroupStore, type Role, type Topic } from './store.ts';
import { ADMISSION_REFUSAL, frameJson, isSealedGroupText, PATHS } from '../../protocol/index.ts';

type Body = Record<string, unknown>;
type Route = (b: Body, me: DeviceRef) => unknown;

export const MAX_MEMBERS = 32;
export const MAX_ADMINS = 50;
const MAX_NAME = 100;
/** Sealed texts are longer than the clear ones the members' devices hold to (a name of 100, a description of 1000). */
const MAX_SEALED_NAME = 1000;
const MAX_SEALED_DESCRIPTION = 8000;
const MAX_SEALED_AVATAR = (1 << 19) + 1024;
const KEY_ID = /^[A-Za-z0-9_-]{1,32}$/;
const MAX_PALETTE = 24;
const TOPIC_ID = /^[0-9a-f]{32}$/;

const str = (b: Body, k: string, max = MAX_NAME): string => {
  const v = b[k];
  if (typeof v !== 'string' || v.length > max) throw new HttpError(400, `${k} must be a text`);
  return v;
};
const bool = (b: Body, k: string): boolean => {
  if (typeof b[k] !== 'boolean') throw new HttpError(400, `${k} must be true or false`);
  return b[k];
};
const ids = (b: Body, k: string): string[] => {
  const v = b[k];
  if (!Array.isArray(v) || v.length > MAX_MEMBERS || v.some((x) => typeof x !== 'string'))
    throw new HttpError(400, `${k} must be a list of user ids`);
  return [...new Set(v as string[])];
};

/**
 * A name, description, photo or topic title as the members' devices seal it: the server keeps none of
 * them in the clear. An empty text (no description, an untitled topic) says nothing and passes as it is.
 */
const sealed = (b: Body, k: string, max: number, emptyOk = false): string => {
  const v = str(b, k, max);
  if ((emptyOk && v === '') || isSealedGroupText(v)) return v;
  throw new HttpError(400, `${k} must be sealed`);
};
const keyId = (b: Body): string => {
  const v = b['key'];
  if (typeof v !== 'string' || !KEY_ID.test(v)) throw new HttpError(400, 'key must be a key id');
  return v;
};
/** A group whose fields are not sealed yet: one kept before group keys. */
const unsealed = (g: Group) => g.key === undefined;

/** The refusal of a message inside the slow-mode interval, naming the wait. */
export const slowModeRefusal = (waitS: number) => `slow mode: wait ${waitS} s before the next message`;

const isAdmin = (g: Group, user: string) => g.members[user] === 'admin' || g.members[user] === 'owner';
const forbidden = (why: string) => new HttpError(403, why);

/** The view of a group that its members' devices read. */
export function groupView(g: Group, user: string) {
  const member = user in g.members;
  return {
    id: g.id,
    name: g.name,
    description: g.description,
    avatar: g.avatar,
    key: g.key,
    preview: g.preview ?? null,
    v2: g.v2,
    channel: g.channel,
    onlyAdminsEdit: g.onlyAdminsEdit,
    commentsOn: g.commentsOn,
    signPosts: g.signPosts,
    viewsOn: g.viewsOn,
    historyForNew: g.historyForNew,
    slowModeS: g.slowModeS,
    topicsOn: g.topicsOn,
    topics: g.topics,
    openLink: g.openLink,
    palette: g.palette ?? [],
    // Every member's device seals for all members, so each gets the roster's user ids (random ids, no
    // names or numbers); the core shows a channel's subscribers to its admins only.
    members: member ? Object.entries(g.members).map(([u, role]) => ({ user: u, role })) : [],
    memberCount: Object.keys(g.members).length,
    left: !member,
    pending: g.pending.includes(user),
  };
}

/** A reaction palette: distinct short texts, each one emoji; empty means the app's default. */
function paletteOf(v: unknown): string[] {
  if (!Array.isArray(v) || v.length > MAX_PALETTE) throw new HttpError(400, 'palette must be a list');
  const out: string[] = [];
  for (const e of v) {
    if (typeof e !== 'string' || e.length === 0 || e.length > 16 || /[\s\p{L}\p{N}]/u.test(e))
      throw new HttpError(400, 'palette must hold emoji');
    if (!out.includes(e)) out.push(e);
  }
  return out;
}

function topicsOf(v: unknown): Topic[] {
  if (!Array.isArray(v) || v.length > 100) throw new HttpError(400, 'topics must be a list');
  return v.map((t: Body) => {
    const id = typeof t?.['id'] === 'string' && TOPIC_ID.test(t['id']) ? t['id'] : '';
    return {
      id,
      title: sealed(t, 'title', MAX_SEALED_NAME, true),
      icon: str(t, 'icon', 16),
      adminsOnly: bool(t, 'adminsOnly'),
      closed: bool(t, 'closed'),
    };
  });
}

export function installGroups(
  server: VorlinServer,
  relay: Relay,
  store: GroupStore = openGroupStore(server.config.dataDir),
): GroupStore {
  store.listen?.(relay.pubsub);
  server.onClose(() => store.close());
  /** A message of this group that is not itself a comment: the post comments, views and reactions go to. */
  const postOf = async (g: Group, post: string) => {
    const m = await relay.store.envelope(post);
    return m && m.kind === 'msg' && m.peerUser === g.id && !(await store.isComment(g.id, post)) ? m : null;
  };
  const refuse = async (
    g: Group,
    user: string,
    thread: string | null,
    topic: string | null,
  ): Promise<string | null> => {
    const admin = isAdmin(g, user);
    if (g.pending.includes(user)) return 'answer whether you stay in this group first';
    if (thread !== null && !(await postOf(g, thread))) return 'no such post';
    if (topic !== null) {
      const t = g.topics.find((x) => x.id === topic);
      if (!t) return 'no such topic';
      if (t.closed || (t.adminsOnly && !admin)) return 'this topic does not take messages from this user';
    }
    if (!admin && g.slowModeS > 0) {
      const waitMs = await store.takeTurn(g.id, user, g.slowModeS * 1000, Date.now());
      if (waitMs > 0) return slowModeRefusal(Math.ceil(waitMs / 1000));
    }
    return null;
  };
  relay.groupOf = async (id) => {
    const g = await store.get(id);
    if (!g) return null;
    const members = Object.keys(g.members);
    return {
      members: new Set(members),
      admins: new Set(members.filter((u) => isAdmin(g, u))),
      channel: g.channel,
      commentsOn: g.commentsOn,
      refuse: (user, thread, topic) => refuse(g, user, thread, topic),
    };
  };
  relay.onGroupPost = (group, thread, messageId) => store.addComment(group, thread, messageId);

  const tell = (g: Group, also: readonly string[] = []) =>
    relay.notify([...Object.keys(g.members), ...also], frameJson({ t: 'group', id: g.id }));

  const authed = (fn: Route) => async (req: IncomingMessage, res: ServerResponse) => {
    const me = await bearerDevice(req, res, relay);
    if (!me) return;
    const b = await readJson(req, 1 << 20);
    if (!b || typeof b !== 'object' || Array.isArray(b)) throw new HttpError(400, 'malformed request');
    sendJson(res, 200, await fn(b as Body, me));
  };
  const groupFor = async (b: Body, me: DeviceRef, memberOnly = true): Promise<Group> => {
    const g = await store.get(str(b, 'id'));
    if (!g || (memberOnly && !(me.userId in g.members))) throw new HttpError(404, 'no such group');
    return g;
  };
  const knownUsers = async (list: string[]) => {
    for (const u of list) if (!(await relay.store.accountExists(u))) throw new HttpError(404, `unknown user ${u}`);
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
      const members = (await knownUsers(ids(b, 'members'))).filter((u) => u !== me.userId);
      // The creator's device made the group's key: the name and photo come sealed under it.
      const name = sealed(b, 'name', MAX_SEALED_NAME);
      const avatar = b['avatar'] === null || b['avatar'] === undefined ? null : sealed(b, 'avatar', MAX_SEALED_AVATAR);
      const channel = b['channel'] === true;
      const g = await store.create({
        name,
        description: null,
        avatar,
        key: keyId(b),
        preview: b['preview'] === undefined ? null : sealed(b, 'preview', MAX_SEALED_NAME),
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
      });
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
  server.router.add(
    'POST',
    PATHS.groupJoin,
    authed(async (b, me) => {
      const g = await store.byInvite(linkSecret(b));
      if (!g) throw new HttpError(404, 'the link is not valid');
      const joined = !(me.userId in g.members);
      if (joined) {
        if (!g.openLink) throw forbidden(ADMISSION_REFUSAL);
        if (Object.keys(g.members).length >= MAX_MEMBERS) throw new HttpError(409, 'the group is full');
        g.members[me.userId] = 'member';
        g.left = g.left.filter((u) => u !== me.userId);
        await store.save(g);
        await tell(g);
      }
      return { id: g.id, joined };
    }),
  );

  // Every change of a group, by its op; each checks the asker's role first.
  const ops: Record<
    string,
    (g: Group, b: Body, me: string) => readonly string[] | void | Promise<readonly string[] | void>
  > = {
    async add(g, b, me) {
      if (!isAdmin(g, me)) throw forbidden('only admins may add members');
      const users = (await knownUsers(ids(b, 'users'))).filter((u) => !(u in g.members));
      if (Object.keys(g.members).length + users.length > MAX_MEMBERS) throw new HttpError(409, 'the group is full');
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
      if (!Array.isArray(b['topics'])) throw new HttpError(400, 'topics must be a list');
      for (const t of b['topics'] as Body[]) titles.set(str(t, 'id', 32), sealed(t, 'title', MAX_SEALED_NAME, true));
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

  server.router.add(
    'POST',
    PATHS.groupChange,
    authed(async (b, me) => {
      const g = await groupFor(b, me);
      const op = ops[str(b, 'op', 20)];
      if (!op) throw new HttpError(400, 'unknown change');
      const also = (await op(g, b, me.userId)) ?? [];
      await store.save(g);
      await tell(g, also);
      return { ...groupView(g, me.userId), link: isAdmin(g, me.userId) ? g.invite : null };
    }),
  );

  server.router.add(
    'POST',
    PATHS.groupPosts,
    authed(async (b, me) => {
      const g = await groupFor(b, me);
      const posts = ids(b, 'posts');
      return {
        posts: await Promise.all(posts.map(async (p) => ({ post: p, ...(await store.counters(g.id, p, me.userId)) }))),
      };
    }),
  );
  server.router.add(
    'POST',
    PATHS.groupView,
    authed(async (b, me) => {
      const g = await groupFor(b, me);
      const post = await postOf(g, str(b, 'post'));
      if (!post) throw new HttpError(404, 'no such post');
      // An author's own look at the post is no view.
      return { counted: post.authorUser !== me.userId && (await store.view(g.id, post.id, me.userId)) };
    }),
  );
  server.router.add(
    'POST',
    PATHS.groupReact,
    authed(async (b, me) => {
      const g = await groupFor(b, me);
      const emoji = b['emoji'] === null ? null : str(b, 'emoji', 32);
      const post = await postOf(g, str(b, 'post'));
      if (!post) throw new HttpError(404, 'no such post');
      await store.react(g.id, post.id, me.userId, emoji);
      // Members' devices fetch the view again and so the counters, instead of waiting for their next poll.
      await tell(g);
      return {};
    }),
  );
  return store;
}
