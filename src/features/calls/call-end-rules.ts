// How each way a one-to-one call can end is told: the end reason the ended page shows, the outcome of the
// call-record message, the hang-up reason the peer is sent, the tone, and whether the end lingers on screen.
// Pure; the controller carries an end out (`CallCore.endCall`).
import type { CallHangupReason } from '../../data/calls/call-signals.ts';
import type { CallTransportErrorKind } from '../../data/calls/call-transport.ts';
import type { CallOutcome } from '../../data/messaging/model.ts';
import type { CallEndCause, CallEndReason } from './call-state.ts';

export interface EndOptions {
  busyTone?: boolean;
  callbackMinutes?: number;
  linger?: boolean;
  offerVoice?: boolean;
  outcome?: CallOutcome;
  send?: CallHangupReason;
  systemEnd?: CallEndCause;
  tone?: boolean;
}

export interface CallEnd {
  readonly reason: CallEndReason;
  readonly options: EndOptions;
}

const end = (reason: CallEndReason, options: EndOptions = {}): CallEnd => ({ reason, options });

/** What the record says of a call that was answered on this side: answered once media flowed, else canceled. */
const heldOutcome = (connected: boolean): CallOutcome => (connected ? 'answered' : 'canceled');

/** We end a call we placed or answered. */
export const hangUpEnd = (connected: boolean): CallEnd =>
  end('hungUp', { outcome: heldOutcome(connected), send: 'normal', tone: connected });

/** The controller goes away with a call running: the peer is told, nothing more is shown. */
export const disposedEnd = (connected: boolean): CallEnd =>
  end('hungUp', { outcome: heldOutcome(connected), send: 'normal', linger: false });

export const declineEnd = (): CallEnd => end('declined', { outcome: 'declined', send: 'declined' });

/** A decline that promises a call back, in 1 to 240 minutes. */
export const callbackEnd = (minutes: number): CallEnd =>
  end('callbackLater', {
    outcome: 'declined',
    send: 'callbackLater',
    callbackMinutes: Math.min(240, Math.max(1, Math.round(minutes))),
  });

/** Our call rang out unanswered. */
export const noAnswerEnd = (): CallEnd => end('noAnswer', { outcome: 'noAnswer', send: 'noAnswer' });

/** A call that rang here and was not answered in time, or that its caller gave up. */
export const missedEnd = (): CallEnd => end('missed', { outcome: 'missed' });

export const busyEnd = (): CallEnd => end('busy', { outcome: 'busy', busyTone: true });

/** The peer's hang-up, by where the call stood and the reason it gave. */
export function remoteHangupEnd(
  call: { outgoing: boolean; answered: boolean; connected: boolean },
  why: CallHangupReason | undefined,
): CallEnd {
  if (!call.outgoing && !call.answered) return missedEnd();
  if (call.outgoing && !call.answered) {
    if (why === 'noMicrophone') return end('peerNoMic', { outcome: 'failed', busyTone: true });
    if (why === 'noAnswer') return end('noAnswer', { outcome: 'noAnswer', busyTone: true });
    return end('declined', { outcome: 'declined', busyTone: true });
  }
  const outcome = heldOutcome(call.connected);
  if (why === 'network') return end('network', { outcome, tone: true, offerVoice: !call.connected });
  return end('remoteHungUp', { outcome, tone: true });
}

/** The signalling failed: an outgoing call leaves no record, an incoming one is missed. */
export function transportErrorEnd(kind: CallTransportErrorKind, outgoing: boolean): CallEnd {
  const reason: CallEndReason = kind === 'network' ? 'offline' : kind === 'notImplemented' ? 'unavailable' : 'failed';
  return end(reason, outgoing ? {} : { outcome: 'missed' });
}

/** The offer could not be made or sent. */
export const offerFailedEnd = (): CallEnd => end('failed', { outcome: 'failed' });

/** The answer could not be made or sent: the caller hears of a network failure. */
export const answerFailedEnd = (): CallEnd => end('failed', { outcome: 'failed', send: 'network' });

/**
 * The media never connected, or stayed lost, in time (or every rung was tried): a call that never connected
 * offers a voice message instead.
 */
export const networkEnd = (connected: boolean): CallEnd =>
  end('network', { send: 'network', outcome: connected ? 'answered' : 'failed', offerVoice: !connected });

/** The microphone could not be opened: a listen-only callee tells the caller why. */
export const micDeniedEnd = (outgoing: boolean): CallEnd =>
  end('micDenied', outgoing ? {} : { outcome: 'failed', send: 'noMicrophone' });

/** The peer connection could not be made. */
export const peerFailedEnd = (outgoing: boolean, listenOnly: boolean): CallEnd =>
  end('failed', {
    ...(outgoing ? {} : { outcome: 'failed' as const }),
    ...(listenOnly && !outgoing ? { send: 'noMicrophone' as const } : {}),
  });

/** Both called each other and the peer's call won: ours goes without a trace. */
export const crossingLostEnd = (): CallEnd => end('hungUp', { send: 'normal', systemEnd: 'remote', linger: false });

/** The peer's device placed a new call in place of this one. */
export const replacedEnd = (call: { outgoing: boolean; answered: boolean; connected: boolean }): CallEnd => {
  const unanswered = !call.outgoing && !call.answered;
  return end(unanswered ? 'missed' : 'network', {
    outcome: unanswered ? 'missed' : heldOutcome(call.connected),
    systemEnd: 'remote',
    linger: false,
  });
};

/** The peer's safety number changed before the call connected: no hang-up, the core refuses to send it. */
export const verificationBrokenEnd = (): CallEnd => end('failed', { outcome: 'canceled' });
