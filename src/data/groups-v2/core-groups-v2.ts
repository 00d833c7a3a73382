// The groups v2 repository over our core. The core pushes no v2 data: each stream asks again every five
// seconds and whenever the messaging events report a change in its chat.
import type { Source } from '../../core/state/index.ts';
import * as groups from '../../bridge/areas/groups.ts';
import { GroupTopicV2, type CoreGroupV2Info, type Messenger } from '../../bridge/loader.ts';
import { messageOf } from '../messaging/core/conversions.ts';
import type { EventStream } from '../messaging/event-stream.ts';
import {
  ChatChanged,
  ConnectionChanged,
  GroupChanged,
  MessageAdded,
  MessageRemoved,
  MessageUpdated,
  type MessagingEvent,
} from '../messaging/events.ts';
import type { ChatMessage } from '../messaging/model.ts';
import type { GroupsV2 } from './groups-v2.ts';
import {
  isGroupChatId,
  type GroupMode,
  type GroupSwitches,
  type GroupTopic,
  type GroupV2Info,
  type PostCounters,
} from './model.ts';
import { polled, type ChatChanges } from './polled.ts';

const hex32 = /^[0-9a-f]{32}$/;
const listLimit = 500;
const commenterLimit = 20;

/** The v2 state as the core reports it, with the switches our core carries in its extension fields. */
export function v2InfoOf(r: CoreGroupV2Info): GroupV2Info {
  const coreTopics: GroupTopic[] = r.topics.map((t) => ({
    id: t.id,
    title: t.title,
    ...(t.icon ? { emoji: t.icon } : {}),
    locked: t.adminsOnly,
    closed: t.closed,
  }));
  const palette = r.text2.split(' ').filter((e) => e !== '');
  return {
    chatId: r.groupId,
    switches: {
      mode: r.channel ? 'channel' : 'chat',
      topicsOn: r.topicsOn,
      joinType: r.openLink ? 'openLink' : 'admission',
      historyForNew: r.flag15,
      commentsOn: r.commentsOn,
      signPosts: r.signPosts,
      viewsOn: r.viewsOn,
      slowModeS: Number(r.number12),
      reactionPalette: palette,
    },
    amAdmin: r.amAdmin,
    memberCount: r.count6,
    topics: r.topicsOn ? [{ id: '', title: '', locked: false, closed: false }, ...coreTopics] : coreTopics,
    pendingConsent: r.pendingConsent,
    forked: r.flag14,
    ...(r.text19 ? { ownerId: r.text19 } : {}),
    adminIds: [...r.adminIds],
  };
}

/** The topic records the core stores: the general topic stays out, a temporary id asks for a new one. */
export function topicRecords(topics: readonly GroupTopic[]): GroupTopicV2[] {
  return topics
    .filter((t) => t.id !== '')
    .map(
      (t) =>
        new GroupTopicV2({
          id: hex32.test(t.id) ? t.id : '',
          title: t.title,
          icon: t.emoji ?? '',
          adminsOnly: t.locked,
          closed: t.closed,
        }),
    );
}

export class CoreGroupsV2 implements GroupsV2 {
  private disposed = false;
  private readonly changeListeners = new Set<(chatId: string) => void>();
  private readonly refreshListeners = new Set<() => void>();
  private readonly stopEvents: () => void;
  private readonly changes: ChatChanges = {
    subscribe: (next) => {
      this.changeListeners.add(next);
      return () => this.changeListeners.delete(next);
    },
  };

  constructor(
    private readonly messenger: Promise<Messenger>,
    private readonly myUserId: string | undefined,
    events: EventStream<MessagingEvent>,
  ) {
    this.stopEvents = events.subscribe((e) => this.onEvent(e));
  }

  private onEvent(e: MessagingEvent): void {
    if (this.disposed) return;
    if (e instanceof ConnectionChanged || (e instanceof GroupChanged && !e.groupId)) {
      for (const l of [...this.refreshListeners]) l();
    }
    const chatId =
      e instanceof GroupChanged
        ? e.groupId
        : e instanceof ChatChanged || e instanceof MessageRemoved
          ? e.chatId
          : e instanceof MessageAdded || e instanceof MessageUpdated
            ? e.message.chatId
            : undefined;
    if (chatId && isGroupChatId(chatId)) this.announce(chatId);
  }

  private announce(chatId: string): void {
    if (this.disposed) return;
    for (const l of [...this.changeListeners]) l(chatId);
  }

  async createChannel(
    name: string,
    memberIds: readonly string[],
    _mode: GroupMode,
    avatar?: Uint8Array,
  ): Promise<string> {
    return groups.createChannel(await this.messenger, name, true, [...memberIds], true, avatar ?? null);
  }

  async upgrade(chatId: string): Promise<string> {
    const id = await groups.upgradeToGroupV2(await this.messenger, chatId);
    this.announce(id);
    return id;
  }

  watchInfo(chatId: string): Source<GroupV2Info> {
    return {
      subscribe: (next, error) => {
        let stopInner: (() => void) | undefined;
        let stopWait: (() => void) | undefined;
        let cancelled = false;
        const start = () => {
          if (cancelled || this.disposed) return;
          stopInner = polled(chatId, this.changes, async () => {
            const r = await groups.groupV2Info(await this.messenger, chatId);
            return r ? v2InfoOf(r) : undefined;
          }).subscribe(next, error);
        };
        const isV2 = (m: Messenger) => {
          try {
            return groups.isGroupV2(m, chatId);
          } catch {
            return false;
          }
        };
        void this.messenger.then(
          (m) => {
            if (isV2(m)) return start();
            // A chat that is no v2 group yet is asked again after each of its changes.
            stopWait = this.changes.subscribe((id) => {
              if (id !== chatId || !isV2(m)) return;
              stopWait?.();
              stopWait = undefined;
              start();
            });
          },
          () => {},
        );
        return () => {
          cancelled = true;
          stopWait?.();
          stopInner?.();
        };
      },
    };
  }

  async members(chatId: string): Promise<string[]> {
    const r = await groups.groupV2Info(await this.messenger, chatId);
    if (!r || (r.channel && !r.amAdmin)) return [];
    return [...r.memberIds];
  }

  /** Every switch goes to the core each time: the five of set-switches, the join type and the palette. */
  async setSwitches(chatId: string, s: GroupSwitches): Promise<void> {
    const m = await this.messenger;
    const r = await groups.groupV2Info(m, chatId);
    if (!r) return;
    const channel = s.mode === 'channel';
    if (channel !== r.channel) await groups.setChannelMode(m, chatId, channel);
    await groups.setGroupSwitches(
      m,
      chatId,
      s.commentsOn,
      s.signPosts,
      s.viewsOn,
      s.historyForNew,
      Math.max(0, Math.trunc(s.slowModeS)),
      s.joinType === 'openLink',
      [...s.reactionPalette],
    );
    if (s.topicsOn !== r.topicsOn) await groups.setGroupV2List(m, chatId, s.topicsOn, [...r.topics]);
    this.announce(chatId);
  }

  async setTopics(chatId: string, topics: readonly GroupTopic[]): Promise<void> {
    await groups.setGroupV2List(await this.messenger, chatId, topics.length > 0, topicRecords(topics));
    this.announce(chatId);
  }

  async setAdmin(chatId: string, userId: string, admin: boolean): Promise<void> {
    await groups.setMemberAdmin(await this.messenger, chatId, userId, admin);
    this.announce(chatId);
  }

  async answerConsent(chatId: string, stay: boolean): Promise<void> {
    await groups.answerGroupConsent(await this.messenger, chatId, stay);
    this.announce(chatId);
  }

  async sendTextWithMentions(chatId: string, text: string, mentionIds: readonly string[]): Promise<ChatMessage> {
    const m = await groups.sendWithMentions(await this.messenger, chatId, text, null, null, [...mentionIds]);
    this.announce(chatId);
    return messageOf(m);
  }

  async sendToTopic(chatId: string, topicId: string, text: string): Promise<void> {
    await groups.sendWithMentions(await this.messenger, chatId, text, null, topicId === '' ? null : topicId, []);
    this.announce(chatId);
  }

  topicMessages(chatId: string, topicId: string): Source<readonly ChatMessage[]> {
    return polled(chatId, this.changes, async () =>
      (
        await groups.loadTopicMessages(await this.messenger, chatId, topicId === '' ? null : topicId, null, listLimit)
      ).map(messageOf),
    );
  }

  async postComment(chatId: string, postId: string, text: string): Promise<void> {
    await groups.sendWithMentions(await this.messenger, chatId, text, postId, null, []);
    this.announce(chatId);
  }

  comments(chatId: string, postId: string): Source<readonly ChatMessage[]> {
    return polled(chatId, this.changes, async () =>
      (await groups.loadThread(await this.messenger, chatId, postId, null, listLimit)).map(messageOf),
    );
  }

  counters(chatId: string, postId: string): Source<PostCounters> {
    return polled(chatId, this.changes, () => this.loadCounters(chatId, postId));
  }

  private async loadCounters(chatId: string, postId: string): Promise<PostCounters> {
    const m = await this.messenger;
    const entry = (await groups.postCounters(m, chatId, [postId])).find((c) => c.postId === postId);
    const commenters: string[] = [];
    if (entry && entry.comments > 0) {
      const thread = await groups.loadThread(m, chatId, postId, null, commenterLimit);
      for (let i = thread.length - 1; i >= 0 && commenters.length < 3; i--) {
        const msg = thread[i]!;
        const who = msg.senderId ?? (msg.outgoing ? this.myUserId : undefined);
        if (who && !commenters.includes(who)) commenters.push(who);
      }
    }
    const reactions = new Map<string, number>();
    let mine: string | undefined;
    for (const r of entry?.reactions ?? []) {
      reactions.set(r.emoji, r.count);
      // The own reaction is the one the server marks, so it holds after a restart and on other devices.
      if (r.mine) mine = r.emoji;
    }
    return {
      views: entry?.count4 ?? 0,
      comments: entry?.comments ?? 0,
      reactions,
      recentCommenterIds: commenters,
      ...(mine !== undefined ? { mine } : {}),
    };
  }

  /** Setting the emoji the user already has takes the reaction back. */
  async react(chatId: string, postId: string, emoji: string): Promise<void> {
    const m = await this.messenger;
    const current = await this.loadCounters(chatId, postId);
    await groups.setPostReaction(m, postId, current.mine === emoji ? null : emoji);
    this.announce(chatId);
  }

  async markViewed(chatId: string, postId: string): Promise<void> {
    if (await groups.countPostView(await this.messenger, chatId, postId)) this.announce(chatId);
  }

  serverOffered(): Source<boolean> {
    return {
      subscribe: (next) => {
        let last: boolean | undefined;
        let closed = false;
        const ask = async () => {
          try {
            const v = groups.serverOffersGroupsV2(await this.messenger);
            if (!closed && v !== last) {
              last = v;
              next(v);
            }
          } catch {
            // No answer yet: the next refresh asks again.
          }
        };
        void ask();
        const l = () => void ask();
        this.refreshListeners.add(l);
        return () => {
          closed = true;
          this.refreshListeners.delete(l);
        };
      },
    };
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.stopEvents();
    this.changeListeners.clear();
    this.refreshListeners.clear();
    return Promise.resolve();
  }
}
