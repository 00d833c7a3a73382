import { describe, expect, it, vi } from 'vitest';
import { EventStream } from '../../data/messaging/event-stream.ts';
import { type CallAudioInfo, type CallAudioRouter } from './call-audio.ts';
import { connectedCall, onFakeTimers } from './call-controller-kit.ts';

onFakeTimers();

describe('the playout watch', () => {
  /** A router that drives the host's audio and notes the repairs asked of it. */
  function repairingRouter() {
    const asked: string[] = [];
    const router: CallAudioRouter = {
      supported: true,
      routes: new EventStream<CallAudioInfo>(),
      start: async () => {},
      stop: async () => {},
      setRoute: async () => {},
      hold: async () => 0,
      restartPlayout: async () => (asked.push('playout'), 1),
      recover: async (stage, route) => void asked.push(`recover ${stage}${route ? ` ${route}` : ''}`),
    };
    return { router, asked };
  }

  it('polls from the connection on and meets a stall that nothing repairs with three steps, then stops polling', async () => {
    const { router, asked } = repairingRouter();
    const t = await connectedCall({ router });
    let polls = 0;
    // Packets arrive, but the playout takes no samples.
    t.peer.liveStats = async () => ({ packetsReceived: ++polls * 10, totalSamplesReceived: 960 });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(asked).toEqual(['playout']);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(asked).toEqual(['playout', 'recover 1', 'recover 2 earpiece']);
    await vi.advanceTimersByTimeAsync(1_000);
    const after = polls;
    await vi.advanceTimersByTimeAsync(2_000);
    // Only the 3 s sample reads the counters now.
    expect(polls - after).toBeLessThanOrEqual(1);
    expect(asked).toHaveLength(3);
  });

  it('stops the fast poll once audio has flowed for 2 s, and starts it again when a hold ends', async () => {
    const { router, asked } = repairingRouter();
    const t = await connectedCall({ router });
    let polls = 0;
    t.peer.liveStats = async () => (++polls, { packetsReceived: polls * 10, totalSamplesReceived: polls * 960 });
    await vi.advanceTimersByTimeAsync(2_600);
    const flowing = polls;
    await vi.advanceTimersByTimeAsync(2_900);
    expect(polls - flowing).toBeLessThanOrEqual(1);
    t.cellular.report('offhook');
    t.cellular.report('idle');
    const resumed = polls;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(polls - resumed).toBeGreaterThanOrEqual(4);
    expect(asked).toEqual([]);
  });
});
