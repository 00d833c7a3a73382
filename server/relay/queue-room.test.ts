import { describe, expect, it } from 'vitest';
import type { QueuedFor, QueueSize, RelayTx } from '../store/store.ts';
import { QueueRoom, SEEN_MS } from './queue-room.ts';

// Where a transaction's sends read their sizes together while other transactions are kept beside it, a
// read misses what other sends took and have not kept yet, and what was kept after it began; the room
// counts both, and forgets what every open read shows.

const copy = (deviceId = 1, bytes = 10): QueuedFor => ({ userId: 'u-b', deviceId, body: 'x', bytes });

/** A transaction whose reads show `sizes` by device, once `opened` (if given) has resolved. */
const txShowing = (sizes: Record<number, Partial<QueueSize>>, opened?: Promise<void>) =>
  ({
    queueSize: async (d: QueuedFor) => {
      await opened;
      return { items: 0, bytes: 0, ...sizes[d.deviceId] };
    },
  }) as unknown as RelayTx;

/** A read held open until `open` is called. */
const heldRead = () => {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
};

describe('room in queues, by sizes read together beside other commits', () => {
  it.each([
    { name: 'a send taken and not kept yet counts for every read', keep: null, readFirst: false, max: 2, fits: false },
    {
      name: 'kept after a read began, it counts though the read missed it',
      keep: true,
      readFirst: true,
      max: 2,
      fits: false,
    },
    { name: 'given back unkept, it no longer counts', keep: false, readFirst: false, max: 2, fits: true },
    {
      name: 'kept before a read began, the read shows it: not counted twice',
      keep: true,
      readFirst: false,
      max: 3,
      fits: true,
    },
  ])('$name', async ({ keep, readFirst, max, fits }) => {
    const room = new QueueRoom({ maxItems: max, maxBytes: 1000 });
    // One item queued; the first send takes the next place.
    const taken = await room.fitsTogether(txShowing({ 1: { items: 1 } }), [copy()]);
    expect(taken).not.toBeNull();
    const read = heldRead();
    // What a read shows: the item kept before, and the send's once it was kept before the read began.
    const shows = { 1: { items: keep && !readFirst ? 2 : 1 } };
    const second = readFirst ? room.fitsTogether(txShowing(shows, read.opened), [copy()]) : null;
    if (keep !== null) taken!.release(keep);
    read.open();
    const answer = await (second ?? room.fitsTogether(txShowing(shows), [copy()]));
    expect(answer !== null).toBe(fits);
  });

  it('counts each queue and the bytes on their own, and takes room for every copy of a send', async () => {
    const room = new QueueRoom({ maxItems: 10, maxBytes: 100 });
    const shows = txShowing({ 1: { bytes: 50 } });
    expect(await room.fitsTogether(shows, [copy(1, 30), copy(2, 30)])).not.toBeNull();
    // Device 1 holds 80 bytes now, device 2 30.
    expect(await room.fitsTogether(shows, [copy(1, 30)])).toBeNull();
    expect(await room.fitsTogether(shows, [copy(2, 30)])).not.toBeNull();
  });

  it('keeps counting what was kept for the oldest read still open, while later reads come and go', async () => {
    const room = new QueueRoom({ maxItems: 1, maxBytes: 1000 });
    const read = heldRead();
    const oldest = room.fitsTogether(txShowing({}, read.opened), [copy()]);
    (await room.fitsTogether(txShowing({}), [copy()]))!.release(true);
    // Later reads show the kept item, and end.
    expect(await room.fitsTogether(txShowing({ 1: { items: 1 } }), [copy()])).toBeNull();
    expect(await room.fitsTogether(txShowing({ 2: {} }), [copy(2)])).not.toBeNull();
    // The oldest began before it was kept and shows none: it still counts the kept one.
    read.open();
    expect(await oldest).toBeNull();
  });
});

describe('a size read together, standing for its queue while it is far from full', () => {
  /** A transaction whose reads show `bytes` queued for every device, counting the reads. */
  const counting = (bytes: number) => {
    const reads = { n: 0 };
    const tx = {
      queueSize: async () => {
        reads.n++;
        return { items: 0, bytes };
      },
    } as unknown as RelayTx;
    return { tx, reads };
  };
  const clock = () => {
    const c = { t: 0, now: () => c.t };
    return c;
  };

  it('reads a queue once a second while it stays under half its bounds, counting what this node kept', async () => {
    const c = clock();
    const room = new QueueRoom({ maxItems: 1000, maxBytes: 1000 }, c.now);
    const { tx, reads } = counting(100);
    (await room.fitsTogether(tx, [copy(1, 100)]))!.release(true);
    // 200 bytes now: another 200 keeps it at half, without a read.
    (await room.fitsTogether(tx, [copy(1, 200)]))!.release(true);
    expect(reads.n).toBe(1);
    // 400 bytes kept: 200 more would pass half, so the queue is read again (and still fits).
    expect(await room.fitsTogether(tx, [copy(1, 200)])).not.toBeNull();
    expect(reads.n).toBe(2);
    // A second after its read, a size is read again, however empty the queue was.
    c.t = SEEN_MS;
    expect(await room.fitsTogether(tx, [copy(2, 1)])).not.toBeNull();
    expect(await room.fitsTogether(tx, [copy(2, 1)])).not.toBeNull();
    expect(reads.n).toBe(3);
    c.t = 2 * SEEN_MS;
    expect(await room.fitsTogether(tx, [copy(2, 1)])).not.toBeNull();
    expect(reads.n).toBe(4);
  });

  it('counts what sends took and have not kept against a size it did not read again', async () => {
    const room = new QueueRoom({ maxItems: 1000, maxBytes: 1000 }, () => 0);
    const { tx, reads } = counting(0);
    (await room.fitsTogether(tx, [copy(1, 100)]))!.release(true);
    // Taken and not kept: 100 kept and 400 held are half; the next of 100 is read, and 600 fit.
    const held = await room.fitsTogether(tx, [copy(1, 400)]);
    expect(reads.n).toBe(1);
    expect(await room.fitsTogether(tx, [copy(1, 100)])).not.toBeNull();
    expect(reads.n).toBe(2);
    held!.release(false);
  });

  it('reads every time where the bounds hold fewer than a thousand items, and near a full queue', async () => {
    const small = new QueueRoom({ maxItems: 999, maxBytes: 1000 }, () => 0);
    const a = counting(0);
    for (let i = 0; i < 3; i++) expect(await small.fitsTogether(a.tx, [copy()])).not.toBeNull();
    expect(a.reads.n).toBe(3);
    const nearlyFull = new QueueRoom({ maxItems: 1000, maxBytes: 1000 }, () => 0);
    const b = counting(990);
    for (let i = 0; i < 2; i++) expect(await nearlyFull.fitsTogether(b.tx, [copy(1, 5)])).not.toBeNull();
    expect(await nearlyFull.fitsTogether(b.tx, [copy(1, 11)])).toBeNull();
    expect(b.reads.n).toBe(3);
  });
});
