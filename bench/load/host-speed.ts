// How fast this host runs one thread just now. The machines the bench runs on share their host: on some
// days the same build and the same quiet load average gave half the rate and twice the CPU a message of
// another day, so each shape's figures come with the time a fixed piece of work took just before it.
import { createHash } from 'node:crypto';

/** Rounds of the fixed work: half a second to a second on the hosts seen so far. */
const ROUNDS = 100_000;

/**
 * Milliseconds one thread took for a fixed mix of what a node's thread does for each message: a hash in
 * native code, a small frame parsed and written again, and short-lived objects for the collector.
 */
export function hostSpeedMs(rounds: number = ROUNDS): number {
  const frame = JSON.stringify({
    t: 'send',
    id: 'x'.repeat(22),
    to: [{ u: 'y'.repeat(22), d: 1, b: 'z'.repeat(300) }],
  });
  const start = performance.now();
  let sink = 0;
  let keep: object[] = [];
  for (let i = 0; i < rounds; i++) {
    sink += createHash('sha256').update(`${i}`).digest()[0]!;
    const parsed = JSON.parse(frame) as { id: string };
    sink += JSON.stringify({ ...parsed, i }).length;
    keep.push({ i, key: `k${i % 1000}` });
    if (keep.length > 1000) keep = [];
  }
  const ms = performance.now() - start;
  // Read, so that no part of the work can be left out as unused.
  return sink < 0 ? NaN : ms;
}
