import { describe, expect, it, vi } from 'vitest';
import { EventStream } from './event-stream.ts';

describe('EventStream', () => {
  it('a failing subscriber is reported alone and the others still get every event', () => {
    const failures: unknown[] = [];
    const s = new EventStream<number>((e) => failures.push(e));
    const got: number[] = [];
    s.subscribe(() => {
      throw new Error('boom');
    });
    s.subscribe((v) => got.push(v));
    s.add(1);
    s.add(2);
    expect(got).toEqual([1, 2]);
    expect(failures).toHaveLength(2);
  });

  it('events added during delivery are delivered after, in one order for all', () => {
    const s = new EventStream<string>();
    const a: string[] = [];
    const b: string[] = [];
    s.subscribe((v) => {
      a.push(v);
      if (v === 'first') s.add('second');
    });
    s.subscribe((v) => b.push(v));
    s.add('first');
    expect(a).toEqual(['first', 'second']);
    expect(b).toEqual(['first', 'second']);
  });

  it('cancel and close stop delivery; adds after close are dropped', () => {
    const s = new EventStream<number>();
    const l = vi.fn();
    const cancel = s.subscribe(l);
    s.add(1);
    cancel();
    s.add(2);
    const l2 = vi.fn();
    s.subscribe(l2);
    s.close();
    s.add(3);
    s.subscribe(l2);
    s.add(4);
    expect(l.mock.calls).toEqual([[1]]);
    expect(l2).not.toHaveBeenCalled();
    expect(s.closed).toBe(true);
  });

  it('delivers events without a value (a void stream) and undefined values', () => {
    const s = new EventStream<void>();
    const l = vi.fn();
    s.subscribe(l);
    s.add();
    s.add();
    expect(l).toHaveBeenCalledTimes(2);
  });
});
