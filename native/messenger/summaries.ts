import {
  chatListShare,
  compareMessages,
  summaryLast,
  type StoredChat,
  type StoredMessage,
  type StoredSummary,
} from './model.ts';
import type { SealedStore } from './storage.ts';

// What each chat's list entry shows (its last message, unread count and pinned message), kept apart from the
// history so that a start can draw the chat list before the history is read.

interface SummarySource {
  readonly store: SealedStore;
  readonly chats: ReadonlyMap<string, StoredChat>;
  readonly messages: ReadonlyMap<string, StoredMessage>;
  readonly byChat: ReadonlyMap<string, readonly StoredMessage[]>;
  readonly historyLoaded: boolean;
}

export class ChatSummaries {
  private readonly due = new Set<string>();
  private scheduled = false;
  /** By chat: its entry as the start found it, and the messages that came before the history was read. */
  private readonly early = new Map<string, { kept: StoredSummary | null; last?: StoredMessage; unread: number }>();

  constructor(private readonly e: SummarySource) {}

  /** Whether every chat has its summary kept (a store older than summaries has not, once). */
  allKept(): boolean {
    return [...this.e.chats.keys()].every((id) => this.e.store.get(`sum/${id}`) !== undefined);
  }

  /** The chat's summary is written again at the end of this turn. */
  touch(chatId: string): void {
    this.due.add(chatId);
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.write());
  }

  /** Gives the chats that have none their summary (a store older than summaries). */
  fillMissing(): void {
    for (const id of this.e.chats.keys()) if (this.e.store.get(`sum/${id}`) === undefined) this.touch(id);
  }

  /** A message came before the history was read: the chat's entry shows it on top of what was kept. */
  arrivedEarly(m: StoredMessage): void {
    let early = this.early.get(m.chatId);
    if (!early) {
      const kept = this.e.store.get<StoredSummary>(`sum/${m.chatId}`) ?? null;
      this.early.set(m.chatId, (early = { kept, unread: kept?.unread ?? 0 }));
    }
    if (m.thread) return;
    if (!early.last || compareMessages(m, early.last) > 0) early.last = m;
    if (!m.outgoing && m.status !== 'read') early.unread++;
  }

  /** The history is read: what waited for it is written now, and every chat without a summary gets one. */
  historyRead(): void {
    // The entries that counted early messages on top are worked out again from the whole chat.
    for (const id of this.early.keys()) this.due.add(id);
    this.early.clear();
    this.fillMissing();
    this.write();
  }

  /** Writes the summaries due; before the history is read only those of chats with early messages. */
  write(): void {
    this.scheduled = false;
    // A chat's messages are not known yet: what it shows is worked out once they are. A chat made meanwhile (a
    // group the server answered for) still gets its entry then.
    if (!this.e.historyLoaded) return this.writeEarly();
    for (const id of this.due) {
      const chat = this.e.chats.get(id);
      if (!chat) {
        this.e.store.delete(`sum/${id}`);
        continue;
      }
      const { last, unread } = chatListShare(this.e.byChat.get(id) ?? []);
      const pinned = chat.pinnedMessageId === null ? undefined : this.e.messages.get(chat.pinnedMessageId);
      const summary: StoredSummary = {
        last: last ? summaryLast(last) : null,
        unread,
        pinned: pinned ? { id: pinned.id, outgoing: pinned.outgoing, text: pinned.text } : null,
      };
      this.e.store.put(`sum/${id}`, summary);
    }
    this.due.clear();
  }

  private writeEarly(): void {
    for (const id of this.due) {
      const early = this.early.get(id);
      if (!early) continue;
      this.due.delete(id);
      const { kept, last, unread } = early;
      // What was kept stays last when the early messages were all sent before it.
      const shown = last && !(kept?.last && kept.last.sentAtMs > last.sentAtMs) ? summaryLast(last) : kept?.last;
      this.e.store.put(`sum/${id}`, {
        last: shown ?? null,
        unread,
        pinned: kept?.pinned ?? null,
      } satisfies StoredSummary);
    }
  }
}
