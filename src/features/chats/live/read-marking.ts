// Read marking of an open chat: only while the window has focus, the page is visible and the newest
// messages are on screen; a marking that found any of these missing is remembered and sent once all hold.
import { ChatChanged, MessageAdded, type MessagingEvent } from '../../../data/messaging/events.ts';
import { ChatMessage } from '../../../data/messaging/model.ts';

export interface ActiveWindow {
  /** The window has the input focus and the page is visible. */
  active(): boolean;
  /** Calls back on every change of `active`; gives the unsubscribe. */
  onChange(run: () => void): () => void;
}

export function browserWindow(): ActiveWindow {
  const active = () =>
    typeof document === 'undefined' || (document.visibilityState === 'visible' && document.hasFocus());
  return {
    active,
    onChange(run) {
      const events = ['focus', 'blur', 'visibilitychange'] as const;
      for (const e of events) (e === 'visibilitychange' ? document : window).addEventListener(e, run);
      return () => {
        for (const e of events) (e === 'visibilitychange' ? document : window).removeEventListener(e, run);
      };
    },
  };
}

export class ReadMarker {
  private pending = false;
  private readonly stops: (() => void)[];
  private disposed = false;
  private readonly conditions: readonly ActiveWindow[];

  /**
   * `newestShown` says whether the chat's newest messages are drawn on screen: the chat is marked read as a
   * whole, so a message that arrived while the user was reading further up waits until the list is back down.
   */
  constructor(
    w: ActiveWindow,
    private readonly markChatRead: () => Promise<void>,
    private readonly reloadList: () => Promise<void>,
    newestShown?: ActiveWindow,
  ) {
    this.conditions = newestShown ? [w, newestShown] : [w];
    this.stops = this.conditions.map((c) =>
      c.onChange(() => {
        if (this.pending && this.ready()) void this.mark();
      }),
    );
  }

  private ready(): boolean {
    return this.conditions.every((c) => c.active());
  }

  get readPending(): boolean {
    return this.pending;
  }

  async mark(): Promise<void> {
    if (this.disposed) return;
    if (!this.ready()) {
      this.pending = true;
      return;
    }
    this.pending = false;
    // Marks asked for while one is on its way make one more after it, not one each: a burst brings hundreds.
    if (this.sending) {
      this.again = true;
      return this.sending;
    }
    this.sending = this.send();
    return this.sending;
  }

  private sending: Promise<void> | null = null;
  private again = false;

  private async send(): Promise<void> {
    do {
      this.again = false;
      try {
        await this.markChatRead();
        if (!this.disposed) await this.reloadList();
      } catch {
        // Background step: the next incoming message or focus change tries again.
      }
    } while (this.again && !this.disposed && this.ready());
    if (this.again) this.pending = !this.disposed;
    this.again = false;
    this.sending = null;
  }

  dispose(): void {
    this.disposed = true;
    for (const stop of this.stops) stop();
  }
}

export interface LiveDeps {
  readonly chatId: string;
  readonly marker: ReadMarker;
  byId(): ReadonlyMap<string, ChatMessage>;
  upsert(m: ChatMessage): void;
  remove(id: string): void;
  loadNewest(): Promise<ChatMessage[]>;
  /** A message left the page: modes and selections that point at it end. */
  forget(id: string): void;
}

/** What the list state does not follow by itself: read marking and chat changes. */
export function followChat(d: LiveDeps, e: MessagingEvent): void {
  if (e instanceof MessageAdded) {
    const m = e.message;
    if (m.chatId !== d.chatId || m.outgoing || m.threadRoot !== undefined || m.topicId !== undefined) return;
    void d.marker.mark();
  } else if (e instanceof ChatChanged) {
    if (e.chatId === d.chatId) void reconcile(d);
  }
}

/** A message leaves after a removal event: the modes pointing at it end and the replies to it show their quote as removed. */
export function leavingMessage(d: Pick<LiveDeps, 'byId' | 'upsert' | 'forget'>, id: string): void {
  d.forget(id);
  markQuotesGone(d, id);
}

export function markQuotesGone(d: Pick<LiveDeps, 'byId' | 'upsert'>, id: string): void {
  for (const m of [...d.byId().values()]) {
    if (m.replyTo?.messageId === id && !m.replyGone) d.upsert(new ChatMessage({ ...m, replyGone: true }));
  }
}

/**
 * Messages deleted elsewhere leave the page when they lie within the newest page's span; held ones are
 * refreshed. Only messages the page held as they were when the newest page was asked for: one that an event
 * changed or brought meanwhile is newer than the page's copy (a download that finished while the page was
 * read would show as running again, without its file, and stay so), and the next change of the chat looks
 * at it again.
 */
export async function reconcile(d: LiveDeps): Promise<void> {
  const asked = new Map(d.byId());
  const unchanged = (m: ChatMessage) => asked.get(m.id) === d.byId().get(m.id);
  try {
    const page = await d.loadNewest();
    if (page.length === 0) return;
    const oldest = page.at(-1)!.sentAt.getTime();
    const newest = page[0]!.sentAt.getTime();
    const ids = new Set(page.map((m) => m.id));
    for (const m of [...d.byId().values()]) {
      const t = m.sentAt.getTime();
      const unsent = m.outgoing && (m.status === 'sending' || m.status === 'failed');
      if (t >= oldest && t <= newest && !unsent && !ids.has(m.id) && unchanged(m)) {
        d.forget(m.id);
        d.remove(m.id);
      }
    }
    const held = d.byId();
    for (const m of page) if (held.has(m.id) && unchanged(m)) d.upsert(m);
  } catch {
    // The page keeps its messages.
  }
}
