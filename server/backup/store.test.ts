import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BackupRefused, BackupStore, OLDER_KEPT_MS, STAGING_MS } from './store.ts';
import { HANDOFF_TTL_MS, HandoffRefused, Handoffs, WindowLimit } from './handoff.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function store() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-backup-store-'));
  dirs.push(dir);
  const clock = { now: 1_000_000 };
  return { s: new BackupStore(dir, () => clock.now), clock };
}

/** Writes and commits a snapshot of `chunks` chunks under a key id. */
function snapshot(s: BackupStore, keyId: string, chunks = 1) {
  const id = s.begin('u1', keyId);
  for (let i = 0; i < chunks; i++) s.put('u1', id, i, `chunk${i}`);
  return s.commit('u1', id, chunks);
}

const refusal = (run: () => unknown) => {
  try {
    run();
  } catch (e) {
    if (e instanceof BackupRefused || e instanceof HandoffRefused) return `${e.status} ${e.kind}`;
    throw e;
  }
  return 'ok';
};

describe('the backup store', () => {
  it('keeps the snapshot of the earlier key until its kept-until time after a key change', () => {
    const { s, clock } = store();
    snapshot(s, 'aaaaaaaa');
    const changed = snapshot(s, 'bbbbbbbb', 2);
    expect([changed.current?.keyId, changed.older?.keyId, changed.older?.keptUntilMs]).toEqual([
      'bbbbbbbb',
      'aaaaaaaa',
      clock.now + OLDER_KEPT_MS,
    ]);
    expect(s.chunk('u1', 'aaaaaaaa', 0)).toEqual({ chunk: 'chunk0', total: 1 });
    // The same key again replaces the current snapshot and leaves the older one.
    expect(snapshot(s, 'bbbbbbbb').older?.keyId).toBe('aaaaaaaa');
    clock.now += OLDER_KEPT_MS;
    expect(s.state('u1').older).toBeNull();
    expect(refusal(() => s.chunk('u1', 'aaaaaaaa', 0))).toBe('404 notFound');
  });

  it.each<[string, (s: BackupStore) => unknown, string]>([
    ['a commit with a chunk missing', (s) => s.commit('u1', s.begin('u1', 'aaaaaaaa'), 1), '400 invalid'],
    ['a key id that is not hexadecimal', (s) => s.begin('u1', 'not hex!'), '400 invalid'],
    ['a chunk that is not base64url', (s) => s.put('u1', s.begin('u1', 'aaaaaaaa'), 0, 'a+b/'), '400 invalid'],
    [
      'a chunk of a write that another began after it',
      (s) => {
        const first = s.begin('u1', 'aaaaaaaa');
        s.begin('u1', 'aaaaaaaa');
        s.put('u1', first, 0, 'x');
      },
      '410 expired',
    ],
    ['a chunk index past the snapshot', (s) => (snapshot(s, 'aaaaaaaa'), s.chunk('u1', 'aaaaaaaa', 1)), '400 invalid'],
    ['a user id that is not one', (s) => s.state('../etc'), '400 invalid'],
  ])('refuses %s', (_what, run, want) => {
    expect(refusal(() => run(store().s))).toBe(want);
  });

  it('drops a write left unfinished, and never makes it the current snapshot', () => {
    const { s, clock } = store();
    snapshot(s, 'aaaaaaaa');
    const id = s.begin('u1', 'bbbbbbbb');
    s.put('u1', id, 0, 'x');
    clock.now += STAGING_MS;
    expect(refusal(() => s.commit('u1', id, 1))).toBe('410 expired');
    expect(s.state('u1').current?.keyId).toBe('aaaaaaaa');
  });
});

describe('hand-over mailboxes', () => {
  const box = 'A'.repeat(118);
  it('hand the box out once and forget it after its time', async () => {
    const clock = { now: 0 };
    const h = new Handoffs(() => clock.now);
    const { id } = h.open(box);
    expect(await h.wait(id, 0)).toBe(false);
    expect(h.take(id)).toBe(box);
    expect(refusal(() => h.take(id))).toBe('410 expired');
    expect(await h.wait(id, 0)).toBe(true);
    const late = h.open(box).id;
    clock.now += HANDOFF_TTL_MS;
    expect(refusal(() => h.take(late))).toBe('410 expired');
    h.sweep();
    expect(h.size).toBe(0);
    expect(refusal(() => h.open('short'))).toBe('400 invalid');
  });

  it('count takes per key in a sliding window', () => {
    const clock = { now: 0 };
    const limit = new WindowLimit(2, 1000, () => clock.now);
    expect([limit.take('d'), limit.take('d'), limit.take('d'), limit.take('e')]).toEqual([true, true, false, true]);
    clock.now += 1000;
    expect(limit.take('d')).toBe(true);
  });
});
