import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTiming, type CommitTiming } from './commit-timing.ts';

describe('commit timing', () => {
  let timing: CommitTiming | undefined;
  afterEach(() => timing?.stop());

  it('prints the slowest transaction of the second, split into its wait for a connection, its statements and the rest', async () => {
    const lines: string[] = [];
    timing = startTiming((l) => lines.push(l));
    timing.pools(() => 'writers 1/4');
    const quick = timing.begin();
    quick.keptEarly = true;
    timing.end(quick, 1);
    const slow = timing.begin();
    slow.connectMs = 5;
    const later = (ms: number) => new Promise((r) => setTimeout(r, ms));
    await timing.query(slow, () => later(30));
    await timing.query(slow, () => later(10));
    await timing.read(() => later(1));
    timing.end(slow, 7);
    await vi.waitFor(() => expect(lines.length).toBeGreaterThan(0), { timeout: 3000, interval: 20 });
    const line = lines[0]!;
    expect(line).toContain('2 tx (1 kept with their last statements), 2 statements');
    expect(line).toContain('(7 combined calls: connect 5, 2 statements');
    expect(line).toContain('1 reads');
    expect(line).toContain('writers 1/4');
    expect(line).toMatch(/memory \d+ MB resident, heap \d+ of \d+ MB, buffers \d+ MB/);
    const [total, queries, longest] = [/slowest (\d+) ms/, /2 statements (\d+)/, /longest (\d+), between/].map((r) =>
      Number(r.exec(line)![1]),
    );
    expect(queries).toBeGreaterThanOrEqual(39);
    expect(longest).toBeGreaterThanOrEqual(29);
    expect(longest).toBeLessThan(queries!);
    expect(total).toBeGreaterThanOrEqual(queries!);
  });
});
