import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { vanishFallbackDurationMs } from './dust-model.ts';
import { VanishFade } from './vanish.tsx';

// Frames are run by hand, at the times a busy phone would draw them.
let frames: FrameRequestCallback[] = [];
function drawFrameAt(now: number): void {
  const due = frames;
  frames = [];
  act(() => due.forEach((f) => f(now)));
}

beforeEach(() => {
  frames = [];
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((f) => frames.push(f));
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const opacity = () => (document.querySelector('[data-key="vanish-fade"]') as HTMLElement).style.opacity;

describe('VanishFade', () => {
  it('runs its time from its first drawn frame and is done only after its last one, however late', () => {
    const onPlaying = vi.fn();
    const onDone = vi.fn();
    render(
      <VanishFade animate onPlaying={onPlaying} onDone={onDone}>
        <p>bubble</p>
      </VanishFade>,
    );
    expect(onPlaying).toHaveBeenCalledWith(true);
    // The phone stalls for 5 s before its first frame: the fade has not been seen yet.
    drawFrameAt(5000);
    expect([opacity(), onDone.mock.calls.length]).toEqual(['1', 0]);
    drawFrameAt(5000 + vanishFallbackDurationMs / 2);
    expect(Number(opacity())).toBeGreaterThan(0.3);
    drawFrameAt(5000 + vanishFallbackDurationMs);
    expect([opacity(), onDone.mock.calls.length]).toEqual(['0', 0]);
    drawFrameAt(5000 + vanishFallbackDurationMs + 16);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onPlaying).not.toHaveBeenCalledWith(false);
  });

  it('says it stopped unfinished when taken off screen, and is then never done', () => {
    const onPlaying = vi.fn();
    const onDone = vi.fn();
    const view = render(
      <VanishFade animate onPlaying={onPlaying} onDone={onDone}>
        <p>bubble</p>
      </VanishFade>,
    );
    drawFrameAt(0);
    view.unmount();
    expect(onPlaying.mock.calls).toEqual([[true], [false]]);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('is done at once without motion, and on a page that goes hidden', () => {
    const still = vi.fn();
    render(
      <VanishFade animate={false} onDone={still}>
        <p>bubble</p>
      </VanishFade>,
    );
    expect([still.mock.calls.length, document.querySelector('[data-key="vanish-fade"]')]).toEqual([1, null]);
    const hidden = vi.fn();
    render(
      <VanishFade animate onDone={hidden}>
        <p>bubble</p>
      </VanishFade>,
    );
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(hidden).toHaveBeenCalledTimes(1);
  });
});
