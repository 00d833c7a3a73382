import { describe, expect, it, vi } from 'vitest';
import { metricsStore, type ListScroll } from './ChatScrollFrame.tsx';
import type { ScrollMetrics } from './scroll-geometry.ts';

function fakeList(start: ScrollMetrics) {
  let m = start;
  let report: (() => void) | undefined;
  const metrics = vi.fn(() => m);
  const list: ListScroll = {
    metrics,
    jumpTo: () => {},
    subscribe(listener) {
      report = listener;
      return () => {
        report = undefined;
      };
    },
  };
  return { list, metrics, set: (next: ScrollMetrics) => (m = next), report: () => report?.() };
}

const at = (offset: number): ScrollMetrics => ({ offset, min: 0, max: 1000, viewport: 400 });

describe('metricsStore', () => {
  it('reads the list once after the frame it reported in, and tells of real changes only', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A frame, as the page has them.
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 16));
    try {
      const f = fakeList(at(0));
      const store = metricsStore(f.list);
      const notify = vi.fn();
      const stop = store.subscribe(notify);
      expect(JSON.parse(store.get())).toEqual(at(0));
      // Renders read the kept value, not the list's layout.
      for (let i = 0; i < 5; i++) store.get();
      expect(f.list.metrics).toHaveBeenCalledTimes(1);
      f.report();
      vi.runAllTimers();
      expect(f.list.metrics).toHaveBeenCalledTimes(2);
      expect(notify).not.toHaveBeenCalled();
      // Scroll events in the middle of a frame read nothing; the frame's reports come in one read after it.
      f.set(at(250));
      f.report();
      f.report();
      expect([f.metrics.mock.calls.length, notify.mock.calls.length]).toEqual([2, 0]);
      vi.runAllTimers();
      expect([f.metrics.mock.calls.length, notify.mock.calls.length]).toEqual([3, 1]);
      expect(JSON.parse(store.get())).toEqual(at(250));
      // A read still waiting when the frame goes away never comes.
      f.set(at(400));
      f.report();
      stop();
      vi.runAllTimers();
      f.set(at(500));
      f.report();
      vi.runAllTimers();
      expect([f.metrics.mock.calls.length, notify.mock.calls.length]).toEqual([3, 1]);
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('gives no metrics without a list', () => {
    const store = metricsStore(null);
    const stop = store.subscribe(() => {});
    expect(store.get()).toBe('null');
    stop();
  });
});
