import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCallVideoBars, type CallVideoBars } from './call-video-bars.ts';
import { AUTO_HIDE_MS } from './call-video-layout.ts';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
beforeEach(() => void vi.useFakeTimers());

let bars: CallVideoBars;
function Screen(p: { hideAllowed: boolean; simple?: boolean }) {
  bars = useCallVideoBars(p.hideAllowed, p.simple ?? false);
  return null;
}

const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const mouse = { pointerType: 'mouse' };

describe('the video screen bars', () => {
  it('fade once the call allows it, and stay up while something pins them', () => {
    const r = render(<Screen hideAllowed={false} />);
    wait(AUTO_HIDE_MS * 3);
    expect(bars.visible).toBe(true);
    r.rerender(<Screen hideAllowed />);
    wait(AUTO_HIDE_MS - 10);
    expect(bars.visible).toBe(true);
    wait(20);
    expect(bars.visible).toBe(false);
    r.rerender(<Screen hideAllowed={false} />);
    expect(bars.visible).toBe(true);
  });

  // Each way of bringing the bars back ends with them fading again a full period later; the mouse move
  // rendered before its click is what a real mouse does, and left the bars up for good.
  it.each<[string, (b: () => CallVideoBars) => void]>([
    ['a tap', (b) => act(() => b().toggle())],
    ['a mouse move', (b) => act(() => b().pointerMoved(mouse))],
    [
      'a mouse move drawn before the click that follows it',
      (b) => {
        act(() => b().pointerMoved(mouse));
        act(() => b().pressed());
        act(() => b().toggle());
      },
    ],
    [
      'a mouse move and its click in one turn',
      (b) =>
        act(() => {
          b().pointerMoved(mouse);
          b().pressed();
          b().toggle();
        }),
    ],
  ])('come back on %s and fade again', (_what, bringBack) => {
    render(<Screen hideAllowed />);
    wait(AUTO_HIDE_MS);
    expect(bars.visible).toBe(false);
    bringBack(() => bars);
    expect(bars.visible).toBe(true);
    wait(AUTO_HIDE_MS - 10);
    expect(bars.visible).toBe(true);
    wait(20);
    expect(bars.visible).toBe(false);
  });

  it('hide on a tap while shown; a touch moving or the simple screen leaves them as they are', () => {
    const r = render(<Screen hideAllowed />);
    act(() => bars.toggle());
    expect(bars.visible).toBe(false);
    act(() => bars.pointerMoved({ pointerType: 'touch' }));
    expect(bars.visible).toBe(false);
    r.rerender(<Screen hideAllowed simple />);
    act(() => bars.toggle());
    act(() => bars.pointerMoved(mouse));
    expect(bars.visible).toBe(false);
  });

  it('stay up a full period after each press while shown', () => {
    render(<Screen hideAllowed />);
    wait(AUTO_HIDE_MS - 100);
    act(() => bars.pressed());
    wait(AUTO_HIDE_MS - 100);
    expect(bars.visible).toBe(true);
    wait(200);
    expect(bars.visible).toBe(false);
  });
});
