import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openNetReportStore, openPostgresNetReportStore, type NetReportStore } from '../netcheck/store.ts';
import { openSqliteStore } from '../store/sqlite.ts';
import { openPostgresStore } from '../store/postgres.ts';
import { testPostgres } from '../store/test-postgres.ts';
import { openPostgresBotStore } from './postgres.ts';
import { openBotStore, type BotStore } from './store.ts';

// What every store of bots (and of network reports, the other small area beside the accounts) must do,
// on SQLite and on a real PostgreSQL started for this file.

const postgres = testPostgres();
const closing: (() => Promise<void>)[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const c of closing.splice(0)) await c();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

interface Place {
  bots: BotStore;
  reports: NetReportStore;
  accountExists(userId: string): Promise<boolean>;
}
const backends: [string, () => Promise<Place>][] = [
  [
    'SQLite',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-bots-'));
      dirs.push(dir);
      const relay = openSqliteStore(dir);
      const [bots, reports] = [openBotStore(dir), openNetReportStore(dir)];
      closing.push(
        () => bots.close(),
        () => reports.close(),
        () => relay.close(),
      );
      return { bots, reports, accountExists: (u) => relay.accountExists(u) };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const url = await postgres.fresh('bots');
      const relay = await openPostgresStore(url);
      const [bots, reports] = [await openPostgresBotStore(url), await openPostgresNetReportStore(url)];
      closing.push(
        () => bots.close(),
        () => reports.close(),
        () => relay.close(),
      );
      return { bots, reports, accountExists: (u) => relay.accountExists(u) };
    },
  ],
];

const bot = (id: string, ownerId: string, at: number, provisionerId: string | null = null) => ({
  id,
  ownerId,
  name: `Bot ${id}`,
  createdAtMs: at,
  provisionerId,
});

describe.each(backends)('bots on %s', (_name, open) => {
  it("lists an owner's bots and provisioners, refuses another's provisioner, and forgets an owner whole", async () => {
    const { bots, accountExists } = await open();
    await bots.addProvisioner({ id: 'p1', ownerId: 'u-a', label: 'laptop', allowedAtMs: 1 });
    await bots.addBot(bot('b2', 'u-a', 20, 'p1'));
    await bots.addBot(bot('b1', 'u-a', 10));
    await expect(bots.addBot(bot('b3', 'u-b', 30, 'p1'))).rejects.toThrow(/not the owner's/);
    await expect(bots.addBot(bot('b1', 'u-b', 40))).rejects.toThrow();
    expect((await bots.bots('u-a')).map((b) => b.id)).toEqual(['b1', 'b2']);
    expect(await bots.provisioners('u-a')).toEqual([
      { id: 'p1', ownerId: 'u-a', label: 'laptop', allowedAtMs: 1, count: 1 },
    ]);
    expect([await bots.removeBot('u-b', 'b1'), await bots.removeBot('u-a', 'b1')]).toEqual([false, true]);
    await bots.addBot(bot('b4', 'u-b', 50));
    expect((await bots.botIds()).sort()).toEqual(['b2', 'b4']);

    await bots.ensureAccount('b2');
    await bots.ensureAccount('b2');
    expect(await accountExists('b2')).toBe(true);
    // A deleted bot leaves its owner's list; a deleted owner takes its bots and provisioners along.
    expect(await bots.forget('b4')).toEqual([]);
    expect(await bots.bots('u-b')).toEqual([]);
    expect(await bots.forget('u-a')).toEqual(['b2']);
    expect([await bots.bots('u-a'), await bots.provisioners('u-a')]).toEqual([[], []]);
  });

  it('keeps the network reports each device sent', async () => {
    const { reports } = await open();
    await reports.add('u-a', 1, 5, '{"a":1}');
    await reports.add('u-a', 2, 6, '{"b":2}');
    await reports.add('u-a', 1, 7, '{"c":3}');
    expect(await reports.of('u-a', 1)).toEqual([
      { atMs: 5, report: '{"a":1}' },
      { atMs: 7, report: '{"c":3}' },
    ]);
  });
});
