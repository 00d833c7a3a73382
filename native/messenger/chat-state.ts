import type { MessengerEventKind, CoreMessageStatus } from '../schema/enums.ts';
import type { MessengerEvent } from '../schema/records/events.ts';
import type { CoreChatMessage } from '../schema/records/messages.ts';
import { advances, compareMessages, type StoredChat, type StoredMessage } from './model.ts';
import type { MessageParts } from './parts.ts';
import { coreMessage } from './records.ts';
import { StatusLog } from './statuses.ts';
import type { SealedStore } from './storage.ts';
import { ChatSummaries } from './summaries.ts';

// A Messenger's chats and messages as this device keeps them: in memory, in its sealed store, and each
// chat's list entry apart (summaries.ts). E is the engine built on it, which the message parts work on.

export abstract class ChatState<E> {
  readonly chats = new Map<string, StoredChat>();
  readonly messages = new Map<string, StoredMessage>();
  readonly byChat = new Map<string, StoredMessage[]>();
  protected readonly statuses: StatusLog;
  protected readonly summaries: ChatSummaries;
  private nextSeq = 0;

  constructor(
    readonly store: SealedStore,
    readonly me: string,
    readonly parts: MessageParts<E>,
  ) {
    this.statuses = new StatusLog(store, this.messages);
    for (const [, c] of store.entries<StoredChat>('chat/')) this.chats.set(c.id, c);
    this.summaries = new ChatSummaries(this);
  }

  /** The engine the parts are handed. */
  protected abstract get self(): E;
  abstract get historyLoaded(): boolean;
  abstract emit(kind: MessengerEventKind, fields?: Partial<Omit<MessengerEvent, 'kind'>>): void;

  /** The next arrival number for a new message. */
  seq(): number {
    return this.nextSeq++;
  }

  /** The chat's list entry is written again at the end of this turn. */
  touchSummary(chatId: string): void {
    this.summaries.touch(chatId);
  }

  chat(id: string): StoredChat {
    let c = this.chats.get(id);
    if (!c) {
      c = { id, muted: false, pinned: false, archived: false, protected: false, pinnedMessageId: null };
      this.saveChat(c);
    }
    return c;
  }

  saveChat(c: StoredChat): void {
    this.chats.set(c.id, c);
    this.store.put(`chat/${c.id}`, c);
    this.touchSummary(c.id);
  }

  protected index(m: StoredMessage): void {
    this.messages.set(m.id, m);
    if (m.seq >= this.nextSeq) this.nextSeq = m.seq + 1;
    let list = this.byChat.get(m.chatId);
    if (!list) this.byChat.set(m.chatId, (list = []));
    list.push(m);
  }

  /** Adds a new message in its place in the chat. */
  addMessage(m: StoredMessage): void {
    for (const p of this.parts.parts) p.added?.(this.self, m);
    this.chat(m.chatId);
    this.index(m);
    const list = this.byChat.get(m.chatId)!;
    for (let i = list.length - 1; i > 0 && compareMessages(list[i - 1]!, list[i]!) > 0; i--)
      [list[i - 1], list[i]] = [list[i]!, list[i - 1]!];
    this.store.put(`msg/${m.id}`, m);
    this.touchSummary(m.chatId);
  }

  saveMessage(m: StoredMessage): void {
    this.store.put(`msg/${m.id}`, m);
    this.touchSummary(m.chatId);
  }

  removeMessage(m: StoredMessage): void {
    for (const p of this.parts.parts) p.dropped?.(this.self, m);
    this.messages.delete(m.id);
    this.statuses.refer(m.id, null);
    const list = this.byChat.get(m.chatId);
    const i = list?.indexOf(m) ?? -1;
    if (list && i >= 0) list.splice(i, 1);
    this.store.delete(`msg/${m.id}`);
    this.touchSummary(m.chatId);
  }

  /** Deleted for everyone: the message stays as a stub, without its text, media or card. */
  eraseMessage(m: StoredMessage): void {
    for (const p of this.parts.parts) p.dropped?.(this.self, m);
    Object.assign(m, { deleted: true, text: '', reactions: {}, replyTo: null, attachment: undefined, rich: undefined });
  }

  removeChat(id: string): void {
    for (const m of [...(this.byChat.get(id) ?? [])]) this.removeMessage(m);
    this.byChat.delete(id);
    this.chats.delete(id);
    this.store.delete(`chat/${id}`);
    this.touchSummary(id);
  }

  setStatus(m: StoredMessage, status: CoreMessageStatus): void {
    if (!advances(m.status, status)) return;
    m.status = status;
    this.keepStatus(m);
    this.emit('messageStatusChanged', { messageId: m.id, chatId: m.chatId, status });
  }

  /** Stores the message's current status with the other status changes of this turn. */
  keepStatus(m: StoredMessage): void {
    this.statuses.keep(m);
    this.touchSummary(m.chatId);
  }

  /** A message was read: by this user, or (an own one) by the peer. */
  wasRead(m: StoredMessage): void {
    for (const p of this.parts.parts) p.read?.(this.self, m);
  }

  /**
   * A user's name as this device knows it, for the lines and group messages that name people: the user's own
   * name for them, else the name their profile gives, else their phone number.
   */
  nameOf(_user: string): string | null {
    return null;
  }

  coreMessage(m: StoredMessage): CoreChatMessage {
    return coreMessage(m, this.me, m.replyTo !== null && !this.messages.has(m.replyTo.id), this.parts.parts, (u) =>
      this.nameOf(u),
    );
  }
}
