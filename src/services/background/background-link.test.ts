import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaughtUp } from '../../data/messaging/events.ts';
import type { MessagingRepository } from '../../data/messaging/repository.ts';
import { BackgroundLink, backgroundLinkConfig } from './background-link.ts';

let closes: boolean[];
let reports: Array<[number, boolean, boolean]>;
let logs: Array<[string, object]>;
let connected: boolean;
let held: boolean;

function link(o: { scheduled?: boolean } = {}): BackgroundLink {
  const repo = {
    get connected() {
      return connected;
    },
    setLinkClosed: (c: boolean) => {
      closes.push(c);
      return Promise.resolve();
    },
  } as unknown as MessagingRepository;
  const sink = {
    drained: (ms: number, ok: boolean, retry: boolean) => {
      reports.push([ms, ok, retry]);
      return Promise.resolve(o.scheduled ?? false);
    },
  };
  return new BackgroundLink(
    repo,
    () => Promise.resolve(held),
    sink,
    backgroundLinkConfig,
    () => Date.now(),
    (k, f) => logs.push([k, f]),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  closes = [];
  reports = [];
  logs = [];
  connected = true;
  held = false;
});
afterEach(() => vi.useRealTimers());

describe('BackgroundLink', () => {
  it('closes 60 s after going to the background and reopens once on resume', async () => {
    const l = link();
    l.onBackground();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(closes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(closes).toEqual([true]);
    expect(logs).toEqual([['bg_close', { why: 'timer', after_s: 60 }]]);
    l.onResume();
    l.onResume();
    expect(closes).toEqual([true, false]);
  });

  it('never closes while held, and asks again every 60 s', async () => {
    held = true;
    const l = link();
    l.onBackground();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(closes).toEqual([]);
    held = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(closes).toEqual([true]);
  });

  it('drains a wake-up while closed, reports it and closes again 2 s after catching up', async () => {
    const l = link();
    l.onBackground();
    await vi.advanceTimersByTimeAsync(60_000);
    l.startDrain();
    await vi.advanceTimersByTimeAsync(3200);
    l.onEvent(CaughtUp.instance);
    expect(logs[1]).toEqual(['drain_done', { ms: 3200, ok: true }]);
    expect(reports).toEqual([[3200, true, false]]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(closes).toEqual([true, true]);
    expect(logs[2]).toEqual(['bg_close', { why: 'drained', after_s: 65 }]);
  });

  it('ends a drain without connection after 45 s, asks for a retry and closes at once', async () => {
    connected = false;
    const l = link({ scheduled: true });
    l.onBackground();
    l.startDrain();
    await vi.advanceTimersByTimeAsync(45_000);
    expect(reports).toEqual([[45_000, false, true]]);
    expect(logs.map((x) => x[0])).toEqual(['drain_done', 'retry_sched', 'bg_close']);
    expect(logs[2]![1]).toMatchObject({ why: 'offline' });
  });

  it('keeps one drain and its 180 s cap through a second wake-up', async () => {
    const l = link();
    l.onBackground();
    l.startDrain();
    await vi.advanceTimersByTimeAsync(100_000);
    l.startDrain();
    await vi.advanceTimersByTimeAsync(80_000);
    expect(reports).toEqual([[180_000, false, true]]);
    expect(logs[0]).toEqual(['drain_done', { ms: 180_000, ok: false, why: 'cap' }]);
  });

  it('reports a drain that ends in the foreground without a retry and closes nothing', async () => {
    const l = link();
    l.startDrain();
    await vi.advanceTimersByTimeAsync(10);
    l.onEvent(CaughtUp.instance);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(reports).toEqual([[10, true, false]]);
    expect(closes).toEqual([]);
  });

  it('stops every timer on dispose', async () => {
    const l = link();
    l.onBackground();
    l.startDrain();
    l.dispose();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(closes).toEqual([]);
  });
});
