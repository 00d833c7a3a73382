import { messengerReads } from '../messenger/link-facts.ts';
import { isGroupId, PATHS, type GroupView } from '../../protocol/index.ts';
import { deviceRequest } from '../accounts/session.ts';
import { CoreGroupInfo, CoreGroupMember, CoreGroupV2Info, GroupTopicV2 } from '../schema/records/groups.ts';
import type { CoreChatMessage } from '../schema/records/messages.ts';
import { fromBase64 } from '../messenger/bytes.ts';
import { fail, type MessengerEngine } from '../messenger/engine.ts';
import type { StoredMessage } from '../messenger/model.ts';
import { newOutgoing, PAGE_LIMIT_MAX } from '../messenger/operations.ts';
import { GroupSealing } from './key-upkeep.ts';
import { mayPinIn, seenMembers, shownGroup, shownMembers } from './group-shown.ts';
import { GoneGroups } from './group-gone.ts';
import { SenderKeys } from './sender-keys.ts';
import { ChannelPages, PostCounts } from './group-posts.ts';

export { groupPart } from './group-part.ts';

// Groups and channels of one Messenger. The server keeps each group's roster, roles, switches and
// topics and checks every change against the asker's role; this device keeps the last view of each of
// its groups (answering the synchronous and the watched questions from it) and seals every group
// message for each member's devices. Its name, description, photo and topic titles reach the server
// only sealed under the group's key (key-upkeep.ts), which this device opens again for the app. What a
// user does to a group is group-admin.ts, which comes on first use and works through post, keep, tell,
// known and sealing here.

type Fetch = typeof fetch;

type View = GroupView;

export class Groups {
  readonly sealing: GroupSealing;
  private readonly gone: GoneGroups;
  readonly senderKeys: SenderKeys;
  private readonly pages: ChannelPages;
  readonly posts: PostCounts;

  constructor(
    readonly e: MessengerEngine,
    private readonly fetchFn: Fetch,
  ) {
    this.gone = new GoneGroups(e, (id) => this.cached(id));
    this.senderKeys = new SenderKeys(e);
    this.pages = new ChannelPages(e, (path, body) => this.post(path, body));
    this.posts = new PostCounts(e, (path, body) => this.post(path, body));
    e.hooks.shared = this.senderKeys;
    this.sealing = new GroupSealing({
      e,
      cached: (id) => this.cached(id),
      keep: (v) => this.keep(v),
      post: (path, body) => this.post(path, body),
      tell: (id) => this.tell(id),
      allMembers: (id) => this.senderKeys.members(id),
    });
    // Devices that got this device's sender key just now get the group's key with it, where this device keeps it.
    this.senderKeys.onHanded = (id) => {
      const v = this.cached(id);
      if (v) void this.sealing.handOn(v).catch(() => {});
    };
    e.hooks.membersOf = (chatId) =>
      isGroupId(chatId) ? (this.cached(chatId)?.members.map((m) => m.user) ?? null) : null;
    e.hooks.seenMembersOf = (id) => seenMembers(isGroupId(id) ? this.cached(id) : null);
    e.hooks.groupShown = (id) => shownGroup(this.sealing, isGroupId(id) ? this.cached(id) : null);
    e.hooks.mayPin = (chatId, user) => !isGroupId(chatId) || mayPinIn(this.cached(chatId), user);
    e.hooks.groupWatchers.add((id) => void this.refresh(id, true).catch(() => {}));
    // Every new message of a group meets the group's rules here first, with the server's texts.
    e.hooks.newMessageChecks.add((chatId, m) => {
      const v = isGroupId(chatId) ? this.cached(chatId) : null;
      const why = v ? this.refusal(v, m.thread ?? null, m.topic ?? null) : null;
      if (why !== null) throw fail('invalid', why);
    });
  }

  post(path: string, body: unknown): Promise<Record<string, unknown>> {
    return this.gone.ask(body, () => deviceRequest(this.fetchFn, this.e, 'POST', path, body));
  }

  /** The group's fields in the clear, as far as this device has their keys. */
  opened(v: View): View {
    return this.sealing.opened(v);
  }

  cached(id: string): View | null {
    return this.e.store.get<View>(`group/${id}`) ?? null;
  }

  keep(given: View): View {
    let v = given;
    // An answer that came after the Messenger closed (the key's upkeep runs in the background) is dropped.
    if (this.e.isClosed) return v;
    const before = this.cached(v.id);
    // A read answered before this device's own leave, arriving after it, does not undo it.
    if (this.gone.undoesLeave(given, before)) return before!;
    // One who left or was removed has no key to the group's later texts: the last ones it could read stay.
    if (v.left && before && this.sealing.opened(v).shut) {
      const { name, description, avatar, topics, key, preview } = before;
      v = { ...v, name, description, avatar, topics, key, preview };
    }
    this.e.store.put(`group/${v.id}`, v);
    this.e.factsMoved();
    this.gone.show(v, given);
    return v;
  }

  /** The app hears of every change of a group as a group change and a chat change of its "g:" id. */
  tell(id: string): void {
    this.e.emit('groupChanged', { chatId: id });
    this.e.emit('chatChanged', { chatId: id });
  }

  /** Fetches the group's view, keeps it and tells the app. */
  async refresh(id: string, told = false): Promise<View> {
    const before = this.cached(id);
    const v = this.keep((await this.post(PATHS.groupInfo, { id })) as unknown as View);
    // Only a change is told: the app reads the group again on each event, which must not ask once more.
    // The server's word that the group changed is always passed on (counters live beside the view).
    if (told || !before || JSON.stringify(before) !== JSON.stringify(v)) this.tell(id);
    // The owner's device looks after the key: one for a group kept without, a new one once someone who
    // had it is gone, and the key for members who joined without it.
    if (v.members.some((m) => m.user === this.e.me && m.role === 'owner'))
      // A failure waits for the next look at the group, which tries again.
      void this.sealing.tend(v).catch(() => {});
    return v;
  }

  async known(id: string): Promise<View> {
    if (!isGroupId(id)) throw fail('invalid', `not a group: ${id}`);
    return this.cached(id) ?? this.refresh(id);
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
    v = this.sealing.opened(v);
    const me = v.members.find((m) => m.user === this.e.me);
    const shown = [...shownMembers(v, this.e.me), ...(await this.pages.first(v))];
    return new CoreGroupInfo({
      groupId: v.id,
      name: v.name,
      avatar: v.avatar ? fromBase64(v.avatar) : null,
      text4: v.description,
      members: shown.map(
        (m) =>
          new CoreGroupMember({
            userId: m.user,
            role: m.role,
            // The own profile's name; the user's own name for another member, else that member's profile name.
            name:
              m.user === this.e.me
                ? this.e.hooks.ownName()
                : this.e.store.get<string>(`name/${m.user}`) || this.e.peerProfiles.get(m.user)?.name || null,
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

  /**
   * The v2 record. Beyond the row's named fields it carries, as our extension, the reaction palette
   * (field 2, the emoji joined by spaces), slow mode in seconds (12) and history for new members (15);
   * 17 and 18 stay false. The owner's id is field 19.
   */
  v2Info(id: string): CoreGroupV2Info | null {
    const v = this.cached(id);
    if (!v?.v2) return null;
    const admins = v.members.filter((m) => m.role !== 'member').map((m) => m.user);
    return new CoreGroupV2Info({
      groupId: v.id,
      text2: (v.palette ?? []).join(' '),
      channel: v.channel,
      amAdmin: admins.includes(this.e.me),
      memberIds: [...shownMembers(v, this.e.me), ...this.pages.kept(id)].map((m) => m.user),
      count6: v.memberCount,
      commentsOn: v.commentsOn,
      signPosts: v.signPosts,
      viewsOn: v.viewsOn,
      topicsOn: v.topicsOn,
      topics: this.sealing.opened(v).topics.map((t) => new GroupTopicV2(t)),
      number12: BigInt(Math.max(0, Math.trunc(v.slowModeS))),
      pendingConsent: v.pending,
      flag14: false,
      flag15: v.historyForNew,
      openLink: v.openLink,
      flag17: false,
      flag18: false,
      text19: v.members.find((m) => m.role === 'owner')?.user ?? '',
      adminIds: admins,
    });
  }

  /** Why the group does not take this message from this user now, with the server's texts; null when it does. */
  refusal(v: View, thread: string | null, topic: string | null): string | null {
    const admin = v.members.some((m) => m.user === this.e.me && m.role !== 'member');
    if (v.pending) return 'answer whether you stay in this group first';
    if (v.channel && !admin) {
      if (thread === null) return 'only admins post in this channel';
      if (!v.commentsOn) return 'comments are off';
    }
    if (topic !== null) {
      const t = v.topics.find((x) => x.id === topic);
      if (!t) return 'no such topic';
      if (t.closed || (t.adminsOnly && !admin)) return 'this topic does not take messages from this user';
    }
    if (!admin && v.slowModeS > 0) {
      let last = 0;
      for (const m of this.e.byChat.get(v.id) ?? [])
        if (m.outgoing && m.status !== 'failed') last = Math.max(last, m.sentAtMs);
      const waitMs = last + v.slowModeS * 1000 - this.e.serverNowMs();
      if (waitMs > 0) return `slow mode: wait ${Math.ceil(waitMs / 1000)} s before the next message`;
    }
    return null;
  }

  isV2(id: string): boolean {
    return messengerReads.isGroupV2(this.e.syncFacts(), id);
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
      if (!root || root.chatId !== chatId || root.thread) throw fail('notFound', `no post ${thread}`);
      extra.thread = thread;
    }
    if (topic) extra.topic = topic;
    if (mentions.length > 0) extra.mentions = mentions.filter((u) => v.members.some((m) => m.user === u));
    return this.e.coreMessage(newOutgoing(this.e, chatId, text, null, false, extra));
  }

  /** The messages under a post, or of a topic (null: the general one), from this device's store. */
  messages(chatId: string, pick: (m: StoredMessage) => boolean, limit: number): CoreChatMessage[] {
    const list = (this.e.byChat.get(chatId) ?? []).filter(pick);
    return list.slice(-Math.min(Math.max(limit, 0), PAGE_LIMIT_MAX)).map((m) => this.e.coreMessage(m));
  }
}
