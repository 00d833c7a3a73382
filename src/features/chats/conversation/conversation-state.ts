// The state of one open chat: the loaded messages, the list rows, loading, the unread divider, the badge
// count, the highlight and the typing flag. The page view draws its snapshot; the list view executes the
// scroll requests it asks for.
import { MessageAdded, MessageRemoved, MessageStatusChanged, MessageUpdated, TypingChanged, type MessagingEvent } from '../../../data/messaging/events.ts';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import type { MessagingRepository } from '../../../data/messaging/repository.ts';
import {
  highlightMs,
  insertionIndex,
  isMeetingFileAttachment,
  maxJumpPages,
  pageSize,
  paginationThreshold,
  scrollToDividerFrom,
  toListItem,
  unreadDivider,
  type ListItem,
} from './list-rules.ts';

export interface ConversationSnapshot {
  /** Oldest first. */
  readonly items: readonly ListItem[];
  /** Falls by one for every row put in front of the oldest, so the list keeps its place. */
  readonly firstItemIndex: number;
  readonly loading: boolean;
  readonly loadingOlder: boolean;
  readonly hasMore: boolean;
  readonly loadFailed: boolean;
  readonly unreadDividerId?: string;
  readonly unreadAtOpen: number;
  readonly newBelow: number;
  readonly atBottom: boolean;
  readonly highlightId?: string;
  readonly peerTyping: boolean;
  readonly peerTypingLevel: number;
  /** Where the list opens when it is first shown: this row at this height (0 bottom, 1 top), else the newest end. */
  readonly openAt?: { readonly id: string; readonly align: number };
  /** Counts up for every message not found by a jump; the page shows its snack bar on a change. */
  readonly notFoundCount: number;
  /** Rows drawn fully transparent while their dust plays over them. */
  readonly vanishing: ReadonlySet<string>;
  /** Rows fading out before they leave the list. */
  readonly fading: ReadonlySet<string>;
  /** The bot has not taken the user's last message for too long. */
  readonly botOffline: boolean;
}

/** What the list view does for the state; absent until it is shown. */
export interface ListScroller {
  /**
   * `align` 0 puts the row at the bottom edge, 1 at the top edge. A promise settles once the row sits
   * there (or the list gave up aiming).
   */
  scrollToId(id: string, align: number, smooth: boolean): void | Promise<void>;
  scrollToNewest(smooth: boolean): void;
}

export interface ConversationOptions {
  /** The chat's unread count when the page opened (0 without a summary). */
  unread?: () => number;
  /** The first load and every incoming message while the window has focus mark the chat read. */
  hasFocus?: () => boolean;
  afterFrame?: (run: () => void) => void;
  /** Removal effects may play: the animations switch is on and the platform does not ask for less motion. */
  motion?: () => boolean;
  /** Starts the dust effect of the bubble under this key; true when it plays. */
  vanish?: (key: string) => Promise<boolean>;
}

/** How long a row stays transparent under its dust, and how long the fallback fade takes. */
export const vanishHoldMs = 2000;
export const fadeOutMs = 200;

/** Disappearing and view-once messages are drawn inside a boundary the dust effect can capture. */
export function vanishes(m: ChatMessage): boolean {
  return m.expiresInS >= 1 || m.viewOnce !== undefined;
}

const firstIndexBase = 1_000_000_000;

/** The kept messages of a page: meeting files never become rows. */
function keep(page: readonly ChatMessage[]): ChatMessage[] {
  return page.filter((m) => !isMeetingFileAttachment(m));
}

/** Local notices may be unknown to the store, so they never serve as the start of an older page. */
function oldestCursor(raw: readonly ChatMessage[]): string | undefined {
  for (let i = raw.length - 1; i >= 0; i--) if (raw[i]!.notice === undefined) return raw[i]!.id;
  return undefined;
}

/** Older than the oldest loaded row while older pages remain: such a message comes with its own page. */
function olderThanRows(m: ChatMessage, items: readonly ListItem[], hasMore: boolean): boolean {
  if (!hasMore) return false;
  const oldest = items.find((i) => i.message.notice === undefined);
  return oldest !== undefined && m.sentAt.getTime() < oldest.created.getTime();
}

export class ConversationState {
  readonly byId = new Map<string, ChatMessage>();
  /** Messages that came or went as events while the first page was on its way; the page's rows take them in. */
  private readonly arrivedWhileLoading = new Map<string, ChatMessage>();
  private readonly removedWhileLoading = new Set<string>();
  private snap: ConversationSnapshot = {
    items: [],
    firstItemIndex: firstIndexBase,
    loading: true,
    loadingOlder: false,
    hasMore: true,
    loadFailed: false,
    unreadAtOpen: 0,
    newBelow: 0,
    atBottom: true,
    peerTyping: false,
    peerTypingLevel: 0,
    notFoundCount: 0,
    vanishing: new Set(),
    fading: new Set(),
    botOffline: false,
  };
  private readonly listeners = new Set<() => void>();
  private stopEvents: (() => void) | undefined;
  private highlightTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private listScroller: ListScroller | undefined;
  /** A scroll asked for before the list was shown; run when it attaches. */
  private pendingScroll: ((s: ListScroller) => void) | undefined;
  /** The oldest message the repository gave so far (meeting files included); older pages start below it. */
  private cursor: string | undefined;
  thumbDragging = false;
  loadOlderAfterDrag = false;
  /** A loaded message is about to leave after a removal event: its media and the modes pointing at it go. */
  leaving: ((m: ChatMessage) => void) | undefined;
  /** Keys of the bubbles the dust effect may capture, made on first use. */
  private readonly bubbleKeys = new Map<string, string>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly chatId: string,
    private readonly repo: MessagingRepository,
    private readonly o: ConversationOptions = {},
  ) {}

  get snapshot(): ConversationSnapshot {
    return this.snap;
  }

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly getSnapshot = (): ConversationSnapshot => this.snap;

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
    return !this.disposed;
  }

  private set(change: Partial<ConversationSnapshot>): void {
    if (this.disposed) return;
    this.snap = { ...this.snap, ...change };
    for (const l of [...this.listeners]) l();
  }

  /**
   * Changes fields that no view draws without waking the views. The older-page flag goes up in the middle
   * of a fast scroll: telling the list would draw all its rows again in that frame for nothing. Its readers
   * see the new snapshot with the next change they are told of.
   */
  private setQuietly(change: Pick<Partial<ConversationSnapshot>, 'loadingOlder'>): void {
    if (this.disposed) return;
    this.snap = { ...this.snap, ...change };
  }

  /** Subscribes to the repository's events, takes the typing flag and loads the first page. */
  start(o: { peerTyping?: boolean; jumpTo?: string } = {}): void {
    this.stopEvents = this.repo.events.subscribe((e) => this.onEvent(e));
    if (o.peerTyping) this.set({ peerTyping: true });
    void this.loadFirst(o.jumpTo);
  }

  dispose(): void {
    this.stopEvents?.();
    if (this.highlightTimer !== undefined) clearTimeout(this.highlightTimer);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.disposed = true;
    this.listeners.clear();
    this.listScroller = undefined;
    this.pendingScroll = undefined;
  }

  /** The message the chat was opened at, kept until a first page loads: a retry after a failure still goes there. */
  private openJump: string | undefined;

  async loadFirst(jump?: string): Promise<void> {
    const jumpTo = jump ?? this.openJump;
    this.openJump = jumpTo;
    this.set({ loading: true, loadFailed: false });
    const unread = this.o.unread?.() ?? 0;
    try {
      const raw = await this.repo.loadMessages(this.chatId, pageSize);
      if (this.disposed) return;
      const page = keep(raw);
      this.cursor = oldestCursor(raw);
      for (const m of page) this.byId.set(m.id, m);
      const items = this.withArrivals([...page].reverse().map((m) => toListItem(m, this.chatId)), raw.length >= pageSize);
      const divider = unreadDivider(page, unread);
      const atDivider = jumpTo === undefined && divider !== undefined && unread >= scrollToDividerFrom;
      this.set({
        items,
        firstItemIndex: firstIndexBase,
        ...(divider ? { unreadDividerId: divider.id, unreadAtOpen: divider.count } : {}),
        ...(atDivider ? { openAt: { id: divider.id, align: 0.8 }, atBottom: false } : {}),
        hasMore: raw.length >= pageSize,
        loading: false,
      });
      this.openJump = undefined;
      this.markRead();
      const after = this.o.afterFrame ?? ((run: () => void) => requestAnimationFrame(() => run()));
      // The list view opens at `openAt` itself; a jump needs loads first.
      if (jumpTo !== undefined) after(() => void this.jumpTo(jumpTo));
    } catch {
      if (!this.disposed) this.set({ loading: false, loadFailed: true });
    }
  }

  /**
   * The first page's rows with the events that came meanwhile: an event is never older than the page's own
   * copy, so a removal takes the row out and a message replaces the page's copy; one the page lacks finds its
   * place by time, unless it is older than the page while older pages remain (it then comes with its page).
   */
  private withArrivals(rows: ListItem[], hasMore: boolean): ListItem[] {
    const removed = this.removedWhileLoading;
    const items = removed.size === 0 ? rows : rows.filter((i) => !removed.has(i.id));
    for (const id of removed) this.byId.delete(id);
    removed.clear();
    const arrived = [...this.arrivedWhileLoading.values()];
    this.arrivedWhileLoading.clear();
    for (const m of arrived) {
      const item = toListItem(m, this.chatId);
      const at = items.findIndex((i) => i.id === m.id);
      if (at >= 0) {
        items[at] = item;
        this.byId.set(m.id, m);
        continue;
      }
      if (olderThanRows(m, items, hasMore)) {
        this.byId.delete(m.id);
        continue;
      }
      this.byId.set(m.id, m);
      items.splice(insertionIndex(items, m.sentAt), 0, item);
    }
    return items;
  }

  private olderLoad: Promise<boolean> | undefined;

  /** True when a page came back; a call while one loads waits for that one. */
  loadOlder(): Promise<boolean> {
    if (this.thumbDragging) {
      this.loadOlderAfterDrag = true;
      return Promise.resolve(false);
    }
    if (this.olderLoad) return this.olderLoad;
    const s = this.snap;
    if (s.loading || !s.hasMore) return Promise.resolve(false);
    this.olderLoad = this.loadOlderPage().finally(() => {
      this.olderLoad = undefined;
    });
    return this.olderLoad;
  }

  /**
   * The user scrolled towards the oldest rows, and `remaining` pixels are left above the oldest loaded one,
   * of a scroll extent `extent` and a viewport `viewport` high. The older page is asked for ahead of time,
   * so that a fast scroll runs on into it instead of stopping at the top to wait: within the oldest fifth
   * of the extent, and never less than one viewport ahead.
   */
  scrolledTowardOldest(remaining: number, extent: number, viewport: number): void {
    const s = this.snap;
    if (!s.hasMore || s.loading) return;
    if (remaining < Math.max(paginationThreshold * extent, viewport)) void this.loadOlder();
  }

  private async loadOlderPage(): Promise<boolean> {
    const s = this.snap;
    const before = this.cursor ?? s.items.find((i) => i.message.notice === undefined)?.id;
    if (before === undefined) return false;
    this.setQuietly({ loadingOlder: true });
    try {
      const raw = await this.repo.loadMessages(this.chatId, pageSize, { beforeId: before });
      if (this.disposed) return false;
      this.cursor = oldestCursor(raw) ?? this.cursor;
      const fresh = keep(raw)
        .reverse()
        .filter((m) => !this.byId.has(m.id));
      for (const m of fresh) this.byId.set(m.id, m);
      const items = fresh.map((m) => toListItem(m, this.chatId));
      // Whether older history exists follows from what the repository gave, not from what was kept:
      // a page holding a meeting file is not the last one.
      this.set({
        items: items.length ? [...items, ...this.snap.items] : this.snap.items,
        firstItemIndex: this.snap.firstItemIndex - items.length,
        hasMore: raw.length >= pageSize,
        loadingOlder: false,
      });
      return true;
    } catch {
      this.set({ loadingOlder: false });
      return false;
    }
  }

  /** Loads older pages until the message is there (at most 20), then highlights it and brings it into view. */
  async jumpTo(id: string): Promise<void> {
    for (let i = 0; i < maxJumpPages && !this.byId.has(id) && this.snap.hasMore && !this.disposed; i++) {
      // A failed or refused load would give the same answer again; stop rather than spin.
      if (!(await this.loadOlder())) break;
    }
    if (this.disposed) return;
    if (!this.byId.has(id)) {
      this.set({ notFoundCount: this.snap.notFoundCount + 1 });
      return;
    }
    if (this.highlightTimer !== undefined) clearTimeout(this.highlightTimer);
    this.highlightTimer = undefined;
    this.set({ highlightId: id });
    // The highlight's time runs from when the row is in view, so a slow scroll does not use it up.
    const fade = () => {
      if (this.disposed || this.snap.highlightId !== id || this.highlightTimer !== undefined) return;
      this.highlightTimer = setTimeout(() => {
        this.highlightTimer = undefined;
        this.set({ highlightId: undefined });
      }, highlightMs);
    };
    const after = this.o.afterFrame ?? ((run: () => void) => requestAnimationFrame(() => run()));
    after(() =>
      this.scrollWith((s) => {
        let settled: void | Promise<void> = undefined;
        try {
          settled = s.scrollToId(id, 0.5, true);
        } finally {
          if (settled instanceof Promise) settled.then(fade, fade);
          else fade();
        }
      }),
    );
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
    if (isMeetingFileAttachment(m) || this.disposed) return false;
    if (this.firstPageLoading) {
      // The first page puts the rows in; the list opens with them, where it should.
      this.byId.set(m.id, m);
      this.arrivedWhileLoading.set(m.id, m);
      return true;
    }
    const items = this.snap.items;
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
    this.set({ items: next, ...(front ? { firstItemIndex: this.snap.firstItemIndex - 1 } : {}) });
    return true;
  }

  private beforeLoaded(m: ChatMessage): boolean {
    return !this.snap.loading && olderThanRows(m, this.snap.items, this.snap.hasMore);
  }

  /** The chat's first page is on its way: rows wait for it. */
  private get firstPageLoading(): boolean {
    return this.snap.loading && this.snap.items.length === 0;
  }

  removeMessage(id: string): void {
    this.byId.delete(id);
    if (this.firstPageLoading) {
      this.arrivedWhileLoading.delete(id);
      this.removedWhileLoading.add(id);
    }
    this.bubbleKeys.delete(id);
    const at = this.snap.items.findIndex((i) => i.id === id);
    if (at < 0) return;
    const next = [...this.snap.items];
    next.splice(at, 1);
    this.set({ items: next, ...(at === 0 ? { firstItemIndex: this.snap.firstItemIndex + 1 } : {}) });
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
      if (!this.disposed) run();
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
    if (this.disposed) return;
    if (started) {
      this.set({ vanishing: new Set([...this.snap.vanishing, id]) });
      this.removeMessage(id);
      this.afterDelay(vanishHoldMs, () => this.set({ vanishing: without(this.snap.vanishing, id) }));
      return;
    }
    this.set({ fading: new Set([...this.snap.fading, id]) });
    this.afterDelay(fadeOutMs, () => {
      this.set({ fading: without(this.snap.fading, id) });
      this.removeMessage(id);
    });
  }

  /** After a send the unread divider has done its work. */
  clearUnreadDivider(): void {
    if (this.snap.unreadDividerId !== undefined) this.set({ unreadDividerId: undefined });
  }

  setBotOffline(offline: boolean): void {
    if (offline !== this.snap.botOffline) this.set({ botOffline: offline });
  }

  /** The loaded messages in list order, oldest first; rows without a loaded message are skipped. */
  ordered(): ChatMessage[] {
    const out: ChatMessage[] = [];
    for (const i of this.snap.items) {
      const m = this.byId.get(i.id);
      if (m) out.push(m);
    }
    return out;
  }

  /** The list reports whether it is within 80 px of the newest end; arriving there clears the badge. */
  setAtBottom(atBottom: boolean): void {
    if (atBottom === this.snap.atBottom && !(atBottom && this.snap.newBelow > 0)) return;
    this.set({ atBottom, ...(atBottom ? { newBelow: 0 } : {}) });
  }

  /** The badge's press: to the newest end, then no new messages below. */
  scrollToNewest(): void {
    this.tryScroll(() => this.scroller?.scrollToNewest(true));
    this.set({ newBelow: 0 });
  }

  /** The end of a thumb drag near the oldest loaded row, or one that held back a load, loads older. */
  thumbDrag(dragging: boolean, nearOldest: () => boolean): void {
    if (dragging === this.thumbDragging) return;
    this.thumbDragging = dragging;
    if (dragging) return;
    if (this.loadOlderAfterDrag || nearOldest()) {
      this.loadOlderAfterDrag = false;
      void this.loadOlder();
    }
  }

  private markRead(): void {
    if (this.o.hasFocus && !this.o.hasFocus()) return;
    this.repo.markChatRead(this.chatId).catch(() => {});
  }

  onEvent(e: MessagingEvent): void {
    if (this.disposed) return;
    if (e instanceof MessageAdded) {
      if (e.message.chatId !== this.chatId) return;
      const known = this.byId.has(e.message.id);
      if (!this.upsertMessage(e.message) || known || e.message.outgoing) return;
      if (this.snap.peerTyping) this.set({ peerTyping: false, peerTypingLevel: 0 });
      if (!this.snap.atBottom) this.set({ newBelow: this.snap.newBelow + 1 });
      this.markRead();
    } else if (e instanceof MessageUpdated) {
      if (e.message.chatId === this.chatId || this.byId.has(e.message.id)) this.upsertMessage(e.message);
    } else if (e instanceof MessageRemoved) {
      if (e.chatId === this.chatId || this.byId.has(e.messageId)) void this.onMessageRemoved(e.messageId);
    } else if (e instanceof MessageStatusChanged) {
      const m = this.byId.get(e.messageId);
      if (m) this.upsertMessage(m.withStatus(e.status));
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
