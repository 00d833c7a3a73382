import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPostgresPushStore } from '../push/postgres.ts';
import { openPushStore, type PushStore } from '../push/store.ts';
import { openPostgresStore } from '../store/postgres.ts';
import { openSqliteStore } from '../store/sqlite.ts';
import { testPostgres } from '../store/test-postgres.ts';
import type { RelayStore } from '../store/store.ts';
import { openMoveStore, type MoveStore } from './moves.ts';
import { NOTICES_KEPT, openNoticeStore, type NoticeStore } from './notices.ts';
import { openPostgresAccountsStore, openPostgresMoveStore, openPostgresNoticeStore } from './postgres.ts';
import { RateLimit, takeAll } from './rate-limit.ts';
import { openAccountsStore } from './sqlite.ts';
import type { AccountsStore, PendingCode } from './store.ts';

// What sign-up's store and the push store must do, run against SQLite and against a real PostgreSQL
// started for this file; on PostgreSQL also what two nodes of one database share.

const postgres = testPostgres();

interface Node {
  relay: RelayStore;
  accounts: AccountsStore;
  moves: MoveStore;
  notices: NoticeStore;
  push: PushStore;
}

interface Backend {
  fresh(): Promise<void>;
  /** The stores of a node on that place. */
  open(): Promise<Node>;
  /** Whether a second node may open the same place (SQLite belongs to one process). */
  readonly shared: boolean;
  done(): Promise<void>;
}

const backends: [string, () => Backend][] = [
  [
    'SQLite',
    () => {
      let dir = '';
      return {
        shared: false,
        fresh: async () => {
          dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-accounts-contract-'));
        },
        open: async () => ({
          relay: openSqliteStore(dir),
          accounts: openAccountsStore(dir),
          moves: openMoveStore(dir),
          notices: openNoticeStore(dir),
          push: openPushStore(dir),
        }),
        done: async () => fs.rmSync(dir, { recursive: true, force: true }),
      };
    },
  ],
  [
    'PostgreSQL',
    () => {
      let url = '';
      return {
        shared: true,
        fresh: async () => {
          url = await postgres.fresh('accounts');
        },
        open: async () => {
          const relay = await openPostgresStore(url, { max: 2 });
          return {
            relay,
            accounts: await openPostgresAccountsStore(url, { max: 3 }),
            moves: await openPostgresMoveStore(url),
            notices: await openPostgresNoticeStore(url),
            push: await openPostgresPushStore(url, { max: 2 }),
          };
        },
        done: async () => {},
      };
    },
  ],
];

const code = (phone: string, attempts = 0): PendingCode => ({
  phone,
  hash: new Uint8Array([1, 2, 3]),
  salt: new Uint8Array([4, 5]),
  expiresAtMs: 2_000_000,
  resendAtMs: 1_060_000,
  attempts,
});
const isRight = (guess: number) => (c: PendingCode) => c.hash[0] === guess;

describe.each(backends)('sign-up and push stores on %s', (_name, make) => {
  const backend = make();
  const open: Node[] = [];
  const node = async (): Promise<Node> => {
    const n = await backend.open();
    open.push(n);
    return n;
  };
  beforeEach(() => backend.fresh());
  afterEach(async () => {
    for (const n of open.splice(0))
      await Promise.all([n.relay.close(), n.accounts.close(), n.moves.shut(), n.notices.close(), n.push.close()]);
    await backend.done();
  });

  it('keeps a code, counts wrong tries and not the right one, and counts every try of a burst', async () => {
    const { accounts: s } = await node();
    expect(await s.pendingCode('+15550002001')).toBeNull();
    expect(await s.tryCode('+15550002001', () => true)).toBeNull();
    await s.putCode(code('+15550002001'));
    await s.putCode({ ...code('+15550002001'), resendAtMs: 1_070_000 });
    expect(await s.pendingCode('+15550002001')).toEqual({ ...code('+15550002001'), resendAtMs: 1_070_000 });
    expect((await s.tryCode('+15550002001', isRight(9)))?.right).toBe(false);
    expect((await s.tryCode('+15550002001', isRight(1)))?.right).toBe(true);
    expect((await s.pendingCode('+15550002001'))?.attempts).toBe(1);

    // Side by side, each try sees the ones before it.
    const burst = await Promise.all(Array.from({ length: 8 }, () => s.tryCode('+15550002001', isRight(9))));
    expect(burst.map((t) => t!.code.attempts).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect((await s.pendingCode('+15550002001'))?.attempts).toBe(9);
    await s.dropCode('+15550002001');
    expect(await s.pendingCode('+15550002001')).toBeNull();
  });

  it('hands a device its profile boxes by time: all, those after a time up to a limit, those of one time', async () => {
    const { relay, accounts: s } = await node();
    const owners = await Promise.all([1, 2, 3, 4].map((i) => relay.createAccount(`+1555000210${i}`)));
    const at = [300, 100, 200, 200];
    for (const [i, o] of owners.entries())
      await s.putProfileBoxes(
        { userId: o.userId, deviceId: 1 },
        [{ userId: 'u-reader', deviceId: 1, box: `b${i}` }],
        at[i]!,
      );
    const boxes = (rows: readonly { box: string }[]) => rows.map((r) => r.box);
    expect(boxes(await s.profileBoxes('u-reader', 1))).toEqual(['b1', expect.any(String), expect.any(String), 'b0']);
    expect(boxes(await s.profileBoxes('u-reader', 1, { afterMs: 100, limit: 2 })).sort()).toEqual(['b2', 'b3']);
    expect(boxes(await s.profileBoxes('u-reader', 1, { afterMs: 200, limit: 10 }))).toEqual(['b0']);
    expect(boxes(await s.profileBoxes('u-reader', 1, { atMs: 200 })).sort()).toEqual(['b2', 'b3']);
    expect(await s.profileBoxes('u-reader', 1, { afterMs: 300, limit: 10 })).toEqual([]);
  });

  it('keeps an account’s PIN with its failures and reset, profile boxes and device labels', async () => {
    const { relay, accounts: s } = await node();
    const { userId } = await relay.createAccount('+15550002002');
    await s.putPin({ userId, hash: new Uint8Array([7]), salt: new Uint8Array([8]) });
    await s.setPinFailures(userId, 3, 5_000);
    await s.setPinReset(userId, 9_000);
    expect(await s.pin(userId)).toEqual({
      userId,
      hash: new Uint8Array([7]),
      salt: new Uint8Array([8]),
      failures: 3,
      lockedUntilMs: 5_000,
      resetAtMs: 9_000,
    });
    // A new PIN starts clean.
    await s.putPin({ userId, hash: new Uint8Array([6]), salt: new Uint8Array([8]) });
    expect(await s.pin(userId)).toMatchObject({ failures: 0, lockedUntilMs: 0, resetAtMs: 0 });
    await s.dropPin(userId);
    expect(await s.pin(userId)).toBeNull();

    const owner = { userId, deviceId: 1 };
    await s.putProfileBoxes(
      owner,
      [
        { userId: 'u-peer', deviceId: 1, box: 'first' },
        { userId: 'u-peer', deviceId: 1, box: 'second' },
        { userId: 'u-peer', deviceId: 2, box: 'other' },
      ],
      100,
    );
    expect(await s.profileBoxes('u-peer', 1)).toEqual([{ owner: userId, ownerDevice: 1, box: 'second', atMs: 100 }]);
    await s.putDeviceLabel({ userId: 'u-peer', deviceId: 2 }, 'Firefox', 200);
    await s.putDeviceLabel({ userId: 'u-peer', deviceId: 2 }, 'Chromium', 300);
    expect([...(await s.deviceLabels('u-peer'))]).toEqual([[2, { name: 'Chromium', atMs: 300 }]]);
    await s.dropDeviceBoxes('u-peer', 2);
    expect([await s.profileBoxes('u-peer', 2), [...(await s.deviceLabels('u-peer'))]]).toEqual([[], []]);
    expect(await s.profileBoxes('u-peer', 1)).toHaveLength(1);

    // A deleted account leaves no PIN and no profile it sealed; what others sealed for it is theirs.
    await s.putPin({ userId, hash: new Uint8Array([5]), salt: new Uint8Array([8]) });
    await s.putProfileBoxes({ userId: 'u-peer', deviceId: 1 }, [{ userId, deviceId: 1, box: 'theirs' }], 400);
    await s.forgetAccount(userId);
    expect([await s.pin(userId), await s.profileBoxes('u-peer', 1)]).toEqual([null, []]);
    expect(await s.profileBoxes(userId, 1)).toHaveLength(1);
  });

  it('lets exactly the limit through a burst of limit checks, on one node or two', async () => {
    const first = await node();
    const stores = backend.shared ? [first.accounts, (await node()).accounts] : [first.accounts];
    const perNumber = new RateLimit('code-number', 3, 3600_000);
    const perClient = new RateLimit('code-client', 100, 3600_000);
    const waits = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        takeAll(
          stores[i % stores.length]!,
          [
            [perNumber, '+15550002003'],
            [perClient, 'client'],
          ],
          1_000_000 + i,
        ),
      ),
    );
    expect(waits.filter((w) => w === 0)).toHaveLength(3);
    // A refused check records nothing: the client's count holds only what went through.
    expect(await first.accounts.hits('code-client', 'client', 0)).toHaveLength(3);
    // The window passes on every node.
    const later = 1_000_000 + 3600_000 + 20;
    for (const s of stores) expect(await takeAll(s, [[perNumber, '+15550002003']], later)).toBe(0);
  });

  it('keeps one push subscription per device, and drops it only while it is still the one named', async () => {
    const { push } = await node();
    const d = { userId: 'u-push', deviceId: 1 };
    await push.put(d, { endpoint: 'https://push.example/a', p256dh: 'k1', auth: 'a1' });
    await push.put(d, { endpoint: 'https://push.example/b', p256dh: 'k2', auth: 'a2' });
    expect(await push.get(d)).toEqual({ endpoint: 'https://push.example/b', p256dh: 'k2', auth: 'a2' });
    expect(await push.remove(d, 'https://push.example/a')).toBe(false);
    expect(await push.get({ ...d, deviceId: 2 })).toBeNull();
    expect(await push.remove(d, 'https://push.example/b')).toBe(true);
    expect(await push.remove(d)).toBe(false);
    expect(await push.get(d)).toBeNull();
  });

  it('keeps one waiting move per account, and the newest notices first, as many as are kept', async () => {
    const { moves, notices } = await node();
    expect(await moves.pending('u-m')).toBeNull();
    await moves.open('u-m', { requestedAtMs: 1, completesAtMs: 2, device: 'Old phone' });
    const made = await moves.open('u-m', { requestedAtMs: 3, completesAtMs: 4, device: 'x'.repeat(100) });
    expect(await moves.pending('u-m')).toEqual({ ...made, device: 'x'.repeat(64) });
    expect([await moves.close('u-m'), await moves.close('u-m'), await moves.pending('u-m')]).toEqual([
      true,
      false,
      null,
    ]);

    for (let i = 0; i < NOTICES_KEPT + 3; i++) await notices.add('u-n', { kind: 'pinWrong', atMs: i, device: 'd' });
    await notices.add('u-other', { kind: 'newLogin', atMs: 7, device: 'e' });
    const kept = await notices.list('u-n');
    expect(kept.map((n) => n.atMs)).toEqual(Array.from({ length: NOTICES_KEPT }, (_, i) => NOTICES_KEPT + 2 - i));
    await notices.forget('u-n');
    expect([await notices.list('u-n'), await notices.list('u-other')]).toEqual([
      [],
      [{ kind: 'newLogin', atMs: 7, device: 'e' }],
    ]);
  });

  it.runIf(backend.shared)('shares codes, PINs and subscriptions between two nodes', async () => {
    const [one, two] = [await node(), await node()];
    await one.accounts.putCode(code('+15550002004'));
    expect((await two.accounts.tryCode('+15550002004', isRight(1)))?.right).toBe(true);
    const { userId } = await one.relay.createAccount('+15550002004');
    await one.accounts.putPin({ userId, hash: new Uint8Array([1]), salt: new Uint8Array([2]) });
    expect((await two.accounts.pin(userId))?.hash).toEqual(new Uint8Array([1]));
    await one.push.put({ userId, deviceId: 1 }, { endpoint: 'https://push.example/c', p256dh: 'k', auth: 'a' });
    expect((await two.push.get({ userId, deviceId: 1 }))?.endpoint).toBe('https://push.example/c');
    await one.notices.add(userId, { kind: 'pinChanged', atMs: 5, device: '' });
    expect(await two.notices.list(userId)).toEqual([{ kind: 'pinChanged', atMs: 5, device: '' }]);
    await one.moves.open(userId, { requestedAtMs: 1, completesAtMs: 2, device: 'p' });
    expect(await two.moves.close(userId)).toBe(true);
  });
});
