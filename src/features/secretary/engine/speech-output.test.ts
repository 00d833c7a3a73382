import { describe, expect, it } from 'vitest';
import { muLawDecode, muLawEncodeFrames } from '../../../../protocol/index.ts';
import { FrameQueue, OwnerFramer, RingBack, ringBackFrames, ringBackPcm } from './speech-output.ts';

describe('ring-back', () => {
  it('is 2 s of 440 and 480 Hz and 4 s of silence, in 300 frames', () => {
    const pcm = ringBackPcm();
    expect(pcm.length).toBe(48_000);
    expect(pcm[0]).toBe(0);
    // t = 1/8000: 3000 × (sin(2π·440/8000) + sin(2π·480/8000)), rounded.
    expect(pcm[1]).toBe(
      Math.round(3000 * (Math.sin((2 * Math.PI * 440) / 8000) + Math.sin((2 * Math.PI * 480) / 8000))),
    );
    expect(Math.max(...pcm.subarray(0, 16_000))).toBeGreaterThan(5000);
    expect(pcm.subarray(16_000).every((s) => s === 0)).toBe(true);
    expect(ringBackFrames()).toHaveLength(300);
  });

  it('keeps ten frames ahead at each 100 ms step and starts the cycle again after 6 s', () => {
    const sent: Uint8Array[] = [];
    const ring = new RingBack(1000, (f) => sent.push(f));
    const table: [number, number][] = [
      [1000, 10],
      [1100, 15],
      [1105, 15],
      [7000, 310],
    ];
    for (const [now, count] of table) {
      ring.tick(now);
      expect(sent.length, `at ${now}`).toBe(count);
    }
    expect(sent.slice(300)).toEqual(ringBackFrames().slice(0, 10));
  });
});

describe('FrameQueue', () => {
  const pcm = (ms: number) => new Int16Array((ms / 20) * 160).fill(1000);

  it('sends a 3 s phrase as ten frames at once, then one per 20 ms; the last leaves 2.8 s after the first', () => {
    const q = new FrameQueue();
    const at: number[] = [];
    q.push(pcm(3000), 0);
    let emptied = -1;
    for (let now = 0; now <= 4000; now += 20) if (q.pump(now, () => at.push(now))) emptied = now;
    expect(at.filter((t) => t === 0)).toHaveLength(10);
    expect(at).toHaveLength(150);
    expect(at.at(-1)! - at[0]!).toBe(2800);
    expect(emptied).toBe(2800);
    expect(q.maxLeadMs).toBe(200);
  });

  it('a phrase queued while one plays continues the run; after a pause a long queue gets no burst beyond the lead', () => {
    const q = new FrameQueue();
    const sent: number[] = [];
    q.push(pcm(1000), 0);
    q.pump(0, () => sent.push(0));
    q.push(pcm(1000), 100);
    q.pump(100, () => sent.push(100));
    expect(sent.filter((t) => t === 100)).toHaveLength(5);
    // A late tick (a throttled timer) sends only up to the lead.
    q.pump(1500, () => sent.push(1500));
    expect(sent.length).toBe(75 + 10);
    expect(q.maxLeadMs).toBe(200);
  });

  it('clear drops the waiting frames', () => {
    const q = new FrameQueue();
    q.push(pcm(1000), 0);
    q.clear();
    expect(q.queued).toBe(false);
    expect(q.pump(20, () => {})).toBe(false);
  });
});

describe('OwnerFramer', () => {
  it('carries the rest of 128-sample capture blocks over and pads only the last frame', () => {
    const f = new OwnerFramer();
    const source = Int16Array.from({ length: 128 * 11 }, (_, i) => (i % 50) * 300);
    const frames: Uint8Array[] = [];
    for (let at = 0; at < source.length; at += 128) frames.push(...f.push(source.subarray(at, at + 128)));
    expect(frames).toHaveLength(8);
    const tail = f.flush();
    expect(tail).toHaveLength(1);
    expect(f.flush()).toHaveLength(0);
    // Exactly what encoding the whole stretch at once gives: no gaps inside.
    expect([...frames, ...tail]).toEqual(muLawEncodeFrames(source));
    // 1408 samples: 8 whole frames and 128 left, padded with 32 of silence.
    expect(
      muLawDecode(tail[0]!)
        .subarray(128)
        .every((s) => Math.abs(s) < 10),
    ).toBe(true);
  });
});
