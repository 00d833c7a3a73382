import { describe, expect, it, vi } from 'vitest';
import '../index.ts';
import { handlerOf } from '../core/registry.ts';
import * as op from '../messenger/operations.ts';
import { functions, type FnName } from '../schema/functions/index.ts';
import type { BackupKeyState, BackupStatus } from '../schema/records/accounts.ts';
import { useTestServer } from '../../tests/kits/accounts-server.ts';
import { backUpWith } from './backup-runs.ts';
import { B } from './handlers.ts';
import { backupKeyId, hexOf, newBackupKey } from './keys.ts';

// The backup's functions come with the first of their calls; each Messenger's Backups is there from its open.

const t = useTestServer('lazy-backup');
const call = (name: FnName, ...args: unknown[]) =>
  (handlerOf(functions[name].id) as (...a: unknown[]) => Promise<unknown>)(...args);

describe('the backup, before its functions are loaded', { timeout: 30_000 }, () => {
  it('counts a message that arrived before, and runs the calls made while they load in order', async () => {
    const anna = await t.account('+4915112390101');
    const peer = await t.account('+4915112390102');
    const a = await t.open(anna, 'anna');
    const p = await t.open(peer, 'peer');
    // A snapshot made with the module alone: the area's functions are still the stand-ins.
    await backUpWith(B(a), newBackupKey(anna.userId));
    expect(B(a).status().uploadOnPeriodic).toBe(false);

    op.sendText(p, anna.userId, 'after the snapshot', null);
    await vi.waitFor(() => expect(a.byChat.get(peer.userId)?.map((m) => m.text)).toEqual(['after the snapshot']), {
      timeout: 20_000,
    });

    const next = newBackupKey(anna.userId);
    const [status, , state] = (await Promise.all([
      call('backupStatus', a),
      call('nativeCall177', a, next),
      call('backupKeyState166', a),
    ])) as [BackupStatus, void, BackupKeyState];
    // The message that came before the functions did makes the next snapshot due.
    expect(status.uploadOnPeriodic).toBe(true);
    // The key given before the state was asked for is the state's.
    expect(hexOf(state.keyId)).toBe(hexOf(backupKeyId(next)));
  });
});
