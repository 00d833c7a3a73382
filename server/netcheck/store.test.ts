import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { testPostgres } from '../store/test-postgres.ts';
import { openNetReportStore, openPostgresNetReportStore, type NetReportStore } from './store.ts';

// The network reports of a device within their bound, on SQLite and on a real PostgreSQL.

const postgres = testPostgres();

const backends: [string, () => Promise<NetReportStore>][] = [
  ['SQLite', async () => openNetReportStore(fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-netreports-')))],
  ['PostgreSQL', async () => openPostgresNetReportStore(await postgres.fresh('netreports'))],
];

describe.each(backends)('network reports on %s', (_name, open) => {
  it('keeps a device’s reports up to its bound, each device its own, and makes room as old ones are swept', async () => {
    const s = await open();
    try {
      const bound = { max: 2, sinceMs: 0 };
      const add = (device: number, at: number) => s.add('u-a', device, at, `{"at":${at}}`, bound);
      expect([await add(1, 10), await add(1, 20), await add(1, 30), await add(2, 30)]).toEqual([
        true,
        true,
        false,
        true,
      ]);
      await s.sweep(15);
      expect(await add(1, 40)).toBe(true);
      expect((await s.of('u-a', 1)).map((r) => r.atMs)).toEqual([20, 40]);
    } finally {
      await s.close();
    }
  });
});
