import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadRetrying } from './load-retrying.ts';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const failing = (times: number) => {
  let tries = 0;
  const load = vi.fn(() =>
    ++tries <= times
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      : Promise.resolve('part'),
  );
  return load;
};

describe('loadRetrying', () => {
  it('tries a failed load again after each pause, repeating the last, until it loads', async () => {
    vi.useFakeTimers();
    const load = failing(4);
    const pauses: number[] = [];
    const done = loadRetrying(load, { retryMs: [100, 500], onRetry: (_e, ms) => pauses.push(ms) });
    await vi.advanceTimersByTimeAsync(99);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1 + 500 + 500 + 500);
    expect(await done).toBe('part');
    expect(load).toHaveBeenCalledTimes(5);
    expect(pauses).toEqual([100, 500, 500, 500]);
  });

  it('tries again at once when the browser is back online', async () => {
    vi.useFakeTimers();
    // The browser's window, as far as the load listens to it.
    const window = new EventTarget();
    vi.stubGlobal('addEventListener', window.addEventListener.bind(window));
    vi.stubGlobal('removeEventListener', window.removeEventListener.bind(window));
    const load = failing(1);
    const done = loadRetrying(load, { retryMs: [60_000] });
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('online'));
    expect(await done).toBe('part');
    expect(load).toHaveBeenCalledTimes(2);
    // The pause that the event cut short tries nothing more.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
