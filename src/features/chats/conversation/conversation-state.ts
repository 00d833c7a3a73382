// The state of one open chat: the loaded messages, the list rows, loading, the unread divider, the badge
// count, the highlight and the typing flag. The page view draws its snapshot; the list view executes the
// scroll requests it asks for. Paging and jumps are the pager's; live events and removals are kept here.
import {
  MessageAdded,
  MessageRemoved,
  MessageStatusChanged,
  MessageUpdated,
  TransferProgress,
  TypingChanged,
  type MessagingEvent,
} from '../../../data/messaging/events.ts';
import type { ChatMessage, MessageStatus } from '../../../data/messaging/model.ts';
import type { MessagingRepository } from '../../../data/messaging/repository.ts';
import { ViewModel } from '../../../core/state/index.ts';
import {
  openingSnapshot,
  type ConversationOptions,
  type ConversationSnapshot,
  type ListScroller,
} from './conversation-snapshot.ts';
import { inChatTimeline, insertionIndex, toListItem } from './list-rules.ts';
import { olderThanRows, Pager } from './paging.ts';

export type { ConversationOptions, ConversationSnapshot, ListScroller } from './conversation-snapshot.ts';

/** How long a row stays transparent under its dust. */
export const vanishHoldMs = 2000;
/**
 * How long a fading row that plays no fade stays (one outside the list's window, which nobody sees): a row
 * on screen leaves when its fade has been drawn to the end, however long a busy phone takes to draw it.
 */
export const fadeUnplayedMs = 1000;
/** Statuses of messages no row has kept at most: those of sends not answered yet are a few. */
const TOLD_EARLY_MAX = 64;

/** Disappearing and view-once messages are drawn inside a boundary the dust effect can capture. */
export function vanishes(m: ChatMessage): boolean {
  return m.expiresInS >= 1 || m.viewOnce !== undefined;
}

export class ConversationState extends ViewModel<ConversationSnapshot> {
  readonly byId = new Map<string, ChatMessage>();
  private stopEvents: (() => void) | undefined;
  private listScroller: ListScroller | undefined;
  /** A scroll asked for before the list was shown; run when it attaches. */
  private pendingScroll: ((s: ListScroller) => void) | undefined;
  /** A loaded message is about to leave after a removal event: its media and the modes pointing at it go. */
  leaving: ((m: ChatMessage) => void) | undefined;
  /** Keys of the bubbles the dust effect may capture, made on first use. */
  private readonly bubbleKeys = new Map<string, string>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Fading rows whose fade is on screen. */
  private readonly fadesPlaying = new Set<string>();
  private readonly pager: Pager;
  /** Statuses told of messages no row had yet, oldest first (see `insertSent`). */
  private readonly toldEarly = new Map<string, MessageStatus>();

  constructor(
    readonly chatId: string,
    private readonly repo: MessagingRepository,
    private readonly o: ConversationOptions = {},
  ) {
    super(openingSnapshot);
    this.pager = new Pager({
      chatId,
      repo,
      options: o,
      byId: this.byId,
      snapshot: () => this.snapshot,
      disposed: () => this.ended,
      set: (change) => this.set(change),
      // The older-page flag goes up in the middle of a fast scroll: telling the list would draw all its rows
      // again in that frame for nothing.
      setQuietly: (change) => this.setQuietly(change),
      markRead: () => this.markRead(),
      scrollWith: (run) => this.scrollWith(run),
    });
  }

  get scroller(): ListScroller | undefined {
    return this.listScroller;
  }

  set scroller(s: ListScroller | undefined) {
    this.listScroller = s;
    const pending = this.pendingScroll;
    if (s && pending) {
      this.pendingScroll = undefined;
      this.tryScroll(() => pending(s));
    }
  }

  /** Scrolls now when the list is shown, else as soon as it is. */
  private scrollWith(run: (s: ListScroller) => void): void {
    if (this.listScroller) this.tryScroll(() => run(this.listScroller!));
    else this.pendingScroll = run;
  }

  get mounted(): boolean {
    return !this.ended;
  }

  /** Subscribes to the repository's events, takes the typing flag and loads the first page. */
  start(o: { peerTyping?: boolean; jumpTo?: string } = {}): void {
    this.stopEvents = this.repo.events.subscribe((e) => this.onEvent(e));
    if (o.peerTyping) this.set({ peerTyping: true });
    void this.loadFirst(o.jumpTo);
  }

  dispose(): void {
    this.stopEvents?.();
    this.pager.dispose();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.end();
    this.listScroller = undefined;
    this.pendingScroll = undefined;
  }

  loadFirst(jump?: string): Promise<void> {
    return this.pager.loadFirst(jump);
  }

  /** True when a page came back; a call while one loads waits for that one. */
  loadOlder(): Promise<boolean> {
    return this.pager.loadOlder();
  }

  /** The user scrolled towards the oldest rows; the older page is asked for ahead of time (see the pager). */
  scrolledTowardOldest(remaining: number, extent: number, viewport: number): void {
    this.pager.scrolledTowardOldest(remaining, extent, viewport);
  }

  /** The end of a thumb drag near the oldest loaded row, or one that held back a load, loads older. */
  thumbDrag(dragging: boolean, nearOldest: () => boolean): void {
    this.pager.thumbDrag(dragging, nearOldest);
  }

  /** Loads older pages until the message is there (at most 20), then highlights it and brings it into view. */
  jumpTo(id: string): Promise<void> {
    return this.pager.jumpTo(id);
  }

  private tryScroll(run: () => void): void {
    try {
      run();
    } catch {
      // A row that cannot be reached is left where it is.
    }
  }

  /**
   * Inserts a new message at its place in time or replaces the row of a known one. An unknown message older
   * than every loaded row while older pages remain is left to its page (rows put in front of it would break
   * the order); false when it was not taken.
   */
  upsertMessage(m: ChatMessage): boolean {
    if (!inChatTimeline(m) || this.ended) return false;
    if (this.firstPageLoading) {
      // The first page puts the rows in; the list opens with them, where it should.
      this.byId.set(m.id, m);
      this.pager.arrivals.arrive(m);
      return true;
    }
    const items = this.snapshot.items;
    const at = items.findIndex((i) => i.id === m.id);
    if (at < 0 && !this.byId.has(m.id) && this.beforeLoaded(m)) return false;
    this.byId.set(m.id, m);
    const item = toListItem(m, this.chatId);
    if (at >= 0) {
      const next = [...items];
      next[at] = item;
      this.set({ items: next });
      return true;
    }
    const to = insertionIndex(items, m.sentAt);
    const next = [...items.slice(0, to), item, ...items.slice(to)];
    const front = to === 0 && items.length > 0;
    this.set({ items: next, ...(front ? { firstItemIndex: this.snapshot.firstItemIndex - 1 } : {}) });
    return true;
  }

  /**
   * A message a send answered with, with the status told of it meanwhile. The core answers a send at once, and
   * the relay's acknowledgement can reach the page with that answer: its status change is then taken before the
   * answer is, while no row has the message, and the answer's "sending" would stand for good.
   */
  insertSent(m: ChatMessage): void {
    const told = this.toldEarly.get(m.id);
    this.toldEarly.delete(m.id);
    // Loaded meanwhile (a page read after the send): the row has what the core holds now.
    if (this.byId.has(m.id)) return;
    this.upsertMessage(told === undefined ? m : m.withStatus(told));
  }

  /** Keeps a status told of a message of this chat that no row has yet, for its send's answer. */
  private tellEarly(id: string, status: MessageStatus): void {
    this.toldEarly.delete(id);
    this.toldEarly.set(id, status);
    if (this.toldEarly.size > TOLD_EARLY_MAX) this.toldEarly.delete(this.toldEarly.keys().next().value!);
  }

  private beforeLoaded(m: ChatMessage): boolean {
    return !this.snapshot.loading && olderThanRows(m, this.snapshot.items, this.snapshot.hasMore);
  }

  /** The chat's first page is on its way: rows wait for it. */
  private get firstPageLoading(): boolean {
    return this.snapshot.loading && this.snapshot.items.length === 0;
  }

  removeMessage(id: string): void {
    this.byId.delete(id);
    if (this.firstPageLoading) this.pager.arrivals.remove(id);
    this.bubbleKeys.delete(id);
    const at = this.snapshot.items.findIndex((i) => i.id === id);
    if (at < 0) return;
    const next = [...this.snapshot.items];
    next.splice(at, 1);
    this.set({ items: next, ...(at === 0 ? { firstItemIndex: this.snapshot.firstItemIndex + 1 } : {}) });
  }

  /** The vanish key of a message's bubble; only messages that can vanish get one. */
  bubbleKey(id: string): string {
    let k = this.bubbleKeys.get(id);
    if (k === undefined) {
      k = `${this.chatId}\u0000${id}`;
      this.bubbleKeys.set(id, k);
    }
    return k;
  }

  /** A one-shot timer that runs only while the page is open; dispose cancels it. */
  afterDelay(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.ended) run();
    }, ms);
    this.timers.add(t);
  }

  /** A removal event: the message goes with its dust, or with a short fade when no dust can play. */
  async onMessageRemoved(id: string): Promise<void> {
    const m = this.byId.get(id);
    if (!m) {
      this.removeMessage(id);
      return;
    }
    this.leaving?.(m);
    const key = this.bubbleKeys.get(id);
    let started = false;
    if (key !== undefined && this.o.vanish && (this.o.motion?.() ?? true)) {
      try {
        started = await this.o.vanish(key);
      } catch {
        started = false;
      }
    }
    if (this.ended) return;
    if (started) {
      this.set({ vanishing: new Set([...this.snapshot.vanishing, id]) });
      this.removeMessage(id);
      this.afterDelay(vanishHoldMs, () => this.set({ vanishing: without(this.snapshot.vanishing, id) }));
      return;
    }
    this.set({ fading: new Set([...this.snapshot.fading, id]) });
    this.leaveUnlessFading(id);
  }

  private leaveUnlessFading(id: string): void {
    this.afterDelay(fadeUnplayedMs, () => {
      if (!this.fadesPlaying.has(id)) this.fadeDone(id);
    });
  }

  /** A row's fade has started (true), or stopped before its end (false: its row was taken off screen). */
  fadePlaying(id: string, playing: boolean): void {
    if (this.ended) return;
    if (playing) this.fadesPlaying.add(id);
    else if (this.fadesPlaying.delete(id) && this.snapshot.fading.has(id)) this.leaveUnlessFading(id);
  }

  /** A row's fade has been drawn to its end: the row leaves the list. */
  fadeDone(id: string): void {
    this.fadesPlaying.delete(id);
    if (this.ended || !this.snapshot.fading.has(id)) return;
    this.set({ fading: without(this.snapshot.fading, id) });
    this.removeMessage(id);
  }

  /** After a send the unread divider has done its work. */
  clearUnreadDivider(): void {
    if (this.snapshot.unreadDividerId !== undefined) this.set({ unreadDividerId: undefined });
  }

  setBotOffline(offline: boolean): void {
    if (offline !== this.snapshot.botOffline) this.set({ botOffline: offline });
  }

  /** The loaded messages in list order, oldest first; rows without a loaded message are skipped. */
  ordered(): ChatMessage[] {
    const out: ChatMessage[] = [];
    for (const i of this.snapshot.items) {
      const m = this.byId.get(i.id);
      if (m) out.push(m);
    }
    return out;
  }

  /** Whether the chat's newest messages are drawn: loaded and the list at its newest end. */
  readonly newestShown = {
    active: (): boolean => !this.snapshot.loading && this.snapshot.atBottom,
    onChange: (run: () => void): (() => void) => this.subscribe(run),
  };

  /** The list reports whether it is within 80 px of the newest end; arriving there clears the badge. */
  setAtBottom(atBottom: boolean): void {
    if (atBottom === this.snapshot.atBottom && !(atBottom && this.snapshot.newBelow > 0)) return;
    this.set({ atBottom, ...(atBottom ? { newBelow: 0 } : {}) });
  }

  /** The badge's press: to the newest end, then no new messages below. */
  scrollToNewest(): void {
    this.tryScroll(() => this.scroller?.scrollToNewest(true));
    this.set({ newBelow: 0 });
  }

  /** Whether a mark went in this turn, and whether more messages came since. */
  private readMarks: 'none' | 'sent' | 'again' = 'none';

  /**
   * Marks the chat read at once, then at most once a turn while messages keep coming: a burst brings hundreds,
   * each in a task or a promise's step of its own.
   */
  private markRead(): void {
    if (this.o.hasFocus && !this.o.hasFocus()) return;
    if (this.readMarks !== 'none') {
      this.readMarks = 'again';
      return;
    }
    this.readMarks = 'sent';
    queueMicrotask(() => {
      if (!this.ended) this.repo.markChatRead(this.chatId).catch(() => {});
    });
    setTimeout(() => {
      const again = this.readMarks === 'again';
      this.readMarks = 'none';
      if (again && !this.ended) this.markRead();
    }, 0);
  }

  onEvent(e: MessagingEvent): void {
    if (this.ended) return;
    if (e instanceof MessageAdded) {
      if (e.message.chatId !== this.chatId) return;
      const known = this.byId.has(e.message.id);
      if (!this.upsertMessage(e.message) || known || e.message.outgoing) return;
      if (this.snapshot.peerTyping) this.set({ peerTyping: false, peerTypingLevel: 0 });
      if (!this.snapshot.atBottom) this.set({ newBelow: this.snapshot.newBelow + 1 });
      this.markRead();
    } else if (e instanceof MessageUpdated) {
      if (e.message.chatId === this.chatId || this.byId.has(e.message.id)) this.upsertMessage(e.message);
    } else if (e instanceof MessageRemoved) {
      if (e.chatId === this.chatId || this.byId.has(e.messageId)) void this.onMessageRemoved(e.messageId);
    } else if (e instanceof MessageStatusChanged) {
      const m = this.byId.get(e.messageId);
      if (m) this.upsertMessage(m.withStatus(e.status));
      else if (e.chatId === this.chatId) this.tellEarly(e.messageId, e.status);
    } else if (e instanceof TransferProgress) {
      // The event's chat id may be empty: the message decides.
      if (e.chatId !== '' && e.chatId !== this.chatId) return;
      const m = this.byId.get(e.messageId);
      if (m?.attachment) this.upsertMessage(m.withTransferProgress(e));
      else if (!m && this.firstPageLoading) this.pager.arrivals.step(e.messageId, e);
    } else if (e instanceof TypingChanged) {
      if (e.chatId !== this.chatId) return;
      this.set({ peerTyping: e.typing, peerTypingLevel: e.typing ? e.level : 0 });
    }
  }
}

function without(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(set);
  next.delete(id);
  return next;
}
