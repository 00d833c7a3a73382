// Backup keys, backups and hand-over of the key to a new phone.
import { backupFunctions } from '../loader.ts';
import { wrappersOf } from '../wrappers.ts';

export const {
  cancelBackupHandoff, backupHandoffCode, awaitBackupHandoff, deleteEscrowedBackupKey, escrowedBackupKeyId,
  escrowedBackupKey, openBackupHandoff, createBackupHandoff, lateRestoreBackupKey, checkBackupKey,
  backupKeyState166, restoreBackupBytes, newBackupKey, backupKeyState171, resetBackup, restoreBackup173,
  restoreProgress, rotateBackupKey, setBackupFlags, nativeCall177, backupStatus, backupStatusWithKey,
} = wrappersOf(backupFunctions);
