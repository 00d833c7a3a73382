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

  constructor(private readonly e: SummarySource) {}

  /** Whether every chat has its summary kept (a store older than summaries has not, once). */
  allKept(): boolean {
    return [...this.e.chats.keys()].every((id) => this.e.store.get(`sum/${id}`) !== undefined);
  }

  /** The chat's summary is written again at the end of this turn. */
  touch(chatId: string): void {
    if (this.due.size === 0) queueMicrotask(() => this.write());
    this.due.add(chatId);
  }

  /** Gives the chats that have none their summary (a store older than summaries). */
  fillMissing(): void {
    for (const id of this.e.chats.keys()) if (this.e.store.get(`sum/${id}`) === undefined) this.touch(id);
  }

  write(): void {
    // Before the history is read there is nothing new to show (only calls that change no chat run then).
    if (!this.e.historyLoaded) {
      this.due.clear();
      return;
    }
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
