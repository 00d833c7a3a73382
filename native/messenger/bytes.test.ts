import { describe, expect, it } from 'vitest';
import { envelopeId } from './bytes.ts';

describe('envelope ids', () => {
  it('sort by the time they were made and fit what the relay takes', () => {
    const times = [0, 1, 63, 64, 1_700_000_000_000, 1_700_000_000_001, 2 ** 47];
    const ids = times.map((t) => envelopeId(t));
    expect([...ids].sort()).toEqual(ids);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(new Set(Array.from({ length: 100 }, () => envelopeId(5))).size).toBe(100);
  });
});
