import { describe, expect, it, vi } from 'vitest';
import { callNetworkChangesProvider } from './call-network.ts';
import { connectedCall, FakePeer, flush, onFakeTimers } from './call-controller-kit.ts';

onFakeTimers();

describe('connection supervision', () => {
  it.each<[string, (p: FakePeer) => Promise<void>, string, number]>([
    [
      'a drop that comes back within 3 s changes nothing',
      async (p) => {
        p.stateChanges.add('disconnected');
        await vi.advanceTimersByTimeAsync(2_900);
        p.stateChanges.add('connected');
        await vi.advanceTimersByTimeAsync(5_000);
      },
      'active',
      0,
    ],
    [
      'a drop of 3 s reconnects with an ICE restart',
      async (p) => {
        p.stateChanges.add('disconnected');
        await vi.advanceTimersByTimeAsync(3_000);
      },
      'reconnecting',
      1,
    ],
    [
      'while reconnecting the restart repeats every 10 s',
      async (p) => {
        p.stateChanges.add('failed');
        await vi.advanceTimersByTimeAsync(20_500);
      },
      'reconnecting',
      3,
    ],
  ])('%s', async (_n, act, phase, restarts) => {
    const t = await connectedCall();
    await act(t.peer);
    expect(t.state()?.phase).toBe(phase);
    expect(t.restarts()).toBe(restarts);
  });

  it('ends a call 120 s after the link was lost, as answered and without offering a voice message', async () => {
    const t = await connectedCall();
    t.peer.stateChanges.add('failed');
    await vi.advanceTimersByTimeAsync(119_000);
    expect(t.state()?.phase).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(1_000);
    expect([t.state()?.endReason, t.state()?.offerVoice]).toEqual(['network', false]);
    await flush();
    expect(t.transport.records.map((r) => r.call?.outcome)).toEqual(['answered']);
  });

  it('a network change restarts ICE at once, even right after another restart', async () => {
    const t = await connectedCall();
    t.peer.stateChanges.add('failed');
    await flush();
    expect(t.restarts()).toBe(1);
    t.c.read(callNetworkChangesProvider).simulate();
    await flush();
    expect(t.restarts()).toBe(2);
  });
});
