import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { testPostgres } from '../store/test-postgres.ts';
import { postgresUsageStore, sqliteUsageStore, type ModelUsageStore } from './usage-store.ts';

// The model proxy's daily counts: kept across a restart, and on PostgreSQL shared by two nodes.

const postgres = testPostgres();

/** Two stores of one new place: two nodes, or one node before and after a restart. */
const backends: [string, () => Promise<() => Promise<ModelUsageStore>>][] = [
  [
    'SQLite',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-usage-'));
      return async () => sqliteUsageStore(dir);
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const url = await postgres.fresh('usage');
      return () => postgresUsageStore(url);
    },
  ],
];

describe.each(backends)('model usage on %s', (_name, place) => {
  it('counts an account’s day across stores of one place, within both limits, and starts each day anew', async () => {
    const open = await place();
    const [one, two] = [await open(), await open()];
    const limits = { daily: 3, assistant: 1 };
    const take = (s: ModelUsageStore, assistant: boolean, day = '2030-01-01', user = 'u-a') =>
      s.take(user, day, assistant, limits);
    try {
      expect([
        await take(one, true),
        await take(two, true),
        await take(two, false),
        await take(one, false),
        await take(two, false),
        await take(one, false, '2030-01-01', 'u-b'),
        await take(two, true, '2030-01-02'),
      ]).toEqual(['ok', 'assistant_limit', 'ok', 'ok', 'daily_limit', 'ok', 'ok']);
      await one.close();
      const again = await open();
      expect(await take(again, false)).toBe('daily_limit');
      await again.close();
    } finally {
      await two.close();
    }
  });
});
