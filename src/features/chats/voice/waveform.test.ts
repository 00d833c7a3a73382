import { describe, expect, it } from 'vitest';
import { waveformBars } from './waveform.ts';

describe('waveformBars', () => {
  it('draws one bar per 4 px, each taking its share of the levels', () => {
    const levels = Array.from({ length: 60 }, (_, i) => i * 4);
    const { bars } = waveformBars(200, 28, levels, 1);
    expect(bars).toHaveLength(50);
    const h = (i: number) => bars[i]!.y2 - bars[i]!.y1;
    expect(h(10)).toBeCloseTo(Math.max(2.4, (levels[12]! / 255) * 28) - 2.4);
  });

  it.each([
    [8000, 2000, 1000],
    [8000, 30, 30],
    [2, 10, 1],
  ])('width %d with %d levels draws %d bars', (w, n, want) => {
    expect(waveformBars(w, 26, new Array<number>(n).fill(100), 0).bars).toHaveLength(want);
  });

  it('draws a flat placeholder for no levels', () => {
    const { bars, stroke } = waveformBars(400, 26, [], 0);
    expect(bars).toHaveLength(40);
    for (const b of bars) expect(b.y2 - b.y1 + stroke).toBeCloseTo(Math.max(stroke, (24 / 255) * 26));
  });

  it.each([
    [0, 0],
    [0.5, 5],
    [1, 10],
  ])('progress %d colours %d of 10 bars', (p, n) => {
    expect(waveformBars(40, 26, new Array<number>(10).fill(50), p).bars.filter((b) => b.played)).toHaveLength(n);
  });
});
