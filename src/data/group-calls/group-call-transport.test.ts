import { describe, expect, it } from 'vitest';
import {
  CoreGroupCallParticipant,
  CoreGroupCallSignalIn,
  MessengerError,
  type Messenger,
  type MessengerEvent,
} from '../../bridge/loader.ts';
import { CallTransportError } from '../calls/call-transport.ts';
import { CoreCallEvents, type CallEventKind } from '../messaging/core/core-call-events.ts';
import {
  coreGroupSignalOf,
  CoreGroupCallTransport,
  groupSignal,
  type GroupCallSignalIn,
} from './group-call-transport.ts';

const incoming = new CoreGroupCallSignalIn({
  chatId: 'g-1',
  peerId: 'u-b',
  peerDevice: 2,
  fromOwnDevice: false,
  session: 'u-me',
  extra: 1,
  callId: Uint8Array.of(1, 2),
  kind: 'join',
  sdp: '',
  candidates: ['c1'],
  extraFlag: false,
  video: true,
  participants: [new CoreGroupCallParticipant({ userId: 'u-a', device: 7 })],
  late: false,
  sentAt: 1_700_000_000_000n,
});

const event = (groupCall: CoreGroupCallSignalIn | null, kind: CallEventKind = 'groupCallSignal') =>
  ({ kind, groupCall }) as unknown as MessengerEvent & { kind: CallEventKind };

describe('CoreGroupCallTransport', () => {
  it('passes group-call signals on as the engine reads them; other events and empty ones give nothing', () => {
    const events = new CoreCallEvents();
    const t = new CoreGroupCallTransport(new Promise<Messenger>(() => {}), { userId: 'u-me', deviceId: 1 }, events);
    const got: GroupCallSignalIn[] = [];
    t.signals.subscribe((s) => got.push(s));
    events.add(event(incoming));
    events.add(event(null));
    events.add(event(incoming, 'callSignal'));
    expect(got).toEqual([
      expect.objectContaining({
        from: { userId: 'u-b', deviceId: 2 },
        addressee: 'u-me',
        kind: 'join',
        roster: [{ userId: 'u-a', deviceId: 7 }],
        sentAt: new Date(1_700_000_000_000),
      }),
    ]);
  });

  it('builds the core record field by field', () => {
    const r = coreGroupSignalOf(
      groupSignal('offer', { sdp: 'v=0', toDevice: 3, roster: [{ userId: 'x', deviceId: 4 }] }),
    );
    expect([r.kind, r.sdp, r.toDevice, r.participants.map((p) => [p.userId, p.device])]).toEqual([
      'offer',
      'v=0',
      3,
      [['x', 4]],
    ]);
  });

  it.each([
    [new MessengerError({ kind: 'closed', message: 'gone' } as never), 'network'],
    [new MessengerError({ kind: 'network', message: 'offline' } as never), 'network'],
    [new MessengerError({ kind: 'notFound', message: 'not a member' } as never), 'refused'],
    [new MessengerError({ kind: 'verificationBroken', message: 'changed' } as never), 'refused'],
    [new Error('boom'), 'network'],
  ])('maps %o to a %s failure', async (e, kind) => {
    const t = new CoreGroupCallTransport(Promise.reject(e), { userId: 'u-me', deviceId: 1 }, new CoreCallEvents());
    const err = await t.send('g-1', Uint8Array.of(1), [], groupSignal('leave')).catch((x: unknown) => x);
    expect(err).toBeInstanceOf(CallTransportError);
    expect((err as CallTransportError).kind).toBe(kind);
  });

  it('stops listening when disposed: what comes after waits for the next listener', async () => {
    const events = new CoreCallEvents();
    const t = new CoreGroupCallTransport(new Promise<Messenger>(() => {}), { userId: 'u-me', deviceId: 1 }, events);
    t.signals.subscribe(() => {});
    await t.dispose();
    events.add(event(incoming));
    expect([events.waiting, t.signals.closed]).toEqual([1, true]);
  });
});
