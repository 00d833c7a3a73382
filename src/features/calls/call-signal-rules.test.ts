import { describe, expect, it } from 'vitest';
import type { CallSignalIn } from '../../data/calls/call-signals.ts';
import { CallSession } from './call-session.ts';
import { incomingSignal } from './call-signal-fixture.ts';
import { busyStep, fromCallPeer, offerStep, ownDeviceEnd, type OfferStep } from './call-signal-rules.ts';

const PEER = 'u-peer';
const NOW = Date.parse('2030-01-01T12:00:00Z');
const RING_MS = 45_000;
const id = (n: number) => new Uint8Array(16).fill(n);

function call(
  o: {
    outgoing?: boolean;
    answered?: boolean;
    device?: number;
    callId?: number;
    peer?: string;
    answeredAt?: number;
  } = {},
) {
  const c = new CallSession(o.peer ?? PEER, id(o.callId ?? 5), o.outgoing ?? true, new Date(NOW));
  c.answered = o.answered ?? false;
  c.peerDevice = o.device;
  if (o.answeredAt !== undefined) c.peerAnsweredAt = new Date(o.answeredAt);
  return c;
}

const offer = (o: Partial<CallSignalIn> = {}) =>
  incomingSignal({ from: PEER, callId: id(5), sentAt: new Date(NOW - 1000), ...o });

describe('where an offer goes', () => {
  it.each<[string, CallSignalIn, { matched?: CallSession; live?: CallSession; elsewhere?: boolean }, OfferStep]>([
    [
      'a restart of the current call from its device',
      offer({ restart: true, fromDevice: 2 }),
      { matched: call({ device: 2 }) },
      'restart',
    ],
    [
      'a restart from another device',
      offer({ restart: true, fromDevice: 3 }),
      { matched: call({ device: 2 }) },
      'ignore',
    ],
    ['a restart before a device is pinned', offer({ restart: true }), { matched: call() }, 'ignore'],
    ['a repeated offer of the current call', offer(), { matched: call({ device: 1 }) }, 'ignore'],
    ['a restart of no call', offer({ restart: true }), {}, 'ignore'],
    ['an offer as old as the ring time', offer({ sentAt: new Date(NOW - RING_MS) }), {}, 'missed'],
    ['an offer the core marks late', offer({ stale: true }), {}, 'missed'],
    ['an offer with the line free', offer(), {}, 'ring'],
    ['an offer while a group call holds the line', offer(), { elsewhere: true }, 'busyElsewhere'],
    [
      'our call to the same peer crosses a lower call id',
      offer({ callId: id(4) }),
      { live: call({ callId: 6 }) },
      'crossTaken',
    ],
    [
      'our call to the same peer crosses a higher call id',
      offer({ callId: id(7) }),
      { live: call({ callId: 6 }) },
      'crossKept',
    ],
    [
      'a new call from the device of the current one',
      offer({ callId: id(7), fromDevice: 2 }),
      { live: call({ callId: 6, answered: true, device: 2 }) },
      'replace',
    ],
    [
      // Its offer overtaken by its answer to ours: the crossing stays settled.
      'the losing call of a crossing, placed before the peer answered ours',
      offer({ callId: id(7), fromDevice: 2, sentAt: new Date(NOW - 500) }),
      { live: call({ callId: 6, answered: true, device: 2, answeredAt: NOW - 200 }) },
      'crossKept',
    ],
    [
      'a new call placed after the peer answered ours',
      offer({ callId: id(7), fromDevice: 2, sentAt: new Date(NOW - 100) }),
      { live: call({ callId: 6, answered: true, device: 2, answeredAt: NOW - 200 }) },
      'replace',
    ],
    [
      'a call from another device of the peer in a call',
      offer({ callId: id(7), fromDevice: 3 }),
      { live: call({ callId: 6, answered: true, device: 2 }) },
      'busy',
    ],
    ['a call from someone else', offer({ callId: id(7), from: 'u-other' }), { live: call({ callId: 6 }) }, 'busy'],
  ])('%s: %s', (_n, s, o, step) =>
    expect(
      offerStep(s, {
        matched: o.matched,
        live: o.live ?? o.matched,
        now: NOW,
        ringMs: RING_MS,
        elsewhere: !!o.elsewhere,
      }),
    ).toBe(step),
  );
});

describe('who may act on a call', () => {
  it('takes the peer, then only the device that answered', () => {
    const c = call();
    const s = (from: string, fromDevice: number) => incomingSignal({ from, fromDevice, kind: 'hangup' });
    expect([fromCallPeer(c, s(PEER, 1)), fromCallPeer(c, s('u-other', 1))]).toEqual([true, false]);
    c.peerDevice = 2;
    expect([fromCallPeer(c, s(PEER, 2)), fromCallPeer(c, s(PEER, 1))]).toEqual([true, false]);
  });

  it.each<[string, CallSignalIn['kind'], { outgoing: boolean; answered: boolean }, string | undefined]>([
    ['answered elsewhere', 'answer', { outgoing: false, answered: false }, 'answeredElsewhere'],
    ['declined elsewhere', 'hangup', { outgoing: false, answered: false }, 'declinedElsewhere'],
    ['busy elsewhere', 'busy', { outgoing: false, answered: false }, 'declinedElsewhere'],
    ['ringing elsewhere', 'ringing', { outgoing: false, answered: false }, undefined],
    ['after we answered', 'answer', { outgoing: false, answered: true }, undefined],
    ['our own call', 'hangup', { outgoing: true, answered: false }, undefined],
  ])('our other device: %s', (_n, kind, c, reason) =>
    expect(ownDeviceEnd(c, incomingSignal({ from: 'u-me', ownDevice: true, kind }))).toBe(reason),
  );
});

describe('busy', () => {
  it.each<[string, number[], number[], string]>([
    ['one of two ringing devices said busy', [1, 2], [1], 'wait'],
    ['every ringing device said busy', [1, 2], [2, 1], 'end'],
    ['busy before any device rang', [], [1], 'grace'],
  ])('%s', (_n, ringing, busy, step) => {
    const c = call();
    for (const d of ringing) c.ringingDevices.add(d);
    for (const d of busy) c.busyDevices.add(d);
    expect(busyStep(c)).toBe(step);
  });
});
