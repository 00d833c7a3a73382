/*
 * Runs the SQLite store against real database files and checks what it answers about chats, queues
 * and who may know whom. Several tests close the store and open it again on the same folder: the
 * second one starts with empty memory, so what it answers must have been written to the file.
 * Others first write a file in an earlier table layout by hand and expect opening to convert it.
 * Queue tests depend on numbers being given out from 1 in each new folder, and on items waiting in
 * the young part until the clock passes YOUNG_MS and a transaction moves them into the tree.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openSqliteStore } from './sqlite.ts';
import type { RelayTx } from './store.ts';
import { meta } from './test-envelopes.ts';
import { YOUNG_MS } from './young-queue.ts';

let dir: string;
// A new folder for each test means a new relay.sqlite, so the literal sequence numbers used below
// hold whatever ran before.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-store-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('chats between users', async () => {
  // The message goes from u-b to u-a, yet both orders of asking give true. The reaction from u-c
  // leaves u-a and u-c without a chat, because a reaction alone does not start one.
  it('knows a chat once a message passed, in either direction, and keeps it across a reopen', async () => {
    const store = openSqliteStore(dir);
    expect(await store.inChat('u-a', 'u-b')).toBe(false);
    await store.accept(meta('msg-000000001', 'u-b', 'u-a'), []);
    await store.accept(meta('react-0000001', 'u-c', 'u-a', 'react'), []);
    expect([
      await store.inChat('u-a', 'u-b'),
      await store.inChat('u-b', 'u-a'),
      await store.inChat('u-a', 'u-c'),
    ]).toEqual([true, true, false]);
    await store.close();
    const again = openSqliteStore(dir);
    expect(await again.inChat('u-a', 'u-b')).toBe(true);
    await again.close();
  });

  // Four pairs and four accounts are set against a bound of two, so memory cannot hold them all
  // and some answers must come from the tables. A wrong eviction would show as a false for a pair
  // that has written.
  it('answers from the file what it no longer remembers: its memory of chats and accounts is bounded', async () => {
    const store = openSqliteStore(dir, { knownMax: 2 });
    const pairs = [
      ['u-a', 'u-b'],
      ['u-c', 'u-d'],
      ['u-e', 'u-f'],
      ['u-g', 'u-h'],
    ] as const;
    const accounts = [];
    for (const [i, [author, peer]] of pairs.entries()) {
      await store.accept(meta(`msg-00000000${i}`, author, peer), []);
      accounts.push((await store.createAccount(`+1555000000${i}`)).userId);
    }
    // Asked twice: the first answer is read and remembered, pushing out what was remembered before.
    for (let round = 0; round < 2; round++) {
      for (const [author, peer] of pairs) {
        // Chats count both ways, but knowing has a direction: the peer may know the author who
        // wrote to it, while the author gains nothing about the peer, hence the false in third
        // place.
        expect([
          await store.inChat(peer, author),
          await store.mayKnow(peer, author),
          await store.mayKnow(author, peer),
        ]).toEqual([true, true, false]);
      }
      for (const id of accounts) expect(await store.accountExists(id)).toBe(true);
      // Misses must stay misses while memory is being replaced: u-a and u-c each have a chat, but
      // not with each other.
      expect([await store.inChat('u-a', 'u-c'), await store.accountExists('u-nobody')]).toEqual([false, false]);
    }
    // A forgotten pair written again is no conflict.
    await store.accept(meta('msg-000000009', 'u-a', 'u-b'), []);
    expect(await store.inChat('u-b', 'u-a')).toBe(true);
    await store.close();
  });

  // The file has only an envelopes table, so opening must derive the chats from its rows. The msg
  // row makes a chat of u-z and u-y; the edit row from u-x to u-y does not, so the second answer
  // is false.
  it('finds the chats of messages stored before it kept chats', async () => {
    const old = new Database(path.join(dir, 'relay.sqlite'));
    old.exec(`CREATE TABLE envelopes (id TEXT PRIMARY KEY, kind TEXT NOT NULL, author_user TEXT NOT NULL, author_device INTEGER NOT NULL,
      peer_user TEXT NOT NULL, target TEXT, at INTEGER NOT NULL) WITHOUT ROWID;
      INSERT INTO envelopes VALUES ('msg-old-000001', 'msg', 'u-z', 1, 'u-y', NULL, 5), ('edit-old-00001', 'edit', 'u-x', 1, 'u-y', 'msg-old-000001', 6);`);
    old.close();
    const store = openSqliteStore(dir);
    expect([await store.inChat('u-y', 'u-z'), await store.inChat('u-x', 'u-y')]).toEqual([true, false]);
    await store.close();
  });
});

describe('the queue', async () => {
  const dev = { userId: 'u-q', deviceId: 1 };
  it('moves items of the first layout over and never gives a number twice, not even after a restart', async () => {
    const old = new Database(path.join(dir, 'relay.sqlite'));
    // AUTOINCREMENT remembers the highest number used even after its row is deleted. Here a, b and
    // c take 1, 2 and 3, and c is deleted; taking the highest number left in the table would
    // wrongly continue from 2.
    old.exec(`CREATE TABLE queue (seq INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL, device_id INTEGER NOT NULL, body TEXT NOT NULL);
      CREATE INDEX queue_by_device ON queue (user_id, device_id, seq);
      INSERT INTO queue (user_id, device_id, body) VALUES ('u-q', 1, 'a'), ('u-q', 1, 'b'), ('u-q', 1, 'c');
      DELETE FROM queue WHERE body = 'c';`);
    old.close();
    const store = openSqliteStore(dir);
    expect((await store.pending(dev, 0, 10)).map((i) => [i.seq, i.body])).toEqual([
      [1, 'a'],
      [2, 'b'],
    ]);
    // 3 was given out before, though its item is gone.
    expect(await store.enqueue([{ ...dev, body: 'd' }])).toEqual([4]);
    // The confirmation spans items moved over from the old layout (1, 2) and a new one (4). Number
    // 99 was never queued and simply yields no entry.
    expect((await store.ack(dev, [1, 2, 4, 99])).map((i) => i.head)).toEqual(['a', 'b', 'd']);
    // This item takes 5 inside a batch, where the counter is written by the batch's own
    // transaction and not by enqueue. If that write were left out, the reopened store would give 5
    // again instead of 6.
    await store.atomically(async (tx) => await tx.enqueue([{ ...dev, body: 'e' }]));
    await store.close();
    const again = openSqliteStore(dir);
    expect(await again.enqueue([{ ...dev, body: 'f' }])).toEqual([6]);
    // Items are taken by device as well as by number, so another user's device naming 5 and 6
    // removes nothing.
    expect(await again.ack({ userId: 'u-other', deviceId: 1 }, [5, 6])).toEqual([]);
    await again.close();
  });

  it('hands out what a device has not confirmed, the same after kept and undone batches as after a reopen', async () => {
    const store = openSqliteStore(dir);
    const other = { userId: 'u-q', deviceId: 2 };
    const bodies = (items: readonly { body: string }[]): string[] => items.map((i) => i.body);
    await store.enqueue([{ ...dev, body: 'a' }]);
    // Reading the queue to its end also builds the device's tail in memory. From here on the
    // answers for this device come from that tail, which must follow kept batches and ignore
    // undone ones.
    expect(bodies(await store.pending(dev, 0, 10))).toEqual(['a']);
    await store.atomically(
      async (tx) =>
        await tx.enqueue([
          { ...dev, body: 'b' },
          { ...other, body: 'x' },
        ]),
    );
    await expect(
      store.atomically(async (tx) => {
        // The failed batch both adds an item and confirms number 1. Neither may reach the tail,
        // since its changes wait for the commit; otherwise a would be missing from the next read
        // or the undone item would appear in it.
        await tx.enqueue([{ ...dev, body: 'undone' }]);
        await tx.ack(dev, [1]);
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect(bodies(await store.pending(dev, 0, 10))).toEqual(['a', 'b']);
    expect(bodies(await store.pending(dev, 1, 10))).toEqual(['b']);
    await store.ack(dev, [1]);
    await store.atomically(async (tx) => await tx.enqueue([{ ...dev, body: 'c' }]));
    // The second read stops at its limit of one item. The third belongs to a device that has not
    // read before, so it has no tail and is answered from the queue itself.
    expect([
      bodies(await store.pending(dev, 0, 10)),
      bodies(await store.pending(dev, 0, 1)),
      bodies(await store.pending(other, 0, 10)),
    ]).toEqual([['b', 'c'], ['b'], ['x']]);
    await store.close();
    const again = openSqliteStore(dir);
    // The reopened store has no tails, so this compares the stored queue with what memory answered
    // before.
    expect(bodies(await again.pending(dev, 0, 10))).toEqual(['b', 'c']);
    await again.removeDevice(dev);
    expect(await again.pending(dev, 0, 10)).toEqual([]);
    await again.close();
  });

  // In WAL mode a commit lands in the log first and reaches the main file only at a checkpoint.
  // Copying relay.sqlite without its log therefore shows whether a checkpoint happened while the
  // store was still open.
  it('copies what was written back into the database file while the store stays open', async () => {
    const store = openSqliteStore(dir);
    await store.enqueue([{ ...dev, body: 'kept' }]);
    // The file alone, without its log, holds only what was checkpointed.
    const fileAlone = (): string[] => {
      const copy = path.join(dir, 'copy.sqlite');
      fs.copyFileSync(path.join(dir, 'relay.sqlite'), copy);
      const db = new Database(copy, { readonly: true });
      try {
        // Both tables are read because a fresh item sits in queue_young until it is old enough to
        // join queue.
        const bodies = db.prepare('SELECT body FROM queue UNION ALL SELECT body FROM queue_young');
        return (bodies.all() as { body: string }[]).map((r) => r.body);
      } finally {
        db.close();
      }
    };
    // The checkpoint may come some time after enqueue returns, so the copy is taken again every 50
    // ms for up to 5 seconds.
    await vi.waitFor(() => expect(fileAlone()).toEqual(['kept']), { timeout: 5000, interval: 50 });
    await store.close();
  });
});

describe('queue sizes, pages and expiry', async () => {
  const dev = { userId: 'u-s', deviceId: 1 };
  const other = { userId: 'u-s', deviceId: 2 };
  // Takes a RelayTx so that the same helper can ask the store itself or a running batch, which
  // sees its own changes.
  const size = (store: RelayTx, d = dev) => store.queueSize(d);

  it('counts what a queue holds, takes back what an undone batch changed, and counts it again after a reopen', async () => {
    const store = openSqliteStore(dir);
    await store.enqueue([{ ...dev, body: 'x'.repeat(10) }]);
    expect(await size(store)).toEqual({ items: 1, bytes: 10 });
    await store.atomically(async (tx) => {
      await tx.enqueue([{ ...dev, body: 'y'.repeat(20) }]);
      // Inside the batch, its own items count.
      expect(await size(tx)).toEqual({ items: 2, bytes: 30 });
    });
    await expect(
      store.atomically(async (tx) => {
        // Inside the batch dev grows from 30 to 36 bytes (undone has 6 characters) and other from
        // nothing to 10. After the throw both must fall back, including other, whose totals were
        // first looked up within the failed batch.
        await tx.enqueue([{ ...dev, body: 'undone' }]);
        await tx.enqueue([{ ...other, body: 'undone too' }]);
        expect([await size(tx), await size(tx, other)]).toEqual([
          { items: 3, bytes: 36 },
          { items: 1, bytes: 10 },
        ]);
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect([await size(store), await size(store, other)]).toEqual([
      { items: 2, bytes: 30 },
      { items: 0, bytes: 0 },
    ]);
    await store.ack(dev, [1]);
    expect(await size(store)).toEqual({ items: 1, bytes: 20 });
    await store.close();
    const again = openSqliteStore(dir);
    // Number 1 weighed 10 of the 30 bytes, so 20 remain, and the reopened store must reach the
    // same figures from its tables.
    expect(await size(again)).toEqual({ items: 1, bytes: 20 });
    await again.removeDevice(dev);
    expect(await size(again)).toEqual({ items: 0, bytes: 0 });
    await again.close();
  });

  it.each([
    ['read from the tree', true],
    ['read from memory', false],
  ])('hands out a page no longer than its bytes, but always its first item (%s)', async (_what, reopen) => {
    let store = openSqliteStore(dir);
    const bodies = ['a'.repeat(10), 'b'.repeat(20), 'c'.repeat(30), 'd'.repeat(1000), 'e'];
    for (const body of bodies) await store.enqueue([{ ...dev, body }]);
    if (reopen) {
      // Closing discards the tails, so the reopened store has to build its pages from what is
      // stored. In the other case a full read first fills the tail, and later pages can be cut
      // from that.
      await store.close();
      store = openSqliteStore(dir);
    } else await store.pending(dev, 0, 100);
    const page = async (after: number, limit: number, bytes: number) =>
      (await store.pending(dev, after, limit, bytes)).map((i) => i.body[0]);
    // The items weigh 10, 20, 30, 1000 and 1 bytes. With 35 allowed, a and b make 30 and c would
    // make 60. With 5, c still comes out alone, because an oversized first item must not block the
    // queue. With 999 only d fits the same rule, while 1001 is exactly d and e together, so the
    // bound is inclusive. The last page ends at its limit of two items.
    expect([
      await page(0, 10, 35),
      await page(2, 10, 5),
      await page(3, 10, 999),
      await page(3, 10, 1001),
      await page(0, 2, 1e6),
    ]).toEqual([['a', 'b'], ['c'], ['d'], ['d', 'e'], ['a', 'b']]);
    await store.close();
  });
});

describe('the running totals behind pages and sizes', async () => {
  const dev = { userId: 'u-t', deviceId: 1 };
  const letters = (items: readonly { body: string }[]) => items.map((i) => i.body[0]).join('');

  // c and e confirmed first: a page is never longer than its bytes. In the tree it may be shorter by a
  // hole's (its end is found by the running total); in the young part it is not.
  it.each([
    ['in the young part', false, ['abd', 'bd', 'd', 'ab']],
    ['moved into the tree', true, ['ab', 'b', 'd', 'ab']],
  ])('ends a page by the bytes since its first item, %s', async (_where, moved, pages) => {
    // Only Date is replaced, so the test decides when items are old enough while real timers and
    // promises keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const store = openSqliteStore(dir);
    for (const c of 'abcdef') await store.enqueue([{ ...dev, body: c.repeat(10) }]);
    if (moved) {
      vi.setSystemTime(Date.now() + YOUNG_MS + 1);
      // An empty batch is enough to move the items: whatever is due joins the tree when a
      // transaction is kept.
      await store.atomically(async () => {});
    }
    vi.useRealTimers();
    await store.ack(dev, [3, 5]);
    // The running totals of a to f are 10 to 60, and removing c and e leaves them unchanged. For
    // 30 bytes from a, the tree seeks the last total up to 30 and finds b, as d stands at 40; the
    // young part adds real sizes and reaches d. For 25 bytes after number 1, the tree's bound is
    // 35, which again excludes d. With 5 bytes after number 3 the seek lands before d, and the
    // page still holds d as its first item.
    expect([
      letters(await store.pending(dev, 0, 10, 30)),
      letters(await store.pending(dev, 1, 10, 25)),
      letters(await store.pending(dev, 3, 10, 5)),
      letters(await store.pending(dev, 0, 2, 1000)),
    ]).toEqual(pages);
    // Sizes are the same in both cases, because a queue's size is the sum of its tree and its
    // young part.
    expect(await store.queueSize(dev)).toEqual({ items: 4, bytes: 40 });
    await store.close();
    // Read from the row of totals after a reopen, and counted on from there.
    const again = openSqliteStore(dir);
    expect(await again.queueSize(dev)).toEqual({ items: 4, bytes: 40 });
    await again.enqueue([{ ...dev, body: 'g'.repeat(10) }]);
    // The new item takes number 7. After number 4 come f and g, 10 bytes each, which exactly fill
    // the 20 allowed; where f lies in the tree, the page crosses from there into the young part.
    expect(letters(await again.pending(dev, 4, 10, 20))).toEqual('fg');
    await again.ack(dev, [1, 2, 4, 6, 7]);
    expect(await again.queueSize(dev)).toEqual({ items: 0, bytes: 0 });
    await again.close();
  });

  // These rows have sizes but no running totals, and there is no table of totals. Opening must
  // supply both: device 1 holds 3 + 4 = 7 bytes, and the numbers 2 and 5 need not be adjacent.
  it('works out the totals of a queue kept in the layout before them', async () => {
    const old = new Database(path.join(dir, 'relay.sqlite'));
    old.exec(`CREATE TABLE queue (user_id TEXT NOT NULL, device_id INTEGER NOT NULL, seq INTEGER NOT NULL, bytes INTEGER NOT NULL,
      body TEXT NOT NULL, PRIMARY KEY (user_id, device_id, seq)) WITHOUT ROWID;
      CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE queue_marks (at INTEGER PRIMARY KEY, seq INTEGER NOT NULL);
      CREATE TABLE reveals (viewer TEXT NOT NULL, subject TEXT NOT NULL, PRIMARY KEY (viewer, subject)) WITHOUT ROWID;
      INSERT INTO counters VALUES ('queue_seq', 9);
      INSERT INTO queue VALUES ('u-t', 1, 2, 3, 'aaa'), ('u-t', 1, 5, 4, 'bbbb'), ('u-t', 2, 9, 1, 'x');
      PRAGMA user_version = 3;`);
    old.close();
    const store = openSqliteStore(dir);
    expect([await store.queueSize(dev), await store.queueSize({ userId: 'u-t', deviceId: 2 })]).toEqual([
      { items: 2, bytes: 7 },
      { items: 1, bytes: 1 },
    ]);
    // A page of 4 bytes holds the 3 of the first item but not the 4 of the second; 7 holds both.
    // This fails if the running totals were filled in wrongly.
    expect(letters(await store.pending(dev, 0, 10, 4))).toEqual('a');
    expect(letters(await store.pending(dev, 0, 10, 7))).toEqual('ab');
    await store.close();
  });
});

describe('the young part of the queue', async () => {
  const dev = { userId: 'u-y', deviceId: 1 };
  const bodies = (items: readonly { body: string }[]) => items.map((i) => i.body).join('');
  // The fake clock is undone even when a test fails halfway, so it cannot leak into the next one.
  afterEach(() => vi.useRealTimers());
  // Makes everything queued so far old enough, then runs an empty batch so that it joins the tree.
  // What is queued after the call is young again by the moved clock.
  const later = async (store: RelayTx & { atomically: (s: () => Promise<void>) => Promise<void> }) => {
    vi.setSystemTime(Date.now() + YOUNG_MS + 1);
    await store.atomically(async () => {});
  };

  it("hands out, counts and confirms a device's items in the tree and after them the young ones, across a reopen", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const store = openSqliteStore(dir);
    await store.enqueue([{ ...dev, body: 'a' }]);
    await store.enqueue([{ ...dev, body: 'bb' }]);
    await later(store);
    await store.enqueue([{ ...dev, body: 'ccc' }]);
    await store.enqueue([{ ...dev, body: 'dddd' }]);
    const tree = (db: Database.Database) =>
      (db.prepare('SELECT body FROM queue').all() as { body: string }[]).map((r) => r.body);
    // With a and bb in the tree and ccc and dddd young, the second page ends at its limit of three
    // items and the third at 1 + 2 + 3 = 6 bytes, both inside the young part. The fourth starts
    // after the tree's last item and has room for ccc only.
    const pages = async (s: RelayTx) => [
      bodies(await s.pending(dev, 0, 10)),
      bodies(await s.pending(dev, 0, 3)),
      bodies(await s.pending(dev, 0, 10, 6)),
      bodies(await s.pending(dev, 2, 10, 3)),
      await s.queueSize(dev),
    ];
    const expected = ['abbcccdddd', 'abbccc', 'abbccc', 'ccc', { items: 4, bytes: 10 }];
    expect(await pages(store)).toEqual(expected);
    await store.close();
    const again = openSqliteStore(dir);
    expect(await pages(again)).toEqual(expected);
    // One confirmation naming items of both parts.
    expect((await again.ack(dev, [1, 3])).map((i) => i.head)).toEqual(['a', 'ccc']);
    await later(again);
    expect([bodies(await again.pending(dev, 0, 10)), await again.queueSize(dev)]).toEqual([
      'bbdddd',
      { items: 2, bytes: 6 },
    ]);
    await again.close();
    const file = new Database(path.join(dir, 'relay.sqlite'), { readonly: true });
    // Reading the queue table alone shows where the items lie: dddd is there only because it was
    // moved, and ccc must not be, as it was confirmed while young.
    expect(tree(file)).toEqual(['bb', 'dddd']);
    file.close();
  });

  it('undoes what an undone batch took from it or moved out of it, and lets an expiry reach its items', async () => {
    const store = openSqliteStore(dir);
    // Expiry goes through the devices that are signed in.
    const { userId } = await store.createAccount('+15550000001');
    const dev = { userId, deviceId: await store.addDevice(userId, new Uint8Array(32)) };
    await store.enqueue([{ ...dev, body: 'a' }]);
    await store.enqueue([{ ...dev, body: 'b' }]);
    // The mark ties time 1000 to the last number given out, 2. Expiring before 2000 finds this
    // mark and so reaches numbers 1 and 2, whatever is queued later.
    await store.markQueue(1000);
    const expired = async (tx: RelayTx) => (await tx.expireQueued(2000, null, 10)).items.map((i) => i.seq);
    await expect(
      store.atomically(async (tx) => {
        // Expiry first moves the two young items into the tree and then deletes them there.
        // Undoing the batch has to restore both steps, or the items would be lost or counted
        // twice.
        expect(await expired(tx)).toEqual([1, 2]);
        await tx.enqueue([{ ...dev, body: 'undone' }]);
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect([bodies(await store.pending(dev, 0, 10)), await store.queueSize(dev)]).toEqual([
      'ab',
      { items: 2, bytes: 2 },
    ]);
    // This item gets number 4, since a number used by an undone batch is not given out again. It
    // lies beyond the mark at 2, so the expiry below leaves it in place.
    await store.enqueue([{ ...dev, body: 'c' }]);
    expect(bodies(await store.pending(dev, 0, 10))).toEqual('abc');
    expect(await expired(store)).toEqual([1, 2]);
    expect([bodies(await store.pending(dev, 0, 10)), await store.queueSize(dev)]).toEqual([
      'c',
      { items: 1, bytes: 1 },
    ]);
    // A confirmation of many items at once (3 went to the undone item).
    for (const body of 'defgh') await store.enqueue([{ ...dev, body }]);
    // The items c to h hold numbers 4 to 9. Number 3 matches nothing, so seven numbers bring back
    // six heads.
    expect((await store.ack(dev, [3, 4, 5, 6, 7, 8, 9])).map((i) => i.head).join('')).toEqual('cdefgh');
    expect([bodies(await store.pending(dev, 0, 10)), await store.queueSize(dev)]).toEqual(['', { items: 0, bytes: 0 }]);
    await store.close();
    const again = openSqliteStore(dir);
    expect(await again.pending(dev, 0, 10)).toEqual([]);
    await again.close();
  });
});

describe('who may know whom', async () => {
  it('knows the writer to its recipient and the found to its finder, and keeps it across a reopen', async () => {
    const store = openSqliteStore(dir);
    await store.accept(meta('msg-000000001', 'u-a', 'u-b'), []);
    await store.accept(meta('react-0000001', 'u-c', 'u-b', 'react'), []);
    // The finder's own id is among those found, as a search may return it. The pair that matters
    // is u-d and u-a: the finder may know the found, not the reverse.
    await store.noteFound('u-d', ['u-a', 'u-d']);
    const pairs = async (): Promise<boolean[]> => [
      await store.mayKnow('u-b', 'u-a'),
      await store.mayKnow('u-a', 'u-b'),
      await store.mayKnow('u-b', 'u-c'),
      await store.mayKnow('u-d', 'u-a'),
      await store.mayKnow('u-a', 'u-d'),
    ];
    // Of the five questions only the recipient about the writer and the finder about the found are
    // true; the reaction from u-c tells u-b nothing.
    expect(await pairs()).toEqual([true, false, false, true, false]);
    await store.close();
    const again = openSqliteStore(dir);
    expect([
      await again.mayKnow('u-b', 'u-a'),
      await again.mayKnow('u-a', 'u-b'),
      await again.mayKnow('u-d', 'u-a'),
    ]).toEqual([true, false, true]);
    await again.close();
  });

  it('learns it from the messages kept before it was kept', async () => {
    const old = new Database(path.join(dir, 'relay.sqlite'));
    old.exec(`CREATE TABLE envelopes (id TEXT PRIMARY KEY, kind TEXT NOT NULL, author_user TEXT NOT NULL, author_device INTEGER NOT NULL,
      peer_user TEXT NOT NULL, target TEXT, at INTEGER NOT NULL) WITHOUT ROWID;
      INSERT INTO envelopes VALUES ('msg-old-000001', 'msg', 'u-z', 1, 'u-y', NULL, 5);`);
    old.close();
    const store = openSqliteStore(dir);
    // The old row has u-z writing to u-y, so only u-y gains knowledge, in the same direction as
    // for a message accepted today.
    expect([await store.mayKnow('u-y', 'u-z'), await store.mayKnow('u-z', 'u-y')]).toEqual([true, false]);
    await store.close();
  });
});
