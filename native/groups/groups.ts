import { messengerReads } from '../messenger/link-facts.ts';
import { isGroupId, PATHS, type GroupView } from '../../protocol/index.ts';
import { deviceRequest } from '../accounts/session.ts';
import {
  CoreGroupInfo,
  CoreGroupInvitePreview,
  CoreGroupMember,
  CoreGroupV2Info,
  GroupPostCounters,
  GroupTopicV2,
} from '../schema/records/groups.ts';
import { CoreReaction, type CoreChatMessage } from '../schema/records/messages.ts';
import { fromBase64, toBase64 } from '../messenger/bytes.ts';
import { fail, type MessengerEngine } from '../messenger/engine.ts';
import type { StoredMessage } from '../messenger/model.ts';
import { newOutgoing, PAGE_LIMIT_MAX } from '../messenger/operations.ts';
import type { MessagePart } from '../messenger/parts.ts';

// Groups and channels of one Messenger. The server keeps each group's roster, roles, switches and
// topics and checks every change against the asker's role; this device keeps the last view of each of
// its groups (answering the synchronous and the watched questions from it) and seals every group
// message for each member's devices.

type Fetch = typeof fetch;

type View = GroupView;

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** A group message's post, topic and mentions travel with it. */
export const groupPart: MessagePart<MessengerEngine> = {
  outgoing(m, p) {
    if (m.thread) p.thread = m.thread;
    if (m.topic) p.topic = m.topic;
    if (m.mentions?.length) p.mentions = m.mentions;
  },
  incoming(_e, m, p) {
    if (!isGroupId(m.chatId)) return;
    if (typeof p.thread === 'string') m.thread = p.thread;
    if (typeof p.topic === 'string') m.topic = p.topic;
    if (Array.isArray(p.mentions)) m.mentions = p.mentions.filter((u) => typeof u === 'string').slice(0, 64);
  },
};

export class Groups {
  constructor(
    readonly e: MessengerEngine,
    private readonly fetchFn: Fetch,
  ) {
    e.hooks.membersOf = (chatId) =>
      isGroupId(chatId) ? (this.cached(chatId)?.members.map((m) => m.user) ?? null) : null;
    e.hooks.groupWatchers.add((id) => void this.refresh(id).catch(() => {}));
  }

  private post(path: string, body: unknown): Promise<Record<string, unknown>> {
    return deviceRequest(this.fetchFn, this.e, 'POST', path, body);
  }

  cached(id: string): View | null {
    return this.e.store.get<View>(`group/${id}`) ?? null;
  }

  private keep(v: View): View {
    this.e.store.put(`group/${v.id}`, v);
    this.e.factsMoved();
    this.e.chat(v.id);
    return v;
  }

  /** Fetches the group's view, keeps it and tells the app. */
  async refresh(id: string): Promise<View> {
    const v = this.keep((await this.post(PATHS.groupInfo, { id })) as unknown as View);
    this.e.emit('groupChanged', { chatId: id });
    return v;
  }

  private async known(id: string): Promise<View> {
    if (!isGroupId(id)) throw fail('invalid', `not a group: ${id}`);
    return this.cached(id) ?? this.refresh(id);
  }

  async change(id: string, op: string, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    await this.known(id);
    const r = await this.post(PATHS.groupChange, { id, op, ...fields });
    this.keep(r as unknown as View);
    this.e.emit('groupChanged', { chatId: id });
    return r;
  }

  async create(name: string, members: readonly string[], avatar: Uint8Array | null, channel: boolean): Promise<string> {
    const r = await this.post(PATHS.groupCreate, {
      name,
      members,
      channel,
      avatar: avatar ? toBase64(avatar) : null,
    });
    const id = str(r['id']);
    await this.refresh(id);
    return id;
  }

  async info(id: string): Promise<CoreGroupInfo> {
    let v: View;
    try {
      v = await this.refresh(id);
    } catch (err) {
      // Without the server, the last view stands.
      const kept = this.cached(id);
      if (!kept) throw err;
      v = kept;
    }
    const me = v.members.find((m) => m.user === this.e.me);
    return new CoreGroupInfo({
      groupId: v.id,
      name: v.name,
      avatar: v.avatar ? fromBase64(v.avatar) : null,
      text4: v.description,
      members: v.members.map(
        (m) =>
          new CoreGroupMember({
            userId: m.user,
            role: m.role,
            name: this.e.peerProfiles.get(m.user)?.name || null,
            phone: this.e.contacts.get(m.user)?.phone ?? this.e.profiles.get(m.user)?.phone ?? null,
            avatar: this.e.peerProfiles.get(m.user)?.avatar ?? null,
            isMe: m.user === this.e.me,
          }),
      ),
      onlyAdminsEdit: v.onlyAdminsEdit,
      left: v.left,
      myRole: me?.role ?? null,
      flag9: false,
      timerS: this.e.chats.get(id)?.timerS ?? 0,
    });
  }

  v2Info(id: string): CoreGroupV2Info | null {
    const v = this.cached(id);
    if (!v?.v2) return null;
    const admins = v.members.filter((m) => m.role !== 'member').map((m) => m.user);
    return new CoreGroupV2Info({
      groupId: v.id,
      text2: '',
      channel: v.channel,
      amAdmin: admins.includes(this.e.me),
      memberIds: v.members.map((m) => m.user),
      count6: v.memberCount,
      commentsOn: v.commentsOn,
      signPosts: v.signPosts,
      viewsOn: v.viewsOn,
      topicsOn: v.topicsOn,
      topics: v.topics.map((t) => new GroupTopicV2(t)),
      number12: 0n,
      pendingConsent: v.pending,
      flag14: false,
      flag15: false,
      openLink: v.openLink,
      flag17: false,
      flag18: false,
      text19: v.description ?? '',
      adminIds: admins,
    });
  }

  isV2(id: string): boolean {
    return messengerReads.isGroupV2(this.e.syncFacts(), id);
  }

  async inviteLink(id: string, reset: boolean): Promise<string> {
    const r = await this.change(id, 'link', { reset });
    const secret = str(r['link']);
    if (!secret) throw fail('invalid', 'only admins may share the link of this group');
    return `${this.e.config.serverUrl.replace(/\/+$/, '')}/j/${secret}`;
  }

  async preview(link: string): Promise<CoreGroupInvitePreview> {
    const r = await this.post(PATHS.groupPreview, { link });
    const id = str(r['id']);
    return new CoreGroupInvitePreview({
      groupId: id,
      name: str(r['name']),
      memberCount: typeof r['memberCount'] === 'number' ? r['memberCount'] : 0,
      avatar: typeof r['avatar'] === 'string' ? fromBase64(r['avatar']) : null,
      alreadyMember: this.cached(id)?.left === false,
    });
  }

  async join(link: string): Promise<string> {
    const id = str((await this.post(PATHS.groupJoin, { link }))['id']);
    await this.refresh(id);
    return id;
  }

  /** A group message: with mentions, under a post, or into a topic. */
  send(
    chatId: string,
    text: string,
    thread: string | null,
    topic: string | null,
    mentions: readonly string[],
  ): CoreChatMessage {
    const v = this.cached(chatId);
    if (!v || v.left) throw fail('notFound', `not a member of ${chatId}`);
    if (text.trim() === '') throw fail('invalid', 'empty text');
    const extra: Partial<StoredMessage> = {};
    if (thread !== null) {
      const root = this.e.messages.get(thread);
      if (!root || root.chatId !== chatId) throw fail('notFound', `no post ${thread}`);
      extra.thread = thread;
    }
    if (topic !== null) extra.topic = topic;
    if (mentions.length > 0) extra.mentions = mentions.filter((u) => v.members.some((m) => m.user === u));
    return this.e.coreMessage(newOutgoing(this.e, chatId, text, null, false, extra));
  }

  /** The messages under a post, or of a topic (null: the general one), from this device's store. */
  messages(chatId: string, pick: (m: StoredMessage) => boolean, limit: number): CoreChatMessage[] {
    const list = (this.e.byChat.get(chatId) ?? []).filter(pick);
    return list.slice(-Math.min(Math.max(limit, 0), PAGE_LIMIT_MAX)).map((m) => this.e.coreMessage(m));
  }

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
    return (await this.post(PATHS.groupView, { id: chatId, post }))['counted'] === true;
  }

  async react(post: string, emoji: string | null): Promise<void> {
    const m = this.e.messages.get(post);
    if (!m || !isGroupId(m.chatId)) throw fail('notFound', `no post ${post}`);
    await this.post(PATHS.groupReact, { id: m.chatId, post, emoji });
  }
}
