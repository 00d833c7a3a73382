// What an incoming call signal may do, decided from the call's plain data alone: who may act on a call,
// what our own other devices end, when busy ends a call, and where an offer goes. Pure; the effects are
// call-incoming.ts's.
import type { CallSignalIn } from '../../data/calls/call-signals.ts';
import type { CallSession } from './call-session.ts';
import { compareCallIds, type CallEndReason } from './call-state.ts';

/** Only the call's peer may answer, hang up or report; once a device is pinned, only that device. */
export function fromCallPeer(c: Pick<CallSession, 'peerUserId' | 'peerDevice'>, s: CallSignalIn): boolean {
  return s.from === c.peerUserId && (c.peerDevice === undefined || s.fromDevice === c.peerDevice);
}

/** A signal of our own account's other device ends an incoming call that still rings here. */
export function ownDeviceEnd(
  c: Pick<CallSession, 'outgoing' | 'answered'> | undefined,
  s: CallSignalIn,
): CallEndReason | undefined {
  if (!c || c.outgoing || c.answered) return undefined;
  if (s.kind === 'answer') return 'answeredElsewhere';
  if (s.kind === 'hangup' || s.kind === 'busy') return 'declinedElsewhere';
  return undefined;
}

/** Whether a signal ends a call whose ring check still runs, so that it is kept until the check ends. */
export function endsBeforeRing(s: CallSignalIn): boolean {
  return s.ownDevice ? ['answer', 'hangup', 'busy'].includes(s.kind) : s.kind === 'hangup';
}

/** Whether a callee device that rang has not said busy. */
export function anyStillRinging(c: Pick<CallSession, 'ringingDevices' | 'busyDevices'>): boolean {
  return [...c.ringingDevices].some((d) => !c.busyDevices.has(d));
}

/**
 * Busy after a "busy": wait while a device that rang has not said so; end at once once every one did; with
 * none ringing yet, end after a grace, since another device of the callee may still ring.
 */
export function busyStep(c: Pick<CallSession, 'ringingDevices' | 'busyDevices'>): 'wait' | 'end' | 'grace' {
  if (anyStillRinging(c)) return 'wait';
  return c.ringingDevices.size > 0 ? 'end' : 'grace';
}

export type OfferStep =
  /** A restart request of the current call: answered, or (an empty one) answered with our own restart. */
  | 'restart'
  /** A restart of no call of ours, or of the current call from another device. */
  | 'ignore'
  /** Too old to ring (past the ring time, or marked late by the core): recorded missed, never rung. */
  | 'missed'
  /** No call here, but a group call holds the line: busy, and recorded missed. */
  | 'busyElsewhere'
  | 'ring'
  /** We called the same peer at the same time and the peer's call wins (the lower call id). */
  | 'crossTaken'
  /** As above, and our call wins: the peer takes ours. */
  | 'crossKept'
  /** The peer's device that holds the current call placed a new one in its place. */
  | 'replace'
  /** Another call runs here. */
  | 'busy';

/** Where an offer goes, given the current call it matches (same call id) and the live call, if any. */
export function offerStep(
  s: CallSignalIn,
  o: {
    matched: CallSession | undefined;
    live: CallSession | undefined;
    now: number;
    ringMs: number;
    elsewhere: boolean;
  },
): OfferStep {
  const c = o.matched;
  if (c) {
    const fromPinned = c.peerDevice !== undefined && s.fromDevice === c.peerDevice && s.from === c.peerUserId;
    return s.restart && fromPinned ? 'restart' : 'ignore';
  }
  if (s.restart) return 'ignore';
  if (s.stale || o.now - s.sentAt.getTime() >= o.ringMs) return 'missed';
  const live = o.live;
  if (!live) return o.elsewhere ? 'busyElsewhere' : 'ring';
  if (live.outgoing && !live.answered && live.peerUserId === s.from)
    return compareCallIds(s.callId, live.callId) < 0 ? 'crossTaken' : 'crossKept';
  // The peer's losing call of a crossing, come after its device took ours: it was placed before that answer.
  if (live.outgoing && live.peerUserId === s.from && live.peerAnsweredAt && s.sentAt <= live.peerAnsweredAt)
    return 'crossKept';
  if (live.peerUserId === s.from && live.peerDevice !== undefined && live.peerDevice === s.fromDevice) return 'replace';
  return 'busy';
}
