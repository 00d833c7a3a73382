import { describe, expect, it } from 'vitest';
import type { RelayStore, RelayTx } from '../store/store.ts';
import { CommitLanes } from './commit-lanes.ts';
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

const turns = () => new Promise((r) => setTimeout(r, 10));

describe('the commit lanes', () => {
  it.each([
    { what: 'side by side, a message is kept while the receipts before it are not', parallel: true },
    { what: 'in one line, a message waits for the receipts before it', parallel: false },
  ])('$what', async ({ parallel }) => {
    const { store, begun, keep } = heldStore(parallel);
    const lanes = new CommitLanes(store, inProcessPubSub());
    const answered: string[] = [];
    const write = (what: string, lane?: 'receipts') =>
      lanes.write({ step: () => what, after: () => answered.push(what) }, lane);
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
});
