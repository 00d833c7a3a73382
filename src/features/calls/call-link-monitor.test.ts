import { describe, expect, it, vi } from 'vitest';
import type { CallQuality } from './call-stats.ts';
import { FakeVideo, connectedCall, onFakeTimers } from './call-controller-kit.ts';
import type { CallVideo } from './call-video.ts';

onFakeTimers();

describe('the link monitor', () => {
  const lossy: CallQuality = { rtt: 100, loss: 12, jitter: 10, stale: false };

  it('samples every 3 s, shows the path level and steps the bitrate down on a bad link', async () => {
    const t = await connectedCall();
    t.peer.sample = { rtt: 450, loss: 0, jitter: 10, stale: false };
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.state()?.pathLevel).toBe('fair');
    expect(t.state()?.bitrate).toBe(32000);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.state()?.bitrate).toBe(28000);
    expect(t.links().at(-1)?.linkLevel).toBe('fair');
  });

  it('restarts ICE for "poor" after 12 s of loss, at most every 20 s, and gives up after two restarts', async () => {
    const t = await connectedCall();
    t.peer.sample = lossy;
    await vi.advanceTimersByTimeAsync(12_000);
    expect(t.restarts()).toBe(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.restarts()).toBe(1);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(t.restarts()).toBe(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.restarts()).toBe(2);
    expect(t.state()?.phase).toBe('active');
  });

  it('lowers the video with the audio step on a bad link and raises it again on a good one', async () => {
    const t = await connectedCall();
    const video = new FakeVideo();
    t.peer.video = video as unknown as CallVideo;
    t.peer.sample = { rtt: 900, loss: 20, jitter: 10, stale: false };
    await vi.advanceTimersByTimeAsync(6_000);
    expect(t.state()?.bitrate).toBe(20000);
    expect(video.caps.map((s) => s?.maxBitrate)).toEqual([1_500_000, 525_000]);
    t.peer.sample = { rtt: 50, loss: 0, jitter: 5, stale: false };
    await vi.advanceTimersByTimeAsync(12_000);
    expect(t.state()?.bitrate).toBe(22000);
    expect(video.caps.at(-1)).toEqual({ maxBitrate: 900_000, scaleDown: 1, maxFps: 30 });
  });

  it("lets the peer's level lapse 13 s after its last link signal", async () => {
    const t = await connectedCall();
    t.signal({ callId: t.callId, kind: 'link', fromDevice: 3, linkLevel: 'good' });
    expect(t.state()?.peerLevel).toBe('good');
    await vi.advanceTimersByTimeAsync(12_900);
    expect(t.state()?.peerLevel).toBe('good');
    await vi.advanceTimersByTimeAsync(200);
    expect(t.state()?.peerLevel).toBe('unknown');
  });
});
