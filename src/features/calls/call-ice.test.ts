import { describe, expect, it, vi } from 'vitest';
import { callNetworkChangesProvider } from './call-network.ts';
import { answeredCall, connectedCall, flush, onFakeTimers } from './call-controller-kit.ts';

onFakeTimers();

describe('settling a restart’s description', () => {
  const settled = 'v=0\r\na=candidate:1 1 udp 1 10.0.0.1 5000 typ host\r\n';

  it.each([
    ['the caller’s restart offer', 'offer'],
    ['the callee’s restart answer', 'answer'],
  ])('%s waits for gathering and carries its candidates inside; none go out on their own', async (_n, kind) => {
    const t = kind === 'offer' ? await connectedCall() : await answeredCall();
    const peer = t.peers[0]!;
    peer.gathers = false;
    peer.description = settled;
    const before = t.transport.sentSignals.length;
    if (kind === 'offer') t.c.read(callNetworkChangesProvider).simulate();
    else t.signal({ callId: t.callId, kind: 'offer', restart: true, sdp: 'restart-offer' });
    await flush();
    peer.textEvents.add('candidate:found while settling');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.transport.sentSignals.slice(before).filter((x) => x.signal.kind === kind)).toEqual([]);
    peer.gatheringComplete.add();
    await flush();
    const sent = t.transport.sentSignals.slice(before);
    expect(sent.map((x) => [x.signal.kind, x.signal.sdp])).toEqual([[kind, settled]]);
    // Candidates found after it settled trickle as before.
    peer.textEvents.add('candidate:later');
    await vi.advanceTimersByTimeAsync(200);
    expect(t.transport.sentSignals.slice(before).flatMap((x) => x.signal.candidates)).toEqual(['candidate:later']);
  });

  it('sends the restart offer after 3 s without complete gathering, with the created offer when nothing was set', async () => {
    const t = await connectedCall();
    const peer = t.peers[0]!;
    peer.gathers = false;
    t.c.read(callNetworkChangesProvider).simulate();
    await vi.advanceTimersByTimeAsync(2_900);
    expect(t.restarts()).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.restarts()).toBe(1);
    expect(t.transport.sentSignals.at(-1)!.signal.sdp).toContain('opus/48000/2');
  });
});
