import type { Relay } from '../relay/relay.ts';
import type { EnvelopeMeta } from '../store/store.ts';
import type { Group, GroupStore } from './store.ts';
import { isAdmin } from './view.ts';

// The relay's view of the groups: who is a member and an admin, and why a member's message is not taken
// now (a consent still owed, a post or topic that is not there or closed, slow mode).

/** The refusal of a message inside the slow-mode interval, naming the wait. */
export const slowModeRefusal = (waitS: number) => `slow mode: wait ${waitS} s before the next message`;

/** A message of a group that is not itself a comment: what comments, views and reactions go to; null if none. */
export type PostOf = (g: Group, post: string) => Promise<EnvelopeMeta | null>;

/** Hands the relay its view of the groups in `store`; answers how to find a group's posts. */
export function routeGroups(relay: Relay, store: GroupStore): PostOf {
  const postOf: PostOf = async (g, post) => {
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
    // One pass over the roles, with no second look-up of each member: a roster is built for each post.
    const members = new Set<string>();
    const admins = new Set<string>();
    for (const [u, role] of Object.entries(g.members)) {
      members.add(u);
      if (role === 'admin' || role === 'owner') admins.add(u);
    }
    return {
      members,
      admins,
      channel: g.channel,
      commentsOn: g.commentsOn,
      onlyAdminsEdit: g.onlyAdminsEdit,
      refuse: (user, thread, topic) => refuse(g, user, thread, topic),
    };
  };
  relay.onGroupPost = (group, thread, messageId) => store.addComment(group, thread, messageId);
  return postOf;
}
