import { describe, expect, it } from 'vitest';
import { EnergyVad, frameLevelDbfs, TurnAudioBuffer, type VadEvent } from './energy-vad.ts';

/** A 160-sample frame of a sine at the given dBFS (RMS), or silence. */
const frame = (dbfs: number | null): Int16Array => {
  const f = new Int16Array(160);
  if (dbfs === null) return f;
  const amp = 32768 * 10 ** (dbfs / 20) * Math.SQRT2;
  for (let i = 0; i < 160; i++) f[i] = Math.round(amp * Math.sin((2 * Math.PI * 400 * i) / 8000));
  return f;
};
const LOUD = -20;

const run = (vad: EnergyVad, levels: (number | null)[]) => {
  const events: [number, VadEvent][] = [];
  levels.forEach((l, i) => {
    const e = vad.process(frame(l));
    if (e) events.push([i, e]);
  });
  return events;
};
const times = <T>(n: number, v: T): T[] => Array.from({ length: n }, () => v);

describe('EnergyVad', () => {
  it.each([
    ['two loud frames then a quiet one never start', [LOUD, LOUD, null, LOUD, LOUD, null], []],
    ['the third loud frame in a row starts', [LOUD, LOUD, LOUD], [[2, 'speechStart']]],
    [
      'speech ends at the 23rd quiet frame',
      [...times(3, LOUD), ...times(23, null)],
      [
        [2, 'speechStart'],
        [25, 'speechEnd'],
      ],
    ],
    ['22 quiet frames do not end it', [...times(3, LOUD), ...times(22, null)], [[2, 'speechStart']]],
    [
      'a single loud frame restarts the quiet count',
      [...times(3, LOUD), ...times(20, null), LOUD, ...times(23, null)],
      [
        [2, 'speechStart'],
        [46, 'speechEnd'],
      ],
    ],
    ['a frame below −45 dBFS is never speech', times(10, -46), []],
  ] as const)('%s', (_name, levels, want) => {
    expect(run(new EnergyVad(), [...levels])).toEqual(want);
  });

  it('a noise 9 dB above the floor is never speech, and quiet frames lift the floor only slowly', () => {
    const vad = new EnergyVad();
    expect(run(vad, times(5, -51))).toEqual([]);
    expect(vad.floorDbfs).toBeGreaterThan(-60);
    expect(vad.floorDbfs).toBeLessThan(-59);
  });

  it('a steady noise 12 dB above the floor stays speech for good: the floor never moves under it', () => {
    const vad = new EnergyVad();
    // 12 dB over the floor but under −45 dBFS: never speech.
    expect(run(vad, times(3000, -48))).toEqual([]);
    const noisy = new EnergyVad();
    const events = run(noisy, times(3000, -40));
    expect(events).toEqual([[2, 'speechStart']]);
    expect(noisy.floorDbfs).toBe(-60);
    expect(noisy.inSpeech).toBe(true);
  });

  it('gives −100 dBFS for an all-zero or empty frame', () => {
    expect(frameLevelDbfs(new Int16Array(160))).toBe(-100);
    expect(frameLevelDbfs(new Int16Array(0))).toBe(-100);
    expect(frameLevelDbfs(frame(-20))).toBeCloseTo(-20, 1);
  });
});

describe('TurnAudioBuffer', () => {
  it('keeps only the newest whole blocks of at most 10 s and empties on take', () => {
    const b = new TurnAudioBuffer();
    for (let i = 0; i < 51; i++) b.add(new Int16Array(3200).fill(i));
    expect(b.samples).toBe(160_000);
    const all = b.take();
    expect(all.length).toBe(160_000);
    expect(all[0]).toBe(1);
    expect(all.at(-1)).toBe(50);
    expect(b.take().length).toBe(0);
  });
});
