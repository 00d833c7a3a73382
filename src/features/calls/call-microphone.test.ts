import { describe, expect, it, vi } from 'vitest';
import { connectedCall, onFakeTimers } from './call-controller-kit.ts';

onFakeTimers();

describe('the microphone watch', () => {
  it('reopens a silent microphone after 6 s, shows the banner 6 s later, and hides it at the first sound', async () => {
    const t = await connectedCall();
    t.peer.live = { micLevel: 0 };
    await vi.advanceTimersByTimeAsync(6_000);
    expect(t.peer.reopened).toBe(1);
    expect(t.state()?.micSilent).toBe(false);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(t.state()?.micSilent).toBe(true);
    expect(t.peer.reopened).toBe(1);
    t.peer.live = { micLevel: 0.2 };
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.state()?.micSilent).toBe(false);
  });

  it('does not count muted time as silence', async () => {
    const t = await connectedCall();
    t.peer.live = { micLevel: 0 };
    t.ctl.toggleMute();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.peer.reopened).toBe(0);
  });
});
