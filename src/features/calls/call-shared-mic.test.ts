import { describe, expect, it } from 'vitest';
import { applyAudioLimits, audioSendLimits, SharedMicrophone } from './call-shared-mic.ts';

describe('SharedMicrophone', () => {
  it('opens once for acquirers that arrive while it opens, and closes after the last release', async () => {
    let opened = 0;
    const closed: number[] = [];
    const mic = new SharedMicrophone(
      async () => ++opened,
      (v) => void closed.push(v),
    );
    const [a, b] = await Promise.all([mic.acquire(), mic.acquire()]);
    expect([a, b, opened, mic.userCount]).toEqual([1, 1, 1, 2]);
    await mic.release();
    expect(closed).toEqual([]);
    await mic.release();
    expect(closed).toEqual([1]);
    await mic.release();
    expect([closed, mic.userCount]).toEqual([[1], 0]);
  });

  it('does not count a failed acquisition and opens again on the next', async () => {
    let fail = true;
    const mic = new SharedMicrophone(
      async () => {
        if (fail) throw new Error('denied');
        return 'stream';
      },
      () => {},
    );
    await expect(mic.acquire()).rejects.toThrow('denied');
    expect([mic.userCount, mic.held]).toEqual([0, false]);
    fail = false;
    expect(await mic.acquire()).toBe('stream');
  });
});

describe('audio sender limits', () => {
  it.each([
    [16_000, 20_000],
    [24_000, 24_000],
    [64_000, 32_000],
  ])('clamp %i bit/s to %i', (asked, max) => {
    expect(audioSendLimits(asked)).toEqual({ maxBitrate: max, minBitrate: 20_000, priority: 'high' });
  });

  it('are written on audio senders only, with one encoding made where none exists', async () => {
    const written: RTCRtpSendParameters[] = [];
    const sender = (kind: string, encodings: RTCRtpEncodingParameters[]) => ({
      track: { kind },
      getParameters: () => ({ encodings }) as unknown as RTCRtpSendParameters,
      setParameters: async (p: RTCRtpSendParameters) => void written.push(p),
    });
    await applyAudioLimits([sender('video', []), sender('audio', []), sender('audio', [{ active: false }])], 28_000);
    expect(written.map((p) => p.encodings)).toEqual([
      [
        {
          active: true,
          maxBitrate: 28_000,
          minBitrate: 20_000,
          priority: 'high',
          networkPriority: 'high',
          scaleResolutionDownBy: 1,
        },
      ],
      [{ active: false, maxBitrate: 28_000, minBitrate: 20_000, priority: 'high', networkPriority: 'high' }],
    ]);
  });
});
