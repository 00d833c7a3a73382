// The backup functions: keys, snapshots, restore and the key's hand-over to a new device. Our server
// never holds a backup key, so the escrow functions have nothing to answer.
import { registerHandler } from '../core/registry.ts';
import { MessengerError } from '../schema/errors.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import { openHooks } from '../messenger/handlers.ts';
import { X } from '../accounts/handlers.ts';
import { Backups } from './backup.ts';
import { HandoffSession, startHandoff, takeHandedKey } from './handoff.ts';
import { handoffFacts } from './handoff-facts.ts';
import { checkBackupKey, newBackupKey } from './keys.ts';

type Fetch = typeof fetch;

const backups = new WeakMap<object, Backups>();

function B(handle: object): Backups {
  const b = backups.get(handle);
  if (!b) throw new MessengerError({ kind: 'invalid', extra: 0, message: 'not a Messenger of this core' });
  return b;
}

function S(handle: object): HandoffSession {
  handoffFacts(handle instanceof HandoffSession ? handle.syncFacts() : undefined);
  return handle as HandoffSession;
}

const engine = (h: object) => h as MessengerEngine;

/** Registers the backup functions; answers a function that takes them back. */
export function installBackup(fetchFn: Fetch = (...a) => fetch(...a)): () => void {
  const hook = (e: MessengerEngine) => {
    backups.set(e, new Backups(e, fetchFn, { own: () => X(e).own(), save: (p) => X(e).save(p) }));
  };
  openHooks.add(hook);
  const undo = [
    () => void openHooks.delete(hook),
    registerHandler('newBackupKey', (userId) => newBackupKey(userId)),
    registerHandler('checkBackupKey', (key, userId) => checkBackupKey(key, userId)),
    // No escrow: the server never holds a backup key. The one key that comes from outside the app is the
    // account's, handed over with the link by the device that approved this one: it is answered here.
    registerHandler('escrowedBackupKeyId', async (h) => (B(h), null)),
    registerHandler('escrowedBackupKey', async (h) => B(h).key),
    registerHandler('deleteEscrowedBackupKey', async (h) => void B(h)),
    registerHandler('backupStatus', async (h) => B(h).status()),
    registerHandler('backupStatusWithKey', (h, key) => B(h).backUpWith(key)),
    registerHandler('backupKeyState166', async (h) => B(h).localKeyState()),
    registerHandler('backupKeyState171', (h) => B(h).remoteKeyState()),
    registerHandler('nativeCall177', async (h, key) => B(h).setKey(key)),
    registerHandler('setBackupFlags', async (h, cloudVault) => B(h).setFlags(cloudVault)),
    registerHandler('rotateBackupKey', async (h, key) => B(h).rotate(key)),
    registerHandler('resetBackup', (h) => B(h).reset()),
    registerHandler('restoreBackup173', (h, key) => B(h).restore(key, true)),
    registerHandler('restoreBackupBytes', (h, key) => B(h).restore(key, false)),
    registerHandler('restoreProgress', (h) => B(h).restoreProgress),
    // The hand-over: the giving side with or without a Messenger, the taking side with one.
    registerHandler('openBackupHandoff', async (h, key) => {
      const e = engine(h);
      B(h);
      if (!checkBackupKey(key, e.me))
        throw new MessengerError({ kind: 'invalid', extra: 0, message: 'the key is not a backup key of this account' });
      return startHandoff(fetchFn, e.config.serverUrl, key);
    }),
    registerHandler('createBackupHandoff', (serverUrl, key) => startHandoff(fetchFn, serverUrl, key)),
    registerHandler('backupHandoffCode', (h) => handoffFacts(S(h).syncFacts()).code),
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
