import { describe, expect, it } from 'vitest';
import { loadGauge } from './shedding.ts';

describe('the load gauge', () => {
  it.each([
    ['within the limit', 250, 0, false],
    ['a quarter over, a draw under a quarter', 312.5, 0.2, true],
    ['a quarter over, a draw above a quarter', 312.5, 0.3, false],
    ['twice the limit, whatever the draw', 500, 0.99, true],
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
