import { chatListShare, summaryLast, type StoredChat, type StoredMessage, type StoredSummary } from './model.ts';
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

  /** The history is read: what waited for it is written now, and every chat without a summary gets one. */
  historyRead(): void {
    this.fillMissing();
    this.write();
  }

  /** Writes the summaries due; before the history is read they wait for it (the engine writes them then). */
  write(): void {
    this.scheduled = false;
    // A chat's messages are not known yet: what it shows is worked out once they are. A chat made meanwhile (a
    // group the server answered for) still gets its entry then.
    if (!this.e.historyLoaded) return;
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
}
