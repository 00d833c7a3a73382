import {
  isGroupId,
  PATHS,
  type GroupCallSignalPayload,
  type CallHangupReason,
  type CallOutcome,
  type CallSignalKind,
  type CallSignalPayload,
  type EnvelopeItem,
  type Payload,
  type Received,
} from '../../protocol/index.ts';
import { deviceRequest } from '../accounts/session.ts';
import { CoreCallHangupReason, CoreCallOutcome, CoreCallSignalKind, CoreGroupCallSignalKind } from '../schema/enums.ts';
import {
  CoreCallSignalIn,
  CoreGroupCallParticipant,
  CoreGroupCallSignalIn,
  type CoreCallCard,
} from '../schema/records/events.ts';
import {
  CoreIceServer,
  CoreTurnCredentials,
  type CoreCallSignalOut,
  type CoreGroupCallSignalOut,
} from '../schema/records/calls.ts';
import { envelopeId, fromBase64, isBase64, toBase64 } from '../messenger/bytes.ts';
import { fail, type MessengerEngine } from '../messenger/engine.ts';
import type { StoredMessage } from '../messenger/model.ts';
import type { MessagePart } from '../messenger/parts.ts';
import { coreCallRecord } from '../messenger/records.ts';
import { cardOfPayload, cardPayloadOf } from './call-card.ts';

// One-to-one call signals and call records through the Messenger. Signals travel as sealed envelopes
// to every device of the peer and the sender's other devices; the relay passes them only between users
// who share a chat. A signal that waited more than a minute (a device that was offline) arrives late.
// Signals stay in the core's first load, both ways, since an incoming call is answered at once (its
// ringing, its relay credentials); a call's record and the server's probe come on first use (call-posts.ts).

type Fetch = typeof fetch;

export const LATE_AFTER_MS = 60_000;
/** A group ring that waited longer than the ring itself lasts no longer rings. */
export const GROUP_RING_LATE_AFTER_MS = 45_000;
const LEAVES_KEPT = 256;
export const MAX_CANDIDATES = 64;
const MAX_SDP = 64 * 1024;

const member = <T extends string>(list: readonly T[], v: unknown): v is T => list.includes(v as T);

/** Outcomes of a call the one called did not take: its record stays unread, as a missed call. */
const UNSEEN: readonly CallOutcome[] = ['missed', 'canceled'];

/** How a record of this account shows: its own direction, and a call it did not take is unread. */
export function recordRole(
  me: string,
  chatId: string,
  call: NonNullable<StoredMessage['call']>,
): Partial<StoredMessage> {
  return {
    outgoing: call.outgoing,
    senderId: call.outgoing ? me : chatId,
    status: call.outgoing ? 'sent' : UNSEEN.includes(call.outcome) ? 'delivered' : 'read',
  };
}

/**
 * Whether a later record of the same call tells more than the one kept: a ring missed on this device that
 * another device took, or a call declined that was joined after all (a group call's ring, then its banner).
 */
export function tellsMore(kept: NonNullable<StoredMessage['call']>, next: NonNullable<StoredMessage['call']>): boolean {
  if (kept.outcome === 'answered') return false;
  return next.outcome === 'answered' || (kept.outcome === 'missed' && !kept.outgoing && next.outcome !== 'missed');
}

/** Records of another account: each side keeps its own, so one from the peer (an older app) is not shown. */
const foreign = new WeakSet<StoredMessage>();

/**
 * The call record part of a message. Each account keeps its own record of its own call (the caller's "no
 * answer" is the callee's "missed call"): the record goes to the account's other devices only, naming its
 * chat, and the peer never sees it.
 */
export function retell(e: MessengerEngine, m: StoredMessage, call: NonNullable<StoredMessage['call']>): void {
  m.call = call;
  Object.assign(m, recordRole(e.me, m.chatId, call));
  e.saveMessage(m);
  e.emit('messageUpdated', { message: e.coreMessage(m) });
}

export const callPart: MessagePart<MessengerEngine> = {
  outgoing(m, p) {
    if (m.call) p.call = { ...m.call, out: m.call.outgoing };
  },
  incoming(e, m, p) {
    const c = p.call;
    if (c === undefined) return;
    if (m.senderId !== e.me || typeof p.in !== 'string') {
      foreign.add(m);
      return;
    }
    if (!c || typeof c !== 'object' || typeof c.id !== 'string' || !isBase64(c.id)) return;
    if (!member(CoreCallOutcome.members, c.outcome)) return;
    const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.floor(v) : 0);
    m.call = {
      id: c.id,
      outgoing: c.out === true,
      outcome: c.outcome,
      startedAtMs: n(c.startedAtMs),
      durationS: Math.max(0, Math.min(n(c.durationS), 0xffffffff)),
      video: c.video === true,
    };
    Object.assign(m, recordRole(e.me, m.chatId, m.call));
  },
  repeats(e, m) {
    if (foreign.has(m)) return true;
    const call = m.call;
    if (!call) return false;
    const known = (e.byChat.get(m.chatId) ?? []).find((x) => x.call?.id === call.id);
    if (!known?.call) return false;
    if (tellsMore(known.call, call)) retell(e, known, call);
    return true;
  },
  fields(m, f) {
    if (m.call) f.call = coreCallRecord(m.call);
  },
};

export class Calls {
  /** Devices that left a group call, by call and device: a ring of theirs that comes later is stale. */
  private readonly groupLeaves = new Set<string>();

  constructor(
    readonly e: MessengerEngine,
    private readonly fetchFn: Fetch,
  ) {
    e.hooks.signalListeners.add((item, p) => this.arrived(item, p));
  }

  /** One signal to the peer; an offer from the phone secretary also carries its hand-over `card`. */
  sendSignal(peer: string, callId: Uint8Array, s: CoreCallSignalOut, card?: CoreCallCard): void {
    if (peer === this.e.me) throw fail('invalid', 'no call with oneself');
    if (callId.length === 0 || callId.length > 64) throw fail('invalid', 'not a call id');
    if (s.sdp.length > MAX_SDP || s.candidates.length > MAX_CANDIDATES)
      throw fail('invalid', 'the signal is too large');
    if (card && s.kind !== 'offer') throw fail('invalid', 'only an offer carries a call card');
    const cardPayload = card ? cardPayloadOf(card) : undefined;
    this.e.hooks.checkSend(peer);
    const p: CallSignalPayload = { call: toBase64(callId), kind: s.kind, at: this.e.serverNowMs() };
    if (s.sdp) p.sdp = s.sdp;
    if (s.candidates.length > 0) p.cand = [...s.candidates];
    if (s.renegotiate) p.reneg = true;
    if (s.hangupReason !== null) p.hangup = s.hangupReason;
    if (s.video) p.video = true;
    if (s.callbackMinutes > 0) p.cb = s.callbackMinutes;
    if (cardPayload) p.card = cardPayload;
    this.e.enqueue('call', peer, null, p, envelopeId());
  }

  /** One signal of a group call, to the members named (the whole group when none are). */
  sendGroupSignal(chatId: string, callId: Uint8Array, userIds: readonly string[], s: CoreGroupCallSignalOut): void {
    if (!isGroupId(chatId)) throw fail('invalid', `not a group: ${chatId}`);
    const members = this.e.hooks.membersOf(chatId);
    if (!members?.includes(this.e.me)) throw fail('notFound', `not a member of ${chatId}`);
    if (callId.length === 0 || callId.length > 64) throw fail('invalid', 'not a call id');
    if (s.sdp.length > MAX_SDP || s.candidates.length > MAX_CANDIDATES)
      throw fail('invalid', 'the signal is too large');
    const p: GroupCallSignalPayload = { call: toBase64(callId), kind: s.kind, at: this.e.serverNowMs() };
    if (userIds.length > 0) p.to = userIds.filter((u) => members.includes(u));
    if (s.toDevice !== 0) p.dev = s.toDevice;
    if (s.sdp) p.sdp = s.sdp;
    if (s.candidates.length > 0) p.cand = [...s.candidates];
    if (s.restart) p.restart = true;
    if (s.video) p.video = true;
    if (s.participants.length > 0) p.roster = s.participants.map((x) => ({ u: x.userId, d: x.device }));
    // The ring goes apart: the relay checks that the sender may ring the group.
    this.e.enqueue(s.kind === 'ring' ? 'gring' : 'gcall', chatId, null, p, envelopeId());
  }

  private arrivedInGroup(item: EnvelopeItem, p: Received<GroupCallSignalPayload>): void {
    if (typeof p.call !== 'string' || !isBase64(p.call) || !member(CoreGroupCallSignalKind.members, p.kind)) return;
    // A ring rings only as a ring, which the relay took only from a member who may ring the group.
    if ((p.kind === 'ring') !== (item.kind === 'gring')) return;
    const sentAt = typeof p.at === 'number' && Number.isFinite(p.at) ? Math.min(p.at, item.at) : item.at;
    const roster = Array.isArray(p.roster) ? p.roster : [];
    const leaveKey = `${item.peer}/${p.call}/${item.author}.${item.authorDevice}`;
    if (p.kind === 'leave') {
      this.groupLeaves.add(leaveKey);
      if (this.groupLeaves.size > LEAVES_KEPT) this.groupLeaves.delete(this.groupLeaves.values().next().value!);
    }
    const stale =
      p.kind === 'ring' && (this.e.serverNowMs() - sentAt > GROUP_RING_LATE_AFTER_MS || this.groupLeaves.has(leaveKey));
    const to = Array.isArray(p.to) ? p.to.filter((u) => typeof u === 'string') : [];
    this.e.emit('groupCallSignal', {
      chatId: item.peer,
      groupCall: new CoreGroupCallSignalIn({
        chatId: item.peer,
        peerId: item.author,
        peerDevice: item.authorDevice,
        fromOwnDevice: item.author === this.e.me,
        // The users the sender named; empty for a signal to the whole group.
        session: to.join(','),
        extra: typeof p.dev === 'number' && Number.isInteger(p.dev) ? p.dev >>> 0 : 0,
        callId: fromBase64(p.call),
        kind: p.kind,
        sdp: typeof p.sdp === 'string' ? p.sdp : '',
        candidates: Array.isArray(p.cand) ? p.cand.filter((c) => typeof c === 'string').slice(0, MAX_CANDIDATES) : [],
        extraFlag: p.restart === true,
        video: p.video === true,
        participants: roster
          .filter((r) => typeof r?.u === 'string' && typeof r.d === 'number')
          .slice(0, 64)
          .map((r) => new CoreGroupCallParticipant({ userId: r.u, device: r.d >>> 0 })),
        late: stale,
        sentAt: BigInt(Math.round(sentAt)),
      }),
    });
  }

  private arrived(item: EnvelopeItem, raw: Received<Payload>): void {
    // Signals are live and many (candidates): none is remembered as seen.
    this.e.store.delete(`seen/${item.id}`);
    if (item.kind === 'gcall' || item.kind === 'gring')
      return this.arrivedInGroup(item, raw as Received<GroupCallSignalPayload>);
    const p = raw as Received<CallSignalPayload>;
    if (typeof p.call !== 'string' || !isBase64(p.call) || !member(CoreCallSignalKind.members, p.kind)) return;
    const kind: CallSignalKind = p.kind;
    const own = item.author === this.e.me;
    const sentAt = typeof p.at === 'number' && Number.isFinite(p.at) ? Math.min(p.at, item.at) : item.at;
    const video = p.video === true;
    this.e.emit('callSignal', {
      chatId: own ? item.peer : item.author,
      call: new CoreCallSignalIn({
        peerId: item.author,
        peerDevice: item.authorDevice,
        fromOwnDevice: own,
        callId: fromBase64(p.call),
        kind,
        sdp: typeof p.sdp === 'string' ? p.sdp : '',
        candidates: Array.isArray(p.cand) ? p.cand.filter((c) => typeof c === 'string').slice(0, MAX_CANDIDATES) : [],
        renegotiate: p.reneg === true,
        hangupReason: member<CallHangupReason>(CoreCallHangupReason.members, p.hangup) ? p.hangup : null,
        late: this.e.serverNowMs() - sentAt > LATE_AFTER_MS,
        sentAt: BigInt(Math.round(sentAt)),
        video,
        videoAccepted: kind === 'answer' && video,
        card: kind === 'offer' && !p.reneg ? cardOfPayload(p.card) : null,
        extra: typeof p.cb === 'number' && p.cb > 0 ? Math.min(Math.floor(p.cb), 0xffffffff) : 0,
      }),
    });
  }

  async turnCredentials(): Promise<CoreTurnCredentials> {
    const r = await deviceRequest(this.fetchFn, this.e, 'GET', PATHS.turn);
    const list = Array.isArray(r['servers']) ? (r['servers'] as Record<string, unknown>[]) : [];
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return new CoreTurnCredentials({
      servers: list.map(
        (s) =>
          new CoreIceServer({
            urls: Array.isArray(s['urls']) ? s['urls'].filter((u): u is string => typeof u === 'string') : [],
            username: text(s['username']),
            credential: text(s['credential']),
          }),
      ),
      stampAtMs: BigInt(this.e.serverNowMs()),
    });
  }
}
