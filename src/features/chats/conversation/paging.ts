// Paging of one open chat: the first page with what came and went while it loaded, older pages asked for
// ahead of a scroll (held back during a thumb drag), and jumps that page back to a message and highlight it.
import type { ChatMessage, TransferStep } from '../../../data/messaging/model.ts';
import type { MessagingRepository } from '../../../data/messaging/repository.ts';
import {
  afterFrameOf,
  firstIndexBase,
  type ConversationOptions,
  type ConversationSnapshot,
  type ListScroller,
} from './conversation-snapshot.ts';
import {
  highlightMs,
  inChatTimeline,
  insertionIndex,
  maxJumpPages,
  pageSize,
  paginationThreshold,
  scrollToDividerFrom,
  toListItem,
  unreadDivider,
  type ListItem,
} from './list-rules.ts';

/** The kept messages of a page: meeting files, comments and topics' messages never become rows. */
function keep(page: readonly ChatMessage[]): ChatMessage[] {
  return page.filter(inChatTimeline);
}

/** Local notices may be unknown to the store, so they never serve as the start of an older page. */
function oldestCursor(raw: readonly ChatMessage[]): string | undefined {
  for (let i = raw.length - 1; i >= 0; i--) if (raw[i]!.notice === undefined) return raw[i]!.id;
  return undefined;
}

/** Older than the oldest loaded row while older pages remain: such a message comes with its own page. */
export function olderThanRows(m: ChatMessage, items: readonly ListItem[], hasMore: boolean): boolean {
  if (!hasMore) return false;
  const oldest = items.find((i) => i.message.notice === undefined);
  return oldest !== undefined && m.sentAt.getTime() < oldest.created.getTime();
}

/** Transfer steps kept at most for messages the first page may bring: a few transfers run at once. */
const STEPS_KEPT_MAX = 64;

/** Messages that came or went as events while the first page was on its way; the page's rows take them in. */
export class FirstPageArrivals {
  private readonly arrived = new Map<string, ChatMessage>();
  private readonly removed = new Set<string>();
  private readonly steps = new Map<string, TransferStep>();

  arrive(m: ChatMessage): void {
    this.arrived.set(m.id, m);
    this.steps.delete(m.id);
  }

  remove(id: string): void {
    this.arrived.delete(id);
    this.steps.delete(id);
    this.removed.add(id);
  }

  /**
   * A transfer's step for a message no row holds yet: the page may bring it in a copy read before the step.
   * Every change of a transfer is told as a step, so the last one is never older than the page's copy.
   */
  step(id: string, s: TransferStep): void {
    this.steps.delete(id);
    this.steps.set(id, s);
    if (this.steps.size > STEPS_KEPT_MAX) this.steps.delete(this.steps.keys().next().value!);
  }

  /**
   * The first page's rows with the events that came meanwhile: an event is never older than the page's own
   * copy, so a removal takes the row out, a transfer's step moves its attachment on and a message replaces the
   * page's copy; one the page lacks finds its place by time, unless it is older than the page while older
   * pages remain (it then comes with its page).
   */
  takeInto(rows: ListItem[], hasMore: boolean, byId: Map<string, ChatMessage>, chatId: string): ListItem[] {
    const removed = this.removed;
    const items = removed.size === 0 ? rows : rows.filter((i) => !removed.has(i.id));
    for (const id of removed) byId.delete(id);
    removed.clear();
    for (const [id, s] of this.steps) {
      const at = items.findIndex((i) => i.id === id);
      const m = at < 0 ? undefined : items[at]!.message;
      if (!m?.attachment) continue;
      const moved = m.withTransferProgress(s);
      items[at] = toListItem(moved, chatId);
      byId.set(id, moved);
    }
    this.steps.clear();
    const arrived = [...this.arrived.values()];
    this.arrived.clear();
    for (const m of arrived) {
      const item = toListItem(m, chatId);
      const at = items.findIndex((i) => i.id === m.id);
      if (at >= 0) {
        items[at] = item;
        byId.set(m.id, m);
        continue;
      }
      if (olderThanRows(m, items, hasMore)) {
        byId.delete(m.id);
        continue;
      }
      byId.set(m.id, m);
      items.splice(insertionIndex(items, m.sentAt), 0, item);
    }
    return items;
  }
}

/** What the pager reads and changes of the chat's state. */
export interface PagerHost {
  readonly chatId: string;
  readonly repo: Pick<MessagingRepository, 'loadMessages'>;
  readonly options: ConversationOptions;
  readonly byId: Map<string, ChatMessage>;
  snapshot(): ConversationSnapshot;
  disposed(): boolean;
  set(change: Partial<ConversationSnapshot>): void;
  /** Changes fields that no view draws without waking the views. */
  setQuietly(change: Pick<Partial<ConversationSnapshot>, 'loadingOlder'>): void;
  markRead(): void;
  /** Scrolls now when the list is shown, else as soon as it is. */
  scrollWith(run: (s: ListScroller) => void): void;
}

export class Pager {
  readonly arrivals = new FirstPageArrivals();
  private thumbDragging = false;
  private loadOlderAfterDrag = false;
  /** The oldest message the repository gave so far (meeting files included); older pages start below it. */
  private cursor: string | undefined;
  /** The message the chat was opened at, kept until a first page loads: a retry after a failure still goes there. */
  private openJump: string | undefined;
  private olderLoad: Promise<boolean> | undefined;
  private highlightTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly h: PagerHost) {}

  dispose(): void {
    if (this.highlightTimer !== undefined) clearTimeout(this.highlightTimer);
  }

  async loadFirst(jump?: string): Promise<void> {
    const h = this.h;
    const jumpTo = jump ?? this.openJump;
    this.openJump = jumpTo;
    h.set({ loading: true, loadFailed: false });
    const unread = h.options.unread?.() ?? 0;
    try {
      const raw = await h.repo.loadMessages(h.chatId, pageSize);
      if (h.disposed()) return;
      const page = keep(raw);
      this.cursor = oldestCursor(raw);
      for (const m of page) h.byId.set(m.id, m);
      const rows = [...page].reverse().map((m) => toListItem(m, h.chatId));
      const items = this.arrivals.takeInto(rows, raw.length >= pageSize, h.byId, h.chatId);
      const divider = unreadDivider(page, unread);
      const atDivider = jumpTo === undefined && divider !== undefined && unread >= scrollToDividerFrom;
      h.set({
        items,
        firstItemIndex: firstIndexBase,
        ...(divider ? { unreadDividerId: divider.id, unreadAtOpen: divider.count } : {}),
        ...(atDivider ? { openAt: { id: divider.id, align: 0.8 }, atBottom: false } : {}),
        hasMore: raw.length >= pageSize,
        loading: false,
      });
      this.openJump = undefined;
      h.markRead();
      // The list view opens at `openAt` itself; a jump needs loads first.
      if (jumpTo !== undefined) afterFrameOf(h.options)(() => void this.jumpTo(jumpTo));
    } catch {
      if (!h.disposed()) h.set({ loading: false, loadFailed: true });
    }
  }

  /** True when a page came back; a call while one loads waits for that one. */
  loadOlder(): Promise<boolean> {
    if (this.thumbDragging) {
      this.loadOlderAfterDrag = true;
      return Promise.resolve(false);
    }
    if (this.olderLoad) return this.olderLoad;
    const s = this.h.snapshot();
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
    const s = this.h.snapshot();
    if (!s.hasMore || s.loading) return;
    if (remaining < Math.max(paginationThreshold * extent, viewport)) void this.loadOlder();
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

  private async loadOlderPage(): Promise<boolean> {
    const h = this.h;
    const s = h.snapshot();
    const before = this.cursor ?? s.items.find((i) => i.message.notice === undefined)?.id;
    if (before === undefined) return false;
    h.setQuietly({ loadingOlder: true });
    try {
      const raw = await h.repo.loadMessages(h.chatId, pageSize, { beforeId: before });
      if (h.disposed()) return false;
      this.cursor = oldestCursor(raw) ?? this.cursor;
      const fresh = keep(raw)
        .reverse()
        .filter((m) => !h.byId.has(m.id));
      for (const m of fresh) h.byId.set(m.id, m);
      const items = fresh.map((m) => toListItem(m, h.chatId));
      const now = h.snapshot();
      // Whether older history exists follows from what the repository gave, not from what was kept:
      // a page holding a meeting file is not the last one.
      h.set({
        items: items.length ? [...items, ...now.items] : now.items,
        firstItemIndex: now.firstItemIndex - items.length,
        hasMore: raw.length >= pageSize,
        loadingOlder: false,
      });
      return true;
    } catch {
      h.set({ loadingOlder: false });
      return false;
    }
  }

  /** Loads older pages until the message is there (at most 20), then highlights it and brings it into view. */
  async jumpTo(id: string): Promise<void> {
    const h = this.h;
    for (let i = 0; i < maxJumpPages && !h.byId.has(id) && h.snapshot().hasMore && !h.disposed(); i++) {
      // A failed or refused load would give the same answer again; stop rather than spin.
      if (!(await this.loadOlder())) break;
    }
    if (h.disposed()) return;
    if (!h.byId.has(id)) {
      h.set({ notFoundCount: h.snapshot().notFoundCount + 1 });
      return;
    }
    if (this.highlightTimer !== undefined) clearTimeout(this.highlightTimer);
    this.highlightTimer = undefined;
    h.set({ highlightId: id });
    // The highlight's time runs from when the row is in view, so a slow scroll does not use it up.
    const fade = () => {
      if (h.disposed() || h.snapshot().highlightId !== id || this.highlightTimer !== undefined) return;
      this.highlightTimer = setTimeout(() => {
        this.highlightTimer = undefined;
        h.set({ highlightId: undefined });
      }, highlightMs);
    };
    afterFrameOf(h.options)(() =>
      h.scrollWith((s) => {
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
}
