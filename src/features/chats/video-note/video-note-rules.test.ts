import { describe, expect, it } from 'vitest';
import { roundedFramePath, videoNoteCorners } from './frame.tsx';
import { bubbleCorner, noteClock, videoNoteSide } from './VideoNoteBubble.tsx';
import { recorderSide, recorderTimeText } from './VideoNoteRecorder.tsx';

describe('video note sizes and clock', () => {
  it.each([
    [1000, false, 220],
    [1000, true, 260],
    [300, false, 210],
    [300, true, 210],
  ])('a width of %d (simple %s) gives a side of %d', (w, simple, side) => {
    expect(videoNoteSide(w, simple)).toBe(side);
    expect(bubbleCorner(side)).toBeCloseTo(0.3 * side);
  });

  it('counts down while active and shows the total in preview', () => {
    expect(noteClock({ totalMs: 7000, positionMs: 2000, active: true })).toEqual({
      shownMs: 5000,
      progress: 2000 / 7000,
    });
    expect(noteClock({ totalMs: 7000, positionMs: 2000, active: false })).toEqual({ shownMs: 7000, progress: 0 });
    expect(noteClock({ totalMs: 0, positionMs: 500, active: true })).toEqual({ shownMs: 0, progress: 0 });
    expect(noteClock({ totalMs: 1000, positionMs: 1500, active: true })).toEqual({ shownMs: 0, progress: 1 });
  });

  it('starts the frame at the top centre and runs clockwise', () => {
    const d = roundedFramePath(100, 30, 4);
    expect(d.startsWith('M 50 2 L 70 2 A 28 28 0 0 1 98 30')).toBe(true);
    expect(d.endsWith('Z')).toBe(true);
    expect(roundedFramePath(100, 500, 4)).toContain('A 48 48');
  });

  it('sizes the recorder square and writes the time against the minute', () => {
    expect(recorderSide(400, 900)).toBe(336);
    expect(recorderSide(1200, 900)).toBe(360);
    expect(recorderSide(150, 300)).toBe(160);
    expect(videoNoteCorners(200)).toBe(60);
    expect(recorderTimeText(7400)).toBe('0:07 / 1:00');
  });
});
