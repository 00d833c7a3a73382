import { describe, expect, it } from 'vitest';
import { CoreCallSignalIn, MessengerError, MessengerEvent, type Messenger } from '../../bridge/loader.ts';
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

const event = (call: CoreCallSignalIn | null, kind: MessengerEvent['kind'] = 'callSignal') =>
  ({ kind, call }) as unknown as MessengerEvent;

describe('CoreCallTransport', () => {
  it('passes call signals on and drops a malformed one with a log line', () => {
    const log: string[] = [];
    const t = new CoreCallTransport(new Promise<Messenger>(() => {}), (l) => log.push(l));
    const got: CallSignalIn[] = [];
    t.signals.subscribe((s) => got.push(s));
    t.onEvent(event(signal()));
    t.onEvent(event(signal({ callId: new Uint8Array(2) })));
    t.onEvent(event(null));
    t.onEvent(event(signal(), 'messageAdded'));
    expect(got.map((s) => [s.kind, s.hangupReason])).toEqual([['hangup', 'declined']]);
    expect(log).toEqual(['call signals: dropped a malformed signal (not a call id)']);
    t.dispose();
    t.onEvent(event(signal()));
    expect(got).toHaveLength(1);
  });

  it.each<[string, unknown, string]>([
    ['network', new MessengerError({ kind: 'network', message: 'down' } as never), 'network'],
    ['closed', new MessengerError({ kind: 'closed', message: 'closed' } as never), 'network'],
    ['broken verification', new MessengerError({ kind: 'verificationBroken', message: 'x' } as never), 'verificationBroken'],
    ['not implemented', new MessengerError({ kind: 'invalid', message: 'not implemented here' } as never), 'notImplemented'],
    ['another refusal', new MessengerError({ kind: 'invalid', message: 'no' } as never), 'refused'],
    ['anything else', new Error('boom'), 'network'],
  ])('turns a %s failure into its kind', (_what, e, kind) => {
    expect(callErrorOf(e).kind).toBe(kind);
    expect(callErrorOf(e)).toBeInstanceOf(CallTransportError);
  });
});
