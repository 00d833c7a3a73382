import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testPostgres } from '../store/test-postgres.ts';
import { postgresBackupPlace } from './postgres.ts';
import { backupFolder, BackupRefused, BackupStore, OLDER_KEPT_MS, STAGING_MS, type BackupPlace } from './store.ts';
import { HANDOFF_TTL_MS, HandoffRefused, Handoffs, WindowLimit } from './handoff.ts';
import { postgresEphemeral, type EphemeralPlace } from '../accounts/ephemeral.ts';
import { inProcessPubSub } from '../relay/pubsub.ts';

const postgres = testPostgres();
const dirs: string[] = [];
const places: BackupPlace[] = [];
afterEach(async () => {
  for (const p of places.splice(0)) await p.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

// Each opens an empty place: a folder, or a database of its own.
const backends: [string, () => Promise<BackupPlace>][] = [
  [
    'a folder',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-backup-store-'));
      dirs.push(dir);
      return backupFolder(dir);
    },
  ],
  ['PostgreSQL', async () => postgresBackupPlace(await postgres.fresh('backups'))],
];

/** The place, and the next read of a record through it: what a node has seen before the test goes on. */
function readsOf(inner: EphemeralPlace): { place: EphemeralPlace; next(id: string): Promise<void> } {
  const waiting = new Map<string, () => void>();
  return {
    place: {
      records<T>(kind: string) {
        const records = inner.records<T>(kind);
        return {
          ...records,
          async get(id: string) {
            const got = await records.get(id);
            waiting.get(id)?.();
            return got;
          },
        };
      },
      close: () => inner.close(),
    },
    next: (id) => new Promise((resolve) => waiting.set(id, resolve)),
  };
}

const refusal = async (run: () => unknown) => {
  try {
    await run();
  } catch (e) {
    if (e instanceof BackupRefused || e instanceof HandoffRefused) return `${e.status} ${e.kind}`;
    throw e;
  }
  return 'ok';
};

describe.each(backends)('the backup store in %s', (_name, openPlace) => {
  async function store() {
    const place = await openPlace();
    places.push(place);
    const clock = { now: 1_000_000 };
    return { s: new BackupStore(place, () => clock.now), clock };
  }

  /** Writes and commits a snapshot of `chunks` chunks under a key id. */
  async function snapshot(s: BackupStore, keyId: string, chunks = 1) {
    const id = await s.begin('u1', keyId);
    for (let i = 0; i < chunks; i++) await s.put('u1', id, i, `chunk${i}`);
    return s.commit('u1', id, chunks);
  }

  it('keeps the snapshot of the earlier key until its kept-until time after a key change', async () => {
    const { s, clock } = await store();
    await snapshot(s, 'aaaaaaaa');
    const changed = await snapshot(s, 'bbbbbbbb', 2);
    expect([changed.current?.keyId, changed.older?.keyId, changed.older?.keptUntilMs]).toEqual([
      'bbbbbbbb',
      'aaaaaaaa',
      clock.now + OLDER_KEPT_MS,
    ]);
    expect(await s.chunk('u1', 'aaaaaaaa', 0)).toEqual({ chunk: 'chunk0', total: 1 });
    // The same key again replaces the current snapshot and leaves the older one.
    expect((await snapshot(s, 'bbbbbbbb')).older?.keyId).toBe('aaaaaaaa');
    clock.now += OLDER_KEPT_MS;
    expect((await s.state('u1')).older).toBeNull();
    expect(await refusal(() => s.chunk('u1', 'aaaaaaaa', 0))).toBe('404 notFound');
  });

  it.each<[string, (s: BackupStore) => Promise<unknown>, string]>([
    ['a commit with a chunk missing', async (s) => s.commit('u1', await s.begin('u1', 'aaaaaaaa'), 1), '400 invalid'],
    ['a key id that is not hexadecimal', (s) => s.begin('u1', 'not hex!'), '400 invalid'],
    [
      'a chunk that is not base64url',
      async (s) => s.put('u1', await s.begin('u1', 'aaaaaaaa'), 0, 'a+b/'),
      '400 invalid',
    ],
    [
      'a chunk of a write that another began after it',
      async (s) => {
        const first = await s.begin('u1', 'aaaaaaaa');
        await s.begin('u1', 'aaaaaaaa');
        await s.put('u1', first, 0, 'x');
      },
      '410 expired',
    ],
    [
      'a chunk index past the snapshot',
      async (s) => (await snapshot(s, 'aaaaaaaa'), s.chunk('u1', 'aaaaaaaa', 1)),
      '400 invalid',
    ],
    ['a user id that is not one', (s) => s.state('../etc'), '400 invalid'],
  ])('refuses %s', async (_what, run, want) => {
    const { s } = await store();
    expect(await refusal(() => run(s))).toBe(want);
  });

  it('drops a write left unfinished, and never makes it the current snapshot', async () => {
    const { s, clock } = await store();
    await snapshot(s, 'aaaaaaaa');
    const id = await s.begin('u1', 'bbbbbbbb');
    await s.put('u1', id, 0, 'x');
    clock.now += STAGING_MS;
    expect(await refusal(() => s.commit('u1', id, 1))).toBe('410 expired');
    expect((await s.state('u1')).current?.keyId).toBe('aaaaaaaa');
  });

  it('keeps chunks sent side by side, and forgets the account whole', async () => {
    const { s } = await store();
    const id = await s.begin('u1', 'aaaaaaaa');
    await Promise.all([0, 1, 2, 3].map((i) => s.put('u1', id, i, `c${i}`)));
    expect((await s.commit('u1', id, 4)).current?.total).toBe(4);
    expect(await s.has('u1')).toBe(true);
    await s.delete('u1');
    expect([await s.has('u1'), await refusal(() => s.chunk('u1', 'aaaaaaaa', 0))]).toEqual([false, '404 notFound']);
  });
});

describe('hand-over mailboxes', () => {
  const box = 'A'.repeat(118);
  it('hand the box out once and forget it after its time', async () => {
    const clock = { now: 0 };
    const h = new Handoffs(() => clock.now);
    const { id } = await h.open(box);
    expect(await h.wait(id, 0)).toBe(false);
    expect(await h.take(id)).toBe(box);
    expect(await refusal(() => h.take(id))).toBe('410 expired');
    expect(await h.wait(id, 0)).toBe(true);
    const late = (await h.open(box)).id;
    clock.now += HANDOFF_TTL_MS;
    expect(await refusal(() => h.take(late))).toBe('410 expired');
    await h.sweep();
    expect(await h.size()).toBe(0);
    expect(await refusal(() => h.open('short'))).toBe('400 invalid');
  });

  it('work across two nodes on PostgreSQL: the giver waiting on one is told of a take on the other, once', async () => {
    const url = await postgres.fresh('handoffs');
    const [p1, p2] = [await postgresEphemeral(url), await postgresEphemeral(url)];
    const changes = inProcessPubSub();
    const read = readsOf(p2);
    const [one, two] = [new Handoffs(Date.now, p1, changes), new Handoffs(Date.now, read.place, changes)];
    try {
      const { id } = await one.open(box);
      const waiting = one.wait(id, 20_000);
      // Two takes at once, on both nodes: one gets the box.
      const takes = await Promise.all([two.take(id), one.take(id)].map((t) => refusal(async () => t)));
      expect(takes.sort()).toEqual(['410 expired', 'ok']);
      expect(await waiting).toBe(true);
      // A cancel on one node ends the wait on the other.
      const other = (await two.open(box)).id;
      // The cancel comes once the wait has found the box: before, the box would be gone already, not cancelled.
      const found = read.next(other);
      const cancelled = two.wait(other, 20_000);
      await found;
      await one.cancel(other);
      expect([await cancelled, await one.size()]).toEqual([false, 0]);
    } finally {
      one.stop();
      two.stop();
      await Promise.all([p1.close(), p2.close()]);
    }
  });

  it('count takes per key in a sliding window', () => {
    const clock = { now: 0 };
    const limit = new WindowLimit(2, 1000, () => clock.now);
    expect([limit.take('d'), limit.take('d'), limit.take('d'), limit.take('e')]).toEqual([true, true, false, true]);
    clock.now += 1000;
    expect(limit.take('d')).toBe(true);
  });
});
