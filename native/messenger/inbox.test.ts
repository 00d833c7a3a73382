/*
 * Drives a real Inbox against a stub host and a link that records every frame, so what the inbox
 * confirms is read from `sent` and what it tells the history from `backlogApplied`. The
 * confirmation tests start with the history already loaded and move fake timers through the
 * batching and the resend wait. The backlog tests leave the history unread and run on real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientFrame } from '../../protocol/index.ts';
import type { DeviceDirectory } from './devices.ts';
import { Inbox, type InboxHost } from './inbox.ts';
import type { SealedStore } from './storage.ts';

// Confirmations travel without a request id: one the relay refused for its rate would be lost, and the
// relay would keep the items (and, once its window is full, hand out no more) until the next connection.

function inbox(gate: Partial<InboxHost['gate']> = {}): { inbox: Inbox; sent: ClientFrame[] } {
  const sent: ClientFrame[] = [];
  // With no messages stored, a receipt finds nothing to tick, yet it is confirmed all the same;
  // `settled` resolves at once, so no confirmation waits on storage.
  const host = {
    store: { settled: () => Promise.resolve(), get: () => undefined } as unknown as SealedStore,
    gate: { done: Promise.resolve(), loaded: true, listAnswered: Promise.resolve(), backlogApplied: () => {}, ...gate },
    takesEarly: () => false,
    cameLately: () => false,
    messages: new Map(),
    owner: { readReceipts: true },
    emit: () => {},
    setStatus: () => {},
    wasRead: () => {},
    envelope: () => {},
  } satisfies InboxHost;
  // The `true` matters: the inbox remembers confirmations for a resend only when `send` reports
  // success.
  const link = { send: (f: ClientFrame) => (sent.push(f), true) };
  return { inbox: new Inbox(host, link, {} as DeviceDirectory), sent };
}
const receipt = (seq: number) => ({
  seq,
  item: { k: 'receipt' as const, status: 'delivered' as const, by: 'u-b', ids: [`m-${seq}`], at: 1 },
});

describe('confirmations', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('go again once the relay takes frames after refusing some for its rate, and only then', async () => {
    const { inbox: box, sent } = inbox();
    box.take(receipt(1));
    box.take(receipt(2));
    // Both receipts are applied before the zero-delay timer fires, so they share one frame; the
    // third comes after it and gets its own.
    await vi.advanceTimersByTimeAsync(10);
    box.take(receipt(3));
    await vi.advanceTimersByTimeAsync(10);
    expect(sent).toEqual([
      { t: 'ack', seqs: [1, 2] },
      { t: 'ack', seqs: [3] },
    ]);
    // Refused twice in the same wait: one resend, after the wait the relay asked for.
    box.refused(2);
    // Ignored, because a resend timer is already pending; the first wait of 2 s stands, so nothing
    // goes at 1.9 s and one frame has gone by 2.1 s.
    box.refused(2);
    await vi.advanceTimersByTimeAsync(1900);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(200);
    expect(sent.slice(2)).toEqual([{ t: 'ack', seqs: [1, 2, 3] }]);
    // A refusal with no wait named, or a hostile one, waits a second.
    box.refused({ toString: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent.slice(3)).toEqual([{ t: 'ack', seqs: [1, 2, 3] }]);
  });

  it('keeps one frame’s worth, the latest, and sends nothing after it stops', async () => {
    const { inbox: box, sent } = inbox();
    for (let seq = 1; seq <= 5200; seq++) box.take(receipt(seq));
    await vi.advanceTimersByTimeAsync(50);
    box.refused(1);
    await vi.advanceTimersByTimeAsync(1000);
    const resent = sent.at(-1) as { seqs: number[] };
    expect(resent.seqs).toHaveLength(5000);
    // Of 5200 confirmed, the first 200 fell out of the remembered window: 5200 - 5000 + 1 = 201.
    expect([resent.seqs[0], resent.seqs.at(-1)]).toEqual([201, 5200]);
    const before = sent.length;
    // Arms a resend that `stop` must then cancel.
    box.refused(1);
    box.stop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toHaveLength(before);
  });
});

describe('a start’s backlog, before the history is read', () => {
  const edit = (seq: number) => ({
    seq,
    item: {
      k: 'env' as const,
      kind: 'edit' as const,
      id: `e-${seq}`,
      author: 'u-b',
      authorDevice: 1,
      peer: 'u-a',
      target: 'm-1',
      box: '',
      at: 1,
    },
  });
  // The history is never read here: what the inbox tells the gate is all that is looked at.
  const starting = () => {
    const backlogApplied = vi.fn();
    // `done` never settles, so a run that gets past the early items parks there, just after
    // calling `backlogApplied`.
    const { inbox: box } = inbox({ done: new Promise<void>(() => {}), loaded: false, backlogApplied });
    return { box, backlogApplied };
  };
  const turns = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  };

  it.each([
    ['the relay has nothing more', ['caughtUp']],
    ['the relay has nothing more, a receipt held for the history', [receipt(1), 'caughtUp']],
    ['an item needs the history', [edit(1)]],
  ] as const)('lets the history be read once it is applied as far as it goes: %s', async (_, arrivals) => {
    const { box, backlogApplied } = starting();
    for (const a of arrivals) box.take(a);
    await turns();
    expect(backlogApplied).toHaveBeenCalled();
  });

  it('keeps the history waiting while the relay may have more, until it stops', async () => {
    const { box, backlogApplied } = starting();
    // Receipts alone are held and end the early pass without a call to `backlogApplied`; only
    // `caughtUp` or an item needing the history leads to one.
    box.take(receipt(1));
    box.take(receipt(2));
    await turns();
    expect(backlogApplied).not.toHaveBeenCalled();
    box.stop();
    expect(backlogApplied).toHaveBeenCalled();
  });
});
