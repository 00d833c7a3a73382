import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTurn } from './ports.ts';

// The core's messages are handled a few milliseconds at a time; in a page that draws, the rest of a burst
// waits for its next frame, and a page that draws none still gets them.

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Each handler seems to take 2 ms; the frames are the test's to draw. */
function setUp(visibility: 'visible' | 'hidden') {
  let clock = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => (clock += 2));
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility);
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  const ran: number[] = [];
  for (let i = 0; i < 6; i++) nextTurn(() => ran.push(i));
  return { ran, frames };
}

describe('a burst of messages', () => {
  it('in a page that draws, goes on after each frame, or after a while without one', async () => {
    const { ran, frames } = setUp('visible');
    await vi.waitFor(() => expect(ran).toEqual([0, 1]));
    expect(frames).toHaveLength(1);
    frames[0]!(0);
    await vi.waitFor(() => expect(ran).toEqual([0, 1, 2, 3]));
    expect(frames).toHaveLength(2);
    // No second frame came: the wait ends all the same.
    vi.advanceTimersByTime(100);
    await vi.waitFor(() => expect(ran).toEqual([0, 1, 2, 3, 4, 5]));
  });

  it('in a hidden page, goes on without frames', async () => {
    const { ran, frames } = setUp('hidden');
    await vi.waitFor(() => expect(ran).toEqual([0, 1, 2, 3, 4, 5]));
    expect(frames).toEqual([]);
  });
});
