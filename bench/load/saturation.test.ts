/*
 * Runs the window search on tables of made-up rates, with no server, and checks which windows it
 * tried, which result it kept and how its two callbacks interleaved.
 */
import { describe, expect, it } from 'vitest';
import { saturate } from './saturation.ts';

describe('saturation', () => {
  // Delivered a second at each window, and the windows the search should have run and kept.
  it.each([
    ['doubles while it gains, and keeps the most delivered', { 32: 100, 64: 150, 128: 152 }, [32, 64, 128], 128],
    ['keeps a smaller window that delivered more than the last', { 32: 100, 64: 150, 128: 140 }, [32, 64, 128], 64],
    ['stops after a window that gains too little', { 32: 100, 64: 104, 128: 500 }, [32, 64], 64],
    ['stops where a larger window delivers less', { 32: 100, 64: 90, 128: 500 }, [32, 64], 32],
    ['stops where a phase delivered nothing it can tell', { 32: 100, 64: NaN, 128: 500 }, [32, 64], 32],
  ])('%s', async (_, rates: Record<number, number>, ran: number[], kept: number) => {
    // Both callbacks write to this one list, so their order relative to each other can be checked.
    const order: string[] = [];
    const { best, tried } = await saturate(
      [32, 64, 128],
      (w) => {
        order.push(`run ${w}`);
        // After 100 at window 32 the search needs 105 to go on: 104 stops it but is kept as the
        // most, while NaN fails both comparisons, so 32 stays best.
        return Promise.resolve({ perS: rates[w]!, phase: `phase ${w}` });
      },
      () => {
        order.push('between');
        return Promise.resolve();
      },
    );
    expect(tried.map((t) => t.window)).toEqual(ran);
    expect(best).toEqual({ window: kept, perS: rates[kept], phase: `phase ${kept}` });
    // Drained between phases, never before the first.
    expect(order).toEqual(ran.flatMap((w, i) => (i === 0 ? [`run ${w}`] : ['between', `run ${w}`])));
  });
});
