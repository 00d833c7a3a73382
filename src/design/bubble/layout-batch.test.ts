/*
 * Checks the order and the number of step runs in a layout batch. The deferring function is
 * replaced by one that keeps the callback, so each test decides when the flush happens and reads
 * the log before and after.
 */
import { describe, expect, it } from 'vitest';
import { createLayoutBatch, type LayoutJob } from './layout-batch.ts';

function recorder() {
  const log: string[] = [];
  const job = (name: string, steps: number): LayoutJob => ({
    steps: Array.from({ length: steps }, (_, i) => () => void log.push(`${name}${i}`)),
  });
  // Holds the latest deferred callback; before anything is scheduled, runDeferred does nothing.
  let run: (() => void) | null = null;
  const batch = createLayoutBatch((r) => {
    run = r;
  });
  return { log, job, batch, runDeferred: () => run?.() };
}

describe('layout batch', () => {
  it('runs each step of every job before any job runs its next step', () => {
    const { log, job, batch, runDeferred } = recorder();
    batch.schedule(job('a', 4));
    batch.schedule(job('b', 2));
    batch.schedule(job('c', 3));
    expect(log).toEqual([]);
    runDeferred();
    // Shorter jobs drop out once their steps are used up: b has two, so the third round runs only
    // a and c.
    expect(log).toEqual(['a0', 'b0', 'c0', 'a1', 'b1', 'c1', 'a2', 'c2', 'a3']);
  });

  it.each([
    [
      'queued twice',
      (b: ReturnType<typeof recorder>, j: LayoutJob) => (b.batch.schedule(j), b.batch.schedule(j)),
      ['x0', 'x1'],
    ],
    ['cancelled', (b: ReturnType<typeof recorder>, j: LayoutJob) => (b.batch.schedule(j), b.batch.cancel(j)), []],
  ] as const)('runs a job %s as often as it is still queued', (_, arrange, want) => {
    const r = recorder();
    arrange(r, r.job('x', 2));
    r.runDeferred();
    expect(r.log).toEqual(want);
  });

  it('runs a job queued after a direct flush in the next flush, and never twice for one queuing', () => {
    const r = recorder();
    r.batch.schedule(r.job('a', 1));
    r.batch.flush();
    // The direct flush cleared the queued flag, so this late callback finds nothing to do.
    r.runDeferred();
    expect(r.log).toEqual(['a0']);
    r.batch.schedule(r.job('b', 1));
    r.runDeferred();
    expect(r.log).toEqual(['a0', 'b0']);
  });
});
