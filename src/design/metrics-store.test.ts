import { describe, expect, it, vi } from 'vitest';
import { metricsStore, type ListScroll } from './ChatScrollFrame.tsx';
import type { ScrollMetrics } from './scroll-geometry.ts';

function fakeList(start: ScrollMetrics) {
  let m = start;
  let report: (() => void) | undefined;
  const list: ListScroll = {
    metrics: vi.fn(() => m),
    jumpTo: () => {},
    subscribe(listener) {
      report = listener;
      return () => {
        report = undefined;
      };
    },
  };
  return { list, set: (next: ScrollMetrics) => (m = next), report: () => report?.() };
}

const at = (offset: number): ScrollMetrics => ({ offset, min: 0, max: 1000, viewport: 400 });

describe('metricsStore', () => {
  it('reads the list only when it reports, and tells of real changes only', () => {
    const f = fakeList(at(0));
    const store = metricsStore(f.list);
    const notify = vi.fn();
    const stop = store.subscribe(notify);
    expect(JSON.parse(store.get())).toEqual(at(0));
    // Renders read the kept value, not the list's layout.
    for (let i = 0; i < 5; i++) store.get();
    expect(f.list.metrics).toHaveBeenCalledTimes(1);
    f.report();
    expect(notify).not.toHaveBeenCalled();
    f.set(at(250));
    f.report();
    expect(notify).toHaveBeenCalledTimes(1);
    expect(JSON.parse(store.get())).toEqual(at(250));
    stop();
    f.set(at(500));
    f.report();
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it('gives no metrics without a list', () => {
    const store = metricsStore(null);
    const stop = store.subscribe(() => {});
    expect(store.get()).toBe('null');
    stop();
  });
});
