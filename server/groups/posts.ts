import type { IncomingMessage, ServerResponse } from 'node:http';
import type { VorlinServer } from '../app.ts';
import { HttpError } from '../http/router.ts';
import type { DeviceRef } from '../store/store.ts';
import { ids, str, type Body } from './fields.ts';
import type { PostOf } from './roster.ts';
import type { Group, GroupStore } from './store.ts';

/** Groups of at most this many members hear of a reaction at once (routes.ts tells them). */
export const SMALL_GROUP = 256;
import { PATHS } from '../../protocol/index.ts';

// The counters of a channel's posts: comments, views and reactions.

export type Route = (b: Body, me: DeviceRef) => unknown;

/** What the group routes share: a route of a signed-in device, the asker's group, telling its members. */
export interface GroupRouteKit {
  authed(fn: Route): (req: IncomingMessage, res: ServerResponse) => Promise<void>;
  groupFor(b: Body, me: DeviceRef, memberOnly?: boolean): Promise<Group>;
  tell(g: Group, also?: readonly string[]): Promise<void>;
}

export function installGroupPosts(server: VorlinServer, store: GroupStore, kit: GroupRouteKit, postOf: PostOf): void {
  const { authed, groupFor, tell } = kit;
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
      // Members' devices fetch the view again and so the counters, instead of waiting for their next poll;
      // a large group's read them at their next poll instead.
      if (Object.keys(g.members).length <= SMALL_GROUP) await tell(g);
      return {};
    }),
  );
}
