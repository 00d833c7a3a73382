// The backup functions that make, restore and hand over snapshots: a module of its own, loaded on first
// use. Our server never holds a backup key, so the escrow functions have nothing to answer.
import { registerHandler } from '../core/registry.ts';
import { MessengerError } from '../schema/errors.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import { backUpWith, remoteKeyState, reset, restore, rotate } from './backup-runs.ts';
import { B } from './handlers.ts';
import { HandoffSession, startHandoff, takeHandedKey } from './handoff.ts';
import { handoffOf } from './handoff-facts.ts';
import { checkBackupKey } from './keys.ts';

type Fetch = typeof fetch;

function S(handle: object): HandoffSession {
  handoffOf(handle);
  return handle as HandoffSession;
}

const engine = (h: object) => h as MessengerEngine;

/** Registers the functions; answers a function that takes them back. */
export function installBackupRuns(fetchFn: Fetch = (...a) => fetch(...a)): () => void {
  const undo = [
    // No escrow: the server never holds a backup key. The one key that comes from outside the app is the
    // account's, handed over with the link by the device that approved this one: it is answered here.
    registerHandler('escrowedBackupKeyId', async (h) => (B(h), null)),
    registerHandler('escrowedBackupKey', async (h) => B(h).key),
    registerHandler('deleteEscrowedBackupKey', async (h) => void B(h)),
    registerHandler('backupStatus', async (h) => B(h).status()),
    registerHandler('backupStatusWithKey', (h, key) => backUpWith(B(h), key)),
    registerHandler('backupKeyState166', async (h) => B(h).localKeyState()),
    registerHandler('backupKeyState171', (h) => remoteKeyState(B(h))),
    registerHandler('nativeCall177', async (h, key) => B(h).setKey(key)),
    registerHandler('setBackupFlags', async (h, cloudVault) => B(h).setFlags(cloudVault)),
    registerHandler('rotateBackupKey', async (h, key) => rotate(B(h), key)),
    registerHandler('resetBackup', (h) => reset(B(h))),
    registerHandler('restoreBackup173', (h, key) => restore(B(h), key, true)),
    registerHandler('restoreBackupBytes', (h, key) => restore(B(h), key, false)),
    // The hand-over: the giving side with or without a Messenger, the taking side with one.
    registerHandler('openBackupHandoff', async (h, key) => {
      const e = engine(h);
      B(h);
      if (!checkBackupKey(key, e.me))
        throw new MessengerError({ kind: 'invalid', extra: 0, message: 'the key is not a backup key of this account' });
      return startHandoff(fetchFn, e.config.serverUrl, key);
    }),
    registerHandler('createBackupHandoff', (serverUrl, key) => startHandoff(fetchFn, serverUrl, key)),
    registerHandler('awaitBackupHandoff', (h, waitMs) => S(h).wait(waitMs)),
    registerHandler('cancelBackupHandoff', (h) => S(h).cancel()),
    registerHandler('lateRestoreBackupKey', (h, code) => {
      B(h);
      return takeHandedKey(fetchFn, engine(h), code);
    }),
  ];
  return () => {
    for (const u of undo) u();
  };
}
