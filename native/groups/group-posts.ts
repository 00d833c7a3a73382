import { isGroupId, PATHS, type GroupView } from '../../protocol/index.ts';
import { fail, type MessengerEngine } from '../messenger/engine.ts';
import { CoreReaction } from '../schema/records/messages.ts';
import { GroupPostCounters } from '../schema/records/groups.ts';

// What the server counts of a group beyond its view: the first page of a channel's subscribers shown to its
// admins, and the counters of channel posts (comments, views, reactions).

type Post = (path: string, body: unknown) => Promise<Record<string, unknown>>;
type View = GroupView;

const str = (v: unknown) => (typeof v === 'string' ? v : '');
/** Subscribers a channel's admin is shown at most beside the admins: the first of them by id. */
const SHOWN_PAGE = 500;

export class ChannelPages {
  private readonly pages = new Map<string, GroupView['members']>();

  constructor(
    private readonly e: MessengerEngine,
    private readonly post: Post,
  ) {}

  /** The page last read of a channel, for the v2 record's member ids. */
  kept(id: string): GroupView['members'] {
    return this.pages.get(id) ?? [];
  }

  /** Subscribers shown to a channel's admin beside the admins: the first page, not every one of them. */
  async first(v: View): Promise<GroupView['members']> {
    const admin = v.members.some((m) => m.user === this.e.me && m.role !== 'member');
    if (!v.partial || !admin || v.left) return [];
    try {
      const r = await this.post(PATHS.groupMembers, { id: v.id, after: null, limit: SHOWN_PAGE });
      const listed = new Set(v.members.map((m) => m.user));
      const page = (Array.isArray(r['members']) ? (r['members'] as GroupView['members']) : []).filter(
        (m) => typeof m?.user === 'string' && !listed.has(m.user) && m.role === 'member',
      );
      this.pages.set(v.id, page);
      return page;
    } catch {
      return this.kept(v.id);
    }
  }
}

export class PostCounts {
  constructor(
    private readonly e: MessengerEngine,
    private readonly post: Post,
  ) {}

  async counters(chatId: string, posts: readonly string[]): Promise<GroupPostCounters[]> {
    const r = await this.post(PATHS.groupPosts, { id: chatId, posts });
    const list = Array.isArray(r['posts']) ? (r['posts'] as Record<string, unknown>[]) : [];
    return list.map(
      (p) =>
        new GroupPostCounters({
          postId: str(p['post']),
          comments: Number(p['comments']) || 0,
          reactions: (Array.isArray(p['reactions']) ? (p['reactions'] as Record<string, unknown>[]) : []).map(
            (x) =>
              new CoreReaction({ emoji: str(x['emoji']), count: Number(x['count']) || 0, mine: x['mine'] === true }),
          ),
          count4: Number(p['views']) || 0,
        }),
    );
  }

  async view(chatId: string, post: string): Promise<boolean> {
    // The author's own look is no view.
    if (this.e.messages.get(post)?.outgoing) return false;
    return (await this.post(PATHS.groupView, { id: chatId, post }))['counted'] === true;
  }

  async react(post: string, emoji: string | null): Promise<void> {
    const m = this.e.messages.get(post);
    if (!m || !isGroupId(m.chatId)) throw fail('notFound', `no post ${post}`);
    await this.post(PATHS.groupReact, { id: m.chatId, post, emoji });
  }
}
