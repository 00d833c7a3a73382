import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/services.ts';
import { testPostgres } from '../store/test-postgres.ts';
import {
  loadDevices,
  loadNode,
  otherThan,
  ownStalls,
  Tally,
  type LoadDevice,
  type LoadNode,
} from '../../tests/kits/load-node.ts';

// A node on PostgreSQL as an operator runs it, under the load bench's shape: devices that send to random
// others as fast as their receipts come back, then at once (the warm-up's receipts still being written) a
// steady rate for 20 s. Deliveries must never stop for more than a second meanwhile, and every message the
// node acknowledged arrives once. The warm-up fills the node's batches, so they are kept the way a loaded
// node's are. The rate is far below what the node routes on a loaded machine: a gap here is a stall, not a
// slow machine.

const DEVICES = 300;
/**
 * Messages each device keeps without their receipt in the warm-up. With 32 the node kept up with the
 * warm-up on a quiet machine: 1 to 13 of its batches were full and kept with their last statements (one run
 * in twenty had none); with 64, 11 to 21, and the paced phase's longest gap 55 to 106 ms.
 */
const WINDOW = 64;
const WARM_UP_MS = 1500;
const PACED_PER_S = 150;
const PACED_MS = 20_000;
const MAX_GAP_MS = 1000;

const pg = testPostgres();
const dirs: string[] = [];
let node: LoadNode | undefined;
const tally = new Tally();
let phase: 'warm-up' | 'paced' | 'done' = 'warm-up';

beforeAll(async () => {
  const url = await pg.fresh('load');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-pg-load-'));
  dirs.push(dir);
  // Each second the node prints a line of its commits.
  node = loadNode(await freePort(), dir, { VORLIN_DATABASE_URL: url, VORLIN_COMMIT_TIMING: '1' });
  await node.start();
});
afterAll(async () => {
  await node?.stop();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

describe('a node on PostgreSQL under load', () => {
  it(`delivers without a gap over ${MAX_GAP_MS} ms at ${PACED_PER_S}/s right after a warm-up at full speed, losing and repeating nothing, each author's messages in order`, async () => {
    const all: LoadDevice[] = [];
    const topUp = (d: LoadDevice) => {
      if (phase !== 'warm-up') return;
      while (d.inFlight < WINDOW) d.send(otherThan(all, d));
    };
    all.push(...(await loadDevices(node!, DEVICES, 7_400_000, tally, topUp)));
    try {
      for (const d of all) topUp(d);
      await new Promise((r) => setTimeout(r, WARM_UP_MS));

      // No pause: the paced phase begins with the warm-up's receipts still on their way.
      phase = 'paced';
      tally.recording = true;
      const stalls = ownStalls();
      const start = Date.now();
      let sent = 0;
      await new Promise<void>((resolve) => {
        const timer = setInterval(() => {
          const elapsed = Date.now() - start;
          const owed = Math.floor((Math.min(elapsed, PACED_MS) / 1000) * PACED_PER_S) - sent;
          for (let k = 0; k < owed; k++) {
            const d = all[Math.floor(Math.random() * all.length)]!;
            d.send(otherThan(all, d));
          }
          sent += Math.max(0, owed);
          if (elapsed >= PACED_MS) {
            clearInterval(timer);
            resolve();
          }
        }, 10);
      });
      const end = Date.now();
      phase = 'done';
      tally.recording = false;
      stalls.stop();

      // Every message arrives in the end: acknowledged (refused ones were sent again) and received.
      await expect
        .poll(() => tally.owed(), { timeout: 60_000, interval: 200 })
        .toEqual({ unacknowledged: 0, unarrived: 0, unreceipted: 0 });
      expect(tally.repeated()).toHaveLength(0);
      expect(tally.outOfOrder).toBe(0);
      expect(tally.strangers).toBe(0);

      // From the paced phase's start to its end, never a second without a delivery.
      const times = [start, ...tally.arrivals.filter((t) => t <= end).sort((x, y) => x - y), end];
      const gapOf = (k: number) => times[k]! - times[k - 1]! - stalls.within(times[k - 1]!, times[k]!);
      let longest = 0;
      let at = 0;
      for (let k = 1; k < times.length; k++) if (gapOf(k) > longest) [longest, at] = [gapOf(k), times[k - 1]! - start];
      expect(
        longest,
        `the longest gap began ${at} ms into the phase; ${tally.refusals} sends refused as busy; this process stood still ${stalls.within(start, end)} ms`,
      ).toBeLessThanOrEqual(MAX_GAP_MS);

      // The warm-up fills the node's batches, as a loaded node's are: full batches went with their COMMIT
      // among their last statements, the way such batches are kept.
      const timing = node!
        .printed()
        .split('\n')
        .filter((l) => l.includes(' tx ('));
      const keptEarly = timing.reduce(
        (n, l) => n + Number(/tx \((\d+) kept with their last statements\)/.exec(l)?.[1] ?? 0),
        0,
      );
      expect(
        keptEarly,
        `transactions kept with their last statements; the commits:\n${timing.join('\n')}`,
      ).toBeGreaterThan(0);
    } finally {
      for (const d of all) d.close();
    }
  }, 150_000);
});
