import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RelayStore, RelayTx } from '../store/store.ts';
import { CommitLanes, RECEIPTS_LIGHT_WINDOW_MS } from './commit-lanes.ts';
import { LIGHT_WINDOW_MS } from './group-commit.ts';
import { inProcessPubSub } from './pubsub.ts';

// Confirmations and receipts commit beside new messages where the store runs transactions side by side:
// a slow commit of receipts holds no message back. Elsewhere both go in one group commit, in order.

/** A store whose transactions are each kept only once let go, by the first write in them. */
function heldStore(parallelCommits: boolean) {
  const held = new Map<string, () => void>();
  const begun: string[][] = [];
  const store = {
    combinesSteps: true,
    parallelCommits,
    atomically: async <T>(steps: (tx: RelayTx) => Promise<T>): Promise<T> => {
      const out = (await steps({} as RelayTx)) as string[];
      begun.push(out);
      await new Promise<void>((resolve) => held.set(out[0]!, resolve));
      return out as T;
    },
  } as unknown as RelayStore;
  return { store, begun, keep: (first: string) => held.get(first)?.() };
}

// Longer than any light window: each write has begun its commit by then.
const turns = () => new Promise((r) => setTimeout(r, RECEIPTS_LIGHT_WINDOW_MS + 10));

describe('the commit lanes', () => {
  it.each([
    { what: 'side by side, a message is kept while the receipts before it are not', parallel: true },
    { what: 'in one line, a message waits for the receipts before it', parallel: false },
  ])('$what', async ({ parallel }) => {
    const { store, begun, keep } = heldStore(parallel);
    const lanes = new CommitLanes(store, inProcessPubSub());
    const answered: string[] = [];
    const write = (what: string, lane?: 'receipts') =>
      lanes.write(
        () => what,
        () => answered.push(what),
        lane,
      );
    write('receipt', 'receipts');
    await turns();
    write('send');
    await turns();
    expect(begun).toEqual(parallel ? [['receipt'], ['send']] : [['receipt']]);
    keep('send');
    await turns();
    expect(answered).toEqual(parallel ? ['send'] : []);
    keep('receipt');
    await turns();
    keep('send');
    await turns();
    expect(answered).toEqual(parallel ? ['send', 'receipt'] : ['receipt', 'send']);
  });

  describe('under light load', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each([
      {
        what: 'side by side, a receipt waits longer for company than a message',
        parallel: true,
        at: [
          [LIGHT_WINDOW_MS, [['send']]],
          [RECEIPTS_LIGHT_WINDOW_MS, [['send'], ['receipt']]],
        ],
      },
      {
        what: 'in one line, a receipt goes with the message after it',
        parallel: false,
        at: [[LIGHT_WINDOW_MS, [['receipt', 'send']]]],
      },
    ] as const)('$what', async ({ parallel, at }) => {
      vi.useFakeTimers();
      const { store, begun } = heldStore(parallel);
      const lanes = new CommitLanes(store, inProcessPubSub());
      lanes.write(
        () => 'receipt',
        () => undefined,
        'receipts',
      );
      lanes.write(
        () => 'send',
        () => undefined,
      );
      let now = 0;
      for (const [ms, expected] of at) {
        await vi.advanceTimersByTimeAsync(ms - 1 - now);
        const before = begun.length;
        await vi.advanceTimersByTimeAsync(1);
        now = ms;
        expect(begun.length).toBeGreaterThan(before);
        expect(begun).toEqual(expected);
      }
    });
  });
});
