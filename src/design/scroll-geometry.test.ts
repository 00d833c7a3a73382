/*
 * Checks the scrolling arithmetic as plain number-in, number-out functions, without rendering
 * anything. Offsets grow towards older messages, so the scale is inverted: offset 0 puts the thumb
 * at the bottom of its track and the largest offset puts it at the top. The drag cases feed the
 * thumb's geometry through the grab offset into the drag mapping, the same order a real press
 * needs.
 */
import { describe, expect, it } from 'vitest';
import { clampSplitWidth, dragTo, grabOffsetFor, thumbGeometry, wheelDelta } from './scroll-geometry.ts';

describe('scroll thumb', () => {
  it('is 33.28 long for a 600 viewport over 10 000 units, at the bottom when the newest show', () => {
    // A 600 frame loses a margin of 6 at both ends, leaving a track of 588, and the length is 588
    // * 600 / (10 000 + 600).
    const g = thumbGeometry({ offset: 0, min: 0, max: 10_000, viewport: 600 }, 600)!;
    expect(g.track).toBe(588);
    expect(g.length).toBeCloseTo(33.283, 3);
    expect(g.top).toBeCloseTo(6 + 588 - g.length);
    expect(thumbGeometry({ offset: 10_000, min: 0, max: 10_000, viewport: 600 }, 600)!.top).toBe(6);
  });

  it.each([
    ['content shorter than the viewport', { offset: 0, min: 0, max: 0, viewport: 600 }, 600],
    ['no track', { offset: 0, min: 0, max: 100, viewport: 12 }, 12],
    ['no extents yet', null, 600],
  ])('has no thumb with %s', (_, m, h) => {
    expect(thumbGeometry(m, h)).toBeNull();
  });

  it('never gets shorter than 24', () => {
    // The proportional length would be about 0.035 here, so the minimum takes over.
    expect(thumbGeometry({ offset: 0, min: 0, max: 1e7, viewport: 600 }, 600)!.length).toBe(24);
  });

  it('jumps its middle to a press below it and scrolls accordingly', () => {
    const thumb = thumbGeometry({ offset: 10_000, min: 0, max: 10_000, viewport: 600 }, 600)!; // at the top
    // The thumb spans 6 to about 39.28, so a press at 300 misses it and grabs its middle, about
    // 16.64. The thumb top becomes 283.36, half of the free travel, and the target 5 000.
    const grab = grabOffsetFor(300, thumb);
    expect(grab).toBeCloseTo(thumb.length / 2);
    const { thumbTop, target } = dragTo(
      300,
      { grabOffset: grab, length: thumb.length, extent: 10_000, track: thumb.track },
      0,
      10_000,
    );
    expect(thumbTop + thumb.length / 2).toBeCloseTo(300);
    const g = (thumbTop - 6) / (588 - thumb.length);
    expect(target).toBeCloseTo((1 - g) * 10_000);
  });

  it.each([
    // y, expected thumb top, expected target
    [-50, 6, 10_000],
    [10_000, 6 + 588 - 100, 0],
  ])('clamps a drag to %s', (y, top, target) => {
    const r = dragTo(y, { grabOffset: 0, length: 100, extent: 10_000, track: 588 }, 0, 10_000);
    expect(r).toEqual({ thumbTop: top, target });
  });

  it('keeps the mapping of the drag start while older pages load, within the current extent', () => {
    const drag = { grabOffset: 0, length: 100, extent: 5_000, track: 588 };
    // At the top of the track the remembered extent of 5 000 decides, although the list has grown
    // to 9 000.
    expect(dragTo(6, drag, 0, 9_000).target).toBe(5_000);
    expect(dragTo(6, { ...drag, extent: 9_000 }, 0, 5_000).target).toBe(5_000);
  });

  it('a wheel turn down moves towards the newest, within the range', () => {
    const m = { offset: 100, min: 0, max: 1000, viewport: 600 };
    expect(wheelDelta(m, 40)).toBe(-40);
    expect(wheelDelta(m, 400)).toBe(-100);
    expect(wheelDelta({ ...m, offset: 990 }, -40)).toBe(10);
  });
});

describe('split width', () => {
  it.each([
    [600, 520],
    [700, 520],
    [100, 280],
    [360, 360],
  ])('%s shows as %s', (w, want) => {
    expect(clampSplitWidth(w)).toBe(want);
  });
});
