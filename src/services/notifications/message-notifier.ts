// The app's one way into the system notification area for messages. The app decides what to announce;
// this keeps the few lines per conversation and posts them to the host, one post at least 300 ms after the last.
import { environment } from '../../platform/environment.ts';
import { MethodChannel, type ChannelValue } from '../../platform/channels.ts';
import { startupLog } from '../../core/log/startup-log.ts';
import { answeredInTime } from './host-answer.ts';
import { provider } from '../../core/state/index.ts';
import { NOTIFICATION_COLOR, notificationIdFor } from './notification-id.ts';

/**
 * `name` is the name the line is shown under: the sender in a group when known, otherwise the
 * chat's title. A line without `messageId` can be neither edited nor removed singly.
 */
export interface NotificationLine {
  readonly messageId?: string;
  readonly at: Date;
  readonly name: string;
  readonly text: string;
}

export interface NotificationAction {
  readonly kind: string;
  readonly peer: string;
  readonly text: string;
}

export interface ConversationStyle {
  readonly group: boolean;
  readonly senderName?: string;
  readonly shortcut: boolean;
  readonly actions: boolean;
  readonly avatar?: Uint8Array;
  readonly selfName: string;
  readonly replyLabel: string;
  readonly readLabel: string;
}

/**
 * `publicText` is not kept per chat: once given, it goes into the posts and summaries of all chats
 * until another value replaces it.
 */
export interface ShowOptions {
  readonly conversation?: ConversationStyle;
  readonly messageId?: string;
  readonly publicText?: string;
}

type Listener<T> = (v: T) => void;

/** A broadcast stream that never ends while the app runs. */
export class Broadcast<T> {
  private readonly listeners = new Set<Listener<T>>();

  subscribe(l: Listener<T>): () => void {
    // The wrapper makes each subscription an entry of its own, so one function subscribed twice is
    // called twice, and each returned function ends just its own subscription.
    const box: Listener<T> = (v) => l(v);
    this.listeners.add(box);
    return () => this.listeners.delete(box);
  }

  /**
   * Goes through a copy, so a listener may subscribe or unsubscribe during the call without
   * disturbing the round. A listener that throws is logged and the next ones still get the value.
   */
  emit(v: T): void {
    for (const l of [...this.listeners]) {
      try {
        l(v);
      } catch (e) {
        startupLog(`notifications: listener failed (${String(e)})`);
      }
    }
  }
}

/**
 * What the app needs of either notifier. `actions`, `ready` and `takeActions` are on
 * LocalMessageNotifier alone.
 */
export abstract class MessageNotifier {
  abstract show(
    at: Date,
    text: string,
    channelName: string,
    peer: string,
    title: string,
    o?: ShowOptions,
  ): Promise<void>;
  abstract updateMessage(chatId: string, messageId: string, text: string): Promise<void>;
  abstract removeMessage(chatId: string, messageId: string): Promise<void>;
  abstract cancel(chatId: string): Promise<void>;
  abstract forgetChat(chatId: string): Promise<void>;
  abstract forgetAll(): Promise<void>;
  abstract requestPermission(): Promise<boolean>;
  abstract launchPeer(): Promise<string | undefined>;
  abstract get taps(): Broadcast<string>;
}

/** The notifier of automated runs: no state, no host calls. */
export class NoMessageNotifier extends MessageNotifier {
  private readonly none = new Broadcast<string>();
  show(): Promise<void> {
    return Promise.resolve();
  }
  updateMessage(): Promise<void> {
    return Promise.resolve();
  }
  removeMessage(): Promise<void> {
    return Promise.resolve();
  }
  cancel(): Promise<void> {
    return Promise.resolve();
  }
  forgetChat(): Promise<void> {
    return Promise.resolve();
  }
  forgetAll(): Promise<void> {
    return Promise.resolve();
  }
  requestPermission(): Promise<boolean> {
    return Promise.resolve(false);
  }
  launchPeer(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }
  get taps(): Broadcast<string> {
    return this.none;
  }
}

/**
 * Caps the lines, not the count: after seven messages the notification lists six and `number` says
 * 7.
 */
const MAX_LINES = 6;

const ms = (d: Date) => Math.floor(d.getTime());

/** The notifier over the host channel `app.vorlin/notifications`. */
export class LocalMessageNotifier extends MessageNotifier {
  readonly postGap = 300;
  readonly channel = new MethodChannel('app.vorlin/notifications');
  private readonly tapsController = new Broadcast<string>();
  private readonly actionsController = new Broadcast<NotificationAction>();
  /**
   * Oldest first, at most MAX_LINES per chat. The map's insertion order is also the order of the
   * chats in the summary.
   */
  private readonly lines = new Map<string, NotificationLine[]>();
  private readonly titles = new Map<string, string>();
  private readonly channelNames = new Map<string, string>();
  private readonly styles = new Map<string, ConversationStyle>();
  /**
   * Messages per chat since it was last forgotten, kept from falling below the number of stored
   * lines.
   */
  private readonly counts = new Map<string, number>();
  private publicText: string | undefined;
  private readyFuture: Promise<boolean> | undefined;
  /**
   * Chat id to "silent" for the posts still to be sent. A Map keeps the place of a key that is set
   * again, so a chat with further messages does not lose its turn.
   */
  private readonly pending = new Map<string, boolean>();
  private draining = false;
  private drained: { promise: Promise<void>; resolve: () => void } | undefined;
  private lastPostAt: number | undefined;
  private lastSummaryChats = new Set<string>();

  constructor(private readonly now: () => number = Date.now) {
    super();
  }

  get taps(): Broadcast<string> {
    return this.tapsController;
  }

  get actions(): Broadcast<NotificationAction> {
    return this.actionsController;
  }

  /** The lines kept for a chat, oldest first (for the host stand-ins and tests). */
  linesOf(chatId: string): readonly NotificationLine[] {
    return this.lines.get(chatId) ?? [];
  }

  /**
   * Installs the handler once: concurrent and later callers share the same promise, a result of
   * false included, on which the methods that need the host return without calling it.
   */
  ready(): Promise<boolean> {
    this.readyFuture ??= Promise.resolve().then(() => {
      try {
        this.channel.setMethodCallHandler((method, argument) => this.onHostCall(method, argument));
        return true;
      } catch (e) {
        startupLog(`notifications: init failed (${String(e)})`);
        return false;
      }
    });
    return this.readyFuture;
  }

  private async onHostCall(method: string, argument: ChannelValue): Promise<null> {
    if (method === 'tap') {
      if (typeof argument === 'string' && argument !== '') this.tapsController.emit(argument);
    } else if (method === 'actions') {
      await this.takeActions();
    }
    return null;
  }

  /**
   * Stores the line and then asks for a post. The post reads the stored state when its turn comes,
   * so several messages arriving within the gap go out as one notification. The promise settles
   * when the whole queue is empty, not at this chat's post.
   */
  async show(
    at: Date,
    text: string,
    channelName: string,
    peer: string,
    title: string,
    o: ShowOptions = {},
  ): Promise<void> {
    if (!(await this.ready())) return;
    if (o.publicText !== undefined) this.publicText = o.publicText;
    const style = o.conversation;
    const name = style?.group === true ? (style.senderName ?? title) : title;
    const list = this.lines.get(peer) ?? [];
    list.push({ ...(o.messageId !== undefined ? { messageId: o.messageId } : {}), at, name, text });
    this.lines.set(peer, list);
    // A message without a style drops the earlier one, so its post carries no leftover group flag,
    // avatar or labels.
    if (style) this.styles.set(peer, style);
    else this.styles.delete(peer);
    if (list.length > MAX_LINES) list.shift();
    this.titles.set(peer, title);
    this.channelNames.set(peer, channelName);
    this.counts.set(peer, (this.counts.get(peer) ?? 0) + 1);
    return this.schedulePost(peer, false);
  }

  /**
   * Nothing is posted for an unknown chat, a message already pushed out by newer ones, or an
   * unchanged text. The replaced line keeps its place and time, and the re-post is silent because
   * nothing new has arrived.
   */
  async updateMessage(chatId: string, messageId: string, text: string): Promise<void> {
    const list = this.lines.get(chatId);
    if (!list) return;
    const i = list.findIndex((l) => l.messageId === messageId);
    if (i < 0) return;
    const line = list[i]!;
    if (line.text === text) return;
    list[i] = { ...line, text };
    if (await this.ready()) return this.schedulePost(chatId, true);
  }

  async removeMessage(chatId: string, messageId: string): Promise<void> {
    const list = this.lines.get(chatId);
    // Lines live only in memory, so after a restart the host may still show a notification this
    // object knows nothing of; the cancel goes out regardless.
    if (!list) return this.cancel(chatId);
    if (!list.some((l) => l.messageId === messageId)) return;
    const rest = list.filter((l) => l.messageId !== messageId);
    this.lines.set(chatId, rest);
    // Seven messages with six lines kept: removing one gives max(6, 5) = 6. The lower bound keeps
    // the number from falling under the lines shown.
    this.counts.set(chatId, Math.max((this.counts.get(chatId) ?? 1) - 1, rest.length));
    if (rest.length === 0) return this.cancel(chatId);
    if (await this.ready()) return this.schedulePost(chatId, true);
  }

  cancel(chatId: string): Promise<void> {
    return this.forgetWithHost(chatId, 'cancel', 'notifications: cancel failed (');
  }

  forgetChat(chatId: string): Promise<void> {
    return this.forgetWithHost(chatId, 'forgetChat', 'notifications: forget chat failed (');
  }

  /**
   * The state goes first and without waiting, so a post of this chat still in the queue is dropped
   * before the host is called.
   */
  private async forgetWithHost(chatId: string, method: string, failure: string): Promise<void> {
    this.forgetChatState(chatId);
    if (!(await this.ready())) return;
    try {
      await this.channel.invoke(method, { id: notificationIdFor(chatId) });
    } catch (e) {
      startupLog(`${failure}${String(e)})`);
    }
  }

  async forgetAll(): Promise<void> {
    // The ids are collected in a new set first, because `forgetChatState` deletes from the maps
    // they come from.
    for (const chatId of new Set([...this.lines.keys(), ...this.styles.keys()])) this.forgetChatState(chatId);
    if (!(await this.ready())) return;
    try {
      await this.channel.invoke('forgetAll');
    } catch (e) {
      startupLog(`notifications: forget all failed (${String(e)})`);
    }
  }

  private forgetChatState(chatId: string): void {
    this.pending.delete(chatId);
    // With the chat taken out here, its return changes the set and brings a new summary: {a, b}
    // becomes {a}, from which a later {a, b} differs.
    const rest = new Set(this.lastSummaryChats);
    rest.delete(chatId);
    this.lastSummaryChats = rest;
    this.lines.delete(chatId);
    this.titles.delete(chatId);
    this.channelNames.delete(chatId);
    this.styles.delete(chatId);
    this.counts.delete(chatId);
  }

  async requestPermission(): Promise<boolean> {
    if (!(await this.ready())) return false;
    try {
      return (await this.channel.invoke('requestPermission')) === true;
    } catch (e) {
      startupLog(`notifications: permission request failed (${String(e)})`);
      return false;
    }
  }

  async launchPeer(): Promise<string | undefined> {
    if (!(await this.ready())) return undefined;
    try {
      const v = await this.channel.invoke('launchPeer');
      return typeof v === 'string' && v !== '' ? v : undefined;
    } catch {
      return undefined;
    }
  }

  async takeActions(): Promise<void> {
    if (!(await this.ready())) return;
    let list: ChannelValue;
    try {
      list = await this.channel.invoke('takeActions');
    } catch (e) {
      startupLog(`notifications: actions failed (${String(e)})`);
      return;
    }
    if (!Array.isArray(list)) return;
    for (const item of list as readonly ChannelValue[]) {
      // Arrays and byte arrays are objects too, hence the separate checks. A malformed entry is
      // skipped alone and the rest are still emitted.
      if (item === null || typeof item !== 'object' || Array.isArray(item) || item instanceof Uint8Array) continue;
      const m = item as Readonly<Record<string, ChannelValue>>;
      const kind = m['kind'];
      const peer = m['peer'];
      const text = m['text'];
      if (typeof kind !== 'string' || typeof peer !== 'string' || peer === '') continue;
      this.actionsController.emit({ kind, peer, text: typeof text === 'string' ? text : '' });
    }
  }

  /**
   * Merges with a post of the chat that is already waiting: the result is silent only if both are,
   * so an edit does not mute a message not yet announced.
   */
  private schedulePost(chatId: string, silent: boolean): Promise<void> {
    const waiting = this.pending.get(chatId);
    this.pending.set(chatId, waiting === undefined ? silent : waiting && silent);
    if (!this.drained) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      this.drained = { promise, resolve };
    }
    const { promise } = this.drained;
    if (!this.draining) void this.drainPosts();
    return promise;
  }

  /**
   * The one loop that sends posts; `draining` keeps a second from starting, and requests made
   * while it runs are picked up in a later turn.
   */
  private async drainPosts(): Promise<void> {
    this.draining = true;
    try {
      while (this.pending.size > 0) {
        if (this.lastPostAt !== undefined) {
          // With the last post finished 120 ms ago, the wait is 300 - 120 = 180 ms.
          const wait = this.postGap - (this.now() - this.lastPostAt);
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        }
        // Chosen only after the wait, during which chats may have been forgotten; the map can then
        // be empty.
        const first = this.pending.entries().next();
        if (first.done === true) break;
        const [chatId, silent] = first.value;
        // Removed before the host call, so a message that arrives while the host is busy asks for
        // a further post.
        this.pending.delete(chatId);
        await this.post(chatId, silent);
        this.lastPostAt = this.now();
      }
    } finally {
      // No await lies between the last look at `pending` and this point, so no request can slip in
      // after the loop has ended and go unserved.
      this.draining = false;
      const d = this.drained;
      this.drained = undefined;
      d?.resolve();
    }
  }

  private async post(chatId: string, silent: boolean): Promise<void> {
    const list = this.lines.get(chatId);
    if (!list || list.length === 0) return;
    try {
      const channelName = this.channelNames.get(chatId) ?? 'Messages';
      const title = this.titles.get(chatId) ?? 'Vorlin';
      const last = list[list.length - 1]!;
      const map: Record<string, ChannelValue> = {
        id: notificationIdFor(chatId),
        peer: chatId,
        title,
        body: last.text,
        when: ms(last.at),
        channelName,
        number: this.counts.get(chatId) ?? list.length,
        silent,
        color: NOTIFICATION_COLOR,
      };
      if (this.publicText !== undefined) map['publicText'] = this.publicText;
      map['lines'] = list.map((l) => ({ name: l.name, text: l.text, at: ms(l.at) }));
      const style = this.styles.get(chatId);
      if (style) {
        map['group'] = style.group;
        map['shortcut'] = style.shortcut;
        map['actions'] = style.actions;
        if (style.shortcut && style.avatar) map['avatar'] = style.avatar;
        map['selfName'] = style.selfName;
        map['replyLabel'] = style.replyLabel;
        map['readLabel'] = style.readLabel;
      }
      await answeredInTime(this.channel.invoke('show', map), 'show');
      await this.postSummary(channelName);
    } catch (e) {
      // Not thrown on: that would end the loop while other chats still wait.
      startupLog(`notifications: show failed (${String(e)})`);
    }
  }

  /**
   * Sent from two chats on, and only when the set of chats differs from that of the last summary;
   * a new text in a known chat sends none.
   */
  private async postSummary(channelName: string): Promise<void> {
    const chats = [...this.lines].filter(([, l]) => l.length > 0).map(([c]) => c);
    if (chats.length < 2) return;
    if (chats.length === this.lastSummaryChats.size && chats.every((c) => this.lastSummaryChats.has(c))) return;
    this.lastSummaryChats = new Set(chats);
    const map: Record<string, ChannelValue> = { channelName, color: NOTIFICATION_COLOR };
    if (this.publicText !== undefined) map['publicText'] = this.publicText;
    map['lines'] = chats.map((c) => {
      // The filter above left only chats with a line and nothing is awaited in between, so a last
      // line exists. Chat A with the text a1 gives 'A: a1'.
      const l = this.lines.get(c)!;
      return `${this.titles.get(c) ?? ''}: ${l[l.length - 1]!.text}`;
    });
    await answeredInTime(this.channel.invoke('summary', map), 'summary');
  }
}

/** The automated-run flag picks the no-op notifier; built once for the life of the app. */
export const messageNotifierProvider = provider<MessageNotifier>(
  () => (environment().automatedRun ? new NoMessageNotifier() : new LocalMessageNotifier()),
  { name: 'messageNotifierProvider' },
);
