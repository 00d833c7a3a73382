import { describe, expect, it } from 'vitest';
import { loadGauge, MAX_REFUSED } from './shedding.ts';

describe('the load gauge', () => {
  it.each([
    ['within the limit', 250, 0, false],
    ['a quarter over, a draw under a quarter', 312.5, 0.2, true],
    ['a quarter over, a draw above a quarter', 312.5, 0.3, false],
    ['twice the limit, a draw under the most it refuses', 500, MAX_REFUSED - 0.01, true],
    ['far past the limit, a draw above the most it refuses', 25_000, MAX_REFUSED + 0.01, false],
  ])('refuses %s', (_what, delayMs, draw, busy) => {
    expect(
      loadGauge(
        250,
        () => delayMs,
        () => draw,
      ).busy(),
    ).toBe(busy);
  });
});
