import { describe, expect, it } from 'vitest';
import { loadGauge } from './shedding.ts';

describe('the load gauge', () => {
  it('is busy while the oldest write has waited longer than the limit', () => {
    let waited = 0;
    const gauge = loadGauge(250, () => waited);
    try {
      const seen = [0, 250, 251, 10].map((ms) => {
        waited = ms;
        return gauge.busy();
      });
      expect(seen).toEqual([false, false, true, false]);
    } finally {
      gauge.close();
    }
  });
});
