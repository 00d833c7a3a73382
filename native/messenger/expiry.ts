import type { MessagePayload, Received } from '../../protocol/index.ts';
import { CoreChatNotice } from '../schema/records/messages.ts';
import { MessengerError } from '../schema/errors.ts';
import type { MessengerEngine } from './engine.ts';
import type { StoredMessage } from './model.ts';
import { newOutgoing } from './operations.ts';
import type { MessagePart } from './parts.ts';
import { sendTimeOf } from './send-time.ts';

export { SEND_TIME_AHEAD_MS, SEND_TIME_SPREAD_MS, sendTimeOf } from './send-time.ts';

// Disappearing messages, the chat timer's notices and the send time a message carries.
// A timer of 1 to 60 s runs from the reading (the recipient's, and for the sender the read receipt);
// a longer one from the sending, on both sides. An expired message leaves the store and the list.

declare module './model.ts' {
  interface StoredMessage {
    /** Disappearing timer in seconds; absent or 0: the message stays. */
    ttlS?: number;
    /** When the message disappears, once its timer runs. */
    expiresAtMs?: number | null;
    /**
     * A notice line: the chat timer was set (0 turns it off), or, a line of this device alone, the account
     * has a new device (its id and, where known, its name).
     */
    notice?:
      | { kind: 'timerChanged'; seconds: number }
      | { kind: 'deviceAdded'; seconds: 0; deviceId: number; deviceName: string | null };
  }
}

export const AFTER_READING_MAX_S = 60;
export const TIMER_MAX_S = 31_536_000;
// setTimeout takes at most about 24.8 days; a later expiry is looked at again by then.
const MAX_WAIT_MS = 2_000_000_000;

const validTimer = (s: unknown): s is number =>
  typeof s === 'number' && Number.isSafeInteger(s) && (s === 0 || (s >= 1 && s <= TIMER_MAX_S));

/**
 * A message that arrived (from the peer, or a copy of one sent on another own device), before it is
 * kept: its send time, timer, view-once state and notice, from what the sender said, checked.
 */
function takeExtras(e: MessengerEngine, m: StoredMessage, p: Received<MessagePayload>): void {
  m.sentAtMs = sendTimeOf(p.at, m.sentAtMs);
  if (validTimer(p.timer)) {
    m.notice = { kind: 'timerChanged', seconds: p.timer };
    m.text = '';
    // A notice line is no unread message.
    if (!m.outgoing) m.status = 'read';
    e.saveChat({ ...e.chat(m.chatId), timerS: p.timer });
    e.emit('chatChanged', { chatId: m.chatId });
    return;
  }
  if (validTimer(p.ttl) && p.ttl > 0) {
    m.ttlS = p.ttl;
    m.expiresAtMs = p.ttl > AFTER_READING_MAX_S ? m.sentAtMs + p.ttl * 1000 : null;
  }
}

/** A new message is kept: an own one takes the chat's timer; a timed one is watched. */
function onMessageAdded(e: MessengerEngine, m: StoredMessage): void {
  if (m.outgoing && m.ttlS === undefined && !m.notice) {
    const t = e.chats.get(m.chatId)?.timerS ?? 0;
    if (t > 0) {
      m.ttlS = t;
      m.expiresAtMs = t > AFTER_READING_MAX_S ? m.sentAtMs + t * 1000 : null;
    }
  }
  if (m.expiresAtMs) watch(e).wake();
}

/** A timed message was read (by this user, or the peer's receipt of an own one): a read timer starts. */
function onRead(e: MessengerEngine, m: StoredMessage): void {
  if (!m.ttlS || m.ttlS > AFTER_READING_MAX_S || m.expiresAtMs || m.deleted) return;
  m.expiresAtMs = e.serverNowMs() + m.ttlS * 1000;
  e.saveMessage(m);
  e.emit('messageUpdated', { message: e.coreMessage(m) });
  watch(e).wake();
}

/** Disappearing messages as a part of every message: its send time, timer and notice travel with it. */
export const expiryPart: MessagePart<MessengerEngine> = {
  outgoing(m, p) {
    p.at = m.sentAtMs;
    if (m.ttlS) p.ttl = m.ttlS;
    if (m.notice?.kind === 'timerChanged') p.timer = m.notice.seconds;
  },
  incoming: takeExtras,
  added: onMessageAdded,
  read: onRead,
  // Messages that expired meanwhile go, the others are watched.
  started: (e) => watch(e).wake(),
  fields(m, f) {
    f.expiresInS = m.ttlS ?? 0;
    f.expiresAtMs = m.expiresAtMs ? BigInt(m.expiresAtMs) : null;
    f.notice = m.notice
      ? new CoreChatNotice({
          kind: m.notice.kind,
          actorId: m.outgoing ? null : m.senderId,
          actorName: null,
          timerS: m.notice.seconds,
          deviceId: m.notice.kind === 'deviceAdded' ? m.notice.deviceId : 0,
          deviceName: m.notice.kind === 'deviceAdded' ? m.notice.deviceName : null,
        })
      : null;
  },
};

/** Sets the chat's timer and tells the chat with a notice line, which carries the timer to the peer. */
export function changeChatTimer(e: MessengerEngine, chatId: string, seconds: number): void {
  if (!validTimer(seconds) || (seconds > 0 && seconds < 5))
    throw new MessengerError({ kind: 'invalid', extra: 0, message: `timer out of range: ${seconds}` });
  const chat = e.chat(chatId);
  if ((chat.timerS ?? 0) === seconds) return;
  e.saveChat({ ...chat, timerS: seconds });
  const m = newOutgoing(e, chatId, '', null, false, { notice: { kind: 'timerChanged', seconds } });
  e.emit('messageAdded', { message: e.coreMessage(m) });
  e.emit('chatChanged', { chatId });
}

interface Watch {
  timer: ReturnType<typeof setTimeout> | null;
  wake(): void;
  sweep(): void;
}
const watches = new WeakMap<MessengerEngine, Watch>();

function watch(e: MessengerEngine): Watch {
  let w = watches.get(e);
  if (w) return w;
  const sweep = (): void => {
    w!.timer = null;
    const now = e.serverNowMs();
    let next = Infinity;
    for (const m of [...e.messages.values()]) {
      if (!m.expiresAtMs) continue;
      if (m.expiresAtMs <= now) expire(e, m);
      else next = Math.min(next, m.expiresAtMs);
    }
    if (next < Infinity) arm(next - now);
  };
  const arm = (ms: number): void => {
    if (w!.timer) clearTimeout(w!.timer);
    w!.timer = setTimeout(sweep, Math.max(0, Math.min(ms, MAX_WAIT_MS)));
    (w!.timer as { unref?: () => void }).unref?.();
  };
  // A wake sweeps once soon: that finds the earliest expiry and waits for it.
  w = { timer: null, wake: () => arm(0), sweep };
  watches.set(e, w);
  const close = e.close.bind(e);
  e.close = () => {
    if (w!.timer) clearTimeout(w!.timer);
    w!.wake = () => {};
    return close();
  };
  return w;
}

function expire(e: MessengerEngine, m: StoredMessage): void {
  // A timer that runs from the sending ends the message on every device at once; one that runs from a
  // reading ends it on each device as it is read there.
  if ((m.ttlS ?? 0) > AFTER_READING_MAX_S) for (const p of e.parts.parts) p.goneForAll?.(e, m);
  e.removeMessage(m);
  // A late copy of it must not bring it back.
  e.store.put(`seen/${m.id}`, 1);
  const c = e.chats.get(m.chatId);
  if (c?.pinnedMessageId === m.id) e.saveChat({ ...c, pinnedMessageId: null });
  e.emit('messageRemoved', { chatId: m.chatId, messageId: m.id, removeReason: 'expired' });
}

/** Removes what has expired by now (after a change of the clock, for instance). */
export function checkExpiry(e: MessengerEngine): void {
  watch(e).sweep();
}
