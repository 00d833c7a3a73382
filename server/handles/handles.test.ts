import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testPostgres } from '../store/test-postgres.ts';
import { openPostgresHandleStore } from './postgres.ts';
import { judge } from './routes.ts';
import { CHANGE_EVERY_MS, formCode, normalizeHandle, RELEASE_HOLD_MS } from './rules.ts';
import { openHandleStore, type HandleStore } from './store.ts';

describe('the form of a handle', () => {
  it.each([
    ['alice', ''],
    ['a1_b2c', ''],
    ['abc', 'company_only'],
    ['abcd', 'reward_only'],
    ['newsbot', 'bot_only'],
    ['ab__c', 'invalid'],
    ['abcde_', 'invalid'],
    ['1abcde', 'invalid'],
    ['ab-cd', 'invalid'],
    ['алиса', 'invalid'],
    ['a'.repeat(33), 'too_long'],
    ['support', 'reserved_role'],
    ['vorlin_news', 'reserved_role'],
  ])('%s answers %j', (h, code) => {
    expect(formCode(h)).toBe(code);
  });

  it('is compared without blanks, a leading @ and capitals', () => {
    expect(normalizeHandle('  @Alice ')).toBe('alice');
  });
});

const postgres = testPostgres();
// Each opens a store in a new, empty place: a data folder, or a database of its own.
const backends: [string, (dirs: string[]) => Promise<HandleStore>][] = [
  [
    'SQLite',
    async (dirs) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-handles-'));
      dirs.push(dir);
      return openHandleStore(dir);
    },
  ],
  ['PostgreSQL', async () => openPostgresHandleStore(await postgres.fresh('handles'))],
];

describe.each(backends)('who may take a handle, on %s', (_name, open) => {
  const dirs: string[] = [];
  let store: HandleStore;
  beforeEach(async () => {
    store = await open(dirs);
  });
  afterEach(async () => {
    await store.close();
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  it('keeps a handle to its holder, one change a week, and a given-up handle for its last holder for 30 days', async () => {
    const t0 = 1_800_000_000_000;
    expect((await judge(store, 'u-a', 'alice', t0)).ok).toBe(true);
    expect(await store.set('u-a', 'alice', t0)).toBe(true);
    expect(await judge(store, 'u-b', 'alice', t0)).toMatchObject({ ok: false, code: 'taken' });
    expect((await judge(store, 'u-a', 'alice', t0 + 1)).ok).toBe(true);
    expect(await judge(store, 'u-a', 'alison', t0 + 1)).toEqual({
      handle: 'alison',
      ok: false,
      code: 'too_soon',
      nextChangeAtS: (t0 + CHANGE_EVERY_MS) / 1000,
    });

    const later = t0 + CHANGE_EVERY_MS;
    await store.set('u-a', 'alison', later);
    expect(await store.handleOf('u-a')).toBe('alison');
    expect(await judge(store, 'u-b', 'alice', later + 1)).toMatchObject({ code: 'released' });
    expect((await judge(store, 'u-b', 'alice', later + RELEASE_HOLD_MS)).ok).toBe(true);
    await store.set('u-a', '', later + 2);
    expect(await store.handleOf('u-a')).toBeNull();
    expect((await judge(store, 'u-a', 'alison', later + 3)).ok).toBe(false);
    expect((await judge(store, 'u-a', 'alison', later + CHANGE_EVERY_MS)).ok).toBe(true);
  });

  it('frees a deleted account’s handle for others only after the hold', async () => {
    await store.set('u-a', 'alice', 1000);
    await store.forget('u-a');
    expect(await store.holder('alice')).toBeNull();
    expect((await judge(store, 'u-b', 'alice', Date.now())).code).toBe('released');
  });

  it('gives a handle that two accounts take at once to one of them, and the other keeps its own', async () => {
    await store.set('u-b', 'bobby', 1000);
    const took = await Promise.all([store.set('u-a', 'carol', 2000), store.set('u-b', 'carol', 2000)]);
    expect(took.filter(Boolean)).toHaveLength(1);
    const winner = took[0] ? 'u-a' : 'u-b';
    expect(await store.holder('carol')).toBe(winner);
    expect(await store.handleOf('u-b')).toBe(winner === 'u-b' ? 'carol' : 'bobby');
  });

  it('keeps whose number is hidden from discovery, until it is shown again or the account deleted', async () => {
    expect(await store.phoneHidden('u-a')).toBe(false);
    await store.setPhoneHidden('u-a', true, 1000);
    await store.setPhoneHidden('u-a', true, 2000);
    await store.setPhoneHidden('u-c', true, 2000);
    expect([...(await store.hiddenAmong(['u-a', 'u-b', 'u-c']))].sort()).toEqual(['u-a', 'u-c']);
    await store.setPhoneHidden('u-c', false, 3000);
    expect(await store.phoneHidden('u-c')).toBe(false);
    await store.forget('u-a');
    expect([...(await store.hiddenAmong(['u-a', 'u-c']))]).toEqual([]);
    expect([...(await store.hiddenAmong([]))]).toEqual([]);
  });
});
