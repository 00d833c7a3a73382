// The in-memory groups v2 of the demo: the same rules as the server, with the same refusal texts, over the
// in-memory messaging repository for the plain group and message operations.
import type { Source } from '../../core/state/index.ts';
import { demoRepository } from '../messaging/demo-messenger.ts';
import { ChatMessage } from '../messaging/model.ts';
import type { MessagingRepository } from '../messaging/repository.ts';
import type { GroupsV2 } from './groups-v2.ts';
import {
  copyCounters,
  defaultSwitches,
  emptyCounters,
  itemKey,
  type GroupMode,
  type GroupSwitches,
  type GroupTopic,
  type GroupV2Info,
  type PostCounters,
} from './model.ts';

/** A refusal of the groups' rules; its message is the fixed text. */
export class GroupRuleError extends Error {
  override readonly name = 'GroupRuleError';
}

export const maxAdmins = 50;

/** One value per key, told to its watchers; a new watcher gets the stored value first. */
class Watched<T> {
  private readonly values = new Map<string, T>();
  private readonly watchers = new Map<string, Set<(v: T) => void>>();

  constructor(private readonly initial?: T) {}

  get(key: string): T | undefined {
    return this.values.get(key) ?? this.initial;
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  set(key: string, v: T): void {
    this.values.set(key, v);
    for (const w of [...(this.watchers.get(key) ?? [])]) w(v);
  }

  watch(key: string): Source<T> {
    return {
      subscribe: (next) => {
        let set = this.watchers.get(key);
        if (!set) this.watchers.set(key, (set = new Set()));
        set.add(next);
        const v = this.get(key);
        if (v !== undefined) next(v);
        return () => set.delete(next);
      },
    };
  }
}

export class FakeGroupsV2 implements GroupsV2 {
  private readonly infos = new Watched<GroupV2Info>();
  private readonly counterValues = new Watched<PostCounters>(emptyCounters);
  private readonly commentLists = new Watched<readonly ChatMessage[]>([]);
  private readonly topicLists = new Watched<readonly ChatMessage[]>([]);
  private readonly memberIds = new Map<string, string[]>();
  private readonly viewed = new Set<string>();
  /** The v2 group each older group became. */
  private readonly upgraded = new Map<string, string>();
  private messageCounter = 0;
  readonly callLog: string[] = [];

  constructor(
    private readonly repo: MessagingRepository,
    readonly myUserId: string,
    readonly myName = 'Me',
  ) {}

  /** A group of someone else that the user is in (the demo's and the tests' groups). */
  seed(info: GroupV2Info, memberIds: readonly string[]): void {
    this.memberIds.set(info.chatId, [...memberIds]);
    this.infos.set(info.chatId, info);
  }

  private info(chatId: string): GroupV2Info | undefined {
    return this.infos.has(chatId) ? this.infos.get(chatId) : undefined;
  }

  private message(chatId: string, text: string): ChatMessage {
    return new ChatMessage({
      id: `v2-${++this.messageCounter}`,
      chatId,
      outgoing: true,
      text,
      sentAt: new Date(),
      status: 'sent',
      senderId: this.myUserId,
      senderName: this.myName,
    });
  }

  private newInfo(chatId: string, switches: GroupSwitches, memberCount: number): GroupV2Info {
    return {
      chatId,
      switches,
      amAdmin: true,
      memberCount,
      topics: [],
      pendingConsent: false,
      forked: false,
      ownerId: this.myUserId,
      adminIds: [this.myUserId],
    };
  }

  async createChannel(
    name: string,
    memberIds: readonly string[],
    _mode: GroupMode,
    avatar?: Uint8Array,
  ): Promise<string> {
    this.callLog.push('create:channel');
    const id = await this.repo.createGroup(name, memberIds, avatar ? { avatar } : {});
    this.memberIds.set(id, [this.myUserId, ...memberIds]);
    this.infos.set(
      id,
      this.newInfo(
        id,
        { ...defaultSwitches, mode: 'channel', joinType: 'openLink', historyForNew: true },
        memberIds.length + 1,
      ),
    );
    return id;
  }

  async upgrade(chatId: string): Promise<string> {
    this.callLog.push('upgrade');
    if (this.info(chatId)) throw new GroupRuleError('already a v2 group');
    const before = this.upgraded.get(chatId);
    if (before !== undefined) return before;
    const old = await this.repo.groupInfo(chatId);
    // Only the owner or an admin turns a group into a v2 group.
    const me = old.members.find((m) => m.isMe || m.userId === this.myUserId);
    if (!me || me.role === 'member') throw new GroupRuleError('only admins upgrade the group');
    const others = old.members.filter((m) => !(m.isMe || m.userId === this.myUserId)).map((m) => m.userId);
    const id = await this.repo.createGroup(old.name, others, old.avatar ? { avatar: old.avatar } : {});
    this.memberIds.set(id, [this.myUserId, ...others]);
    this.infos.set(id, this.newInfo(id, defaultSwitches, old.members.length));
    this.upgraded.set(chatId, id);
    demoRepository(this.repo)?.addGroupEvent(chatId, { kind: 'upgraded', names: [], ids: [id] });
    return id;
  }

  watchInfo(chatId: string): Source<GroupV2Info> {
    return this.infos.watch(chatId);
  }

  members(chatId: string): Promise<string[]> {
    const info = this.info(chatId);
    if (info?.switches.mode === 'channel' && !info.amAdmin) return Promise.resolve([]);
    return Promise.resolve([...(this.memberIds.get(chatId) ?? [])]);
  }

  setSwitches(chatId: string, switches: GroupSwitches): Promise<void> {
    this.callLog.push('switches');
    const info = this.info(chatId);
    if (!info) return Promise.resolve();
    if (!info.amAdmin) return Promise.reject(new GroupRuleError('only admins change the switches'));
    this.infos.set(chatId, { ...info, switches });
    return Promise.resolve();
  }

  setTopics(chatId: string, topics: readonly GroupTopic[]): Promise<void> {
    this.callLog.push('topics');
    const info = this.info(chatId);
    if (!info) return Promise.resolve();
    if (!info.amAdmin) return Promise.reject(new GroupRuleError('only admins edit topics'));
    this.infos.set(chatId, { ...info, topics: [...topics] });
    return Promise.resolve();
  }

  setAdmin(chatId: string, userId: string, admin: boolean): Promise<void> {
    this.callLog.push(`admin:${userId}:${String(admin)}`);
    const info = this.info(chatId);
    if (!info) return Promise.resolve();
    const owner = info.ownerId === this.myUserId;
    const selfRemoval = !admin && userId === this.myUserId && info.amAdmin;
    if (!owner && !selfRemoval) return Promise.reject(new GroupRuleError('only the owner changes admins'));
    if (userId === info.ownerId) return Promise.reject(new GroupRuleError('the owner stays an admin'));
    if (info.adminIds.includes(userId) === admin) return Promise.resolve();
    // Admin rights go to members only.
    if (admin && !(this.memberIds.get(chatId) ?? []).includes(userId))
      return Promise.reject(new GroupRuleError('not a member'));
    if (admin && info.adminIds.length >= maxAdmins)
      return Promise.reject(new GroupRuleError(`at most ${maxAdmins} admins`));
    const adminIds = admin ? [...info.adminIds, userId] : info.adminIds.filter((u) => u !== userId);
    this.infos.set(chatId, { ...info, adminIds, amAdmin: userId === this.myUserId ? admin : info.amAdmin });
    return Promise.resolve();
  }

  async answerConsent(chatId: string, stay: boolean): Promise<void> {
    this.callLog.push(`consent:${stay ? 'stay' : 'leave'}`);
    const info = this.info(chatId);
    if (info) this.infos.set(chatId, { ...info, pendingConsent: false });
    if (!stay) await this.repo.leaveGroup(chatId);
  }

  async sendTextWithMentions(chatId: string, text: string, mentionIds: readonly string[]): Promise<ChatMessage> {
    this.callLog.push(`send:${mentionIds.join(',')}`);
    const info = this.info(chatId);
    if (info?.switches.mode === 'channel' && !info.amAdmin)
      throw new GroupRuleError('only admins post in this channel');
    return this.repo.sendText(chatId, text);
  }

  sendToTopic(chatId: string, topicId: string, text: string): Promise<void> {
    const info = this.info(chatId);
    const topic = info?.topics.find((t) => t.id === topicId);
    if (topic && (topic.closed || (topic.locked && !info!.amAdmin)))
      return Promise.reject(new GroupRuleError('this topic does not take messages from this user'));
    const key = itemKey(chatId, topicId);
    this.topicLists.set(key, [...this.topicLists.get(key)!, this.message(chatId, text)]);
    if (info && topic) {
      this.infos.set(chatId, {
        ...info,
        topics: info.topics.map((t) => (t.id === topicId ? { ...t, lastText: text } : t)),
      });
    }
    return Promise.resolve();
  }

  topicMessages(chatId: string, topicId: string): Source<readonly ChatMessage[]> {
    return this.topicLists.watch(itemKey(chatId, topicId));
  }

  postComment(chatId: string, postId: string, text: string): Promise<void> {
    const info = this.info(chatId);
    if (info && !info.switches.commentsOn) return Promise.reject(new GroupRuleError('comments are off'));
    const key = itemKey(chatId, postId);
    this.commentLists.set(key, [...this.commentLists.get(key)!, this.message(chatId, text)]);
    const c = this.counterValues.get(key)!;
    this.counterValues.set(
      key,
      copyCounters(c, {
        comments: c.comments + 1,
        recentCommenterIds: [this.myUserId, ...c.recentCommenterIds.filter((u) => u !== this.myUserId)].slice(0, 3),
      }),
    );
    return Promise.resolve();
  }

  comments(chatId: string, postId: string): Source<readonly ChatMessage[]> {
    return this.commentLists.watch(itemKey(chatId, postId));
  }

  counters(chatId: string, postId: string): Source<PostCounters> {
    return this.counterValues.watch(itemKey(chatId, postId));
  }

  react(chatId: string, postId: string, emoji: string): Promise<void> {
    const key = itemKey(chatId, postId);
    const c = this.counterValues.get(key)!;
    const map = new Map(c.reactions);
    const drop = (e: string) => {
      const n = map.get(e) ?? 0;
      if (n <= 1) map.delete(e);
      else map.set(e, n - 1);
    };
    if (c.mine === emoji) {
      drop(emoji);
      this.counterValues.set(key, copyCounters(c, { reactions: map, clearMine: true }));
    } else {
      if (c.mine !== undefined) drop(c.mine);
      map.set(emoji, (map.get(emoji) ?? 0) + 1);
      this.counterValues.set(key, copyCounters(c, { reactions: map, mine: emoji }));
    }
    return Promise.resolve();
  }

  markViewed(chatId: string, postId: string): Promise<void> {
    const key = itemKey(chatId, postId);
    if (!this.viewed.has(key)) {
      this.viewed.add(key);
      const c = this.counterValues.get(key)!;
      this.counterValues.set(key, copyCounters(c, { views: c.views + 1 }));
    }
    return Promise.resolve();
  }

  serverOffered(): Source<boolean> {
    return { subscribe: (next) => (next(true), () => {}) };
  }
}
