import { afterEach, describe, expect, it, vi } from 'vitest';
import { polled, pollMs, type ChatChanges } from './polled.ts';

afterEach(() => vi.useRealTimers());

function changes() {
  const ls = new Set<(id: string) => void>();
  const c: ChatChanges & { fire(id: string): void; count(): number } = {
    subscribe: (n) => (ls.add(n), () => ls.delete(n)),
    fire: (id) => ls.forEach((l) => l(id)),
    count: () => ls.size,
  };
  return c;
}

describe('a polled stream', () => {
  it('loads at once, on each change of its chat and every five seconds, one load at a time, and stops with its listener', async () => {
    vi.useFakeTimers();
    const ch = changes();
    let n = 0;
    let release: (() => void) | undefined;
    const load = vi.fn(() => new Promise<number>((r) => (release = () => r(++n))));
    const got: number[] = [];
    const stop = polled('g:1', ch, load).subscribe((v) => got.push(v));
    expect(load).toHaveBeenCalledTimes(1);
    ch.fire('g:1'); // still busy: no second load
    ch.fire('g:2'); // another chat
    expect(load).toHaveBeenCalledTimes(1);
    release!();
    await vi.advanceTimersByTimeAsync(0);
    ch.fire('g:1');
    expect(load).toHaveBeenCalledTimes(2);
    release!();
    await vi.advanceTimersByTimeAsync(pollMs);
    expect(load).toHaveBeenCalledTimes(3);
    release!();
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual([1, 2, 3]);
    stop();
    expect(ch.count()).toBe(0);
    await vi.advanceTimersByTimeAsync(3 * pollMs);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('keeps the last value after a failed load and loads again afterwards', async () => {
    vi.useFakeTimers();
    const ch = changes();
    const load = vi
      .fn<() => Promise<number>>()
      .mockResolvedValueOnce(1)
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValue(2);
    const got: number[] = [];
    const stop = polled('g:1', ch, load).subscribe((v) => got.push(v));
    await vi.advanceTimersByTimeAsync(0);
    ch.fire('g:1');
    await vi.advanceTimersByTimeAsync(0);
    ch.fire('g:1');
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual([1, 2]);
    stop();
  });
});
