import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientFrame } from '../../protocol/index.ts';
import type { DeviceDirectory } from './devices.ts';
import { Inbox, type InboxHost } from './inbox.ts';
import type { SealedStore } from './storage.ts';

// Confirmations travel without a request id: one the relay refused for its rate would be lost, and the
// relay would keep the items (and, once its window is full, hand out no more) until the next connection.

/** A Messenger that applies nothing, its history read unless `gate` says otherwise. */
const hostWith = (
  gate: InboxHost['gate'] = { done: Promise.resolve(), loaded: true, listAnswered: Promise.resolve() },
) =>
  ({
    store: { settled: () => Promise.resolve(), get: () => undefined } as unknown as SealedStore,
    gate,
    takesEarly: () => true,
    cameLately: () => false,
    messages: new Map(),
    owner: { readReceipts: true },
    emit: () => {},
    setStatus: () => {},
    wasRead: () => {},
    envelope: () => {},
  }) satisfies InboxHost;

function inbox(): { inbox: Inbox; sent: ClientFrame[] } {
  const sent: ClientFrame[] = [];
  const link = { send: (f: ClientFrame) => (sent.push(f), true) };
  return { inbox: new Inbox(hostWith(), link, {} as DeviceDirectory), sent };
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
    await vi.advanceTimersByTimeAsync(10);
    box.take(receipt(3));
    await vi.advanceTimersByTimeAsync(10);
    expect(sent).toEqual([
      { t: 'ack', seqs: [1, 2] },
      { t: 'ack', seqs: [3] },
    ]);
    // Refused twice in the same wait: one resend, after the wait the relay asked for.
    box.refused(2);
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
    expect([resent.seqs[0], resent.seqs.at(-1)]).toEqual([201, 5200]);
    const before = sent.length;
    box.refused(1);
    box.stop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toHaveLength(before);
  });
});

describe('the history’s reading behind a start’s backlog', () => {
  // A message whose sender's devices are still asked for: the backlog is held up there until the test says.
  function starting(): { box: Inbox; answer: () => void } {
    let answer!: () => void;
    const asked = new Promise<null>((resolve) => (answer = () => resolve(null)));
    const host = hostWith({ done: new Promise<void>(() => {}), loaded: false, listAnswered: Promise.resolve() });
    const devices = { open: () => null, unseal: () => asked } as unknown as DeviceDirectory;
    const box = new Inbox(host, { send: () => true }, devices);
    const item = { k: 'env', kind: 'msg', id: 'm-1', author: 'u-b', authorDevice: 1, peer: 'u-a', box: '', at: 1 };
    box.take({ seq: 1, item } as never);
    return { box, answer };
  }
  const settles = async (p: Promise<void>, ms: number): Promise<boolean> =>
    Promise.race([p.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

  it('waits for a pause in the backlog', async () => {
    const { box, answer } = starting();
    await new Promise((r) => setImmediate(r));
    const turn = box.historyTurn();
    expect(await settles(turn, 100)).toBe(false);
    answer();
    expect(await settles(turn, 100)).toBe(true);
    // With nothing being applied, a turn is only a turn.
    expect(await settles(box.historyTurn(), 100)).toBe(true);
  });

  it('waits a second at the most, however long the backlog is held up', async () => {
    const { box } = starting();
    await new Promise((r) => setImmediate(r));
    expect(await settles(box.historyTurn(), 1500)).toBe(true);
    expect(await settles(box.historyTurn(), 50)).toBe(true);
  });
});
