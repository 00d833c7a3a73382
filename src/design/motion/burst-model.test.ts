import { describe, expect, it } from 'vitest';
import { centreAt, makeParticles, particleAt, typingDotAt } from './burst-model.ts';

describe('reaction burst', () => {
  const p = { angle: -Math.PI / 2, distance: 100, size: 20.4, spin: 1, delay: 0.15 };

  it.each<[number, boolean]>([
    [0.1, false],
    [0.15, false],
    [0.16, true],
    [0.99, true],
    [1, false],
  ])('a particle with delay 0.15 at t=%d shows: %s', (t, shown) => {
    expect(particleAt(p, t, 0, 0) !== null).toBe(shown);
  });

  it('fans 14 particles around straight up within their ranges', () => {
    const ps = makeParticles();
    expect(ps).toHaveLength(14);
    for (const q of ps) {
      expect(Math.abs(q.angle + Math.PI / 2)).toBeLessThanOrEqual(Math.PI * 0.85);
      expect([
        q.distance >= 90 && q.distance < 200,
        q.size >= 14 && q.size < 28,
        q.delay >= 0 && q.delay < 0.15,
      ]).toEqual([true, true, true]);
    }
  });

  it('springs the centre emoji above 1.5 and lets it vanish by 495 ms', () => {
    const peak = Math.max(...Array.from({ length: 50 }, (_, i) => centreAt(i / 100)?.scale ?? 0));
    expect(peak).toBeGreaterThan(1.5);
    expect(centreAt(0.55)).toBeNull();
  });
});

describe('typing dots', () => {
  it.each<[number, number, number, number]>([
    [0, 0.2, 0.9, 1],
    [1, 0.2, 0, 0.45 + 0.55 * Math.sin((Math.PI * 0.02) / 0.4)],
    [0, 0.5, 0, 0.45],
    [2, 0.56, 0.9, 1],
    [2, 0.1, 0, 0.45],
  ])('dot %d at t=%d is lifted %d with opacity %d', (i, t, lift, opacity) => {
    const d = typingDotAt(i, t);
    if (lift > 0) expect(d.lift).toBeCloseTo(lift, 6);
    expect(d.opacity).toBeCloseTo(opacity, 6);
  });
});
