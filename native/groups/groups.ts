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
import { CoreGroupEvent, CoreReaction, type CoreChatMessage } from '../schema/records/messages.ts';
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

const EVENT_KINDS = [
  'membersAdded',
  'memberRemoved',
  'joinedByLink',
  'renamed',
  'avatarChanged',
  'descriptionChanged',
  'adminsChanged',
] as const;
type EventKind = (typeof EVENT_KINDS)[number];
/** Lines that only an admin's change makes. */
const ADMIN_EVENTS: ReadonlySet<string> = new Set<EventKind>(['membersAdded', 'memberRemoved', 'adminsChanged']);
/** Lines of an edit, which only admins make where the group keeps editing to them. */
const EDIT_EVENTS: ReadonlySet<string> = new Set<EventKind>(['renamed', 'avatarChanged', 'descriptionChanged']);
/** Lines that name the members they are about; without one they say nothing. */
const NAMING_EVENTS: ReadonlySet<string> = new Set<EventKind>(['membersAdded', 'memberRemoved', 'adminsChanged']);
/** A new name is at most this long; the server holds names to less. */
const MAX_EVENT_VALUE = 256;
/** Event lines that arrived but do not hold: they are dropped instead of shown as empty messages. */
const refusedEvents = new WeakSet<StoredMessage>();

/** A group message's post, topic, mentions and event line travel with it. */
export const groupPart: MessagePart<MessengerEngine> = {
  outgoing(m, p) {
    if (m.thread) p.thread = m.thread;
    if (m.topic) p.topic = m.topic;
    if (m.mentions?.length) p.mentions = m.mentions;
    if (m.groupEvent)
      p.gev = {
        kind: m.groupEvent.kind,
        users: m.groupEvent.users,
        ...(m.groupEvent.value !== undefined ? { value: m.groupEvent.value } : {}),
      };
  },
  incoming(e, m, p) {
    if (!isGroupId(m.chatId)) return;
    if (typeof p.thread === 'string') m.thread = p.thread;
    if (typeof p.topic === 'string') m.topic = p.topic;
    if (Array.isArray(p.mentions)) m.mentions = p.mentions.filter((u) => typeof u === 'string').slice(0, 64);
    if (p.gev !== undefined) {
      // The sender is always the actor; an addition or removal is believed only from an admin of the group.
      const kind = (EVENT_KINDS as readonly unknown[]).includes(p.gev?.kind) ? (p.gev.kind as EventKind) : null;
      const users = Array.isArray(p.gev?.users) ? p.gev.users.filter((u) => typeof u === 'string').slice(0, 64) : [];
      const value =
        typeof p.gev?.value === 'string' && p.gev.value.length <= MAX_EVENT_VALUE ? (p.gev.value as string) : undefined;
      const view = e.store.get<View>(`group/${m.chatId}`);
      const role = view?.members.find((x) => x.user === m.senderId)?.role;
      const mayNot =
        (kind !== null && ADMIN_EVENTS.has(kind) && role === 'member') ||
        (kind !== null && EDIT_EVENTS.has(kind) && role === 'member' && view?.onlyAdminsEdit === true) ||
        (kind === 'renamed' && value === undefined);
      if (kind === null || mayNot) refusedEvents.add(m);
      else m.groupEvent = { kind, users, ...(value !== undefined ? { value } : {}) };
    }
  },
  repeats: (_e, m) => refusedEvents.has(m),
  fields(m, f, nameOf) {
    const ev = m.groupEvent;
    if (!ev) return;
    f.groupEvent = new CoreGroupEvent({
      kind: ev.kind,
      actorId: m.senderId,
      actorName: m.outgoing ? null : nameOf(m.senderId),
      targetIds: ev.users,
      targetNames: ev.users.map((u) => nameOf(u) ?? ''),
      value: ev.value ?? null,
    });
  },
};

export class Groups {
  constructor(
    readonly e: MessengerEngine,
    private readonly fetchFn: Fetch,
  ) {
    e.hooks.membersOf = (chatId) =>
      isGroupId(chatId) ? (this.cached(chatId)?.members.map((m) => m.user) ?? null) : null;
    e.hooks.groupWatchers.add((id) => void this.refresh(id, true).catch(() => {}));
    // Every new message of a group meets the group's rules here first, with the server's texts.
    e.hooks.newMessageChecks.add((chatId, m) => {
      const v = isGroupId(chatId) ? this.cached(chatId) : null;
      const why = v ? this.refusal(v, m.thread ?? null, m.topic ?? null) : null;
      if (why !== null) throw fail('invalid', why);
    });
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

  /** The app hears of every change of a group as a group change and a chat change of its "g:" id. */
  private tell(id: string): void {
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
    return v;
  }

  private async known(id: string): Promise<View> {
    if (!isGroupId(id)) throw fail('invalid', `not a group: ${id}`);
    return this.cached(id) ?? this.refresh(id);
  }

  async change(id: string, op: string, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const before = await this.known(id);
    const r = await this.post(PATHS.groupChange, { id, op, ...fields });
    const after = this.keep(r as unknown as View);
    this.tell(id);
    if (op === 'add' || op === 'remove') {
      const had = new Set(before.members.map((m) => m.user));
      const has = new Set(after.members.map((m) => m.user));
      const users = op === 'add' ? [...has].filter((u) => !had.has(u)) : [...had].filter((u) => !has.has(u));
      this.eventLine(id, op === 'add' ? 'membersAdded' : 'memberRemoved', users);
    } else if (op === 'admin' && typeof fields['user'] === 'string') {
      const was = before.members.find((m) => m.user === fields['user'])?.role;
      const is = after.members.find((m) => m.user === fields['user'])?.role;
      if (was !== is) this.eventLine(id, 'adminsChanged', [fields['user']]);
    } else if (op === 'edit') {
      // Each edit the change made gets its line; the new name travels sealed in its own.
      if (typeof fields['name'] === 'string' && after.name !== before.name)
        this.eventLine(id, 'renamed', [], after.name);
      if (after.avatar !== before.avatar) this.eventLine(id, 'avatarChanged', []);
      if (after.description !== before.description) this.eventLine(id, 'descriptionChanged', []);
    }
    return r;
  }

  /**
   * Writes a group's event line as a message of its own, sealed like any other to the devices of the members
   * the group has now: one who was just removed is no longer among them. A line the group does not take
   * (a channel's subscriber may not post) is only left out.
   */
  private eventLine(id: string, kind: EventKind, users: readonly string[], value?: string): void {
    if (NAMING_EVENTS.has(kind) && users.length === 0) return;
    try {
      newOutgoing(this.e, id, '', null, false, {
        groupEvent: { kind, users: [...users], ...(value !== undefined ? { value } : {}) },
      });
    } catch {
      // Refused by the group's rules before it was sent: the change stands without its line.
    }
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
    const shown = this.shownMembers(v);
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

  /**
   * The members the app is shown: everyone in a group, but in a channel a subscriber sees only the
   * admins and itself (this device seals for the others by their ids alone).
   */
  private shownMembers(v: View): View['members'] {
    const amAdmin = v.members.some((m) => m.user === this.e.me && m.role !== 'member');
    return v.channel && !amAdmin ? v.members.filter((m) => m.user === this.e.me || m.role !== 'member') : v.members;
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
      memberIds: this.shownMembers(v).map((m) => m.user),
      count6: v.memberCount,
      commentsOn: v.commentsOn,
      signPosts: v.signPosts,
      viewsOn: v.viewsOn,
      topicsOn: v.topicsOn,
      topics: v.topics.map((t) => new GroupTopicV2(t)),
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

  async inviteLink(id: string, reset: boolean): Promise<string> {
    const r = await this.change(id, 'link', { reset });
    const secret = str(r['link']);
    if (!secret) throw fail('invalid', 'only admins may share the link of this group');
    // Only the first part of the secret goes in the path; the rest rides in the fragment, which no web
    // server sees.
    return `${this.e.config.serverUrl.replace(/\/+$/, '')}/j/${secret.slice(0, 16)}#${secret.slice(16)}`;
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
    const r = await this.post(PATHS.groupJoin, { link });
    const id = str(r['id']);
    await this.refresh(id);
    if (r['joined'] === true) this.eventLine(id, 'joinedByLink', []);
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
