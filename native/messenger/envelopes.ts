import { isLanguageTag } from '../../protocol/index.ts';
import type { EnvelopeItem, EnvelopeKind, MessagePayload, Payload, PayloadOf, Received } from '../../protocol/index.ts';
import type { MessengerEventKind } from '../schema/enums.ts';
import type { MessengerEvent } from '../schema/records/events.ts';
import type { CoreChatMessage } from '../schema/records/messages.ts';
import type { EngineHooks } from './hooks.ts';
import type { StoredChat, StoredMessage } from './model.ts';
import type { MessagePart, MessageParts } from './parts.ts';

// Envelopes into messages and back: the payload an own message carries, and what each kind of
// envelope that arrives does. A message's parts beyond its text (media, cards, timers) come from the
// parts the engine was opened with; update envelopes go to the handlers those parts registered.

/** What applying an envelope needs of the Messenger; E is the engine the parts work on. */
export interface EnvelopeHost<E> {
  readonly me: string;
  readonly messages: ReadonlyMap<string, StoredMessage>;
  readonly parts: MessageParts<E>;
  seq(): number;
  chat(id: string): StoredChat;
  saveChat(c: StoredChat): void;
  addMessage(m: StoredMessage): void;
  saveMessage(m: StoredMessage): void;
  eraseMessage(m: StoredMessage): void;
  learnPeer(user: string, peerWrote?: boolean): void;
  emit(kind: MessengerEventKind, fields?: Partial<Omit<MessengerEvent, 'kind'>>): void;
  coreMessage(m: StoredMessage): CoreChatMessage;
  readonly hooks: Pick<EngineHooks, 'callSignal' | 'senderKey' | 'mayPin'>;
}

/** What a message of this device carries, sealed. */
export function messagePayload<E>(me: string, m: StoredMessage, parts: readonly MessagePart<E>[]): MessagePayload {
  // Fields left at their default travel not at all: every byte is sealed, encoded and stored again.
  const p: MessagePayload = { text: m.text };
  if (m.replyTo) p.reply = { id: m.replyTo.id, author: m.replyTo.outgoing ? me : m.chatId, text: m.replyTo.text };
  if (m.forwarded) p.fwd = true;
  if (m.textLang !== undefined) p.lang = m.textLang;
  for (const part of parts) part.outgoing?.(m, p);
  return p;
}

interface Arrival {
  readonly item: EnvelopeItem;
  readonly chatId: string;
  /** The message the envelope names, if this device has it. */
  readonly target: StoredMessage | undefined;
}
type Handler<K extends EnvelopeKind> = <E extends EnvelopeHost<E>>(e: E, a: Arrival, p: Received<PayloadOf<K>>) => void;

function changed<E extends EnvelopeHost<E>>(e: E, m: StoredMessage): void {
  e.saveMessage(m);
  e.emit('messageUpdated', { message: e.coreMessage(m) });
}

const HANDLERS: { [K in EnvelopeKind]: Handler<K> } = {
  msg: (e, { item, chatId }, p) => {
    const reply = p.reply && typeof p.reply.id === 'string' ? p.reply : null;
    const m: StoredMessage = {
      id: item.id,
      chatId,
      outgoing: item.author === e.me,
      senderId: item.author,
      text: typeof p.text === 'string' ? p.text : '',
      sentAtMs: item.at,
      status: item.author === e.me ? 'sent' : 'delivered',
      replyTo: reply ? { id: reply.id, outgoing: reply.author === e.me, text: String(reply.text ?? '') } : null,
      editedAtMs: null,
      deleted: false,
      reactions: {},
      forwarded: p.fwd === true,
      seq: e.seq(),
    };
    if (isLanguageTag(p.lang)) m.textLang = p.lang;
    for (const part of e.parts.parts) part.incoming?.(e, m, p);
    if (e.parts.parts.some((part) => part.repeats?.(e, m) === true)) return;
    e.addMessage(m);
    e.learnPeer(chatId, item.author !== e.me);
    e.emit('messageAdded', { message: e.coreMessage(m) });
    for (const part of e.parts.parts) part.arrived?.(e, m);
  },
  update: (e, { item, target }, p) => {
    if (!target) return;
    for (const handler of e.parts.updates) if (handler(e, item.author, target, p)) return;
  },
  edit: (e, { item, target }, p) => {
    if (!target || target.senderId !== item.author || target.deleted || typeof p.text !== 'string') return;
    target.text = p.text;
    target.editedAtMs = item.at;
    changed(e, target);
  },
  delete: (e, { item, target }) => {
    if (!target || target.senderId !== item.author) return;
    e.eraseMessage(target);
    changed(e, target);
  },
  react: (e, { item, target }, p) => {
    if (!target || target.deleted) return;
    if (typeof p.emoji === 'string' && p.emoji) target.reactions[item.author] = p.emoji;
    else delete target.reactions[item.author];
    changed(e, target);
  },
  call: (e, { item }, p) => e.hooks.callSignal(item, p),
  gcall: (e, { item }, p) => e.hooks.callSignal(item, p),
  skey: (e, { item }, p) => e.hooks.senderKey(item, p),
  gring: (e, { item }, p) => e.hooks.callSignal(item, p),
  pin: (e, { item, chatId, target }) => {
    // A pin of someone whose role does not allow it (a channel's subscriber) changes nothing.
    if (!e.hooks.mayPin(chatId, item.author)) return;
    const c = e.chat(chatId);
    c.pinnedMessageId = target?.chatId === chatId ? target.id : null;
    e.saveChat(c);
    e.emit('chatChanged', { chatId });
  },
};

/**
 * The chat an envelope belongs to: a group's, the one with its author, or (an own one) with its peer. A call
 * record of this account's other device travels in the chat with oneself and names the chat it belongs to.
 */
export function chatOfEnvelope(me: string, item: EnvelopeItem, p: Received<Payload>): string {
  const own = item.kind === 'msg' && item.author === me && item.peer === me && 'call' in p && 'in' in p;
  if (own && typeof p.in === 'string' && p.in !== '' && p.in !== me) return p.in;
  return item.peer.startsWith('g:') || item.author === me ? item.peer : item.author;
}

/**
 * What a message may carry to be applied before the history is read: nothing that a part checks against the
 * messages this device has (a call's record, a group's event or key) or that times it.
 */
const EARLY_FIELDS: ReadonlySet<string> = new Set([
  'text',
  'reply',
  'fwd',
  'lang',
  'at',
  'media',
  'rich',
  'buttons',
  'thread',
  'topic',
  'mentions',
]);

/** Whether the envelope, a peer's new message, needs nothing of the history to be applied. */
export function appliesEarly(me: string, item: EnvelopeItem, p: Received<Payload>): boolean {
  return item.kind === 'msg' && item.author !== me && Object.keys(p).every((k) => EARLY_FIELDS.has(k));
}

/** Applies an opened envelope of the chat; a kind this device does not know changes nothing. */
export function applyEnvelope<E extends EnvelopeHost<E>>(
  e: E,
  item: EnvelopeItem,
  chatId: string,
  p: Received<Payload>,
): void {
  if (!Object.hasOwn(HANDLERS, item.kind)) return;
  const handler = HANDLERS[item.kind] as Handler<EnvelopeKind>;
  const target = item.target === null ? undefined : e.messages.get(item.target);
  handler(e, { item, chatId, target }, p);
}
