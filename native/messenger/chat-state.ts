import type { MessengerEventKind, CoreMessageStatus } from '../schema/enums.ts';
import type { MessengerEvent } from '../schema/records/events.ts';
import type { CoreChatMessage } from '../schema/records/messages.ts';
import { advances, compareMessages, type StoredChat, type StoredMessage } from './model.ts';
import type { MessageParts } from './parts.ts';
import { coreMessage } from './records.ts';
import { EarlyMessages, LatelyIds } from './early.ts';
import { StatusLog } from './statuses.ts';
import type { SealedStore } from './storage.ts';
import { ChatSummaries } from './summaries.ts';

// A Messenger's chats and messages as this device keeps them: in memory, in its sealed store, and each
// chat's list entry apart (summaries.ts). E is the engine built on it, which the message parts work on.
//
// A message that arrives before the history is read is kept under `early/`, with the keys a start reads, and
// numbered above anything the history can hold: whether the history has it already is known only once it is
// read (`indexHistory`), and then it moves to the history's keys, or gives way to the copy found there.

/** Where the arrival numbers of messages kept before the history is read begin. */
const EARLY_SEQ = 2 ** 50;

export abstract class ChatState<E> {
  readonly chats = new Map<string, StoredChat>();
  readonly messages = new Map<string, StoredMessage>();
  readonly byChat = new Map<string, StoredMessage[]>();
  protected readonly statuses: StatusLog;
  protected readonly summaries: ChatSummaries;
  private nextSeq = EARLY_SEQ;
  /** The messages kept under `early/` (early.ts): they came before the history was read. */
  private readonly early: EarlyMessages;
  /** Early messages that gave way to the history's copy: what still holds one writes nothing. */
  private readonly replaced = new WeakSet<StoredMessage>();
  private readonly lately: LatelyIds;

  constructor(
    readonly store: SealedStore,
    readonly me: string,
    readonly parts: MessageParts<E>,
  ) {
    this.statuses = new StatusLog(store, this.messages);
    this.early = new EarlyMessages(store);
    this.lately = new LatelyIds(store);
    for (const [, c] of store.entries<StoredChat>('chat/')) this.chats.set(c.id, c);
    // A start that ended before its history was read left them; their chats' list entries count them already.
    for (const m of this.early.restore()) this.index(m);
    for (const list of this.byChat.values()) list.sort(compareMessages);
    this.summaries = new ChatSummaries(this);
  }

  /** Whether a peer's message of that id came lately, with this start or before (the history may hold it). */
  cameLately(id: string): boolean {
    return this.lately.has(id);
  }

  /**
   * Takes in the history that was read: its messages, and those that came before it was read moved to the
   * history's keys and numbered after all of it, in the order they came. Answers the messages the app was
   * told of without what the history says of them: the copies the history had already of messages that came
   * again meanwhile (a peer's retry, items taken but not confirmed), which take their place, and the replies
   * whose quoted message it holds.
   */
  protected indexHistory(): StoredMessage[] {
    const repeated: StoredMessage[] = [];
    let top = -1;
    for (const [, m] of this.store.entries<StoredMessage>('msg/')) {
      top = Math.max(top, m.seq);
      const had = this.messages.get(m.id);
      if (!had) this.index(m);
      else if (this.early.has(m.id)) {
        this.replaced.add(had);
        this.messages.set(m.id, m);
        const list = this.byChat.get(had.chatId)!;
        list[list.indexOf(had)] = m;
        repeated.push(m);
      }
    }
    this.nextSeq = top + 1;
    const gaveWay = new Set(repeated.map((m) => m.id));
    const early = [...this.early.ids()].filter((id) => !gaveWay.has(id)).map((id) => this.messages.get(id)!);
    this.early.clear();
    for (const m of early.sort((a, b) => a.seq - b.seq)) {
      m.seq = this.nextSeq++;
      this.store.put(`msg/${m.id}`, m);
      if (m.replyTo && this.messages.has(m.replyTo.id)) repeated.push(m);
    }
    for (const list of this.byChat.values()) list.sort(compareMessages);
    return repeated;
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
    if (!m.outgoing) this.lately.add(m.id);
    if (this.historyLoaded) this.store.put(`msg/${m.id}`, m);
    else {
      this.early.add(m);
      this.summaries.arrivedEarly(m);
    }
    this.touchSummary(m.chatId);
  }

  saveMessage(m: StoredMessage): void {
    if (this.replaced.has(m)) return;
    if (this.early.has(m.id)) this.early.save(m);
    else this.store.put(`msg/${m.id}`, m);
    this.touchSummary(m.chatId);
  }

  removeMessage(m: StoredMessage): void {
    for (const p of this.parts.parts) p.dropped?.(this.self, m);
    this.messages.delete(m.id);
    this.statuses.refer(m.id, null);
    const list = this.byChat.get(m.chatId);
    const i = list?.indexOf(m) ?? -1;
    if (list && i >= 0) list.splice(i, 1);
    if (this.early.has(m.id)) this.early.remove(m.id);
    else this.store.delete(`msg/${m.id}`);
    this.touchSummary(m.chatId);
  }

  /** Deleted for everyone: the message stays as a stub, without its text, media or card. */
  eraseMessage(m: StoredMessage): void {
    for (const p of this.parts.parts) {
      p.goneForAll?.(this.self, m);
      p.dropped?.(this.self, m);
    }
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
