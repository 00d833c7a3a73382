import { describe, expect, it } from 'vitest';
import { badgeLook, dragStart, dragUpdate, idleSwipe, springOffset, type SwipeState } from './swipe-model.ts';

/** Runs a drag through its moves; counts the haptic ticks. */
function drag(moves: readonly number[], from: SwipeState = idleSwipe): { state: SwipeState; ticks: number } {
  let s = dragStart(from);
  let ticks = 0;
  for (const dx of moves) {
    const n = dragUpdate(s, dx);
    if (n.justArmed) ticks++;
    s = { offset: n.offset, armed: n.armed };
  }
  return { state: s, ticks };
}

describe('swipe to reply', () => {
  it.each([
    ['exactly −64 arms once', [-64], -64, true, 1],
    ['further past the limit does not tick again', [-64, -10, -40], -89.6, true, 1],
    ['−70 then back to −20 still replies', [-70, 50], -20, true, 1],
    ['−50 does not arm', [-50], -50, false, 0],
    ['a drag to the right stays at 0', [30, 40], 0, false, 0],
    ['small steps arm when they reach the threshold', [-20, -20, -20, -3.9], -63.9, false, 0],
    ['and on the next step', [-20, -20, -20, -4], -64, true, 1],
  ])('%s', (_n, moves, offset, armed, ticks) => {
    const r = drag(moves);
    expect(r.state.offset).toBeCloseTo(offset, 6);
    expect(r.state.armed).toBe(armed);
    expect(r.ticks).toBe(ticks);
  });

  it('a new drag during the spring back continues from there, disarmed', () => {
    const r = drag([-10], { offset: -40, armed: true });
    expect(r.state).toEqual({ offset: -50, armed: false });
  });

  it.each([
    [0, 0, 0.6],
    [-32, 0.5, 0.8],
    [-64, 1, 1],
    [-89.6, 1, 1],
  ])('the badge at %d px has opacity %d and scale %d', (offset, opacity, scale) => {
    const b = badgeLook(offset);
    expect(b.opacity).toBeCloseTo(opacity, 6);
    expect(b.scale).toBeCloseTo(scale, 6);
  });

  it.each([
    [0, -80],
    [0.5, -40],
    [1, 0],
    [1.3, 0],
  ])('the spring back at t=%d is at %d px, in a straight line', (t, offset) => {
    expect(springOffset(-80, t)).toBeCloseTo(offset, 6);
  });
});
