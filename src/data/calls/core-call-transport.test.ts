import { describe, expect, it } from 'vitest';
import { CoreCallSignalIn, MessengerError, MessengerEvent, type Messenger } from '../../bridge/loader.ts';
import { CoreCallEvents } from '../messaging/core/core-call-events.ts';
import { CallTransportError } from './call-transport.ts';
import type { CallSignalIn } from './call-signals.ts';
import { callErrorOf, CoreCallTransport } from './core-call-transport.ts';

const signal = (o: Partial<ConstructorParameters<typeof CoreCallSignalIn>[0]> = {}) =>
  new CoreCallSignalIn({
    peerId: 'u-peer',
    peerDevice: 1,
    fromOwnDevice: false,
    callId: new Uint8Array(16),
    kind: 'hangup',
    sdp: '',
    candidates: [],
    renegotiate: false,
    hangupReason: 'declined',
    late: false,
    sentAt: 5n,
    video: false,
    videoAccepted: false,
    card: null,
    extra: 0,
    ...o,
  });

const event = (call: CoreCallSignalIn | null, kind: 'callSignal' | 'groupCallSignal' = 'callSignal') =>
  ({ kind, call }) as unknown as MessengerEvent & { kind: typeof kind };

const never = new Promise<Messenger>(() => {});

describe('CoreCallTransport', () => {
  it('passes call signals on and drops a malformed one with a log line', () => {
    const log: string[] = [];
    const events = new CoreCallEvents();
    const t = new CoreCallTransport(never, events, (l) => log.push(l));
    const got: CallSignalIn[] = [];
    t.signals.subscribe((s) => got.push(s));
    events.add(event(signal()));
    events.add(event(signal({ callId: new Uint8Array(2) })));
    events.add(event(null));
    events.add(event(signal(), 'groupCallSignal'));
    expect(got.map((s) => [s.kind, s.hangupReason])).toEqual([['hangup', 'declined']]);
    expect(log).toEqual(['call signals: dropped a malformed signal (not a call id)']);
    t.dispose();
    events.add(event(signal()));
    expect(got).toHaveLength(1);
  });

  it('rings once for an offer that came before it listened, and not for one whose caller hung up meanwhile', async () => {
    const events = new CoreCallEvents();
    const [rung, ended] = [Uint8Array.of(...Array(16).fill(1)), Uint8Array.of(...Array(16).fill(2))];
    for (const s of [
      signal({ kind: 'offer', callId: ended, hangupReason: null }),
      signal({ kind: 'offer', callId: rung, hangupReason: null }),
      signal({ kind: 'hangup', callId: ended, hangupReason: 'normal' }),
    ])
      events.add(event(s));
    const t = new CoreCallTransport(never, events);
    const got: CallSignalIn[] = [];
    // What reads the signals subscribes as the transport is built, after it listens.
    t.signals.subscribe((s) => got.push(s));
    await Promise.resolve();
    const later = new CoreCallTransport(never, events);
    const gotLater: CallSignalIn[] = [];
    later.signals.subscribe((s) => gotLater.push(s));
    await Promise.resolve();
    expect(got.map((s) => [s.kind, s.callId[0], s.stale])).toEqual([
      ['offer', 2, true],
      ['offer', 1, false],
      ['hangup', 2, false],
    ]);
    expect(gotLater).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['network', new MessengerError({ kind: 'network', message: 'down' } as never), 'network'],
    ['closed', new MessengerError({ kind: 'closed', message: 'closed' } as never), 'network'],
    [
      'broken verification',
      new MessengerError({ kind: 'verificationBroken', message: 'x' } as never),
      'verificationBroken',
    ],
    [
      'not implemented',
      new MessengerError({ kind: 'invalid', message: 'not implemented here' } as never),
      'notImplemented',
    ],
    ['another refusal', new MessengerError({ kind: 'invalid', message: 'no' } as never), 'refused'],
    ['anything else', new Error('boom'), 'network'],
  ])('turns a %s failure into its kind', (_what, e, kind) => {
    expect(callErrorOf(e).kind).toBe(kind);
    expect(callErrorOf(e)).toBeInstanceOf(CallTransportError);
  });
});
