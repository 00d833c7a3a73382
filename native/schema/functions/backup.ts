// Backup keys, backups and hand-over of the key to a new phone.
// One row per native function: receiver, arguments in wire order, result, error record and call kind.
import { fn } from '../fn.ts';
import { T } from '../wire.ts';
import { BackupKeyState, BackupRestoreOutcome, BackupStatus, MessengerError } from '../types.ts';

/**
 * Describes the native backup calls as frozen rows whose literal types yield the argument and
 * result types. openBackupHandoff and createBackupHandoff return the BackupHandoff handle that the
 * first three rows need as receiver, so one of them has to run first. The rows without a receiver
 * need no Messenger. The sync rows have no error record; the async ones all declare
 * MessengerError. Arguments follow the receiver in list order: a waitMs of 5000 goes out as the
 * bytes 88 13 00 00. Where a result is T.opt(T.bytes), null and an empty key are different
 * answers.
 */
export const backupFunctions = {
  cancelBackupHandoff: fn({ id: 1, recv: 'BackupHandoff', args: [], result: T.unit, error: MessengerError, mode: 'async' }),
  backupHandoffCode: fn({ id: 2, recv: 'BackupHandoff', args: [], result: T.String, error: null, mode: 'sync' }),
  awaitBackupHandoff: fn({ id: 3, recv: 'BackupHandoff', args: [['waitMs', T.u32]], result: T.bool, error: MessengerError, mode: 'async' }),
  deleteEscrowedBackupKey: fn({ id: 157, recv: 'Messenger', args: [], result: T.unit, error: MessengerError, mode: 'async' }),
  escrowedBackupKeyId: fn({ id: 159, recv: 'Messenger', args: [], result: T.opt(T.bytes), error: MessengerError, mode: 'async' }),
  escrowedBackupKey: fn({ id: 160, recv: 'Messenger', args: [], result: T.opt(T.bytes), error: MessengerError, mode: 'async' }),
  openBackupHandoff: fn({ id: 161, recv: 'Messenger', args: [['key', T.bytes]], result: T.handle('BackupHandoff'), error: MessengerError, mode: 'async' }),
  createBackupHandoff: fn({ id: 162, recv: null, args: [['serverUrl', T.String], ['key', T.bytes]], result: T.handle('BackupHandoff'), error: MessengerError, mode: 'async' }),
  lateRestoreBackupKey: fn({ id: 163, recv: 'Messenger', args: [['code', T.String]], result: T.opt(T.bytes), error: MessengerError, mode: 'async' }),
  checkBackupKey: fn({ id: 165, recv: null, args: [['key', T.bytes], ['userId', T.String]], result: T.bool, error: null, mode: 'sync' }),
  backupKeyState166: fn({ id: 166, recv: 'Messenger', args: [], result: BackupKeyState, error: MessengerError, mode: 'async' }),
  restoreBackupBytes: fn({ id: 167, recv: 'Messenger', args: [['key', T.bytes]], result: BackupRestoreOutcome, error: MessengerError, mode: 'async' }),
  newBackupKey: fn({ id: 168, recv: null, args: [['userId', T.String]], result: T.bytes, error: null, mode: 'sync' }),
  backupKeyState171: fn({ id: 171, recv: 'Messenger', args: [], result: BackupKeyState, error: MessengerError, mode: 'async' }),
  resetBackup: fn({ id: 172, recv: 'Messenger', args: [], result: T.unit, error: MessengerError, mode: 'async' }),
  restoreBackup173: fn({ id: 173, recv: 'Messenger', args: [['key', T.bytes]], result: BackupRestoreOutcome, error: MessengerError, mode: 'async' }),
  restoreProgress: fn({ id: 174, recv: 'Messenger', args: [], result: T.f64, error: null, mode: 'sync' }),
  rotateBackupKey: fn({ id: 175, recv: 'Messenger', args: [['key', T.bytes]], result: T.bytes, error: MessengerError, mode: 'async' }),
  setBackupFlags: fn({ id: 176, recv: 'Messenger', args: [['cloudVault', T.bool], ['flag', T.bool]], result: T.unit, error: MessengerError, mode: 'async' }),
  nativeCall177: fn({ id: 177, recv: 'Messenger', args: [['key', T.bytes]], result: T.unit, error: MessengerError, mode: 'async' }),
  backupStatus: fn({ id: 178, recv: 'Messenger', args: [], result: BackupStatus, error: MessengerError, mode: 'async' }),
  backupStatusWithKey: fn({ id: 181, recv: 'Messenger', args: [['key', T.bytes]], result: BackupStatus, error: MessengerError, mode: 'async' }),
} as const;
