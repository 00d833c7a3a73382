// Backup keys, backups and hand-over of the key to a new phone.
import { backupFunctions } from '../loader.ts';

export { prepareBackupKeys } from '../loader.ts';
import { wrappersOf } from '../wrappers.ts';

export const {
  cancelBackupHandoff,
  backupHandoffCode,
  awaitBackupHandoff,
  deleteEscrowedBackupKey,
  escrowedBackupKeyId,
  escrowedBackupKey,
  openBackupHandoff,
  createBackupHandoff,
  lateRestoreBackupKey,
  checkBackupKey,
  restoreBackupBytes,
  newBackupKey,
  resetBackup,
  restoreProgress,
  rotateBackupKey,
  setBackupFlags,
  backupStatus,
  backupStatusWithKey,
  // Named for what they do; the schema keeps the wire's table names.
  backupKeyState166: localBackupKeyState,
  backupKeyState171: remoteBackupKeyState,
  // Restores with a key while the restore step of sign-in is pending.
  restoreBackup173: restoreBackupWithKey,
  nativeCall177: provideBackupKey,
} = wrappersOf(backupFunctions);
