import { describe, expect, it } from 'vitest';
import { combinedCalls } from './pg-combined.ts';
import type { Queryable } from './pg-batch.ts';
import type { RelayTx } from './store.ts';
import { meta } from './test-envelopes.ts';

// A transaction's calls, combined: the calls of one moment become one statement for each kind, the kinds
// one after the other in the order first asked (a queue's size asked after a message is read once the
// message is queued), and once a statement fails every call after it is told that failure and nothing more
// is sent.

interface Sent {
  readonly text: string;
  answer(rows: unknown[]): void;
  fail(e: Error): void;
}

/** A connection that records each statement and answers it when told. */
function fakeConnection() {
  const sent: Sent[] = [];
  const db = {
    query: (text: string) =>
      new Promise((resolve, reject) => sent.push({ text, answer: (rows) => resolve({ rows }), fail: reject })),
  } as unknown as Queryable;
  return { db, sent };
}

const firstWords = (s: Sent) => s.text.trim().split(/\s+/).slice(0, 3).join(' ');

/** A few turns of the loop: the calls of a moment are sent in the turn after it. */
const turns = async () => {
  for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
};
const base = { enqueue: async (copies: readonly unknown[]) => copies.map((_, i) => i + 1) } as unknown as RelayTx;
const a = { userId: 'u-a', deviceId: 1 };
/** The rows of a batch's accepting: the envelopes kept, and the numbers of their items. */
const kept = (ids: string[], seqs: number[]) => [
  ...ids.map((id) => ({ id, seq: null })),
  ...seqs.map((seq) => ({ id: null, seq: String(seq) })),
];

describe('combined calls of a PostgreSQL transaction', () => {
  it('combine the calls of a moment by kind, and send each kind once the one before is answered', async () => {
    const { db, sent } = fakeConnection();
    const combined = combinedCalls(db, base);
    const tx = combined.tx;
    const accepted = [
      tx.accept(meta('m-1', 'u-b', 'u-a', 'edit'), [{ ...a, body: 'x' }]),
      tx.accept(meta('m-2', 'u-b', 'u-a', 'edit'), [{ ...a, body: 'y' }]),
    ];
    const confirmed = [tx.ack(a, [7]), tx.ack(a, [8])];
    const size = tx.queueSize(a);
    await turns();
    expect(sent.map(firstWords)).toEqual(['WITH added AS']);
    sent[0]!.answer(kept(['m-1', 'm-2'], [1, 2]));
    await turns();
    expect(sent.map(firstWords)).toEqual(['WITH added AS', 'DELETE FROM queue']);
    sent[1]!.answer([
      { user_id: 'u-a', device_id: 1, seq: '7', head: 'h7' },
      { user_id: 'u-a', device_id: 1, seq: '8', head: 'h8' },
    ]);
    await turns();
    expect(sent[2]!.text).toContain('queue_size');
    sent[2]!.answer([{ u: 'u-a', d: 1, items: '2', bytes: '2' }]);
    expect(await Promise.all(accepted)).toEqual([
      { state: 'stored', seqs: [1] },
      { state: 'stored', seqs: [2] },
    ]);
    expect(await Promise.all(confirmed)).toEqual([[{ seq: 7, head: 'h7' }], [{ seq: 8, head: 'h8' }]]);
    expect(await size).toEqual({ items: 2, bytes: 2 });
    expect([sent.length, combined.calls()]).toEqual([3, 5]);
    await combined.end();
  });

  it('tell every call after a failed statement that failure, and send nothing more', async () => {
    const { db, sent } = fakeConnection();
    const combined = combinedCalls(db, base);
    const tx = combined.tx;
    const confirmed = tx.ack(a, [7]);
    const receipts = tx.addReceipts(['m-1'], 'u-a', 'delivered', 1);
    await turns();
    const deadlock = Object.assign(new Error('deadlock detected'), { code: '40P01' });
    sent[0]!.fail(deadlock);
    await expect(confirmed).rejects.toBe(deadlock);
    await expect(receipts).rejects.toBe(deadlock);
    await expect(tx.ack(a, [8])).rejects.toBe(deadlock);
    await turns();
    expect(sent).toHaveLength(1);
    await combined.end();
  });

  it('send COMMIT with the last calls of the steps still running, and refuse any call after it', async () => {
    const { db, sent } = fakeConnection();
    const keepNow = () => void db.query('COMMIT');
    const combined = combinedCalls(db, base, undefined, { keepNow, keepEarly: () => true });
    const tx = combined.tx;
    const steps = tx.sideBySide!(3);
    // One step ended without a call; the other two make theirs last.
    steps.ended();
    const accepted = [
      tx.accept(meta('m-1', 'u-b', 'u-a', 'edit'), [{ ...a, body: 'x' }]),
      tx.accept(meta('m-2', 'u-b', 'u-a', 'edit'), [{ ...a, body: 'y' }]),
    ];
    await turns();
    expect(sent.map(firstWords)).toEqual(['WITH added AS', 'COMMIT']);
    sent[0]!.answer(kept(['m-1', 'm-2'], [4, 5]));
    sent[1]!.answer([]);
    expect(await Promise.all(accepted)).toEqual([
      { state: 'stored', seqs: [4] },
      { state: 'stored', seqs: [5] },
    ]);
    await expect(tx.ack(a, [4])).rejects.toThrow('kept with its last calls');
    await turns();
    expect(sent).toHaveLength(2);
    await combined.end();
  });

  it.each([
    { what: 'a step is still under way elsewhere', ended: 0, early: true },
    { what: 'the caller does not let it be kept early', ended: 1, early: false },
  ])('keep the COMMIT for the end where $what', async ({ ended, early }) => {
    const { db, sent } = fakeConnection();
    let asked = 0;
    const combined = combinedCalls(db, base, undefined, { keepNow: () => asked++, keepEarly: () => early });
    const steps = combined.tx.sideBySide!(2);
    for (let i = 0; i < ended; i++) steps.ended();
    const accepted = combined.tx.accept(meta('m-1', 'u-b', 'u-a', 'edit'), [{ ...a, body: 'x' }]);
    await turns();
    sent[0]!.answer(kept(['m-1'], [1]));
    expect(await accepted).toEqual({ state: 'stored', seqs: [1] });
    // The transaction goes on.
    const size = combined.tx.queueSize(a);
    await turns();
    sent[1]!.answer([{ u: 'u-a', d: 1, items: '1', bytes: '1' }]);
    expect([await size, asked]).toEqual([{ items: 1, bytes: 1 }, 0]);
    await combined.end();
  });
});
