import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inProcessPubSub, type PubSub } from '../relay/pubsub.ts';
import { testPostgres } from '../store/test-postgres.ts';
import { openPostgresSafetyStore } from './postgres.ts';
import { openSafetyStore, type SafetyStore } from './store.ts';

// What every store of blocks and reports must do, on SQLite and on a real PostgreSQL started for this
// file; on PostgreSQL also two nodes whose copies of the blocks follow each other's changes.

const postgres = testPostgres();
const opened: SafetyStore[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const s of opened.splice(0)) await s.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** Opens stores of one new place: the first, and more nodes of the same one. */
const backends: [string, () => Promise<(changes?: PubSub) => Promise<SafetyStore>>][] = [
  [
    'SQLite',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-safety-'));
      dirs.push(dir);
      return async () => {
        const s = openSafetyStore(dir);
        opened.push(s);
        return s;
      };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const url = await postgres.fresh('safety');
      return async (changes) => {
        const s = await openPostgresSafetyStore(url, changes ? { changes } : {});
        opened.push(s);
        return s;
      };
    },
  ],
];

const report = {
  reporter: 'u-a',
  chatId: 'u-b',
  reported: 'u-b',
  kind: 'user',
  reason: 'spam',
  comment: 'unwanted',
  items: [{ id: 'm1', text: 'buy now' }],
};

describe.each(backends)('blocks and reports on %s', (name, place) => {
  it('keeps blocks both ways apart, again after a restart, and forgets a deleted account in both roles', async () => {
    const open = await place();
    let s = await open();
    await s.setBlocked('u-a', 'u-b', true, 5);
    // Blocking again keeps the first time.
    await s.setBlocked('u-a', 'u-b', true, 9);
    await s.setBlocked('u-a', 'u-c', true, 6);
    await s.setBlocked('u-c', 'u-a', true, 7);
    await s.setBlocked('u-a', 'u-c', false, 8);
    s = await open();
    expect([s.isBlocked('u-a', 'u-b'), s.isBlocked('u-b', 'u-a'), s.isBlocked('u-a', 'u-c')]).toEqual([
      true,
      false,
      false,
    ]);
    expect(await s.blocks('u-a')).toEqual([{ userId: 'u-b', atMs: 5 }]);
    await s.forgetAccount('u-a');
    expect([await s.blocks('u-a'), s.isBlocked('u-c', 'u-a')]).toEqual([[], false]);
    expect((await open()).isBlocked('u-c', 'u-a')).toBe(false);
  });

  it('keeps a report with the items sent along, under a new id each', async () => {
    const s = await (await place())();
    const [one, two] = [await s.addReport(report, 42), await s.addReport(report, 43)];
    expect(one).not.toBe(two);
    expect(await s.report(one!)).toEqual({ ...report, atMs: 42 });
    expect(await s.report('r-none')).toBeNull();
  });

  it('holds each account to its bounds: blocked users, and reports kept until they are swept', async () => {
    const s = await (await place())();
    expect(await s.setBlocked('u-a', 'u-b', true, 1, 2)).toBe(true);
    expect(await s.setBlocked('u-a', 'u-c', true, 2, 2)).toBe(true);
    // Full: a third is refused and nothing changes; blocking one already blocked, or unblocking, still works.
    expect(await s.setBlocked('u-a', 'u-d', true, 3, 2)).toBe(false);
    expect(await s.setBlocked('u-a', 'u-b', true, 4, 2)).toBe(true);
    expect((await s.blocks('u-a')).map((b) => b.userId).sort()).toEqual(['u-b', 'u-c']);
    expect(await s.setBlocked('u-a', 'u-c', false, 5, 2)).toBe(true);
    expect(await s.setBlocked('u-a', 'u-d', true, 6, 2)).toBe(true);
    const bound = { max: 2, sinceMs: 0 };
    const ids = [await s.addReport(report, 10, bound), await s.addReport(report, 20, bound)];
    expect(await s.addReport(report, 30, bound)).toBeNull();
    // Another reporter has its own share; one swept makes room again.
    expect(await s.addReport({ ...report, reporter: 'u-z' }, 30, bound)).not.toBeNull();
    await s.sweepReports(15);
    expect([await s.report(ids[0]!), (await s.report(ids[1]!))?.atMs]).toEqual([null, 20]);
    expect(await s.addReport(report, 40, bound)).not.toBeNull();
  });

  it.runIf(name === 'PostgreSQL')('lets a second node see blocks made, lifted and forgotten on the first', async () => {
    const open = await place();
    const fanOut = inProcessPubSub();
    const [one, two] = [await open(fanOut), await open(fanOut)];
    await one.setBlocked('u-a', 'u-b', true, 5);
    await vi.waitFor(() => expect(two.isBlocked('u-a', 'u-b')).toBe(true));
    await one.setBlocked('u-a', 'u-b', false, 6);
    await one.setBlocked('u-c', 'u-b', true, 7);
    await vi.waitFor(() => expect([two.isBlocked('u-a', 'u-b'), two.isBlocked('u-c', 'u-b')]).toEqual([false, true]));
    await one.forgetAccount('u-b');
    await vi.waitFor(() => expect(two.isBlocked('u-c', 'u-b')).toBe(false));
    // A list asked for is read fresh, whatever the fan-out did.
    await (await open()).setBlocked('u-d', 'u-a', true, 8);
    expect(await two.blocks('u-d')).toEqual([{ userId: 'u-a', atMs: 8 }]);
  });
});
