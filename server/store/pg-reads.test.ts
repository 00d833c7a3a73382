import { describe, expect, it } from 'vitest';
import { readsTogether } from './pg-reads.ts';

describe('reads asked together', () => {
  it('go as one run per moment, at most so many asks a run and so many runs at once, each answered its own', async () => {
    const runs: number[][] = [];
    let running = 0;
    let most = 0;
    const read = readsTogether(
      async (asked: readonly number[]) => {
        runs.push([...asked]);
        most = Math.max(most, ++running);
        await new Promise((r) => setTimeout(r, 5));
        running--;
        return asked.map((n) => n * 10);
      },
      2,
      40,
    );
    const asked = Array.from({ length: 100 }, (_, i) => i);
    expect(await Promise.all(asked.map(read))).toEqual(asked.map((n) => n * 10));
    expect(runs.map((r) => r.length)).toEqual([40, 40, 20]);
    expect(runs.flat()).toEqual(asked);
    expect(most).toBe(2);
  });

  it('fails each ask of a run that failed, and the next run goes on', async () => {
    let fail = true;
    const read = readsTogether(
      async (asked: readonly string[]) => {
        if (fail) throw new Error('connection lost');
        return asked.map((s) => s.toUpperCase());
      },
      1,
      10,
    );
    const failed = await Promise.allSettled([read('a'), read('b')]);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    fail = false;
    expect(await read('c')).toBe('C');
  });
});
