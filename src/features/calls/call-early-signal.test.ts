// An offer that reached the core before the app listened: the app starts, the call engine loads on it, and
// the call rings once however often the offer is handed over.
import { describe, expect, it, vi } from 'vitest';
import { CoreCallSignalIn, messengerEvent, type Messenger, type MessengerEvent } from '../../bridge/loader.ts';
import { createContainer } from '../../core/state/index.ts';
import { CoreCallTransport } from '../../data/calls/core-call-transport.ts';
import { CoreCallEvents, type CallEventKind } from '../../data/messaging/core/core-call-events.ts';
import { callOverrides, PEER } from './call-controller-kit.ts';
import { callNowProvider } from './call-now.ts';
import { newCallId } from './call-state.ts';

const offer = (callId: Uint8Array) =>
  messengerEvent('callSignal', {
    call: new CoreCallSignalIn({
      peerId: PEER,
      peerDevice: 1,
      fromOwnDevice: false,
      callId,
      kind: 'offer',
      sdp: 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n',
      candidates: [],
      renegotiate: false,
      hangupReason: null,
      late: false,
      sentAt: BigInt(Date.now()),
      video: false,
      videoAccepted: false,
      card: null,
      extra: 0,
    }),
  }) as MessengerEvent & { kind: CallEventKind };

describe('a call offered before the app listened', () => {
  it('rings once', async () => {
    const events = new CoreCallEvents();
    const callId = newCallId();
    events.add(offer(callId));
    const t = callOverrides(new CoreCallTransport(new Promise<Messenger>(() => {}), events, () => {}));
    const c = createContainer({ overrides: t.overrides });
    // As the app keeps the current call alive from its start.
    c.listen(callNowProvider, () => {});
    // The engine loads on the waiting offer, which on a busy machine takes a while.
    await vi.waitFor(() => expect(c.read(callNowProvider)?.phase).toBe('incoming'), { timeout: 30_000 });
    events.add(offer(callId));
    const later = new CoreCallTransport(new Promise<Messenger>(() => {}), events, () => {});
    expect(events.waiting).toBe(0);
    later.signals.subscribe(() => expect.fail('handed over twice'));
    await Promise.resolve();
    expect(c.read(callNowProvider)?.phase).toBe('incoming');
    expect(t.host.log.filter((h) => h.method === 'showIncoming')).toHaveLength(1);
    c.dispose();
  });
});
