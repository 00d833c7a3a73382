import { isGroupId, type CallOutcome } from '../../protocol/index.ts';
import type { CoreChatMessage } from '../schema/records/messages.ts';
import { ServerProbe } from '../schema/records/calls.ts';
import { envelopeId, toBase64 } from '../messenger/bytes.ts';
import { fail } from '../messenger/engine.ts';
import type { StoredMessage } from '../messenger/model.ts';
import { newOutgoing, ownRecord } from '../messenger/operations.ts';
import { recordRole, retell, tellsMore, type Calls } from './calls.ts';

// What a call writes into the chat (its record once it ended, a group call's line when it starts) and the
// server's probe: the app asks for them around its own calls, never for an incoming call's first signal,
// so they come in a module of their own on the first (lazy-areas.ts).

/** The line in the group chat that a group call started, for members whose app cannot join it. */
export function postGroupCallNotice(c: Calls, chatId: string, notice: string, video: boolean): void {
  if (!isGroupId(chatId) || !c.e.hooks.membersOf(chatId)?.includes(c.e.me))
    throw fail('notFound', `not a member of ${chatId}`);
  if (notice.trim() === '') throw fail('invalid', 'empty notice');
  newOutgoing(c.e, chatId, notice, null, false, { groupCall: { video } });
}

/**
 * Writes this account's record of an ended call into the chat (a peer's or a group's) and sends it to the
 * account's other devices; a call already recorded in the chat keeps its record.
 */
export function postRecord(
  c: Calls,
  chat: string,
  callId: Uint8Array,
  outgoing: boolean,
  outcome: CallOutcome,
  startedAtMs: bigint,
  durationS: number,
  video: boolean,
): CoreChatMessage {
  if (callId.length === 0) throw fail('invalid', 'not a call id');
  if (chat === c.e.me || chat === '') throw fail('invalid', 'no call with oneself');
  const id = toBase64(callId);
  const call: NonNullable<StoredMessage['call']> = {
    id,
    outgoing,
    outcome,
    startedAtMs: Number(startedAtMs),
    durationS: outcome === 'answered' ? durationS : 0,
    video,
  };
  const known = (c.e.byChat.get(chat) ?? []).find((m) => m.call?.id === id);
  if (known?.call) {
    if (!tellsMore(known.call, call)) return c.e.coreMessage(known);
    retell(c.e, known, call);
    c.e.enqueue('msg', c.e.me, null, { ...c.e.payloadOf(known), in: chat }, envelopeId());
    return c.e.coreMessage(known);
  }
  // Not a post: a channel's or a slow group's rules do not stop a member's own record.
  const m = ownRecord(c.e, chat, outgoing, { call, ...recordRole(c.e.me, chat, call) });
  c.e.addMessage(m);
  c.e.enqueue('msg', c.e.me, null, { ...c.e.payloadOf(m), in: chat }, envelopeId());
  return c.e.coreMessage(m);
}

/** Times one round trip to the server now; no answer gives no round-trip time. */
export async function probe(c: Calls): Promise<ServerProbe> {
  const leg = c.e.hooks.legs;
  if (!c.e.connected) return new ServerProbe({ rtt: null, age: null, wait: null, leg });
  const sent = performance.now();
  try {
    await c.e.request({ t: 'ping' });
  } catch {
    return new ServerProbe({ rtt: null, age: null, wait: null, leg });
  }
  const rtt = Math.max(0, Math.round(performance.now() - sent));
  return new ServerProbe({ rtt, age: 0, wait: 0, leg });
}
