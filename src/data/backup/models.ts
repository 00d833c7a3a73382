// What the screens read of the backup: the state of the last backup step, the key facts, and a
// restore's result, each built from the core's record.
import type { BackupKeyState, BackupRestoreOutcome, BackupStatus } from '../../bridge/loader.ts';

/** Each byte as two lower-case hexadecimal digits. */
export const hexByte = (b: Uint8Array): string => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

const timeOf = (ms: bigint | number): Date | undefined => (Number(ms) === 0 ? undefined : new Date(Number(ms)));

export class BackupView {
  constructor(
    readonly lastBackupAt: Date | undefined,
    readonly note: string | undefined,
    /** A backup step is due now that the app goes to the background. */
    readonly dueWhenLeaving: boolean,
    /** A backup step is due. */
    readonly dueNow: boolean,
  ) {}

  static fromStatus(s: BackupStatus): BackupView {
    return new BackupView(timeOf(s.lastAtMs), s.note ?? undefined, s.uploadOnPeriodic, s.uploadOnDemand);
  }
}

export class BackupKeyInfo {
  constructor(
    readonly keyId: string,
    readonly coreKeyNumber: number,
    readonly remoteCurrent: boolean,
    readonly e2eReady: boolean,
    readonly escrowRetired: boolean,
    readonly orphanKeyId: string,
    readonly orphanKeptUntil: Date | undefined,
    readonly remoteKeyId: string,
  ) {}

  static fromState(s: BackupKeyState): BackupKeyInfo {
    return new BackupKeyInfo(
      hexByte(s.keyId),
      s.keyVersion,
      s.flag7,
      s.escrowed,
      s.flag9,
      hexByte(s.olderKeyId),
      timeOf(s.rotatedAtMs),
      hexByte(s.otherKeyId),
    );
  }

  /** The server still keeps an older snapshot of a key this device does not use. */
  hasOrphan(now: Date): boolean {
    return (
      this.orphanKeyId !== '' &&
      this.orphanKeyId !== this.keyId &&
      this.orphanKeptUntil !== undefined &&
      now.getTime() < this.orphanKeptUntil.getTime()
    );
  }

  /** A snapshot on the server was made with a key this device does not have. */
  get needsHandoff(): boolean {
    if (this.remoteKeyId !== '' && this.remoteKeyId !== this.keyId) return true;
    return this.orphanKeyId !== '' && this.orphanKeyId !== this.keyId;
  }
}

export interface BackupRestoreResult {
  readonly restored: boolean;
  readonly profileRestored: boolean;
  readonly chats: number;
  readonly messages: number;
}

export const restoreResultOf = (o: BackupRestoreOutcome): BackupRestoreResult => ({
  restored: o.restored,
  profileRestored: o.profileRestored,
  chats: o.chats,
  messages: o.messages,
});
