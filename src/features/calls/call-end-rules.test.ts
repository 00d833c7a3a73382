import { describe, expect, it } from 'vitest';
import {
  answerFailedEnd,
  callbackEnd,
  crossingLostEnd,
  disposedEnd,
  hangUpEnd,
  micDeniedEnd,
  networkEnd,
  peerFailedEnd,
  remoteHangupEnd,
  replacedEnd,
  transportErrorEnd,
  type CallEnd,
} from './call-end-rules.ts';

const placed = { outgoing: true, answered: false, connected: false };
const ringingHere = { outgoing: false, answered: false, connected: false };
const answered = { outgoing: true, answered: true, connected: false };
const connected = { outgoing: true, answered: true, connected: true };

describe('the end matrix', () => {
  it.each<[string, CallEnd, CallEnd]>([
    [
      'we hang up a connected call',
      hangUpEnd(true),
      { reason: 'hungUp', options: { outcome: 'answered', send: 'normal', tone: true } },
    ],
    [
      'we hang up before it connected',
      hangUpEnd(false),
      { reason: 'hungUp', options: { outcome: 'canceled', send: 'normal', tone: false } },
    ],
    [
      'the controller goes away',
      disposedEnd(true),
      { reason: 'hungUp', options: { outcome: 'answered', send: 'normal', linger: false } },
    ],
    [
      'the peer hangs up a call ringing here',
      remoteHangupEnd(ringingHere, 'normal'),
      { reason: 'missed', options: { outcome: 'missed' } },
    ],
    [
      'the callee declines',
      remoteHangupEnd(placed, 'declined'),
      { reason: 'declined', options: { outcome: 'declined', busyTone: true } },
    ],
    [
      'the callee has no microphone',
      remoteHangupEnd(placed, 'noMicrophone'),
      { reason: 'peerNoMic', options: { outcome: 'failed', busyTone: true } },
    ],
    [
      'the callee let it ring out',
      remoteHangupEnd(placed, 'noAnswer'),
      { reason: 'noAnswer', options: { outcome: 'noAnswer', busyTone: true } },
    ],
    [
      'the peer hangs up a connected call',
      remoteHangupEnd(connected, 'normal'),
      { reason: 'remoteHungUp', options: { outcome: 'answered', tone: true } },
    ],
    [
      'the peer lost the network before media flowed',
      remoteHangupEnd(answered, 'network'),
      { reason: 'network', options: { outcome: 'canceled', tone: true, offerVoice: true } },
    ],
    [
      'the connection never came',
      networkEnd(false),
      { reason: 'network', options: { send: 'network', outcome: 'failed', offerVoice: true } },
    ],
    [
      'the connection was lost for good',
      networkEnd(true),
      { reason: 'network', options: { send: 'network', outcome: 'answered', offerVoice: false } },
    ],
    ['the network is gone when calling', transportErrorEnd('network', true), { reason: 'offline', options: {} }],
    [
      'calls are not offered, for a call ringing here',
      transportErrorEnd('notImplemented', false),
      { reason: 'unavailable', options: { outcome: 'missed' } },
    ],
    ['the signal is refused', transportErrorEnd('refused', true), { reason: 'failed', options: {} }],
    [
      'the answer could not go',
      answerFailedEnd(),
      { reason: 'failed', options: { outcome: 'failed', send: 'network' } },
    ],
    ['no microphone when calling', micDeniedEnd(true), { reason: 'micDenied', options: {} }],
    [
      'no microphone for a listen-only callee',
      micDeniedEnd(false),
      { reason: 'micDenied', options: { outcome: 'failed', send: 'noMicrophone' } },
    ],
    ['no peer when calling', peerFailedEnd(true, false), { reason: 'failed', options: {} }],
    [
      'no peer for a listen-only callee',
      peerFailedEnd(false, true),
      { reason: 'failed', options: { outcome: 'failed', send: 'noMicrophone' } },
    ],
    [
      'the crossing call lost',
      crossingLostEnd(),
      { reason: 'hungUp', options: { send: 'normal', systemEnd: 'remote', linger: false } },
    ],
    [
      'a ringing call replaced',
      replacedEnd(ringingHere),
      { reason: 'missed', options: { outcome: 'missed', systemEnd: 'remote', linger: false } },
    ],
    [
      'a connected call replaced',
      replacedEnd(connected),
      { reason: 'network', options: { outcome: 'answered', systemEnd: 'remote', linger: false } },
    ],
  ])('%s', (_n, got, want) => expect(got).toEqual(want));

  it.each([
    [0, 1],
    [2.4, 2],
    [500, 240],
  ])('a call back in %s minutes promises %s', (asked, promised) =>
    expect(callbackEnd(asked).options).toEqual({
      outcome: 'declined',
      send: 'callbackLater',
      callbackMinutes: promised,
    }),
  );
});
