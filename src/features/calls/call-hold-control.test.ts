import { describe, expect, it, vi } from 'vitest';
import { connectedCall, onFakeTimers } from './call-controller-kit.ts';

onFakeTimers();

describe('cellular calls and hold', () => {
  it('holds while a phone call is off-hook: microphone off, the peer told now and after 2 s, then released', async () => {
    const t = await connectedCall();
    t.cellular.report('ringing');
    expect(t.state()?.held).toBe(false);
    t.cellular.report('offhook');
    expect(t.state()?.held).toBe(true);
    expect(t.peer.micOn).toBe(false);
    expect(t.links().map((l) => l.hold)).toEqual([true]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.links().map((l) => l.hold)).toEqual([true, true]);
    t.cellular.report('offhook');
    expect(t.links()).toHaveLength(2);
    t.cellular.report('idle');
    expect([t.state()?.held, t.peer.micOn]).toEqual([false, true]);
    expect(t.links().at(-1)?.hold).toBe(false);
  });

  it('keeps a muted microphone off after the hold', async () => {
    const t = await connectedCall();
    t.ctl.toggleMute();
    t.cellular.report('offhook');
    t.cellular.report('idle');
    expect(t.peer.micOn).toBe(false);
  });

  it("shows the peer's hold from its link signal", async () => {
    const t = await connectedCall();
    t.signal({ callId: t.callId, kind: 'link', fromDevice: 3, hold: true });
    expect(t.state()?.peerHeld).toBe(true);
  });
});
