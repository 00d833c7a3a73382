import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useTestServer } from '../../tests/kits/accounts-server.ts';
import { handlerOf } from '../core/registry.ts';
import { functions } from '../schema/functions/index.ts';
import { approveLink, awaitApproval, importProvision, startSession } from '../accounts/linking.ts';
import { HistoryTransfers } from '../accounts/history.ts';
import { installBackup } from './handlers.ts';
import { installBackupRuns } from './run-handlers.ts';
import { backupKeyId, hexOf, newBackupKey } from './keys.ts';

// A device linked to the account backs up with the account's key, which the approving device hands over with
// the link; the app finds it where it looks for a key that came from outside.

const t = useTestServer('link-key');
let undo: () => void = () => {};
beforeAll(() => {
  const undoBackup = installBackup();
  const undoRuns = installBackupRuns();
  undo = () => {
    undoRuns();
    undoBackup();
  };
});
afterAll(() => undo());

const call = (name: keyof typeof functions, ...args: unknown[]) =>
  (handlerOf(functions[name].id) as (...a: unknown[]) => Promise<unknown>)(...args);

describe('the backup key of a linked device', () => {
  it('is the account’s key, handed over with the link', async () => {
    const anna = await t.account('+4915112392001');
    const a = await t.open(anna, 'anna');
    const key = newBackupKey(anna.userId);
    await call('nativeCall177', a, key);
    const session = await startSession(fetch, [t.base()]);
    const waiting = awaitApproval(session);
    await approveLink(fetch, a, new HistoryTransfers(a, fetch), session.text, 'Desktop', false);
    const linked = await waiting;
    const b = await t.open({ ...anna, deviceId: linked.deviceId, deviceToken: linked.deviceToken }, 'desktop');
    expect(await call('escrowedBackupKey', b)).toBeNull();
    importProvision(b, new HistoryTransfers(b, fetch), linked.provision);
    expect(hexOf((await call('escrowedBackupKey', b)) as Uint8Array)).toBe(hexOf(key));
    // Its snapshots are made under that key, as the approving device's are.
    const state = (await call('backupKeyState166', b)) as { keyId: Uint8Array };
    expect(hexOf(state.keyId)).toBe(hexOf(backupKeyId(key)));
  });
});
