import { describe, expect, it } from 'vitest';
import { nextTurn, TURN_SLICE_MS, TurnSlice } from './turn-slice.ts';

describe('a connection’s slice of a turn', () => {
  it('is its own: one connection past its slice leaves another’s untouched, and the next turn gives both a new one', async () => {
    await nextTurn();
    const busy = new TurnSlice();
    const other = new TurnSlice();
    expect(busy.spent(0)).toBe(false);
    expect(busy.spent(TURN_SLICE_MS)).toBe(false);
    expect(busy.spent(TURN_SLICE_MS + 1)).toBe(true);
    // Later in the same turn, after the busy one's burst: the other's first frames still go at once.
    expect(other.spent(TURN_SLICE_MS + 2)).toBe(false);
    expect(other.spent(TURN_SLICE_MS + 3)).toBe(false);
    await nextTurn();
    expect(busy.spent(100)).toBe(false);
    expect(other.spent(100 + TURN_SLICE_MS + 1)).toBe(false);
  });
});
