import {
  CoreContactMatch,
  type CoreChatMessage,
  type CoreChatSummary,
  CoreContact,
} from '../schema/records/messages.ts';
import { isGroupId, isLanguageTag, MAX_TEXT_CHARS, PEER_PATTERN } from '../../protocol/index.ts';
import { envelopeId } from './bytes.ts';
import { fail, TYPING_RESEND_MS, type MessengerEngine } from './engine.ts';
import { RequestFailed } from './link.ts';
import { peerPicture, shownPicture } from './peer-pictures.ts';
import { chatListShare, summaryLast, type StoredMessage, type StoredSummary } from './model.ts';
import { coreSummary } from './records.ts';
import { keepHead } from './list-head.ts';

// The Messenger's chat and message operations, as the native functions call them.

export const PAGE_LIMIT_MAX = 500;
export const SEARCH_LIMIT_MAX = 50;
export const MAX_TEXT = MAX_TEXT_CHARS;

function message(e: MessengerEngine, id: string): StoredMessage {
  const m = e.messages.get(id);
  if (!m) throw fail('notFound', `no message ${id}`);
  return m;
}

function checkText(text: string): void {
  if (text.trim() === '') throw fail('invalid', 'empty text');
  if (text.length > MAX_TEXT) throw fail('invalid', 'text is too long');
}

/** A one-to-one chat is the peer's user id; a group's id carries the "g:" prefix. */
export function checkChatId(chatId: string): void {
  if (!PEER_PATTERN.test(chatId)) throw fail('invalid', `not a chat id: ${chatId}`);
}

/** Throws when the chat does not take a new own message now (a held peer, a group's posting rules). */
export function checkNewMessage(e: MessengerEngine, chatId: string, extra: Partial<StoredMessage> = {}): void {
  e.hooks.checkSend(chatId);
  for (const check of e.hooks.newMessageChecks) check(chatId, extra);
}

/** A new own message; `extra` adds media or a card, and `send` false leaves it for the caller to enqueue. */
export function newOutgoing(
  e: MessengerEngine,
  chatId: string,
  text: string,
  replyTo: StoredMessage | null,
  forwarded: boolean,
  extra: Partial<StoredMessage> = {},
  send = true,
): StoredMessage {
  checkNewMessage(e, chatId, extra);
  const m: StoredMessage = {
    id: envelopeId(),
    chatId,
    outgoing: true,
    senderId: e.me,
    text,
    sentAtMs: e.serverNowMs(),
    status: 'sending',
    replyTo: replyTo ? { id: replyTo.id, outgoing: replyTo.outgoing, text: replyTo.text } : null,
    editedAtMs: null,
    deleted: false,
    reactions: {},
    forwarded,
    seq: e.seq(),
    ...extra,
  };
  e.addMessage(m);
  // Said at once, so that the chat list shows a new message of ours while it still waits for the relay
  // (offline, nothing else would tell it until the relay took the message).
  e.emit('messageStatusChanged', { messageId: m.id, chatId, status: 'sending' });
  if (send) e.enqueue('msg', chatId, null, e.payloadOf(m), m.id);
  return m;
}

/** A line this device writes of itself, with no text (a call's record, a new device's notice); `extra` says what it is. */
export function ownRecord(
  e: MessengerEngine,
  chatId: string,
  outgoing: boolean,
  extra: Partial<StoredMessage>,
): StoredMessage {
  return {
    id: envelopeId(),
    chatId,
    outgoing,
    senderId: e.me,
    text: '',
    sentAtMs: e.serverNowMs(),
    status: 'sent',
    replyTo: null,
    editedAtMs: null,
    deleted: false,
    reactions: {},
    forwarded: false,
    seq: e.seq(),
    ...extra,
  };
}

export function sendText(e: MessengerEngine, chatId: string, text: string, replyToId: string | null): CoreChatMessage {
  checkChatId(chatId);
  checkText(text);
  const replyTo = replyToId === null ? null : message(e, replyToId);
  if (replyTo && replyTo.chatId !== chatId) throw fail('invalid', 'the quoted message is in another chat');
  setTyping(e, chatId, false);
  return e.coreMessage(newOutgoing(e, chatId, text, replyTo, false));
}

/** A text meant to be read aloud in `language` (a language tag such as "ru" or "pt-BR"). */
export function sendSpokenText(
  e: MessengerEngine,
  chatId: string,
  text: string,
  language: string,
  replyToId: string | null,
): CoreChatMessage {
  checkChatId(chatId);
  checkText(text);
  if (!isLanguageTag(language)) throw fail('invalid', 'not a language tag');
  const replyTo = replyToId === null ? null : message(e, replyToId);
  if (replyTo && replyTo.chatId !== chatId) throw fail('invalid', 'the quoted message is in another chat');
  setTyping(e, chatId, false);
  return e.coreMessage(newOutgoing(e, chatId, text, replyTo, false, { textLang: language }));
}

export function forwardMessages(
  e: MessengerEngine,
  chatId: string,
  ids: readonly string[],
  caption: string | null,
): CoreChatMessage[] {
  checkChatId(chatId);
  const sources = ids.map((id) => message(e, id));
  if (sources.some((m) => m.deleted)) throw fail('invalid', 'a deleted message cannot be forwarded');
  if (caption !== null && caption.length > MAX_TEXT) throw fail('invalid', 'caption is too long');
  const out: StoredMessage[] = [];
  if (caption !== null && caption.trim() !== '') out.push(newOutgoing(e, chatId, caption, null, false));
  for (const m of sources) out.push(newOutgoing(e, chatId, m.text, null, true));
  return out.map((m) => e.coreMessage(m));
}

export function editMessage(e: MessengerEngine, id: string, text: string): void {
  const m = message(e, id);
  if (!m.outgoing || m.senderId !== e.me) throw fail('invalid', 'only own messages can be edited');
  if (m.deleted) throw fail('invalid', 'the message was deleted');
  checkText(text);
  m.text = text;
  m.editedAtMs = e.serverNowMs();
  e.saveMessage(m);
  e.enqueue('edit', m.chatId, m.id, { text }, envelopeId());
  e.emit('messageUpdated', { message: e.coreMessage(m) });
}

export function deleteMessage(e: MessengerEngine, id: string, forEveryone: boolean): void {
  const m = message(e, id);
  if (!forEveryone) {
    e.removeMessage(m);
    // Remembered, so that a late copy of the message does not bring it back.
    e.store.put(`seen/${m.id}`, 1);
    const c = e.chats.get(m.chatId);
    if (c?.pinnedMessageId === m.id) e.saveChat({ ...c, pinnedMessageId: null });
    e.emit('messageRemoved', { chatId: m.chatId, messageId: m.id, removeReason: 'user' });
    return;
  }
  if (!m.outgoing || m.senderId !== e.me) throw fail('invalid', 'only own messages can be deleted for everyone');
  if (m.deleted) return;
  e.eraseMessage(m);
  e.saveMessage(m);
  e.enqueue('delete', m.chatId, m.id, {}, envelopeId());
  e.emit('messageUpdated', { message: e.coreMessage(m) });
}

export function setReaction(e: MessengerEngine, id: string, emoji: string | null): void {
  const m = message(e, id);
  if (m.deleted) throw fail('invalid', 'the message was deleted');
  if (emoji !== null && (emoji === '' || emoji.length > 32)) throw fail('invalid', 'not a reaction');
  if (emoji === null) delete m.reactions[e.me];
  else m.reactions[e.me] = emoji;
  e.saveMessage(m);
  e.enqueue('react', m.chatId, m.id, { emoji }, envelopeId());
  e.emit('messageUpdated', { message: e.coreMessage(m) });
}

export function pinMessage(e: MessengerEngine, chatId: string, id: string | null): void {
  checkChatId(chatId);
  if (id !== null && message(e, id).chatId !== chatId) throw fail('invalid', 'the message is in another chat');
  e.saveChat({ ...e.chat(chatId), pinnedMessageId: id });
  e.enqueue('pin', chatId, id, {}, envelopeId());
  e.emit('chatChanged', { chatId });
}

export function retryMessage(e: MessengerEngine, id: string): void {
  const m = message(e, id);
  if (!m.outgoing || m.status !== 'failed') throw fail('invalid', 'only failed messages are sent again');
  e.setStatus(m, 'sending');
  e.enqueue('msg', m.chatId, null, e.payloadOf(m), m.id);
}

export function loadMessages(
  e: MessengerEngine,
  chatId: string,
  beforeId: string | null,
  limit: number,
): CoreChatMessage[] {
  const list = e.byChat.get(chatId) ?? [];
  let end = list.length;
  if (beforeId !== null) {
    const before = e.messages.get(beforeId);
    if (!before || before.chatId !== chatId) throw fail('notFound', `no message ${beforeId} in this chat`);
    end = list.indexOf(before);
  }
  const n = Math.min(limit, PAGE_LIMIT_MAX);
  // A post's comments come with their post (function 39), not in the chat's pages.
  const page: CoreChatMessage[] = [];
  for (let i = end - 1; i >= 0 && page.length < n; i--) {
    const m = list[i]!;
    if (!m.thread) page.push(e.coreMessage(m));
  }
  return page;
}

export function searchMessages(
  e: MessengerEngine,
  query: string,
  peer: string | null,
  limit: number,
): CoreChatMessage[] {
  const q = query.trim().toLocaleLowerCase();
  if (q === '') return [];
  const n = Math.min(limit, SEARCH_LIMIT_MAX);
  const chats = peer === null ? [...e.byChat.values()] : [e.byChat.get(peer) ?? []];
  return chats
    .flat()
    .filter((m) => !m.deleted && m.text.toLocaleLowerCase().includes(q))
    .sort((a, b) => b.sentAtMs - a.sentAtMs || b.seq - a.seq)
    .slice(0, n)
    .map((m) => e.coreMessage(m));
}

export function markChatRead(e: MessengerEngine, chatId: string): void {
  const unread = (e.byChat.get(chatId) ?? []).filter((m) => !m.outgoing && m.status !== 'read');
  for (const m of unread) {
    m.status = 'read';
    e.keepStatus(m);
  }
  // A call record is this account's own: no one is told that it was read.
  e.queueReads(unread.filter((m) => !m.call).map((m) => m.id));
  for (const m of unread) e.wasRead(m);
  e.emit('chatRead', { chatId });
}

export function listChats(e: MessengerEngine): CoreChatSummary[] {
  const list = chatSummaries(e);
  keepHead(e.store, list);
  return list;
}

function chatSummaries(e: MessengerEngine): CoreChatSummary[] {
  e.chatListServed();
  // Before the history is read the list shows what was kept of each chat for it.
  if (!e.historyLoaded)
    return [...e.chats.values()].map((chat) => {
      const kept = e.store.get<StoredSummary>(`sum/${chat.id}`);
      return coreSummary({
        chat,
        contact: e.contacts.get(chat.id),
        profile: e.profiles.get(chat.id),
        shown: e.peerProfiles.get(chat.id),
        last: kept?.last ?? undefined,
        unread: kept?.unread ?? 0,
        typing: e.typing.has(chat.id),
        pinned: kept?.pinned ?? undefined,
        nameOf: (u) => e.nameOf(u),
        group: e.hooks.groupShown(chat.id),
        chosenPicture: peerPicture(e.store, chat.id),
      });
    });
  return [...e.chats.values()].map((chat) => {
    const { last, unread } = chatListShare(e.byChat.get(chat.id) ?? []);
    return coreSummary({
      chat,
      contact: e.contacts.get(chat.id),
      profile: e.profiles.get(chat.id),
      shown: e.peerProfiles.get(chat.id),
      last: last ? summaryLast(last) : undefined,
      unread,
      typing: e.typing.has(chat.id),
      pinned: chat.pinnedMessageId === null ? undefined : e.messages.get(chat.pinnedMessageId),
      customName: e.store.get<string>(`name/${chat.id}`) ?? null,
      nameOf: (u) => e.nameOf(u),
      group: e.hooks.groupShown(chat.id),
      chosenPicture: peerPicture(e.store, chat.id),
    });
  });
}

/**
 * The matched contacts, then the people of one-to-one chats that are not contacts (by name, unnamed last); each
 * named by the user's own name for them, else by the profile they sealed for this device.
 */
export function listContacts(e: MessengerEngine): CoreContact[] {
  const person = (id: string, phone: string) =>
    new CoreContact({
      userId: id,
      phone,
      name: e.store.get<string>(`name/${id}`) || e.peerProfiles.get(id)?.name || null,
      avatar: shownPicture(e.store, id, e.peerProfiles.get(id)?.avatar).picture,
    });
  const listed = [...e.contacts.values()].map((c) => person(c.userId, c.phone ?? ''));
  const peers = [...e.chats.keys()]
    .filter((id) => id !== e.me && !isGroupId(id) && !e.contacts.has(id))
    .map((id) => person(id, e.profiles.get(id)?.phone ?? ''));
  const key = (c: CoreContact) => (c.name ? c.name.toLowerCase() : `\u{10FFFF}${c.phone}`);
  peers.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  return [...listed, ...peers];
}

export async function matchContacts(e: MessengerEngine, phones: readonly string[]): Promise<CoreContactMatch[]> {
  let reply;
  try {
    reply = await e.request({ t: 'match', phones: [...phones] });
  } catch (err) {
    if (err instanceof RequestFailed && err.frame.code === 'rate_limited') throw fail('rateLimited', err.message);
    throw fail('network', `contact matching failed: ${String(err)}`);
  }
  const matches = Array.isArray(reply.matches) ? (reply.matches as { phone: string; user: string }[]) : [];
  for (const m of matches) {
    const c = { userId: m.user, phone: m.phone };
    e.contacts.set(c.userId, c);
    e.store.put(`contact/${c.userId}`, c);
  }
  return matches.map((m) => new CoreContactMatch({ phone: m.phone, userId: m.user }));
}

export function setChatFlags(
  e: MessengerEngine,
  chatId: string,
  muted: boolean | null,
  pinned: boolean | null,
  archived: boolean | null,
): void {
  const c = { ...e.chat(chatId) };
  if (muted !== null) c.muted = muted;
  if (pinned !== null) c.pinned = pinned;
  if (archived !== null) c.archived = archived;
  e.saveChat(c);
  e.emit('chatChanged', { chatId });
}

export function setChatProtected(e: MessengerEngine, chatId: string, on: boolean): void {
  e.saveChat({ ...e.chat(chatId), protected: on });
  e.emit('chatChanged', { chatId });
}

export function deleteChat(e: MessengerEngine, chatId: string): void {
  if (!e.chats.has(chatId)) throw fail('notFound', `no chat ${chatId}`);
  e.removeChat(chatId);
  for (const told of e.hooks.chatDeleted) told(chatId);
  e.emit('chatChanged', { chatId });
}

/** The composer's typing state: true at most every 3 s while typing, false once when it stops. */
export function setTyping(e: MessengerEngine, chatId: string, on: boolean): void {
  if (chatId === e.me) return;
  const last = e.typingSent.get(chatId);
  const now = Date.now();
  if (on && last?.on && now - last.atMs < TYPING_RESEND_MS) return;
  if (!on && !last?.on) return;
  e.typingSent.set(chatId, { on, atMs: now });
  e.sendTyping(chatId, on);
}
