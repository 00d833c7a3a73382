import { describe, expect, it, vi } from 'vitest';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { createContainer, override } from '../../core/state/index.ts';
import { FakeCallTransport } from '../../data/calls/call-transport.ts';
import { callTransportProvider } from '../../data/messaging/service-providers.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences.ts';
import { callEngineProvider, callNowProvider } from './call-now.ts';
import { callListenOnlyPeerFactoryProvider, callPeerFactoryProvider } from './call-peer.ts';
import { callPlatformProvider, callSoundsProvider, ScriptedCallPlatform } from './call-platform.ts';
import { incomingSignal } from './call-signal-fixture.ts';
import { newCallId } from './call-state.ts';
import { HandoverQueue } from './handover-queue.ts';

describe('the hand-over queue', () => {
  type Step = ['push', number] | ['attach'] | ['detach'];
  it.each<[string, Step[], number[], number]>([
    [
      'hands what waited over in order, then passes the rest',
      [['push', 1], ['push', 2], ['attach'], ['push', 3]],
      [1, 2, 3],
      1,
    ],
    [
      'holds again after the receiver detaches, telling once that something waits',
      [['attach'], ['push', 1], ['detach'], ['push', 2], ['push', 3]],
      [1],
      1,
    ],
    [
      'gives a new receiver only what it missed',
      [['push', 1], ['attach'], ['detach'], ['push', 2], ['attach']],
      [1, 2],
      2,
    ],
  ])('%s', (_what, steps, received, heldCalls) => {
    const q = new HandoverQueue<number>();
    const got: number[] = [];
    let held = 0;
    q.whenHeld(() => held++);
    let detach = () => {};
    for (const s of steps) {
      if (s[0] === 'push') q.push(s[1]);
      else if (s[0] === 'attach') detach = q.attach((n) => got.push(n));
      else detach();
    }
    expect(got).toEqual(received);
    expect(held).toBe(heldCalls);
  });

  it('keeps the order when the receiver causes a push while it is handed an item', () => {
    const q = new HandoverQueue<number>();
    const got: number[] = [];
    q.push(1);
    q.push(2);
    q.attach((n) => {
      got.push(n);
      if (n === 1) q.push(3);
    });
    expect(got).toEqual([1, 2, 3]);
    expect(q.waiting).toBe(0);
  });
});

describe('the call engine', () => {
  const offer = (from: string) => incomingSignal({ from, callId: newCallId() });

  it('loads on the first ring and gets every signal that came while it loaded, once and in order', async () => {
    const transport = new FakeCallTransport();
    const host = new ScriptedCallPlatform();
    const never = () => new Promise<never>(() => {});
    const c = createContainer({
      overrides: [
        override(sharedPreferencesProvider, new PreferencesStore(new MemoryPreferencesBackend())),
        override(callTransportProvider, transport),
        override(callPlatformProvider, host),
        override(callSoundsProvider, host),
        override(callPeerFactoryProvider, never),
        override(callListenOnlyPeerFactoryProvider, never),
      ],
    });
    c.listen(callNowProvider, () => {});
    expect(c.read(callEngineProvider)).toBeUndefined();

    const first = offer('u-first');
    transport.signals.add(first);
    // The second caller rings while the engine is still loading: it must meet a busy line, not the first.
    transport.signals.add(offer('u-second'));
    expect(c.read(callEngineProvider)).toBeUndefined();

    // The engine's first import is cold: on a busy machine it takes longer than the default second.
    await vi.waitFor(() => expect(c.read(callNowProvider)?.phase).toBe('incoming'), { timeout: 15_000 });
    expect(c.read(callNowProvider)?.peer).toBe('u-first');
    await vi.waitFor(() => expect(transport.sentSignals.length).toBe(2));
    expect(transport.sentSignals.map((s) => [s.peerId, s.signal.kind])).toEqual([
      ['u-first', 'ringing'],
      ['u-second', 'busy'],
    ]);
    expect(transport.records.map((m) => [m.chatId, m.call?.outcome])).toEqual([['u-second', 'missed']]);
  });
});
