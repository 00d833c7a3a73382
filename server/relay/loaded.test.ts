/*
 * Drives the load watch with faked intervals and a made-up reading, so that each step of
 * LOAD_SAMPLE_MS is one span with a chosen busy share.
 */
import type { EventLoopUtilization } from 'node:perf_hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOAD_SAMPLE_MS, watchLoad } from './loaded.ts';

describe('the load watch', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('finds the node loaded from a span busy the share asked or more, and not once a span is below it', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let share = 0;
    const reading = (utilization: number): EventLoopUtilization => ({ idle: 0, active: 0, utilization });
    // The watch asks with no arguments for a plain reading and with two for the span between them;
    // only that second answer carries the share.
    const watch = watchLoad(0.5, (now, since) => reading(now && since ? share : 0));
    expect(watch.loaded()).toBe(false);
    const spans = [0.6, 0.5, 0.49, 0.9].map((s) => {
      share = s;
      vi.advanceTimersByTime(LOAD_SAMPLE_MS);
      return watch.loaded();
    });
    expect(spans).toEqual([true, true, false, true]);
    // Stopped, it reads no more.
    watch.stop();
    share = 0;
    vi.advanceTimersByTime(LOAD_SAMPLE_MS * 4);
    expect(watch.loaded()).toBe(true);
  });
});
