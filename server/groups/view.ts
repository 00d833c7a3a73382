import type { Group } from './store.ts';

// A group as its members' devices see it, and who holds which role in it.

/** A group whose fields are not sealed yet: one kept before group keys. */
export const unsealed = (g: Group) => g.key === undefined;

export const isAdmin = (g: Group, user: string) => g.members[user] === 'admin' || g.members[user] === 'owner';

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
    // A group's members each get the roster's user ids (random ids, no names or numbers); a channel's
    // view names its admins and the asker, and its admins page through the subscribers (membersPage).
    members: !member
      ? []
      : Object.entries(g.members)
          .filter(([u, role]) => !g.channel || role !== 'member' || u === user)
          .map(([u, role]) => ({ user: u, role })),
    ...(g.channel && member ? { partial: true as const } : {}),
    memberCount: Object.keys(g.members).length,
    left: !member,
    pending: g.pending.includes(user),
  };
}

/** A page of a group's members in user id order after `after`, for a member (a channel's: for its admins). */
export function membersPage(g: Group, user: string, after: string | null, limit: number) {
  if (g.channel && !isAdmin(g, user)) return { members: [], next: null };
  const ids = Object.keys(g.members).sort();
  let from = 0;
  if (after !== null) while (from < ids.length && ids[from]! <= after) from++;
  const page = ids.slice(from, from + limit);
  return {
    members: page.map((u) => ({ user: u, role: g.members[u]! })),
    next: from + page.length < ids.length ? page[page.length - 1]! : null,
  };
}
