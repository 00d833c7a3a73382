import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

describe('who may take a handle', () => {
  let dir = '';
  let store: HandleStore;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-handles-'));
    store = openHandleStore(dir);
  });
  afterEach(() => {
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps a handle to its holder, one change a week, and a given-up handle for its last holder for 30 days', () => {
    const t0 = 1_800_000_000_000;
    expect(judge(store, 'u-a', 'alice', t0).ok).toBe(true);
    store.set('u-a', 'alice', t0);
    expect(judge(store, 'u-b', 'alice', t0)).toMatchObject({ ok: false, code: 'taken' });
    expect(judge(store, 'u-a', 'alice', t0 + 1).ok).toBe(true);
    expect(judge(store, 'u-a', 'alison', t0 + 1)).toEqual({
      handle: 'alison',
      ok: false,
      code: 'too_soon',
      nextChangeAtS: (t0 + CHANGE_EVERY_MS) / 1000,
    });

    const later = t0 + CHANGE_EVERY_MS;
    store.set('u-a', 'alison', later);
    expect(store.handleOf('u-a')).toBe('alison');
    expect(judge(store, 'u-b', 'alice', later + 1)).toMatchObject({ code: 'released' });
    expect(judge(store, 'u-b', 'alice', later + RELEASE_HOLD_MS).ok).toBe(true);
    store.set('u-a', '', later + 2);
    expect(store.handleOf('u-a')).toBeNull();
    expect(judge(store, 'u-a', 'alison', later + 3).ok).toBe(false);
    expect(judge(store, 'u-a', 'alison', later + CHANGE_EVERY_MS).ok).toBe(true);
  });

  it('frees a deleted account’s handle for others only after the hold', () => {
    store.set('u-a', 'alice', 1000);
    store.forget('u-a');
    expect(store.holder('alice')).toBeNull();
    expect(judge(store, 'u-b', 'alice', Date.now()).code).toBe('released');
  });
});
