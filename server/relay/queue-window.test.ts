import { describe, expect, it } from 'vitest';
import type { QueueItem, RelayStore } from '../store/store.ts';
import { QueueWindow } from './queue-window.ts';

// A connection's window on its device's queue, where the queue's items may come into view out of their
// numbers' order (a database of its own, written by several nodes and lanes): what a read handed out is
// never handed over again as new.

const device = { userId: 'u-d', deviceId: 1 };
const item = (seq: number): QueueItem => ({ ...device, seq, body: `b${seq}` });
const besides = { pendingBesides: async () => [] } as unknown as RelayStore;

describe('a queue window whose pages go by what was handed out', () => {
  it('takes no item a read handed out, confirmed or not, once; takes the others', () => {
    const w = new QueueWindow(besides, device);
    // A read found items 5 and 7, before the commit that kept 5 told this node of them.
    w.handedOut([item(5), item(7)], true);
    expect([w.takes([item(6)]), w.takes([item(8), item(7)])]).toEqual([true, false]);
    // Confirmed and removed, 5 still goes no more; its offer comes once.
    w.confirmed([5, 7]);
    w.leave([5, 7]);
    w.left([5, 7]);
    expect([w.takes([item(5)]), w.takes([item(5)])]).toEqual([false, true]);
  });

  it('takes items numbered below those it was handed over, as they come into view', () => {
    const w = new QueueWindow(besides, device);
    w.handedOut([item(9)]);
    expect(w.takes([item(8)])).toBe(true);
  });
});
