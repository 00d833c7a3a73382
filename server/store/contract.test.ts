import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPostgresStore } from './postgres.ts';
import { testPostgres } from './test-postgres.ts';
import { openSqliteStore } from './sqlite.ts';
import type { RelayStore } from './store.ts';
import { meta } from './test-envelopes.ts';

// What every relay store must do, run against SQLite and against a real PostgreSQL started for this file.

// Its own: one of its tests restarts it.
const postgres = testPostgres({ own: true });

interface Backend {
  /** A fresh, empty place for one test. */
  fresh(): Promise<void>;
  /** Opens the store of that place (again: with what was kept before). */
  open(): Promise<RelayStore>;
  done(): Promise<void>;
}

const backends: [string, () => Backend][] = [
  [
    'SQLite',
    () => {
      let dir = '';
      return {
        fresh: async () => {
          dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-contract-'));
        },
        open: async () => openSqliteStore(dir),
        done: async () => fs.rmSync(dir, { recursive: true, force: true }),
      };
    },
  ],
  [
    'PostgreSQL',
    () => {
      let url = '';
      return {
        fresh: async () => {
          url = await postgres.fresh('contract');
        },
        open: () => openPostgresStore(url, { max: 4 }),
        done: async () => {},
      };
    },
  ],
];

const bodies = (items: readonly { body: string }[]): string[] => items.map((i) => i.body);

describe.each(backends)('the relay store on %s', (_name, make) => {
  const backend = make();
  const open: RelayStore[] = [];
  const store = async (): Promise<RelayStore> => {
    const s = await backend.open();
    open.push(s);
    return s;
  };
  const reopen = async (s: RelayStore): Promise<RelayStore> => {
    open.splice(open.indexOf(s), 1);
    await s.close();
    return store();
  };
  beforeEach(() => backend.fresh());
  afterEach(async () => {
    for (const s of open.splice(0)) await s.close();
    await backend.done();
  });

  it('numbers a user’s devices, never giving a removed one’s number again, and finds them by token', async () => {
    let s = await store();
    const from = Date.now();
    const { userId } = await s.createAccount('+15550001001');
    expect(await s.accountByPhone('+15550001001')).toEqual({ userId, phone: '+15550001001' });
    expect([await s.accountExists(userId), await s.accountExists('u-none')]).toEqual([true, false]);
    const [one, two] = [
      await s.addDevice(userId, new Uint8Array(32).fill(1)),
      await s.addDevice(userId, new Uint8Array(32).fill(2)),
    ];
    expect([one, two]).toEqual([1, 2]);
    await s.setDeviceKey({ userId, deviceId: 2 }, new Uint8Array(32).fill(7));
    expect(await s.removeDevice({ userId, deviceId: 2 })).toBe(true);
    expect(await s.removeDevice({ userId, deviceId: 2 })).toBe(false);
    s = await reopen(s);
    expect(await s.addDevice(userId, new Uint8Array(32).fill(3))).toBe(3);
    expect(await s.deviceByTokenHash(new Uint8Array(32).fill(1))).toEqual({ userId, deviceId: 1 });
    expect(await s.deviceByTokenHash(new Uint8Array(32).fill(2))).toBeNull();
    await s.setDeviceKey({ userId, deviceId: 3 }, new Uint8Array(32).fill(9));
    expect((await s.devices(userId)).map((d) => [d.deviceId, d.publicKey?.[0] ?? null])).toEqual([
      [1, null],
      [3, 9],
    ]);
    // When each came, kept as it was when the store is opened again.
    for (const d of await s.devices(userId)) expect(d.addedAtMs).toBeGreaterThanOrEqual(from);
    for (const d of await s.devices(userId)) expect(d.addedAtMs).toBeLessThanOrEqual(Date.now());
    expect((await s.usersByPhones(['+15550001001', '+15550001001', '+15550009999'])).map((a) => a.userId)).toEqual([
      userId,
    ]);
  });

  it('knows chats and who may know whom from messages and look-ups, across a reopen', async () => {
    let s = await store();
    expect(await s.accept(meta('msg-000000001', 'u-b', 'u-a'), [])).toEqual({ state: 'stored', seqs: [] });
    await s.accept(meta('react-0000001', 'u-c', 'u-a', 'react'), []);
    await s.noteFound('u-d', ['u-a', 'u-d']);
    s = await reopen(s);
    expect([
      await s.inChat('u-a', 'u-b'),
      await s.inChat('u-b', 'u-a'),
      await s.inChat('u-a', 'u-c'),
      await s.mayKnow('u-a', 'u-b'),
      await s.mayKnow('u-b', 'u-a'),
      await s.mayKnow('u-d', 'u-a'),
      await s.mayKnow('u-a', 'u-d'),
    ]).toEqual([true, true, false, true, false, true, false]);
    const again = await s.accept({ ...meta('msg-000000001', 'u-x', 'u-y'), atMs: 99 }, []);
    expect(again).toEqual({ state: 'duplicate', meta: meta('msg-000000001', 'u-b', 'u-a') });
    expect(await s.envelope('msg-000000001')).toEqual(meta('msg-000000001', 'u-b', 'u-a'));
    await s.dropEnvelopes(['msg-000000001']);
    expect(await s.envelope('msg-000000001')).toBeNull();
  });

  it('queues in order, keeps a transaction whole or not at all, and never gives a number twice', async () => {
    let s = await store();
    const dev = { userId: 'u-q', deviceId: 1 };
    const other = { userId: 'u-q', deviceId: 2 };
    const [a] = await s.enqueue([{ ...dev, body: 'a' }]);
    await s.atomically(async (tx) => {
      await tx.enqueue([
        { ...dev, body: 'b' },
        { ...other, body: 'x' },
      ]);
      // Inside the transaction, its own items count.
      expect(await tx.queueSize(dev)).toEqual({ items: 2, bytes: 2 });
    });
    await expect(
      s.atomically(async (tx) => {
        await tx.enqueue([{ ...dev, body: 'undone' }]);
        await tx.ack(dev, [a!]);
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect([bodies(await s.pending(dev, 0, 10)), await s.queueSize(dev)]).toEqual([['a', 'b'], { items: 2, bytes: 2 }]);
    expect((await s.ack(dev, [a!, 999])).map((i) => i.head)).toEqual(['a']);
    s = await reopen(s);
    const [c] = await s.enqueue([{ ...dev, body: 'c' }]);
    const seqs = (await s.pending(dev, 0, 10)).map((i) => i.seq);
    expect(seqs.length).toBe(2);
    expect(seqs[0]! > a! && c! > seqs[0]! && seqs[1] === c).toBe(true);
    expect(bodies(await s.pending(other, 0, 10))).toEqual(['x']);
    expect(await s.ack({ userId: 'u-other', deviceId: 1 }, [c!])).toEqual([]);
  });

  it('answers steps of one transaction run side by side as if they ran one after the other', async () => {
    const s = await store();
    const [a, b] = [
      { userId: 'u-x', deviceId: 1 },
      { userId: 'u-y', deviceId: 1 },
    ];
    const [seqA] = await s.enqueue([{ ...a, body: 'old' }]);
    await s.accept(meta('m-0', 'u-y', 'u-x'), []);
    const got = await s.atomically((tx) =>
      Promise.all([
        tx.accept(meta('m-1', 'u-y', 'u-x'), [{ ...a, body: '1' }]),
        tx.accept(meta('m-2', 'u-y', 'u-x'), [
          { ...a, body: '2' },
          { ...b, body: '2b' },
        ]),
        // The same id again in the same moment: a repeat of the first.
        tx.accept(meta('m-1', 'u-y', 'u-x'), [{ ...a, body: 'again' }]),
        // One kept before, asked again by another: its copy is not queued, and it makes no chat.
        tx.accept(meta('m-0', 'u-z', 'u-y'), [{ ...b, body: 'kept before' }]),
        tx.addReceipts(['r-1', 'r-2'], 'u-x', 'delivered', 5),
        tx.addReceipts(['r-2', 'r-3'], 'u-x', 'delivered', 5),
        tx.ack(a, [seqA!]),
        tx.ack(a, [seqA!]),
        // After the second message's copy for b, as it was asked after it.
        tx.queueSize(b),
      ]),
    );
    const [one, two, again, before, r1, r2, ack1, ack2, size] = got;
    expect([one.state, two.state, again, before]).toEqual([
      'stored',
      'stored',
      { state: 'duplicate', meta: meta('m-1', 'u-y', 'u-x') },
      { state: 'duplicate', meta: meta('m-0', 'u-y', 'u-x') },
    ]);
    const seqs = [...(one.state === 'stored' ? one.seqs : []), ...(two.state === 'stored' ? two.seqs : [])];
    expect([...seqs].sort((x, y) => x - y)).toEqual(seqs);
    expect([r1, r2, ack1.map((i) => i.head), ack2, size]).toEqual([
      ['r-1', 'r-2'],
      ['r-3'],
      ['old'],
      [],
      { items: 1, bytes: 2 },
    ]);
    expect([bodies(await s.pending(a, 0, 10)), bodies(await s.pending(b, 0, 10))]).toEqual([['1', '2'], ['2b']]);
    expect([await s.inChat('u-x', 'u-y'), await s.inChat('u-z', 'u-y'), await s.mayKnow('u-y', 'u-z')]).toEqual([
      true,
      false,
      false,
    ]);
    // One step failing undoes what the others wrote beside it.
    await expect(
      s.atomically((tx) =>
        Promise.all([
          tx.accept(meta('m-3', 'u-y', 'u-x'), [{ ...a, body: '3' }]),
          Promise.reject(new Error('undone')),
          tx.addReceipts(['r-9'], 'u-x', 'read', 6),
        ]),
      ),
    ).rejects.toThrow('undone');
    expect([await s.envelope('m-3'), await s.addReceipts(['r-9'], 'u-x', 'read', 7)]).toEqual([null, ['r-9']]);
  });

  it('queues nothing of a repeat in a moment whose messages make no new chat', async () => {
    const s = await store();
    const [a, b] = [
      { userId: 'u-x', deviceId: 1 },
      { userId: 'u-y', deviceId: 2 },
    ];
    // Kept first: the chat, and who may know whom, are known when the next moment's messages are written.
    await s.atomically((tx) => tx.accept(meta('m-0', 'u-y', 'u-x'), [{ ...a, body: '0' }]));
    const got = await s.atomically((tx) =>
      Promise.all([
        tx.accept(meta('m-1', 'u-y', 'u-x'), [{ ...a, body: '1' }]),
        tx.accept(meta('m-1', 'u-y', 'u-x'), [{ ...a, body: 'again' }]),
        tx.accept(meta('m-0', 'u-y', 'u-x'), [{ ...a, body: 'kept before' }]),
        tx.accept(meta('m-2', 'u-y', 'u-x'), [
          { ...a, body: '2' },
          { ...b, body: '2b' },
        ]),
      ]),
    );
    expect(got.map((r) => r.state)).toEqual(['stored', 'duplicate', 'duplicate', 'stored']);
    expect([bodies(await s.pending(a, 0, 10)), bodies(await s.pending(b, 0, 10))]).toEqual([['0', '1', '2'], ['2b']]);
    expect([await s.queueSize(a), await s.queueSize(b)]).toEqual([
      { items: 3, bytes: 3 },
      { items: 1, bytes: 2 },
    ]);
  });

  it('hands out a page no longer than its bytes, but always its first item', async () => {
    const s = await store();
    const dev = { userId: 'u-s', deviceId: 1 };
    const seqs: number[] = [];
    for (const body of ['a'.repeat(10), 'b'.repeat(20), 'c'.repeat(30), 'd'.repeat(1000), 'e'])
      seqs.push(...(await s.enqueue([{ ...dev, body }])));
    const page = async (after: number, limit: number, bytes: number) =>
      (await s.pending(dev, after, limit, bytes)).map((i) => i.body[0]);
    expect([
      await page(0, 10, 35),
      await page(seqs[1]!, 10, 5),
      await page(seqs[2]!, 10, 999),
      await page(seqs[2]!, 10, 1001),
      await page(0, 2, 1e6),
    ]).toEqual([['a', 'b'], ['c'], ['d'], ['d', 'e'], ['a', 'b']]);
  });

  it('records each receipt once and tells which messages reached the user', async () => {
    const s = await store();
    expect(await s.addReceipts(['m-1', 'm-2', 'm-1'], 'u-r', 'delivered', 1)).toEqual(['m-1', 'm-2']);
    expect(await s.addReceipts(['m-2', 'm-3'], 'u-r', 'delivered', 2)).toEqual(['m-3']);
    expect(await s.addReceipts(['m-2'], 'u-r', 'read', 3)).toEqual(['m-2']);
    expect([...(await s.delivered(['m-1', 'm-4'], 'u-r'))]).toEqual(['m-1']);
  });

  it('keeps a shared body while items refer to it, and drops it with the last of them', async () => {
    const s = await store();
    const to = (userId: string) => ({ userId, deviceId: 1, body: '@m-shared', bytes: 4 });
    await s.accept(meta('m-shared', 'u-author', 'g-group'), [to('u-a'), to('u-b'), to('u-c')], 'BODY');
    await s.accept(meta('m-other', 'u-author', 'g-group'), [to('u-a')], 'OTHER');
    await s.releaseShared(new Map([['m-shared', 2]]));
    expect(await s.sharedBody('m-shared')).toBe('BODY');
    // The last reference, with another body's in the same call, inside a transaction.
    await s.atomically(async (tx) => {
      await tx.releaseShared(
        new Map([
          ['m-shared', 1],
          ['m-other', 1],
        ]),
      );
    });
    expect([await s.sharedBody('m-shared'), await s.sharedBody('m-other')]).toEqual([null, null]);
  });

  it('expires what was queued before a mark, a step at a time, and leaves what came after', async () => {
    const s = await store();
    const body = (id: string) => `{"k":"env","id":"${id}","kind":"msg","author":"u-a","box":"${'Q'.repeat(1000)}"}`;
    const { userId } = await s.createAccount('+15550002001');
    const dev = { userId, deviceId: await s.addDevice(userId, new Uint8Array(32).fill(1)) };
    const other = { userId, deviceId: await s.addDevice(userId, new Uint8Array(32).fill(2)) };
    await s.enqueue([
      { ...dev, body: body('m-1') },
      { ...dev, body: body('m-2') },
      { ...other, body: body('m-3') },
    ]);
    // Nothing is known to be old before the first mark after them.
    expect(await s.expireQueued(1000, null, 10)).toEqual({ items: [], next: null });
    await s.markQueue(1000);
    await s.enqueue([{ ...dev, body: body('m-4') }]);
    const first = await s.expireQueued(1000, null, 2);
    expect(first.items.map((i) => [i.deviceId, i.head.slice(0, 22)])).toEqual([
      [1, '{"k":"env","id":"m-1",'],
      [1, '{"k":"env","id":"m-2",'],
    ]);
    expect(first.items.every((i) => i.head.length <= 400)).toBe(true);
    expect(first.next).toEqual(dev);
    const rest = await s.expireQueued(1000, first.next, 2);
    expect([rest.items.map((i) => i.deviceId), rest.next]).toEqual([[2], null]);
    expect([bodies(await s.pending(dev, 0, 10)), await s.pending(other, 0, 10)]).toEqual([[body('m-4')], []]);
    expect([await s.queueSize(dev), await s.queueSize(other)]).toEqual([
      { items: 1, bytes: body('m-4').length },
      { items: 0, bytes: 0 },
    ]);
  });
});

describe('the relay store on PostgreSQL, when the database restarts', () => {
  it('goes on without being opened again: what fails meanwhile fails, what comes after works', async () => {
    const s = await openPostgresStore(await postgres.fresh('restart'), { max: 2 });
    const errors: unknown[] = [];
    const quiet = vi.spyOn(console, 'error').mockImplementation((...e) => void errors.push(e));
    try {
      const dev = { userId: 'u-r', deviceId: 1 };
      await s.enqueue([{ ...dev, body: 'before' }]);
      await postgres.service.restart();
      // The pool's connections broke with the restart; a call may fail once, and then they are made again.
      await vi.waitFor(async () => expect(await s.enqueue([{ ...dev, body: 'after' }])).toHaveLength(1), {
        timeout: 10_000,
        interval: 100,
      });
      expect(bodies(await s.pending(dev, 0, 10))).toEqual(['before', 'after']);
    } finally {
      quiet.mockRestore();
      await s.close();
    }
  }, 30_000);
});

describe('the relay store on PostgreSQL, with two nodes numbering at once', () => {
  it('hands a reader an item kept after a later-numbered one, once, however the pages go', async () => {
    const url = await postgres.fresh('order');
    const [one, two] = [await openPostgresStore(url, { max: 2 }), await openPostgresStore(url, { max: 2 })];
    try {
      const dev = { userId: 'u-o', deviceId: 1 };
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      let numbered!: (seq: number) => void;
      const firstSeq = new Promise<number>((r) => (numbered = r));
      // The first node numbers its item and is slow to keep it; the second numbers after and keeps at once.
      const slow = one.atomically(async (tx) => {
        numbered((await tx.enqueue([{ ...dev, body: 'first' }]))[0]!);
        await gate;
      });
      const early = await firstSeq;
      const [late] = await two.enqueue([{ ...dev, body: 'second' }]);
      expect(late! > early).toBe(true);
      const seen = await two.pendingBesides!(dev, [], 10);
      expect(bodies(seen)).toEqual(['second']);
      release();
      await slow;
      // Going by the last number seen passes over the first for good; going by what was handed does not.
      expect(await two.pending(dev, late!, 10)).toEqual([]);
      expect(bodies(await two.pendingBesides!(dev, [late!], 10))).toEqual(['first']);
      expect(await one.pendingBesides!(dev, [early, late!], 10)).toEqual([]);
      expect(bodies(await one.pendingBesides!(dev, [], 10))).toEqual(['first', 'second']);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  }, 30_000);

  it('pages besides what was handed, no longer than its bytes but always its first item', async () => {
    const s = await openPostgresStore(await postgres.fresh('besides'), { max: 2 });
    try {
      const dev = { userId: 'u-b', deviceId: 1 };
      const seqs = await s.enqueue(
        ['a'.repeat(10), 'b'.repeat(20), 'c'.repeat(30), 'd'].map((body) => ({ ...dev, body })),
      );
      const page = async (skip: readonly number[], limit: number, bytes = Infinity) =>
        (await s.pendingBesides!(dev, skip, limit, bytes)).map((i) => i.body[0]);
      expect([
        await page([seqs[1]!], 2),
        await page([seqs[0]!], 10, 25),
        await page([seqs[0]!, seqs[1]!], 10, 5),
        await page(seqs, 10),
      ]).toEqual([['a', 'c'], ['b'], ['c'], []]);
      // Pages of many devices asked in one moment go together, each answered with its own.
      const others = Array.from({ length: 30 }, (_, i) => ({ userId: `u-p${i}`, deviceId: 1 + (i % 2) }));
      await s.enqueue(others.flatMap((d, i) => [`${i}-x`, `${i}-y`].map((body) => ({ ...d, body }))));
      const pages = await Promise.all([
        ...others.map((d, i) => s.pendingBesides!(d, [], 1 + (i % 2))),
        s.pending(dev, seqs[2]!, 10),
      ]);
      expect(pages.map(bodies)).toEqual([...others.map((_, i) => (i % 2 ? [`${i}-x`, `${i}-y`] : [`${i}-x`])), ['d']]);
    } finally {
      await s.close();
    }
  }, 30_000);
});
