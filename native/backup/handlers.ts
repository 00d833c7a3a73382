// The backup functions that a Messenger has from its open: its Backups, which keep the key and what is due
// (backup.ts), and the sync reads. The rest, which make, restore and hand over snapshots, are run-handlers.ts,
// loaded on first use.
import { registerHandler } from '../core/registry.ts';
import { MessengerError } from '../schema/errors.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import { openHooks } from '../messenger/handlers.ts';
import { X } from '../accounts/handlers.ts';
import { Backups } from './backup.ts';
import { handoffOf } from './handoff-facts.ts';
import { checkBackupKey, newBackupKey } from './keys.ts';

type Fetch = typeof fetch;

const backups = new WeakMap<object, Backups>();

/** The Backups of a Messenger handle's engine. */
export function B(handle: object): Backups {
  const b = backups.get(handle);
  if (!b) throw new MessengerError({ kind: 'invalid', extra: 0, message: 'not a Messenger of this core' });
  return b;
}

/** Registers the backup functions of the first load; answers a function that takes them back. */
export function installBackup(fetchFn: Fetch = (...a) => fetch(...a)): () => void {
  const hook = (e: MessengerEngine) => {
    backups.set(e, new Backups(e, fetchFn, { own: () => X(e).own(), save: (p) => X(e).save(p) }));
  };
  openHooks.add(hook);
  const undo = [
    () => void openHooks.delete(hook),
    registerHandler('newBackupKey', (userId) => newBackupKey(userId)),
    registerHandler('checkBackupKey', (key, userId) => checkBackupKey(key, userId)),
    registerHandler('restoreProgress', (h) => B(h).restoreProgress),
    registerHandler('backupHandoffCode', (h) => handoffOf(h).code),
  ];
  return () => {
    for (const u of undo) u();
  };
}
